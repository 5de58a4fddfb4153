// The request log: Fastify's own logger (pino), one JSON line per request.
//
// Everything that reaches it is chosen field by field. A request's body, headers, cookies and
// query string carry PINs, tokens and residents' data, and the raw path can hold a visit's
// uuid: none of them is ever written. The client's address is personal data too and is
// written only when the operator turns it on.
import { type FastifyInstance, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { Config } from './ajustes/config';

/** In pino's own field names, which log readers know. */
interface ErroRegistrado {
  [chave: string]: unknown;
  type: string;
  message: string;
  stack: string;
  code?: string;
}

/**
 * Only what helps to find a fault. Other properties of an error can hold what the client sent
 * (Node's parse errors carry the raw request bytes in `rawPacket`).
 */
export function serializarErro(e: unknown): ErroRegistrado {
  if (!(e instanceof Error)) return { type: typeof e, message: String(e), stack: '' };
  const saida: ErroRegistrado = { type: e.name, message: e.message, stack: e.stack ?? '' };
  const codigo = (e as { code?: unknown }).code;
  if (typeof codigo === 'string') saida.code = codigo;
  return saida;
}

/** The route's pattern as registered (`/api/foto/:uuid`), never the address as sent. */
export function rotaDe(request: FastifyRequest): string | null {
  return request.routeOptions.url ?? null;
}

/**
 * Fastify's own lines about a request name its raw URL ("Route GET:/x?y not found", "did you
 * forget to return reply in the /x route") or duplicate ours; the rest go through the
 * serializers above.
 */
class ControleDoRegistro extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(): void {}
  override routeNotFound(): void {}
  override headersAlreadySent(_erro: Error, request: FastifyRequest, reply: { log: FastifyRequest['log'] }): void {
    reply.log.warn({ req: request }, 'resposta já enviada');
  }
}

/**
 * The only fields a log line may carry, at every level. Libraries log whatever they hold at debug
 * and trace (the photo reader logs its whole options, request headers and session token with
 * them): anything not named here is dropped from the line, whoever wrote it.
 */
const CAMPOS_DO_REGISTRO = new Set([
  'metodo',
  'rota',
  'status',
  'ms',
  'vendedor',
  'gestor',
  'endereco',
  'req',
  'res',
  'err',
  'responseTime',
]);

export function somenteCamposConhecidos(objeto: Record<string, unknown>): Record<string, unknown> {
  const saida: Record<string, unknown> = {};
  for (const chave of Object.keys(objeto)) if (CAMPOS_DO_REGISTRO.has(chave)) saida[chave] = objeto[chave];
  return saida;
}

export function opcoesDoRegistro(cfg: Config): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level: cfg.logNivel,
      ...(cfg.logDestino ? { stream: cfg.logDestino } : {}),
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { log: somenteCamposConhecidos },
      // Fastify hands these whole request and reply objects to whoever logs them.
      serializers: {
        req: (r: FastifyRequest) => ({ metodo: r.method, rota: rotaDe(r) }),
        res: (r: { statusCode: number }) => ({ status: r.statusCode }),
        err: serializarErro,
      },
    },
    logController: new ControleDoRegistro(),
  };
}

/** One line per request once it is answered (or abandoned by the client). */
export function registrarPedidos(app: FastifyInstance, cfg: Config): void {
  const linha = (request: FastifyRequest, status: number | null, ms: number | null) => {
    const campos: Record<string, unknown> = { metodo: request.method, rota: rotaDe(request), status, ms };
    if (request.sessao) campos.vendedor = request.sessao.vendedorId;
    if (request.gestor) campos.gestor = request.gestor.gestorId;
    if (cfg.logEnderecos) campos.endereco = request.ip;
    return campos;
  };
  const decimo = (ms: number) => Math.round(ms * 10) / 10;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(linha(request, reply.statusCode, decimo(reply.elapsedTime)), 'pedido');
  });
  app.addHook('onRequestAbort', async (request) => {
    request.log.info(linha(request, null, null), 'pedido interrompido');
  });
}
