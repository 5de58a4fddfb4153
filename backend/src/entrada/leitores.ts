/**
 * A small pool of worker threads that read synchronisation bodies. Parsing and checking a body of
 * a few megabytes built to be slow (a million keys, a million empty objects) takes the better
 * part of a second; on the main thread that second would stall every other seller's request.
 */
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type LeituraSync, lerCorpoSync } from './leituraSync';

/** Below this a body is read in place: a worker's round trip costs more than the reading. */
export const LEITURA_LOCAL_MAX = 32 * 1024;
/** A worker that needs more than this for one body is stopped; the body gets 413. */
const MEMORIA_TRABALHADOR_MB = 128;

export interface Leitores {
  /**
   * Reads a body; `dono` (the seller) holds at most one worker at a time, and sellers with bodies
   * waiting take turns, so a few tokens sending many bodies at once cannot keep the others waiting.
   */
  ler(bytes: Buffer, dono?: number): Promise<LeituraSync>;
  fechar(): Promise<void>;
}

interface Tarefa {
  id: number;
  dono: number | null;
  bytes: Uint8Array;
  ok: (l: LeituraSync) => void;
  falha: (e: Error) => void;
}

interface Trabalhador {
  worker: Worker;
  tarefa: Tarefa | null;
}

const GRANDE_DEMAIS: LeituraSync = { tipo: 'erro', status: 413, detalhe: 'A requisição é grande demais.' };

export function criarLeitores(
  quantos = Math.max(1, Math.min(2, os.availableParallelism() - 1)),
  memoriaMb = MEMORIA_TRABALHADOR_MB,
  /** The worker's script; tests give one that dies. */
  script = path.join(__dirname, 'leitorSync.cjs'),
): Leitores {
  const livres: Trabalhador[] = [];
  const todos = new Set<Trabalhador>();
  /** Waiting bodies per seller (null: a body of no known seller), in the order the sellers take turns. */
  const filas = new Map<number | null, Tarefa[]>();
  /** Sellers whose body a worker is reading now. */
  const lendo = new Set<number>();
  let proximoId = 1;
  let fechado = false;

  function novo(): Trabalhador {
    const t: Trabalhador = {
      worker: new Worker(script, {
        resourceLimits: { maxOldGenerationSizeMb: memoriaMb },
      }),
      tarefa: null,
    };
    t.worker.unref();
    t.worker.on('message', (m: { id: number; leitura?: LeituraSync; falha?: string }) => {
      const tarefa = t.tarefa;
      if (!tarefa || tarefa.id !== m.id) return;
      t.tarefa = null;
      if (tarefa.dono !== null) lendo.delete(tarefa.dono);
      if (m.leitura) tarefa.ok(m.leitura);
      else tarefa.falha(new Error(m.falha ?? 'falha na leitura do corpo'));
      livres.push(t);
      andar();
    });
    // Out of memory or any other end: the body in hand is refused and the worker replaced on demand.
    t.worker.on('exit', () => {
      todos.delete(t);
      const i = livres.indexOf(t);
      if (i >= 0) livres.splice(i, 1);
      const tarefa = t.tarefa;
      t.tarefa = null;
      if (tarefa?.dono != null) lendo.delete(tarefa.dono);
      if (tarefa) tarefa.ok(GRANDE_DEMAIS);
      andar();
    });
    t.worker.on('error', () => undefined);
    todos.add(t);
    return t;
  }

  /** The next body to read: the first seller in turn who is not being read already. */
  function proxima(): Tarefa | null {
    for (const [dono, lista] of filas) {
      if (dono !== null && lendo.has(dono)) continue;
      const tarefa = lista.shift() as Tarefa;
      // The seller goes to the end of the turn, with what is left.
      filas.delete(dono);
      if (lista.length) filas.set(dono, lista);
      return tarefa;
    }
    return null;
  }

  function andar(): void {
    while (filas.size && !fechado) {
      const t = livres.pop() ?? (todos.size < quantos ? novo() : null);
      if (!t) return;
      const tarefa = proxima();
      if (!tarefa) {
        livres.push(t);
        return;
      }
      if (tarefa.dono !== null) lendo.add(tarefa.dono);
      t.tarefa = tarefa;
      // A body that owns its whole memory moves to the worker instead of being copied.
      const b = tarefa.bytes;
      const proprio = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer;
      t.worker.postMessage({ id: tarefa.id, bytes: b }, proprio ? [b.buffer as ArrayBuffer] : []);
    }
  }

  return {
    ler(bytes, dono) {
      if (bytes.length <= LEITURA_LOCAL_MAX || fechado) return Promise.resolve(lerCorpoSync(bytes));
      return new Promise((ok, falha) => {
        const chave = dono ?? null;
        const lista = filas.get(chave) ?? [];
        lista.push({ id: proximoId++, dono: chave, bytes, ok, falha });
        filas.set(chave, lista);
        andar();
      });
    },
    async fechar() {
      fechado = true;
      for (const lista of filas.values()) for (const tarefa of lista) tarefa.falha(new Error('servidor encerrando'));
      filas.clear();
      await Promise.all([...todos].map((t) => t.worker.terminate()));
    },
  };
}
