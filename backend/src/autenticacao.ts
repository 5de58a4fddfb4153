import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Banco } from './banco';
import { erroHttp } from './erros';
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
  return async function (request) {
    const sessao = sessaoDoCabecalho(db, request.headers.authorization, agora());
    if (!sessao) throw semSessao();
    request.sessao = sessao;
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
