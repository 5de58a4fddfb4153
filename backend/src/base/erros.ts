import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error with a status and a text for the client, in Portuguese. */
export interface ErroHttp extends Error {
  statusCode: number;
  detalhe: string;
  cabecalhos?: Record<string, string>;
}

export function erroHttp(statusCode: number, detalhe: string, cabecalhos?: Record<string, string>): ErroHttp {
  const e = new Error(detalhe) as ErroHttp;
  e.statusCode = statusCode;
  e.detalhe = detalhe;
  if (cabecalhos) e.cabecalhos = cabecalhos;
  return e;
}

function ehErroHttp(e: unknown): e is ErroHttp {
  return e instanceof Error && typeof (e as ErroHttp).detalhe === 'string';
}

const POR_CODIGO: Record<string, [number, string]> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'O corpo da requisição está vazio; envie um objeto JSON.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'O corpo da requisição não é um JSON válido.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'A requisição é grande demais.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de conteúdo não aceito. Envie JSON (application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'O tamanho declarado da requisição não confere com o corpo.'],
  FST_ERR_CTP_INVALID_TYPE: [415, 'Tipo de conteúdo não aceito.'],
  FST_ERR_BAD_URL: [400, 'Endereço inválido.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'Requisição inválida.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Endereço longo demais.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'A foto é grande demais.'],
  FST_FILES_LIMIT: [400, 'Envie um único arquivo, no campo "arquivo".'],
  FST_PARTS_LIMIT: [413, 'O formulário tem partes demais.'],
  FST_FIELDS_LIMIT: [413, 'O formulário tem campos demais.'],
  FST_PROTO_VIOLATION: [400, 'Formulário inválido.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Envie a foto como multipart/form-data.'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'Formulário inválido.'],
};

const POR_STATUS: Record<number, string> = {
  400: 'Requisição inválida.',
  401: 'Sessão expirada. Faça login de novo.',
  403: 'Acesso negado.',
  404: 'Endereço não encontrado.',
  405: 'Método não permitido.',
  406: 'Formato não aceito.',
  408: 'A requisição demorou demais.',
  413: 'A requisição é grande demais.',
  415: 'Tipo de conteúdo não aceito.',
  429: 'Muitas requisições. Tente de novo mais tarde.',
};

export const DETALHE_SEM_ESPACO = 'O servidor está sem espaço em disco para guardar dados. Tente de novo mais tarde.';

/** SQLite's and the file system's words for a full disk. */
export function ehFaltaDeEspaco(erro: unknown): boolean {
  const codigo = (erro as { code?: unknown } | null)?.code;
  return codigo === 'SQLITE_FULL' || codigo === 'ENOSPC';
}

export const DETALHE_INTERNO = 'Erro interno do servidor. Tente de novo mais tarde.';

function traduzir(erro: FastifyError | Error): { status: number; detalhe: string } {
  if (ehErroHttp(erro)) return { status: erro.statusCode, detalhe: erro.detalhe };
  // The disk filled between the free-space check and the write: the same answer as that check's.
  if (ehFaltaDeEspaco(erro)) return { status: 507, detalhe: DETALHE_SEM_ESPACO };
  const codigo = (erro as FastifyError).code;
  const conhecido = codigo ? POR_CODIGO[codigo] : undefined;
  if (conhecido) return { status: conhecido[0], detalhe: conhecido[1] };
  const status = (erro as FastifyError).statusCode;
  // The JSON parser refuses malformed text and keys such as __proto__ with status 400 and no code of its own.
  if (status === 400 && (erro instanceof SyntaxError || /JSON|prototype/i.test(erro.message))) {
    return { status: 400, detalhe: 'O corpo da requisição não é um JSON válido.' };
  }
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, detalhe: POR_STATUS[status] ?? 'Requisição inválida.' };
  }
  return { status: 500, detalhe: DETALHE_INTERNO };
}

/**
 * The request's path as the router sees it: the router decodes the letters before it picks the
 * route (`/%61pi/planos` is `/api/planos`), and each area's headers follow the route, not the
 * text the client sent.
 */
export function caminhoDe(url: string): string {
  const caminho = url.split('?')[0] ?? url;
  try {
    return decodeURIComponent(caminho);
  } catch {
    return caminho;
  }
}

export function ehCaminhoApi(url: string): boolean {
  const c = caminhoDe(url);
  return c === '/api' || c.startsWith('/api/');
}

/**
 * Headers of every response, /api's and errors' included. The preview in the browser runs SQLite
 * in a worker and needs cross-origin isolation. /api responses carry a session, customers' data
 * or the catalogue: they are never cached and are not pages (nothing to run, nothing to frame).
 */
export function marcarIsolamento(reply: FastifyReply): void {
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Embedder-Policy', 'credentialless');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  if (ehCaminhoApi(reply.request.url)) {
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
  }
}

export function responderErro(lancado: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const erro = lancado instanceof Error ? lancado : new Error(String(lancado));
  const { status, detalhe } = traduzir(erro);
  if (status >= 500) {
    // The stack goes to the log (with the route, through the request's serializer), never to the client.
    if (ehErroHttp(erro)) request.log.error({ req: request, status }, erro.detalhe);
    else request.log.error({ req: request, status, err: erro }, 'erro interno');
  }
  if (ehErroHttp(erro) && erro.cabecalhos) reply.headers(erro.cabecalhos);
  // The router's errors (a malformed URL) do not pass through the server's hooks.
  marcarIsolamento(reply);
  return reply.code(status).type('application/json; charset=utf-8').send({ detail: detalhe });
}

export function instalarErros(app: FastifyInstance): void {
  app.setErrorHandler((erro, request, reply) => responderErro(erro, request, reply));
}

export function responderNaoEncontrado(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return responderErro(erroHttp(404, 'Endereço não encontrado.'), request, reply);
}
