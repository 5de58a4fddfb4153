// Metro: the default Expo setup plus the wasm asset that expo-sqlite's web worker loads.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The backend workspace, the browser tests and the benchmarks are not part of the app bundle.
config.resolver.blockList = [/\/backend\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/dist-web[^/]*\/.*/];
// expo-sqlite's page-to-worker channel, on the web, is the app's fixed copy (see the file).
const CANAL_SQLITE = path.join(__dirname, 'plataforma/canalSqliteWeb.ts');
const PASTA_SQLITE_WEB = `${path.sep}expo-sqlite${path.sep}web${path.sep}`;
config.resolver.resolveRequest = (contexto, nome, plataforma) => {
  if (plataforma === 'web' && nome === './WorkerChannel' && contexto.originModulePath.includes(PASTA_SQLITE_WEB)) {
    return { type: 'sourceFile', filePath: CANAL_SQLITE };
  }
  return contexto.resolveRequest(contexto, nome, plataforma);
};
module.exports = config;
