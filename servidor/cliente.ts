// The one door to the backend for JSON requests.
import { ajustesDaConstrucao } from '../plataforma/construcao';

/** The backend's base URL, without a trailing slash. */
export const SERVIDOR: string = ajustesDaConstrucao.servidor;
/** The app's version text, sent with every synchronisation. */
export const VERSAO_APP: string = ajustesDaConstrucao.versao;

export const TEMPO_LIMITE_MS = 45000;
/** The message of a request cut off by the time limit; screens replace it with their own text. */
export const ABORTADO = 'Aborted';

/** Turns a `detail` that is not text (a list of validation messages, an object) into readable text. */
export function textoDoDetalhe(detalhe: unknown): string {
  if (detalhe === null || detalhe === undefined) return '';
  if (typeof detalhe === 'string') return detalhe.trim();
  if (typeof detalhe === 'number' || typeof detalhe === 'boolean') return String(detalhe);
  if (Array.isArray(detalhe)) return detalhe.map(textoDoDetalhe).filter(Boolean).join('; ');
  if (typeof detalhe === 'object') {
    const o = detalhe as Record<string, unknown>;
    for (const k of ['msg', 'message', 'mensagem', 'detail']) {
      if (typeof o[k] === 'string' && o[k]) return (o[k] as string).trim();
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

/**
 * Sends one JSON request: POST with a body, GET without. Gives the parsed answer of a 2xx
 * status; fails with the server's `detail`, "Erro {status}", "Aborted" after 45 s, or the
 * HTTP client's own message for a transport failure.
 */
export async function chamar<T = unknown>(caminho: string, corpo?: unknown, token?: string | null): Promise<T> {
  const controle = new AbortController();
  let estourou = false;
  const relogio = setTimeout(() => {
    estourou = true;
    controle.abort();
  }, TEMPO_LIMITE_MS);
  try {
    const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) cabecalhos.Authorization = `Bearer ${token}`;
    let status: number;
    let texto: string;
    try {
      const resposta = await fetch(SERVIDOR + caminho, {
        method: corpo === undefined ? 'GET' : 'POST',
        headers: cabecalhos,
        body: corpo === undefined ? undefined : JSON.stringify(corpo),
        signal: controle.signal,
      });
      status = resposta.status;
      texto = await resposta.text();
    } catch (erro) {
      // Each fetch words its abort differently; the time-out always reads the same.
      if (estourou) throw new Error(ABORTADO);
      throw erro;
    }
    if (estourou) throw new Error(ABORTADO);
    const valor = parseOuVazio(texto);
    if (status >= 200 && status <= 299) return valor as T;
    const detalhe =
      valor && typeof valor === 'object' && !Array.isArray(valor) ? textoDoDetalhe((valor as { detail?: unknown }).detail) : '';
    throw new Error(detalhe || `Erro ${status}`);
  } finally {
    clearTimeout(relogio);
  }
}
