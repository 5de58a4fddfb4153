// The channel between the page and expo-sqlite's web worker, put in place of the library's own
// (metro.config.js redirects it for the web build). The library's synchronous calls get their
// answer through a shared buffer that starts with the answer's length, and it wrote that
// length as one byte: any answer over 255 bytes arrived cut short and failed to parse, and the
// fixed 1 MB buffer refused larger answers (a few thousand stored visits). Here the length is
// written as the four bytes the reader reads, and the buffer grows to fit the answer.
// The library does not export its channel's pieces, so the few it needs are here too; the
// message shapes and the blob marker are the library's.

type Resultado = unknown;

interface Espera {
  ok(valor: Resultado): void;
  falha(erro: Error): void;
}

const MARCA_BYTES = '__uint8array__';

function serialize(valor: unknown): string {
  return JSON.stringify(valor, (_, v) => (v instanceof Uint8Array ? { [MARCA_BYTES]: true, data: Array.from(v) } : v));
}

function deserialize<T>(json: string): T {
  return JSON.parse(json, (_, v) =>
    v !== null && typeof v === 'object' && MARCA_BYTES in v && Array.isArray(v.data) ? new Uint8Array(v.data) : v,
  );
}

let messageId = 0;
const deferredMap = new Map<number, Espera>();
const PENDING = 1;
const RESOLVED = 2;

// The answer buffer of a synchronous call: it starts at 1 MB and may grow up to 1 GB.
const BUFFER_INICIAL = 1024 * 1024;
const BUFFER_MAXIMO = 1024 * 1024 * 1024;

type BufferCrescente = SharedArrayBuffer & { maxByteLength?: number; grow?(novo: number): void };

/** For the worker to send a result to the main thread. */
export function sendWorkerResult({
  id,
  result,
  error,
  syncTrait,
}: {
  id: number;
  result: Resultado | null;
  error: Error | null;
  syncTrait?: { lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer };
}) {
  if (!syncTrait) {
    if (result) self.postMessage({ id, result });
    else self.postMessage({ id, error });
    return;
  }
  const { lockBuffer, resultBuffer } = syncTrait;
  const lock = new Int32Array(lockBuffer);
  let bytes = new TextEncoder().encode(error != null ? serialize({ error }) : serialize({ result }));
  const buffer = resultBuffer as BufferCrescente;
  if (bytes.length + 4 > buffer.byteLength) {
    if (buffer.grow && buffer.maxByteLength !== undefined && bytes.length + 4 <= buffer.maxByteLength) {
      buffer.grow(bytes.length + 4);
    } else {
      bytes = new TextEncoder().encode(serialize({ error: 'Resposta do banco grande demais para o navegador.' }));
    }
  }
  new DataView(resultBuffer).setUint32(0, bytes.length, true);
  new Uint8Array(resultBuffer).set(bytes, 4);
  Atomics.store(lock, 0, RESOLVED);
}

/** For the main thread to handle worker messages. */
export function workerMessageHandler(event: MessageEvent) {
  const { id, result, error, isSync } = event.data;
  if (isSync) return;
  const espera = deferredMap.get(id);
  if (!espera) return;
  deferredMap.delete(id);
  if (error) espera.falha(new Error(error));
  else espera.ok(result);
}

/** For the main thread to invoke a worker function asynchronously. */
export function invokeWorkerAsync(worker: Worker, type: string, data: unknown): Promise<Resultado> {
  const id = messageId++;
  const resposta = new Promise<Resultado>((ok, falha) => deferredMap.set(id, { ok, falha }));
  worker.postMessage({ type, id, data, isSync: false });
  return resposta;
}

/** For the main thread to invoke a worker function synchronously. */
export function invokeWorkerSync(worker: Worker, type: string, data: unknown): Resultado {
  const id = messageId++;
  const lockBuffer = new SharedArrayBuffer(4);
  const lock = new Int32Array(lockBuffer);
  const Construtor = SharedArrayBuffer as unknown as new (n: number, o: { maxByteLength: number }) => SharedArrayBuffer;
  const resultBuffer = new Construtor(BUFFER_INICIAL, { maxByteLength: BUFFER_MAXIMO });

  Atomics.store(lock, 0, PENDING);
  worker.postMessage({ type, id, data, isSync: true, lockBuffer, resultBuffer });

  let i = 0;
  const comPausa = typeof (Atomics as { pause?: unknown }).pause === 'function';
  while (Atomics.load(lock, 0) === PENDING) {
    ++i;
    if (comPausa) {
      if (i > 1_000_000) throw new Error('Sync operation timeout');
      (Atomics as unknown as { pause(): void }).pause();
    } else if (i > 1_000_000_000) {
      throw new Error('Sync operation timeout');
    }
  }

  // Read after the worker has grown the buffer: the length is the buffer's current one.
  const length = new DataView(resultBuffer).getUint32(0, true);
  const resultJson = new TextDecoder().decode(new Uint8Array(resultBuffer, 4, length).slice());
  const { result, error } = deserialize<{ result: Resultado; error?: string }>(resultJson);
  if (error) throw new Error(error);
  return result;
}
