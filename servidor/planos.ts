// The plans catalogue: downloaded from the backend and kept on the phone, so that plans can be
// shown and sold offline.
import { getCfg, setCfg } from '../banco';
import { chamar } from './cliente';

export interface Plano {
  id: number | string;
  nome: string;
  /** Monthly price in reais. */
  preco: number;
  destaque?: boolean;
  para_quem?: string;
  itens?: string[];
  [chave: string]: unknown;
}

export interface Campanha {
  nome: string;
  texto: string;
  [chave: string]: unknown;
}

/** Stored and given exactly as the backend sent it; read it through the helpers below. */
export interface Catalogo {
  planos?: Plano[];
  campanhas?: Campanha[];
  argumentos?: string[];
  regras?: string[];
  vencimentos?: number[];
  atualizado_em?: string;
  [chave: string]: unknown;
}

/** The bill's due days offered when the catalogue names none. */
export const VENCIMENTOS_PADRAO: readonly number[] = [5, 15, 25];
/** Shown in place of a missing update time. */
export const SEM_DATA = '—';

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function catalogoPadrao(): Catalogo {
  return { planos: [], campanhas: [], argumentos: [] };
}

/**
 * Downloads the catalogue and stores it whole in place of the previous one. An answer that is
 * not a catalogue (an empty body, a captive portal's page, which both read as an empty object)
 * fails instead of wiping the catalogue the seller sells from.
 */
export async function baixarPlanos(): Promise<Catalogo> {
  const doc = await chamar<unknown>('/api/planos');
  if (!ehObjeto(doc) || Object.keys(doc).length === 0) {
    throw new Error('Resposta inválida do servidor: o catálogo de planos veio vazio.');
  }
  guardarCatalogo(doc as Catalogo);
  return doc as Catalogo;
}

/** Stores a downloaded catalogue in place of the previous one and tells the screens that keep one. */
export function guardarCatalogo(doc: Catalogo): void {
  setCfg('planos', JSON.stringify(doc));
  for (const ouvinte of [...ouvintes]) ouvinte();
}

const ouvintes = new Set<() => void>();

/**
 * Calls `ouvinte` after every catalogue stored from now on, until the returned function is
 * called: a screen that keeps the catalogue it read learns of a newer one without reading the
 * stored one on every draw.
 */
export function ouvirCatalogo(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => {
    ouvintes.delete(ouvinte);
  };
}

/** The stored catalogue, or the empty default while none was downloaded. */
export function planosLocais(): Catalogo {
  const texto = getCfg('planos');
  if (texto === null) return catalogoPadrao();
  try {
    const doc: unknown = JSON.parse(texto);
    return ehObjeto(doc) ? (doc as Catalogo) : catalogoPadrao();
  } catch {
    return catalogoPadrao();
  }
}

// Readers: a catalogue that lacks a key, or holds it in another shape, still shows.

function lista<T>(v: unknown, aceita: (x: unknown) => x is T): T[] {
  return Array.isArray(v) ? v.filter(aceita) : [];
}

const ehTexto = (x: unknown): x is string => typeof x === 'string';

export function planosDe(c: Catalogo): Plano[] {
  return lista(c.planos, (p): p is Plano => ehObjeto(p));
}

export function campanhasDe(c: Catalogo): Campanha[] {
  return lista(c.campanhas, (p): p is Campanha => ehObjeto(p));
}

export function argumentosDe(c: Catalogo): string[] {
  return lista(c.argumentos, ehTexto);
}

export function regrasDe(c: Catalogo): string[] {
  return lista(c.regras, ehTexto);
}

export function itensDe(p: Plano): string[] {
  return lista(p.itens, ehTexto);
}

/** The best-selling plan carries the badge; anything but `true` counts as not. */
export function ehDestaque(p: Plano): boolean {
  return p.destaque === true;
}

/**
 * The catalogue's due days as it lists them (repeats included), days of a month only; the
 * default days when it has no list at all.
 */
export function vencimentosListados(c: Catalogo): number[] {
  if (!Array.isArray(c.vencimentos)) return [...VENCIMENTOS_PADRAO];
  return lista(c.vencimentos, (d): d is number => Number.isInteger(d) && (d as number) >= 1 && (d as number) <= 31);
}

/**
 * The days of the month a customer may choose for the bill, each once, in the catalogue's order.
 * The default days stand in only when the catalogue has no list at all: a list that the provider
 * left empty offers none, which is how sales are stopped for a while.
 */
export function vencimentosDe(c: Catalogo): number[] {
  return [...new Set(vencimentosListados(c))];
}

/** The catalogue's update time exactly as received, never parsed. */
export function atualizadoEmDe(c: Catalogo): string {
  return typeof c.atualizado_em === 'string' && c.atualizado_em ? c.atualizado_em : SEM_DATA;
}
