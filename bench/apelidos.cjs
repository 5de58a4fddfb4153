// Preloaded into the benchmark process: the app's native modules resolve to the same
// behavioural stand-ins the unit tests use (SQLite through better-sqlite3, files through
// Node's fs), and the build settings to the benchmark's own.
const Module = require('node:module');
const path = require('node:path');

const RAIZ = path.resolve(__dirname, '..');
const APELIDOS = {
  'expo-sqlite': path.join(RAIZ, 'jest/fakes/expo-sqlite.ts'),
  'expo-secure-store': path.join(RAIZ, 'jest/fakes/expo-secure-store.ts'),
  'expo-file-system': path.join(RAIZ, 'jest/fakes/expo-file-system.ts'),
  'expo-image-picker': path.join(RAIZ, 'jest/fakes/expo-image-picker.ts'),
  'expo-image-manipulator': path.join(RAIZ, 'jest/fakes/expo-image-manipulator.ts'),
  // The sync's last step asks for the last known position (the team's visits around it).
  'expo-location': path.join(RAIZ, 'jest/fakes/expo-location.ts'),
  'expo-task-manager': path.join(RAIZ, 'jest/fakes/expo-task-manager.ts'),
  'expo-constants': path.join(__dirname, 'ajustes.cjs'),
  // The end-of-sync check digests each day with SHA-256.
  'expo-crypto': path.join(RAIZ, 'jest/fakes/expo-crypto.ts'),
};

const resolverOriginal = Module._resolveFilename;
Module._resolveFilename = function resolver(pedido, ...resto) {
  return resolverOriginal.call(this, APELIDOS[pedido] ?? pedido, ...resto);
};
