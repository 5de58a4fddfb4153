// The manager's calls answer compressed when the browser accepts it: a team's day is over a
// megabyte of JSON that compresses about seven times. Only JSON of some size is compressed:
// photos are JPEG already, and a small answer gains less than compressing it costs.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers below this go as they are: a few packets either way. */
export const COMPRIMIR_A_PARTIR_DE = 16 * 1024;

export type Codificacao = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The fast ends of both: on a 50-seller day (1.3 MB) Brotli at quality 1 took ~7 ms for 181 KB
 * and gzip at level 4 ~15 ms for 186 KB, where gzip's default (6) took ~27 ms to gain 8 KB more.
 * Both run on libuv's worker threads, not on the thread that answers the other calls.
 */
const COMPRIMIR: Readonly<Record<Codificacao, (dados: Buffer) => Promise<Buffer>>> = {
  br: (dados) =>
    brotli(dados, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: dados.length } }),
  gzip: (dados) => gzip(dados, { level: 4 }),
};

/**
 * The encoding to answer with from an Accept-Encoding header: the one of the two with the higher
 * weight (Brotli on a tie), none named or both at q=0 meaning none. "*" stands for any not named.
 */
export function codificacaoAceita(cabecalho: string | string[] | undefined): Codificacao | null {
  const texto = Array.isArray(cabecalho) ? cabecalho.join(',') : (cabecalho ?? '');
  const peso = new Map<string, number>();
  for (const parte of texto.split(',')) {
    const [nome, ...parametros] = parte.split(';').map((p) => p.trim().toLowerCase());
    if (!nome) continue;
    let q = 1;
    for (const p of parametros) {
      const m = /^q\s*=\s*(\d+(?:\.\d*)?)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    peso.set(nome, q);
  }
  const qDe = (nome: string) => peso.get(nome) ?? (nome === 'gzip' ? peso.get('x-gzip') : undefined) ?? peso.get('*') ?? 0;
  const br = qDe('br');
  const gz = qDe('gzip');
  if (br <= 0 && gz <= 0) return null;
  return gz > br ? 'gzip' : 'br';
}

/** For an onSend hook: the serialised answer, compressed when it is JSON of some size and the browser takes it. */
export async function comprimirJson(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  // A stream (a photo) or no body goes as it is.
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  // Whether it is compressed depends on the request's Accept-Encoding.
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const dados = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (dados.length < COMPRIMIR_A_PARTIR_DE) return payload;
  const codificacao = codificacaoAceita(request.headers['accept-encoding']);
  if (!codificacao) return payload;
  const comprimido = await COMPRIMIR[codificacao](dados);
  reply.header('Content-Encoding', codificacao);
  return comprimido;
}
