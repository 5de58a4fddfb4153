// Every test runs in the sellers' time zone (UTC−3 all year), so day boundaries are tested as they fall.
process.env.TZ = 'America/Sao_Paulo';

// Unit and component tests run as Android, with native modules replaced by behavioural fakes
// (SQLite through better-sqlite3, secure storage in memory, and so on).
const fs = require('fs');
const path = require('path');

// Each native module with a fake in jest/fakes/ is replaced by it.
const FALSOS = {
  'expo-sqlite': 'expo-sqlite',
  'expo-secure-store': 'expo-secure-store',
  'expo-haptics': 'expo-haptics',
  'expo-location': 'expo-location',
  'expo-task-manager': 'expo-task-manager',
  'expo-file-system': 'expo-file-system',
  'expo-intent-launcher': 'expo-intent-launcher',
  'expo-image-picker': 'expo-image-picker',
  'expo-image-manipulator': 'expo-image-manipulator',
  'expo-crypto': 'expo-crypto',
  'react-native-webview': 'react-native-webview',
};
const falsos = {};
for (const [modulo, arquivo] of Object.entries(FALSOS)) {
  const caminho = ['.ts', '.tsx'].map((ext) => path.join(__dirname, 'jest/fakes', `${arquivo}${ext}`)).find((c) => fs.existsSync(c));
  if (caminho) falsos[`^${modulo.replace('/', '\\/')}$`] = caminho;
}

// React Native's Android permission module is reached by relative paths: any path that ends in its name.
falsos['NativePermissionsAndroid$'] = path.join(__dirname, 'jest/fakes/permissoes-android.ts');

module.exports = {
  preset: 'jest-expo/android',
  cacheDirectory: '<rootDir>/.cache/jest',
  testTimeout: 30000,
  testMatch: ['<rootDir>/{app,ui,banco,servidor,expediente,formatos,visita,mapa,telas,plataforma}/**/*.test.{ts,tsx}'],
  setupFiles: ['<rootDir>/jest/preparar.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest/depoisDoAmbiente.ts'],
  moduleNameMapper: falsos,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg)',
  ],
};
