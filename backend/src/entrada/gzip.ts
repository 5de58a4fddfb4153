// Request bodies sent with `Content-Encoding: gzip` (the app compresses its visit and route
// batches). The body is inflated as it arrives, in front of the body parser, so every limit of
// the route applies to the inflated size. A decompression bomb is cut off while inflating: past
// the route's body limit, or past a ratio no JSON body reaches, the request gets 413 and the
// rest of the body is never inflated.
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { erroHttp } from '../base/erros';

/**
 * Inflated bytes per compressed byte beyond which a body counts as a bomb. The app's JSON
 * batches shrink 5 to 15 times; deflate can reach about 1000.
 */
export const RAZAO_MAX = 100;
/**
 * Below this inflated size the ratio is not checked: a small, repetitive body may shrink more.
 * Past it, a body of a few KB inflating to a megabyte would cost the body readers tens of
 * milliseconds each, for a handful of bytes on the wire.
 */
export const RAZAO_A_PARTIR_DE = 256 * 1024;

export const DETALHE_GRANDE = 'A requisição descomprimida é grande demais.';
export const DETALHE_RAZAO = 'A requisição comprimida se expande demais; envie sem compressão ou em partes.';
export const DETALHE_GZIP_QUEBRADO = 'O corpo comprimido (gzip) está corrompido ou incompleto.';
export const DETALHE_CODIFICACAO = 'Codificação de conteúdo não aceita. Envie o corpo sem compressão ou em gzip.';

/** What Fastify reads from a stream given by preParsing: the bytes that came over the wire. */
type Inflado = Transform & { receivedEncodedLength: number };

/**
 * Inflates `entrada`, failing with 413 once the output passes `limite` bytes or `RAZAO_MAX`
 * times what was read. The failure stops the inflater and the reading of the body at once.
 */
export function inflarComLimite(entrada: Readable, limite: number): Inflado {
  const inflador = zlib.createGunzip();
  let lidos = 0;
  let saida = 0;
  const contador = new Transform({
    transform(pedaco: Buffer, _codificacao, pronto: TransformCallback) {
      saida += pedaco.length;
      if (saida > limite) return pronto(erroHttp(413, DETALHE_GRANDE));
      if (saida > RAZAO_A_PARTIR_DE && saida > lidos * RAZAO_MAX) return pronto(erroHttp(413, DETALHE_RAZAO));
      pronto(null, pedaco);
    },
  }) as Inflado;
  contador.receivedEncodedLength = 0;

  const parar = (erro: Error) => {
    entrada.unpipe(inflador);
    inflador.destroy();
    // The rest of the body is read and dropped, so the answer can still go out on this connection.
    entrada.resume();
    if (!contador.destroyed) contador.destroy(erro);
  };
  entrada.on('data', (pedaco: Buffer) => {
    lidos += pedaco.length;
    contador.receivedEncodedLength = lidos;
  });
  entrada.on('error', (erro) => parar(erro));
  inflador.on('error', () => parar(erroHttp(400, DETALHE_GZIP_QUEBRADO)));
  contador.on('error', (erro) => parar(erro));
  entrada.pipe(inflador).pipe(contador);
  return contador;
}

function codificacaoDe(request: FastifyRequest): string {
  const valor = request.headers['content-encoding'];
  return (Array.isArray(valor) ? valor.join(',') : (valor ?? '')).trim().toLowerCase();
}

/**
 * Accepts gzip JSON bodies on every route that reads one; a body without Content-Encoding
 * (or "identity") goes on as it came, as older apps send it. Any other encoding gets 415.
 */
export function aceitarGzip(app: FastifyInstance): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    const codificacao = codificacaoDe(request);
    if (codificacao === '' || codificacao === 'identity') return payload;
    if (codificacao !== 'gzip' && codificacao !== 'x-gzip') throw erroHttp(415, DETALHE_CODIFICACAO);
    // Only JSON bodies are read through this stream; the photo form is read from the socket
    // itself, and a JPEG gains nothing from gzip.
    if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) throw erroHttp(415, DETALHE_CODIFICACAO);
    return inflarComLimite(payload, request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1024 * 1024);
  });
}
