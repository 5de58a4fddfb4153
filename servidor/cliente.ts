// The one door to the backend for JSON requests.
import { gzipSync, strToU8 } from 'fflate';
import { ajustesDaConstrucao } from '../plataforma/construcao';

/** The backend's base URL, without a trailing slash. */
export const SERVIDOR: string = ajustesDaConstrucao.servidor;
/** The app's version text, sent with every synchronisation. */
export const VERSAO_APP: string = ajustesDaConstrucao.versao;

export const TEMPO_LIMITE_MS = 45000;
/** The message of a request cut off by the time limit; screens replace it with their own text. */
export const ABORTADO = 'Aborted';

/**
 * The text a screen shows for a failure: its message as it came, or the failure itself turned
 * into text when it carries none. (Errors of another JavaScript realm fail `instanceof Error`,
 * so the message is read by shape.)
 */
export function mensagemDe(erro: unknown): string {
  const mensagem = (erro as { message?: unknown } | null)?.message;
  return typeof mensagem === 'string' && mensagem ? mensagem : String(erro);
}

/**
 * Turns a `detail` into the text shown to the seller. Some servers send a list of validation
 * messages or an object instead of a text: those become one line of readable text.
 */
export function textoDoDetalhe(detalhe: unknown): string {
  if (detalhe === null || detalhe === undefined) return '';
  if (typeof detalhe === 'string') return detalhe;
  if (typeof detalhe === 'number') return String(detalhe);
  if (Array.isArray(detalhe)) return detalhe.map(textoDoDetalhe).filter(Boolean).join('; ');
  if (typeof detalhe === 'object') {
    const o = detalhe as Record<string, unknown>;
    for (const k of ['mensagem', 'msg', 'message', 'detail']) {
      const t = typeof o[k] === 'string' ? (o[k] as string).trim() : '';
      if (t) return t;
    }
    return Object.entries(o)
      .map(([k, v]) => {
        const t = textoDoDetalhe(v);
        return t ? `${k}: ${t}` : '';
      })
      .filter(Boolean)
      .join('; ');
  }
  return '';
}

function parseOuVazio(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return {};
  }
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * What a seller reads when the request never got an answer: no route, a refused connection,
 * a failed TLS handshake, a connection dropped midway. Each HTTP client words these in English
 * ("Failed to fetch", "Network request failed"); the original stays as the cause.
 */
export const SEM_CONEXAO = 'Sem conexão com o servidor. Confira a internet do celular.';

function falhaDeTransporte(erro: unknown): Error {
  return new Error(SEM_CONEXAO, { cause: erro });
}

/**
 * Level 4: a route batch comes out 7 % larger than at gzip's default 6 (22.7 KB instead of
 * 21.2 KB for 2000 points) in 60 % of the time, and the compression of the next batch has to
 * fit in the time the backend takes over the one on the wire.
 */
export const NIVEL_GZIP = 4;

/**
 * A request body already turned into JSON text: sent as it is, not turned into JSON again.
 * With `comprimir` it travels gzip-compressed (a route batch shrinks to about a seventh); the
 * compression runs here, when the body is built, so a body built while another request is out
 * costs the wire nothing.
 */
export class CorpoJson {
  readonly gzip: Uint8Array | null;
  constructor(
    readonly texto: string,
    comprimir = false,
  ) {
    this.gzip = comprimir ? gzipSync(strToU8(texto), { level: NIVEL_GZIP }) : null;
  }
}

function corpoDoPedido(corpo: unknown, cabecalhos: Record<string, string>): string | Uint8Array {
  if (!(corpo instanceof CorpoJson)) return JSON.stringify(corpo);
  if (!corpo.gzip) return corpo.texto;
  cabecalhos['Content-Encoding'] = 'gzip';
  return corpo.gzip;
}

async function trocar(caminho: string, corpo: unknown, token: string | null | undefined, sinal: AbortSignal) {
  const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) cabecalhos.Authorization = `Bearer ${token}`;
  let status: number;
  let texto: string;
  try {
    const resposta = await fetch(SERVIDOR + caminho, {
      method: corpo === undefined ? 'GET' : 'POST',
      headers: cabecalhos,
      // A typed array is a body for every fetch in use: the browser's, Node's and React Native's.
      body: corpo === undefined ? undefined : (corpoDoPedido(corpo, cabecalhos) as BodyInit),
      signal: sinal,
    });
    status = resposta.status;
    texto = await resposta.text();
  } catch (erro) {
    throw falhaDeTransporte(erro);
  }
  const valor = parseOuVazio(texto);
  if (status >= 200 && status <= 299) return valor;
  const detalhe = ehObjeto(valor) ? textoDoDetalhe(valor.detail) : '';
  throw new Error(detalhe || `Erro ${status}`);
}

/**
 * Sends one JSON request: POST with a body, GET without. Gives the parsed answer of a 2xx
 * status; fails with the server's `detail`, "Erro {status}", "Aborted" after 45 s, or
 * `SEM_CONEXAO` for a transport failure.
 */
export async function chamar<T = unknown>(caminho: string, corpo?: unknown, token?: string | null): Promise<T> {
  const controle = new AbortController();
  let relogio: ReturnType<typeof setTimeout> | undefined;
  // The time limit settles the call by itself: each fetch words its abort differently, and not
  // every one stops a body that is still arriving.
  const limite = new Promise<never>((_, falhar) => {
    relogio = setTimeout(() => {
      falhar(new Error(ABORTADO));
      controle.abort();
    }, TEMPO_LIMITE_MS);
  });
  try {
    return (await Promise.race([trocar(caminho, corpo, token, controle.signal), limite])) as T;
  } finally {
    clearTimeout(relogio);
  }
}
