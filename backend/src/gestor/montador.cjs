// Worker thread that builds the manager's day and exports (see montagem.ts) on a read-only
// connection of its own. The backend runs from its TypeScript sources, so the loader comes first.
require('tsx/cjs');
const { parentPort, workerData } = require('node:worker_threads');
const { abrirSomenteLeitura } = require('../dados/banco.ts');
const { montarResposta } = require('./montagem.ts');

let db = null;
// One answer at a time: the pool sends the next only after this one's answer.
parentPort.on('message', async ({ id, pedido }) => {
  let bytes;
  try {
    db ??= abrirSomenteLeitura(workerData.arquivo);
    bytes = await montarResposta(db, pedido);
  } catch (erro) {
    parentPort.postMessage({ id, falha: erro instanceof Error ? erro.message : String(erro) });
    return;
  }
  // The bytes move to the main thread instead of being copied.
  const proprio = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  parentPort.postMessage({ id, bytes }, proprio ? [bytes.buffer] : []);
});
