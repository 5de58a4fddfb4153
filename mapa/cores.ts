// The colours of visit results and of the route, shared by the map, the visit lists and the
// manager's page (which is built from this file: it imports only the visit record).
import { vendaPendente, type Categoria, type Visita } from '../banco/visita';

export const CORES = {
  venda: '#22c55e',
  venda_pendente: '#f59e0b',
  pesquisa: '#3b82f6',
  ausente: '#9ca3af',
  retorno: '#a855f7',
} as const;

/** Colour of an unknown result. */
export const COR_DESCONHECIDA = '#999';

/** The seller's route line. */
export const COR_ROTA = '#38bdf8';

/** The provider's access points: white with a free port, grey when full. */
export const COR_REDE_LIVRE = '#f8fafc';
export const COR_REDE_CHEIA = '#6b7280';

export function corDaVisita(v: Pick<Visita, 'resultado' | 'checklist'>): string {
  if (v.resultado === 'venda') return vendaPendente(v) ? CORES.venda_pendente : CORES.venda;
  const r = v.resultado as string;
  return Object.prototype.hasOwnProperty.call(CORES, r) ? CORES[r as keyof typeof CORES] : COR_DESCONHECIDA;
}

/** What a result category is called where a visit is named in a sentence or a title. */
export const ROTULOS_CATEGORIA: Readonly<Record<Categoria, string>> = {
  venda: 'Venda',
  venda_pendente: 'Venda pendente',
  pesquisa: 'Pesquisa',
  retorno: 'Retorno',
  ausente: 'Não atendeu',
};

const conhecida = (c: string): c is Categoria => Object.prototype.hasOwnProperty.call(ROTULOS_CATEGORIA, c);

export function rotuloDaCategoria(c: string): string {
  return conhecida(c) ? ROTULOS_CATEGORIA[c] : c;
}

export function corDaCategoria(c: string): string {
  return conhecida(c) ? CORES[c] : COR_DESCONHECIDA;
}
