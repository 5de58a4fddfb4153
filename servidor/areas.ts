// Fetches the seller's own areas and keeps them on the phone. What is stored is read field by
// field from the answer and checked, so an outline the map cannot draw never lands in the table.
import { getCfg, substituirAreas, type AreaLocal } from '../banco';
import type { Vertice } from '../mapa/poligono';
import { ABORTADO, chamar, mensagemDe } from './cliente';

export const SEM_LISTA_AREAS = 'O servidor respondeu sem a lista de áreas';
const VERTICES_MAX = 500;
const NOME_MAX = 60;
const NOTA_MAX = 500;
const FORMA_COR = /^#[0-9a-f]{6}$/i;

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function anelDe(poligono: unknown): Vertice[] | null {
  if (typeof poligono !== 'object' || poligono === null) return null;
  const p = poligono as Record<string, unknown>;
  if (p.type !== 'Polygon' || !Array.isArray(p.coordinates) || !Array.isArray(p.coordinates[0])) return null;
  const pontos = p.coordinates[0] as unknown[];
  // Closed: the last vertex repeats the first and is left out here.
  if (pontos.length < 4 || pontos.length > VERTICES_MAX + 1) return null;
  const anel: Vertice[] = [];
  for (const v of pontos.slice(0, -1)) {
    if (!Array.isArray(v) || v.length !== 2 || !numero(v[0]) || !numero(v[1]) || Math.abs(v[0]) > 180 || Math.abs(v[1]) > 90) return null;
    anel.push([v[0], v[1]]);
  }
  return anel;
}

/** One area of the answer with only the keys kept; null when one of them is missing or wrong. */
export function lerAreaRecebida(v: unknown): AreaLocal | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (!Number.isSafeInteger(o.id) || typeof o.nome !== 'string' || typeof o.cor !== 'string' || !FORMA_COR.test(o.cor)) return null;
  const anel = anelDe(o.poligono);
  if (!anel) return null;
  return {
    id: o.id as number,
    nome: o.nome.slice(0, NOME_MAX),
    cor: o.cor,
    nota: typeof o.nota === 'string' ? o.nota.slice(0, NOTA_MAX) : '',
    anel,
    alterado_em: typeof o.alterado_em === 'string' ? o.alterado_em : null,
  };
}

/** Asks the backend for the seller's areas and replaces the stored ones; gives how many. */
export async function baixarAreas(): Promise<number> {
  const token = getCfg('token');
  if (!token) throw new Error('Faça login de novo.');
  const resposta = await chamar<{ areas?: unknown }>('/api/areas', undefined, token);
  const lista = resposta && typeof resposta === 'object' ? resposta.areas : undefined;
  if (!Array.isArray(lista)) throw new Error(SEM_LISTA_AREAS);
  const areas = lista.map(lerAreaRecebida).filter((a): a is AreaLocal => a !== null);
  substituirAreas(areas);
  return areas.length;
}

/** The line that reports a failed fetch beside the outcome of the sync. */
export function linhaDaFalhaAreas(erro: unknown): string {
  const mensagem = mensagemDe(erro);
  const motivo = mensagem === ABORTADO ? 'sem internet ou sinal fraco' : mensagem.replace(/\.$/, '');
  return `Áreas não atualizadas: ${motivo}.`;
}
