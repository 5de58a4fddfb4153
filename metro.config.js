// Metro: the default Expo setup plus the wasm asset that expo-sqlite's web worker loads.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The backend workspace, the browser tests and the benchmarks are not part of the app bundle.
config.resolver.blockList = [/\/backend\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/dist-web\/.*/];
// expo-sqlite's page-to-worker channel cuts synchronous answers longer than 255 bytes; the
// app's copy with the fix stands in for it, for the page and for the worker.
const path = require('path');
const CANAL_SQLITE = path.join(__dirname, 'plataforma', 'canalSqlite.web.js');
const PASTA_SQLITE_WEB = path.join('expo-sqlite', 'web') + path.sep;
const resolverPadrao = config.resolver.resolveRequest;
config.resolver.resolveRequest = (contexto, nome, plataforma) => {
  if (nome === './WorkerChannel' && contexto.originModulePath.includes(PASTA_SQLITE_WEB)) {
    return { type: 'sourceFile', filePath: CANAL_SQLITE };
  }
  return (resolverPadrao ?? contexto.resolveRequest)(contexto, nome, plataforma);
};
module.exports = config;
