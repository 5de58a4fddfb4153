// Small DOM helpers of the manager's page. Everything that came from a phone or the command
// line is put on the page as text, never as markup.

export type Filho = Node | string | number | null | undefined | false;

/** An element with children; strings and numbers become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string | null, ...filhos: Filho[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  for (const f of filhos) {
    if (f === null || f === undefined || f === false) continue;
    e.append(typeof f === 'string' || typeof f === 'number' ? document.createTextNode(String(f)) : f);
  }
  return e;
}

/** The page's element with this id; the page is static, so a missing one is a bug. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`Elemento #${id} não encontrado.`);
  return e as T;
}

/** A row that opens something on a click or on Enter. */
export function clicavel<T extends HTMLElement>(e: T, acao: () => void): T {
  e.tabIndex = 0;
  e.addEventListener('click', acao);
  e.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') acao();
  });
  return e;
}

export class ErroDaPagina extends Error {}

/** A call to the backend: JSON back, or an error with the backend's own Portuguese detail. */
export async function pedir<T>(url: string, opcoes: RequestInit = {}, semSessao?: () => void): Promise<T> {
  const r = await fetch(url, { credentials: 'same-origin', ...opcoes });
  let corpo: unknown = null;
  try {
    corpo = await r.json();
  } catch {
    corpo = null;
  }
  const detalhe =
    typeof corpo === 'object' && corpo !== null && typeof (corpo as { detail?: unknown }).detail === 'string'
      ? (corpo as { detail: string }).detail
      : null;
  if (r.status === 401 && !url.endsWith('/entrar')) {
    semSessao?.();
    throw new ErroDaPagina(detalhe ?? 'Sessão encerrada. Entre de novo.');
  }
  if (!r.ok) throw new ErroDaPagina(detalhe ?? `Falha ${r.status}.`);
  return corpo as T;
}

export function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
