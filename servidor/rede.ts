// Fetches the provider's access points of an area and keeps them on the phone. The backend
// sends each point's id, place, type and whether it has a free port; the phone stores only
// those keys, picked one by one.
import { guardarRede, getCfg, type Caixa, type PontoRede } from '../banco';
import { ABORTADO, chamar, mensagemDe } from './cliente';
import { arredondar } from './equipe';

export const SEM_LISTA_REDE = 'O servidor respondeu sem a lista de pontos da rede';
const ID_MAX = 64;
const TIPO_MAX = 40;

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One point of the answer with only the keys kept; null when one of them is missing or wrong. */
export function lerPontoRede(v: unknown): PontoRede | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== 'string' || o.id.length === 0 || o.id.length > ID_MAX) return null;
  if (!numero(o.lat) || !numero(o.lng) || Math.abs(o.lat) > 90 || Math.abs(o.lng) > 180) return null;
  if (typeof o.tipo !== 'string' || o.tipo.length > TIPO_MAX) return null;
  if (typeof o.livre !== 'boolean') return null;
  return { id: o.id, lat: o.lat, lng: o.lng, tipo: o.tipo, livre: o.livre };
}

/**
 * Asks the backend for the network's points inside the area and stores them. Gives how many
 * were stored; fails with the server's text, or when the answer carries no list.
 */
export async function baixarRede(area: Caixa): Promise<number> {
  const token = getCfg('token');
  if (!token) throw new Error('Faça login de novo.');
  // Rounded as the team's: the area asked for and the area replaced are the same.
  const caixa = arredondar(area);
  const consulta = (Object.keys(caixa) as (keyof Caixa)[]).map((k) => `${k}=${caixa[k]}`).join('&');
  const resposta = await chamar<{ pontos?: unknown; completo?: unknown; carregada?: unknown }>(`/api/rede?${consulta}`, undefined, token);
  const lista = resposta && typeof resposta === 'object' ? resposta.pontos : undefined;
  if (!Array.isArray(lista)) throw new Error(SEM_LISTA_REDE);
  // A provider that has not loaded its network yet: the phone keeps saying nothing at the door.
  if (resposta.carregada !== true) return 0;
  const pontos = lista.map(lerPontoRede).filter((p): p is PontoRede => p !== null);
  // Only an answer that says it holds the whole area may take boxes away from it.
  guardarRede(caixa, pontos, resposta.completo === true && pontos.length === lista.length);
  return pontos.length;
}

/** The line that reports a failed fetch beside the outcome of the sync or of the download. */
export function linhaDaFalhaRede(erro: unknown): string {
  const mensagem = mensagemDe(erro);
  const motivo = mensagem === ABORTADO ? 'sem internet ou sinal fraco' : mensagem.replace(/\.$/, '');
  return `Rede do provedor não atualizada: ${motivo}.`;
}
