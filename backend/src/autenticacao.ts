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

/**
 * Gancho das rotas que exigem token. Roda antes da leitura do corpo, para que um pedido
 * sem sessão válida seja recusado sem ler megabytes de JSON ou de foto.
 */
export function exigirSessao(db: Banco, agora: () => number): onRequestHookHandler {
  return async function (request) {
    const sessao = sessaoDoCabecalho(db, request.headers.authorization, agora());
    if (!sessao) throw erroHttp(401, DETALHE_SESSAO, { 'WWW-Authenticate': 'Bearer' });
    request.sessao = sessao;
  };
}

export function sessaoDe(request: FastifyRequest): Sessao {
  if (!request.sessao) throw erroHttp(401, DETALHE_SESSAO);
  return request.sessao;
}
