/**
 * Limits on work in progress: a semaphore for the writes and, per seller, a ceiling on requests
 * under way that is checked when a request arrives, before its body is read.
 */
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { exigirSessao, sessaoDe } from './autenticacao';
import type { Banco } from '../dados/banco';
import { erroHttp } from '../base/erros';

/** Runs at most `vagas` tasks at once; the others wait their turn in order. */
export function criarSemaforo(vagas: number): <T>(tarefa: () => Promise<T>) => Promise<T> {
  let livres = vagas;
  const fila: Array<() => void> = [];
  const liberar = () => {
    const proximo = fila.shift();
    if (proximo) proximo();
    else livres++;
  };
  return async (tarefa) => {
    if (livres > 0) livres--;
    else await new Promise<void>((r) => fila.push(r));
    try {
      return await tarefa();
    } finally {
      liberar();
    }
  };
}

interface Vez {
  emCurso: boolean;
  solta: boolean;
}

export interface OpcoesTeto {
  /** Requests of one seller under way at once. */
  vagas: number;
  /** What the one past the ceiling reads (429). */
  detalhe: string;
  esperaS: number;
}

/**
 * Counts each seller's requests from arrival (before the body is read) until their work ends; the
 * hook also checks the session. One token with many connections cannot hold many large bodies in
 * memory or many uploads on disk at once.
 */
export function criarTetoPorVendedor(db: Banco, agora: () => number, op: OpcoesTeto) {
  const emAndamento = new Map<number, number>();
  const vezes = new WeakMap<object, Vez>();
  const sessao = exigirSessao(db, agora);
  const soltar = (vendedorId: number, vez: Vez) => {
    if (vez.solta) return;
    vez.solta = true;
    const n = (emAndamento.get(vendedorId) ?? 1) - 1;
    if (n > 0) emAndamento.set(vendedorId, n);
    else emAndamento.delete(vendedorId);
  };
  const entrar: onRequestHookHandler = async function (request, reply) {
    await sessao.call(this, request, reply, () => {});
    const { vendedorId } = sessaoDe(request);
    const n = emAndamento.get(vendedorId) ?? 0;
    if (n >= op.vagas) throw erroHttp(429, op.detalhe, { 'Retry-After': String(op.esperaS) });
    emAndamento.set(vendedorId, n + 1);
    vezes.set(request, { emCurso: false, solta: false });
  };
  // Without reaching the work (malformed or oversized body, connection dropped while sending),
  // the place comes back when the request ends; once the work began, only when it ends.
  const seNaoComecou = async (request: FastifyRequest) => {
    const vez = vezes.get(request);
    if (vez && !vez.emCurso && request.sessao) soltar(request.sessao.vendedorId, vez);
  };
  return {
    /** Hooks for the route's options. */
    ganchos: { onRequest: entrar, onResponse: seNaoComecou, onRequestAbort: seNaoComecou },
    async trabalhar<T>(request: FastifyRequest, tarefa: () => Promise<T>): Promise<T> {
      const vez = vezes.get(request);
      if (vez) vez.emCurso = true;
      try {
        return await tarefa();
      } finally {
        if (vez) soltar(sessaoDe(request).vendedorId, vez);
      }
    },
  };
}

export interface OpcoesRitmo {
  /** Requests of one seller accepted in each window. */
  pedidos: number;
  janelaMs: number;
  detalhe: string;
}

/**
 * Per seller, at most `pedidos` requests in any `janelaMs`: for routes whose work is short and
 * synchronous, where a ceiling on requests under way never fills, but one token asking without
 * pause would still keep the event loop from everybody else. The hook also checks the session.
 */
export function criarRitmoPorVendedor(db: Banco, agora: () => number, op: OpcoesRitmo): onRequestHookHandler {
  const sessao = exigirSessao(db, agora);
  const recentes = new Map<number, number[]>();
  return async function (request, reply) {
    await sessao.call(this, request, reply, () => {});
    const { vendedorId } = sessaoDe(request);
    const t = agora();
    const vivos = (recentes.get(vendedorId) ?? []).filter((q) => q > t - op.janelaMs);
    if (vivos.length >= op.pedidos) {
      recentes.set(vendedorId, vivos);
      const esperaS = Math.max(1, Math.ceil((vivos[0]! + op.janelaMs - t) / 1000));
      throw erroHttp(429, op.detalhe, { 'Retry-After': String(esperaS) });
    }
    vivos.push(t);
    recentes.set(vendedorId, vivos);
  };
}
