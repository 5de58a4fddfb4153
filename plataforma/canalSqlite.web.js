// expo-sqlite's channel between the page and its database worker, with one fix. A synchronous
// call gets its answer through a shared buffer that starts with the answer's length; the
// library's worker writes that length through a byte view, which keeps only its lowest byte,
// so every answer longer than 255 bytes (a cached plans catalogue, a visit row) came back cut
// and failed to parse. Metro hands this module to the library in place of its own
// (metro.config.js); everything else is the library's.
import { serialize } from '../node_modules/expo-sqlite/web/SyncSerializer';
import { sendWorkerResult as enviarDaBiblioteca } from '../node_modules/expo-sqlite/web/WorkerChannel';

export { invokeWorkerAsync, invokeWorkerSync, workerMessageHandler } from '../node_modules/expo-sqlite/web/WorkerChannel';

const RESOLVIDO = 2;

export function sendWorkerResult(mensagem) {
  const { result, error, syncTrait } = mensagem;
  if (!syncTrait) return enviarDaBiblioteca(mensagem);
  const { lockBuffer, resultBuffer } = syncTrait;
  const bytes = new TextEncoder().encode(error != null ? serialize({ error }) : serialize({ result }));
  // The page reads the length as one 32-bit word at the start of the buffer.
  new Uint32Array(resultBuffer, 0, 1)[0] = bytes.length;
  new Uint8Array(resultBuffer).set(bytes, 4);
  const trava = new Int32Array(lockBuffer);
  Atomics.store(trava, 0, RESOLVIDO);
}
