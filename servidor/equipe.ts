// Fetches the team's visits of an area and keeps them on the phone. The backend sends only the
// place, date, result category and first name of each; what the phone stores is picked key by
// key from that, so nothing else a server might send ever lands in the database.
import {
  caixaEmVolta,
  db,
  getCfg,
  inicioDoDiaLocal,
  pontosDoDia,
  substituirEquipe,
  type Caixa,
  type VisitaEquipe,
} from '../banco';
import { ultimaPosicaoConhecida } from '../plataforma/localizacao';
import { ABORTADO, chamar, mensagemDe } from './cliente';

/** How far around the day's route and visits the team's visits are fetched. */
export const MARGEM_M = 1000;
/**
 * The backend refuses areas larger than 50 × 50 km. A day that spread wider asks for the
 * area around where it ended instead.
 */
const LADO_MAX_M = 45_000;
const EM_VOLTA_DO_FIM_M = 5000;
const METROS_POR_GRAU = 111_195;
const CATEGORIAS = new Set(['venda', 'venda_pendente', 'pesquisa', 'retorno', 'ausente']);
const FORMA_DATA = /^\d{4}-\d{2}-\d{2}$/;
const NOME_MAX = 60;

export const SEM_LISTA_EQUIPE = 'O servidor respondeu sem a lista de visitas da equipe';

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One visit of the answer with only the keys kept; null when one of them is missing or wrong. */
export function lerVisitaEquipe(v: unknown): VisitaEquipe | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.uuid !== 'string' || o.uuid.length === 0 || o.uuid.length > 64) return null;
  if (!numero(o.lat) || !numero(o.lng) || Math.abs(o.lat) > 90 || Math.abs(o.lng) > 180) return null;
  if (typeof o.categoria !== 'string' || !CATEGORIAS.has(o.categoria)) return null;
  if (typeof o.data !== 'string' || !FORMA_DATA.test(o.data)) return null;
  if (typeof o.nome !== 'string') return null;
  return { uuid: o.uuid, lat: o.lat, lng: o.lng, categoria: o.categoria, data: o.data, nome: o.nome.slice(0, NOME_MAX) };
}

// Six decimals (~0.1 m), rounded outward: the area asked for and the area replaced are the same.
const fora = (n: number, para: 'baixo' | 'cima') => (para === 'baixo' ? Math.floor(n * 1e6) : Math.ceil(n * 1e6)) / 1e6;

/** The area with six decimals, rounded outward. */
export function arredondar(c: Caixa): Caixa {
  return {
    lat_min: Math.max(-90, fora(c.lat_min, 'baixo')),
    lat_max: Math.min(90, fora(c.lat_max, 'cima')),
    lng_min: Math.max(-180, fora(c.lng_min, 'baixo')),
    lng_max: Math.min(180, fora(c.lng_max, 'cima')),
  };
}

/**
 * Asks the backend for the team's visits inside the area and replaces what the phone held
 * there with them. Gives how many were stored; fails with the server's text, or when the
 * answer carries no list.
 */
export async function baixarEquipe(area: Caixa): Promise<number> {
  const token = getCfg('token');
  if (!token) throw new Error('Faça login de novo.');
  const caixa = arredondar(area);
  const consulta = (Object.keys(caixa) as (keyof Caixa)[]).map((k) => `${k}=${caixa[k]}`).join('&');
  const resposta = await chamar<{ visitas?: unknown }>(`/api/equipe?${consulta}`, undefined, token);
  const lista = resposta && typeof resposta === 'object' ? resposta.visitas : undefined;
  if (!Array.isArray(lista)) throw new Error(SEM_LISTA_EQUIPE);
  const visitas = lista.map(lerVisitaEquipe).filter((v): v is VisitaEquipe => v !== null);
  substituirEquipe(caixa, visitas);
  return visitas.length;
}

interface Lugar {
  lat: number;
  lng: number;
}

/** The box around places, widened by `margemM` metres on every side. */
function caixaDe(lugares: readonly Lugar[], margemM: number): Caixa {
  let c: Caixa = { lat_min: 90, lat_max: -90, lng_min: 180, lng_max: -180 };
  for (const { lat, lng } of lugares) {
    c = {
      lat_min: Math.min(c.lat_min, lat),
      lat_max: Math.max(c.lat_max, lat),
      lng_min: Math.min(c.lng_min, lng),
      lng_max: Math.max(c.lng_max, lng),
    };
  }
  const sul = caixaEmVolta(c.lat_min, c.lng_min, margemM);
  const norte = caixaEmVolta(c.lat_max, c.lng_max, margemM);
  return { lat_min: sul.lat_min, lat_max: norte.lat_max, lng_min: Math.min(sul.lng_min, norte.lng_min), lng_max: Math.max(sul.lng_max, norte.lng_max) };
}

function ladosEmMetros(c: Caixa): [number, number] {
  const meio = ((c.lat_min + c.lat_max) / 2) * (Math.PI / 180);
  return [(c.lat_max - c.lat_min) * METROS_POR_GRAU, (c.lng_max - c.lng_min) * METROS_POR_GRAU * Math.cos(meio)];
}

/** Where the seller was last: the newest stored visit, else the phone's last known position. */
async function ultimoLugar(): Promise<Lugar | null> {
  const visita = db.primeiro<Lugar>('SELECT lat, lng FROM visitas ORDER BY criado_em DESC LIMIT 1');
  if (visita) return visita;
  try {
    return await ultimaPosicaoConhecida();
  } catch {
    return null;
  }
}

/**
 * The area of today's route and visits with a margin. A day spread wider than the backend
 * takes gives the area around its latest place; a day with neither (a sync before the first
 * house) the area around where the seller was last. Null when nothing says where.
 */
export async function areaDaEquipe(): Promise<Caixa | null> {
  const pontos = pontosDoDia();
  const visitas = db.todos<Lugar & { criado_em: string }>(
    'SELECT lat, lng, criado_em FROM visitas WHERE criado_em >= ? ORDER BY criado_em ASC',
    [new Date(inicioDoDiaLocal()).toISOString()],
  );
  const lugares: Lugar[] = [...pontos, ...visitas];
  if (lugares.length === 0) {
    const ultimo = await ultimoLugar();
    return ultimo ? caixaEmVolta(ultimo.lat, ultimo.lng, EM_VOLTA_DO_FIM_M) : null;
  }
  const caixa = caixaDe(lugares, MARGEM_M);
  const [altura, largura] = ladosEmMetros(caixa);
  if (altura <= LADO_MAX_M && largura <= LADO_MAX_M) return caixa;
  const ultimoPonto = pontos[pontos.length - 1];
  const ultimaVisita = visitas[visitas.length - 1];
  const fim =
    ultimoPonto && (!ultimaVisita || ultimoPonto.ts >= Date.parse(ultimaVisita.criado_em)) ? ultimoPonto : ultimaVisita;
  return caixaEmVolta(fim.lat, fim.lng, EM_VOLTA_DO_FIM_M);
}

/** The progress line of the fetch at the end of a synchronisation. */
export const BAIXANDO_EQUIPE = 'Baixando visitas da equipe…';

/** The line that reports a failed fetch beside the outcome of the sync or of the download. */
export function linhaDaFalhaEquipe(erro: unknown): string {
  const mensagem = mensagemDe(erro);
  const motivo = mensagem === ABORTADO ? 'sem internet ou sinal fraco' : mensagem.replace(/\.$/, '');
  return `Visitas da equipe não atualizadas: ${motivo}.`;
}
