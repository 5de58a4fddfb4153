// Worker thread that runs SQLite's quick_check on the data file, off the server's main thread: on
// a large database it reads every page, which takes seconds.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

let resposta;
try {
  const db = new Database(workerData.arquivo, { readonly: true, fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${workerData.esperaMs}`);
    const linhas = db.pragma('quick_check', { simple: false }).map((l) => String(Object.values(l)[0]));
    resposta = linhas.length === 1 && linhas[0] === 'ok' ? { ok: true } : { ok: false, problemas: linhas.length };
  } finally {
    db.close();
  }
} catch (erro) {
  resposta = { ok: false, problemas: 1, codigo: erro && erro.code ? String(erro.code) : 'erro' };
}
parentPort.postMessage(resposta);
