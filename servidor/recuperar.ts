// A seller on a phone that holds none of their visits (a new phone, a phone handed over) gets
// their own work back from the backend: the houses to visit again and the recent visits, so
// the returns list and the "house already visited" warning work from the first screen.
import { db, getCfg, RESULTADOS, setCfg, transacao } from '../banco';
import { CHAVE_FALHA_RECUPERACAO, haVisitas } from '../banco/vendedorAnterior';
import { ABORTADO, chamar, mensagemDe } from './cliente';

export const RECUPERANDO = 'Recuperando suas visitas…';
// While it is set, the home screen shows its line and the next sync tries again.
export { CHAVE_FALHA_RECUPERACAO };
export const RESPOSTA_SEM_HISTORICO = 'O servidor respondeu sem a lista de visitas';
/** A stop against an endless cursor: 200 pages of 100 visits is far beyond 30 days of work. */
const PAGINAS_MAX = 200;

interface VisitaDoServidor {
  uuid: string;
  criado_em: string;
  resultado: string;
  lat: number;
  lng: number;
  precisao: number | null;
  dados: Record<string, unknown>;
  lead: Record<string, unknown>;
  checklist: Record<string, unknown>;
  alterado_em: string | null;
  tem_foto: boolean;
}

const ehObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const ehNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function lerVisita(v: unknown): VisitaDoServidor | null {
  if (!ehObjeto(v)) return null;
  const { uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, alterado_em, tem_foto } = v;
  if (typeof uuid !== 'string' || typeof criado_em !== 'string') return null;
  if (typeof resultado !== 'string' || !(RESULTADOS as readonly string[]).includes(resultado)) return null;
  if (!ehNumero(lat) || !ehNumero(lng) || !(precisao === null || precisao === undefined || ehNumero(precisao))) return null;
  if (!ehObjeto(dados) || !ehObjeto(lead) || !ehObjeto(checklist)) return null;
  return {
    uuid,
    criado_em,
    resultado,
    lat,
    lng,
    precisao: precisao ?? null,
    dados,
    lead,
    checklist,
    alterado_em: typeof alterado_em === 'string' ? alterado_em : null,
    tem_foto: tem_foto === true,
  };
}

/**
 * Stores visits fetched back as already sent, beside whatever the phone holds: a visit the
 * phone already has is never replaced. Their photos stay on the backend (`foto_servidor`).
 */
function guardar(visitas: readonly VisitaDoServidor[]): void {
  transacao(() => {
    for (const v of visitas) {
      db.executar(
        `INSERT OR IGNORE INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local, sincronizado, foto_ok)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 1, 1)`,
        [v.uuid, v.criado_em, v.resultado, v.lat, v.lng, v.precisao, JSON.stringify(v.dados), JSON.stringify(v.lead), JSON.stringify(v.checklist)],
      );
      db.executar(
        `INSERT OR IGNORE INTO versoes_visita (uuid, alterado_em, foto_servidor) VALUES (?, ?, ?)`,
        [v.uuid, v.alterado_em ?? '', v.tem_foto ? 1 : 0],
      );
    }
  });
}

/** Fetches the seller's own visits page by page and stores each page as it comes. Gives how many came. */
export async function recuperarVisitas(token: string): Promise<number> {
  let apos: string | null = null;
  let total = 0;
  for (let pagina = 0; pagina < PAGINAS_MAX; pagina++) {
    const caminho: string = apos === null ? '/api/historico' : `/api/historico?apos=${encodeURIComponent(apos)}`;
    const resposta = await chamar<{ visitas?: unknown; seguinte?: unknown }>(caminho, undefined, token);
    const lista = ehObjeto(resposta) ? resposta.visitas : undefined;
    if (!Array.isArray(lista)) throw new Error(RESPOSTA_SEM_HISTORICO);
    const visitas = lista.map(lerVisita).filter((v): v is VisitaDoServidor => v !== null);
    guardar(visitas);
    total += visitas.length;
    const seguinte = ehObjeto(resposta) ? resposta.seguinte : null;
    if (typeof seguinte !== 'string' || !seguinte || seguinte === apos) break;
    apos = seguinte;
  }
  return total;
}

/** The one line shown while the seller's work could not be fetched back. */
export function linhaDaFalhaRecuperacao(erro: unknown): string {
  const motivo = mensagemDe(erro).replace(/\.$/, '');
  return `Suas visitas anteriores não foram recuperadas (${motivo === ABORTADO ? 'sem internet ou sinal fraco' : motivo}). O app tenta de novo na próxima sincronização.`;
}

/**
 * After a login on a phone without any visit: fetch the seller's work back. A failure never
 * fails the login: it is kept as one line for the home screen, and the next sync tries again.
 */
export async function recuperarSeVazio(token: string, progresso: (texto: string) => void): Promise<void> {
  if (haVisitas() && getCfg(CHAVE_FALHA_RECUPERACAO) === null) return;
  await tentarRecuperar(token, progresso);
}

/** Fetches the seller's work back, keeping its failure as the home screen's line. */
export async function tentarRecuperar(token: string, progresso: (texto: string) => void): Promise<void> {
  progresso(RECUPERANDO);
  try {
    await recuperarVisitas(token);
    setCfg(CHAVE_FALHA_RECUPERACAO, null);
  } catch (erro) {
    setCfg(CHAVE_FALHA_RECUPERACAO, linhaDaFalhaRecuperacao(erro));
  }
}
