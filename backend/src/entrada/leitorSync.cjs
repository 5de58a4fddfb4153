// Worker thread that reads synchronisation bodies off the server's main thread. The backend runs
// from its TypeScript sources, so the worker registers the same loader first.
require('tsx/cjs');
const { parentPort } = require('node:worker_threads');
const { lerCorpoSync } = require('./leituraSync.ts');

parentPort.on('message', ({ id, bytes }) => {
  let resposta;
  try {
    resposta = { id, leitura: lerCorpoSync(bytes) };
  } catch (erro) {
    resposta = { id, falha: erro instanceof Error ? erro.message : String(erro) };
  }
  parentPort.postMessage(resposta);
});
