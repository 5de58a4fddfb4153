import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Banco } from '../dados/banco';
import { erroHttp } from '../base/erros';
import { type Sessao, sessaoDoCabecalho } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    sessao: Sessao | null;
  }
}

export const DETALHE_SESSAO = 'Sessão expirada. Faça login de novo.';

export function prepararSessoes(app: FastifyInstance): void {
  app.decorateRequest('sessao', null);
}

function semSessao(): Error {
  return erroHttp(401, DETALHE_SESSAO, { 'WWW-Authenticate': 'Bearer' });
}

/**
 * Hook of the routes that need a token. It runs before the body is read, so a request without a
 * valid session is refused without reading megabytes of JSON or photo.
 */
export function exigirSessao(db: Banco, agora: () => number): onRequestHookHandler {
  const contato = registroDeContato(db);
  return async function (request) {
    const t = agora();
    const sessao = sessaoDoCabecalho(db, request.headers.authorization, t);
    if (!sessao) throw semSessao();
    request.sessao = sessao;
    contato(sessao.vendedorId, t);
  };
}

/** A phone's contacts closer together than this are written once: a sync is many requests. */
const CONTATO_INTERVALO_MS = 60_000;
const ultimosContatos = new WeakMap<Banco, Map<number, number>>();

/**
 * Records when the seller's phone last reached the server with a valid token, also when it had
 * nothing to send, so the manager does not read "never" for a phone that synced an empty day.
 */
function registroDeContato(db: Banco): (vendedorId: number, agora: number) => void {
  const gravar = db.prepare('UPDATE vendedores SET ultimo_contato = ? WHERE id = ?');
  let vistos = ultimosContatos.get(db);
  if (!vistos) ultimosContatos.set(db, (vistos = new Map()));
  const m = vistos;
  return (vendedorId, agora) => {
    const antes = m.get(vendedorId);
    if (antes !== undefined && agora - antes < CONTATO_INTERVALO_MS && agora >= antes) return;
    m.set(vendedorId, agora);
    gravar.run(new Date(agora).toISOString(), vendedorId);
  };
}

export function sessaoDe(request: FastifyRequest): Sessao {
  if (!request.sessao) throw erroHttp(401, DETALHE_SESSAO);
  return request.sessao;
}

/**
 * Checks the token again right before writing: a body takes up to minutes to arrive, and a seller
 * deactivated (or whose PIN was reset) meanwhile must not have it stored.
 */
export function confirmarSessao(db: Banco, request: FastifyRequest, agora: number): Sessao {
  const antes = sessaoDe(request);
  const agoraSessao = sessaoDoCabecalho(db, request.headers.authorization, agora);
  if (!agoraSessao || agoraSessao.vendedorId !== antes.vendedorId) throw semSessao();
  return agoraSessao;
}
