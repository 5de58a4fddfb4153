/**
 * One worker thread that builds the manager's heavy answers in turn. Managers are few; one worker
 * keeps the cost to one core whatever they ask, and the main thread only hands the bytes on.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ARQUIVO_BANCO } from '../dados/banco';
import { erroHttp } from '../base/erros';
import type { PedidoGestor } from './montagem';

/** A worker that needs more than this for one answer is stopped; the answer gets 503. */
const MEMORIA_MB = 1024;
/** Answers waiting for the worker at most; beyond, the manager is asked to try again. */
const FILA_MAX = 8;

export const DETALHE_OCUPADO = 'O servidor está montando outras respostas do gestor. Tente de novo em instantes.';
const DETALHE_FALHOU = 'Não foi possível montar esta resposta. Tente um dia ou um período menor.';

export interface Montadores {
  montar(pedido: PedidoGestor): Promise<Buffer>;
  fechar(): Promise<void>;
}

interface Tarefa {
  id: number;
  pedido: PedidoGestor;
  ok: (b: Buffer) => void;
  falha: (e: Error) => void;
}

export function criarMontadores(dados: string): Montadores {
  const arquivo = path.join(dados, ARQUIVO_BANCO);
  const fila: Tarefa[] = [];
  let worker: Worker | null = null;
  let emCurso: Tarefa | null = null;
  let proximoId = 1;
  let fechado = false;

  function novo(): Worker {
    const w = new Worker(path.join(__dirname, 'montador.cjs'), {
      workerData: { arquivo },
      resourceLimits: { maxOldGenerationSizeMb: MEMORIA_MB },
    });
    w.unref();
    w.on('message', (m: { id: number; bytes?: Uint8Array; falha?: string }) => {
      const t = emCurso;
      if (!t || t.id !== m.id) return;
      emCurso = null;
      if (m.bytes) t.ok(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
      else t.falha(erroHttp(503, DETALHE_FALHOU));
      andar();
    });
    // Out of memory or any other end: the answer in hand fails, and the next one gets a new worker.
    w.on('exit', () => {
      if (worker === w) worker = null;
      const t = emCurso;
      emCurso = null;
      t?.falha(erroHttp(503, DETALHE_FALHOU));
      andar();
    });
    w.on('error', () => undefined);
    return w;
  }

  function andar(): void {
    if (emCurso || fechado) return;
    const t = fila.shift();
    if (!t) return;
    worker ??= novo();
    emCurso = t;
    worker.postMessage({ id: t.id, pedido: t.pedido });
  }

  return {
    montar(pedido) {
      if (fila.length >= FILA_MAX) return Promise.reject(erroHttp(503, DETALHE_OCUPADO, { 'Retry-After': '5' }));
      return new Promise((ok, falha) => {
        fila.push({ id: proximoId++, pedido, ok, falha });
        andar();
      });
    },
    async fechar() {
      fechado = true;
      for (const t of fila.splice(0)) t.falha(new Error('servidor encerrando'));
      await worker?.terminate();
    },
  };
}
