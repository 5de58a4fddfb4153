// The check at the end of a sync that what the phone holds as sent is on the backend. A server
// restored from last night's backup has lost what came in afterwards, while the phones still
// hold it marked as sent: per local day, the phone sends a count and a digest of what it holds
// as sent, the backend answers the days whose own differ, the phone sends those days' lists, and
// the backend names what it lacks. That goes again, in the same run. With nothing different this
// costs one small request.
import { db, inicioDoDiaLocal } from '../banco';
import type { ValorSql } from '../plataforma/banco';
import { existe } from '../plataforma/arquivos';
import { sha256Hex } from '../plataforma/resumo';
import { chamar, CorpoJson, mensagemDe, ABORTADO } from './cliente';

/** How many local days back the check goes, today included. */
export const DIAS_CONFERIDOS = 30;
export const CONFERINDO = 'Conferindo o que o servidor tem…';
const PARAMETROS_POR_COMANDO = 500;

/** What the phone holds as sent on one local day. */
export interface DiaEnviado {
  /** Local midnight and the next one, ISO-8601 UTC. */
  de: string;
  ate: string;
  visitas: [uuid: string, alterado_em: string][];
  pontos: number[];
  fotos: string[];
}

/** What the backend said it lacks, and the photos it will never take (their visits were erased there). */
export interface Faltas {
  visitas: string[];
  pontos: number[];
  fotos: string[];
  semFoto: string[];
}

/**
 * The lines a day's digest is made of, sorted: the same on the backend, which builds them from
 * what it stores. A visit's line carries its version, so an older copy on either side differs.
 */
export function linhasDoDia(d: Pick<DiaEnviado, 'visitas' | 'pontos' | 'fotos'>): string[] {
  return [
    ...d.visitas.map(([u, a]) => `v:${u.toLowerCase()}:${a}`),
    ...d.pontos.map((ts) => `p:${ts}`),
    ...d.fotos.map((u) => `f:${u.toLowerCase()}`),
  ].sort();
}

/** Local midnights from today back, oldest first: DIAS_CONFERIDOS days and the end of today. */
function meiasNoites(agora: number): number[] {
  const hoje = inicioDoDiaLocal(agora);
  const inicios: number[] = [];
  for (let i = DIAS_CONFERIDOS - 1; i >= 0; i--) {
    const d = new Date(hoje);
    d.setDate(d.getDate() - i);
    inicios.push(d.getTime());
  }
  const amanha = new Date(hoje);
  amanha.setDate(amanha.getDate() + 1);
  inicios.push(amanha.getTime());
  return inicios;
}

/**
 * A photo counts as on the backend once uploaded (and its file still known), or when the visit
 * came back from the backend with its photo left there.
 */
const FOTO_ENVIADA = `((x.foto_local IS NOT NULL AND x.foto_ok = 1 AND coalesce(s.sem_foto, 0) = 0)
                      OR (x.foto_local IS NULL AND coalesce(s.foto_servidor, 0) = 1))`;

/** What the phone holds as sent, per local day of the window; days with nothing are left out. */
export function diasEnviados(agora: number = Date.now()): DiaEnviado[] {
  const limites = meiasNoites(agora);
  const inicio = limites[0] as number;
  const fim = limites[limites.length - 1] as number;
  const visitas = db.todos<{ uuid: string; criado_em: string; alterado_em: string | null; foto: number }>(
    `SELECT x.uuid, x.criado_em, s.alterado_em, ${FOTO_ENVIADA} AS foto
       FROM visitas x LEFT JOIN versoes_visita s ON s.uuid = x.uuid
      WHERE x.sincronizado = 1 AND x.criado_em >= ? AND x.criado_em < ?`,
    [new Date(inicio).toISOString(), new Date(fim).toISOString()],
  );
  // A day at a time: a month of route is over 100 000 points, a day a few thousand.
  const dias: DiaEnviado[] = limites.slice(0, -1).map((de, i) => ({
    de: new Date(de).toISOString(),
    ate: new Date(limites[i + 1] as number).toISOString(),
    visitas: [],
    pontos: db
      .todos<{ ts: number }>('SELECT ts FROM pontos WHERE enviado = 1 AND ts >= ? AND ts < ? ORDER BY ts', [de, limites[i + 1] as number])
      .map((p) => p.ts),
    fotos: [],
  }));
  const diaDe = (ms: number) => {
    let i = 0;
    while (i + 1 < limites.length - 1 && (limites[i + 1] as number) <= ms) i++;
    return dias[i] as DiaEnviado;
  };
  for (const v of visitas) {
    const dia = diaDe(Date.parse(v.criado_em));
    dia.visitas.push([v.uuid, v.alterado_em ?? '']);
    if (v.foto) dia.fotos.push(v.uuid);
  }
  return dias.filter((d) => d.visitas.length || d.pontos.length || d.fotos.length);
}

function lista(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function emPedacos<T>(valores: readonly T[]): T[][] {
  const pedacos: T[][] = [];
  for (let i = 0; i < valores.length; i += PARAMETROS_POR_COMANDO) pedacos.push(valores.slice(i, i + PARAMETROS_POR_COMANDO));
  return pedacos;
}

function executarEmLista(sqlAntesDoIn: string, valores: readonly ValorSql[]): void {
  for (const p of emPedacos(valores)) db.executar(`${sqlAntesDoIn} IN (${p.map(() => '?').join(', ')})`, p);
}

/** Each day's count of lines and digest, as the first request carries them. */
export function resumirDias(dias: readonly DiaEnviado[]): Promise<{ de: string; ate: string; n: number; resumo: string }[]> {
  return Promise.all(
    dias.map(async (d) => {
      const linhas = linhasDoDia(d);
      return { de: d.de, ate: d.ate, n: linhas.length, resumo: await sha256Hex(linhas.join('\n')) };
    }),
  );
}

/**
 * Asks the backend which days differ, then what it lacks of them. Gives what it lacks, or
 * nothing when every day agrees.
 */
export async function perguntarFaltas(token: string, dias: readonly DiaEnviado[]): Promise<Faltas> {
  const faltas: Faltas = { visitas: [], pontos: [], fotos: [], semFoto: [] };
  if (!dias.length) return faltas;
  const r = await chamar<{ diferentes?: unknown }>('/api/conferir', { dias: await resumirDias(dias) }, token);
  const diferentes = new Set(lista(r?.diferentes).filter((d): d is string => typeof d === 'string'));
  // One day a request: a day of route is up to a few thousand points.
  for (const d of dias.filter((x) => diferentes.has(x.de))) {
    const corpo = new CorpoJson(JSON.stringify({ listas: [{ de: d.de, ate: d.ate, visitas: d.visitas, pontos: d.pontos, fotos: d.fotos }] }), true);
    const resposta = await chamar<{ faltam?: { visitas?: unknown; pontos?: unknown; fotos?: unknown }; apagadas?: unknown }>(
      '/api/conferir',
      corpo,
      token,
    );
    const f = resposta?.faltam;
    faltas.visitas.push(...lista(f?.visitas).filter((u): u is string => typeof u === 'string'));
    faltas.pontos.push(...lista(f?.pontos).filter((t): t is number => typeof t === 'number' && Number.isSafeInteger(t)));
    faltas.fotos.push(...lista(f?.fotos).filter((u): u is string => typeof u === 'string'));
    faltas.semFoto.push(...lista(resposta?.apagadas).filter((u): u is string => typeof u === 'string'));
  }
  return faltas;
}

/**
 * Puts what the backend lacks back in the queue: the sync's own phases then send it. A visit
 * keeps its version (only its sent flag changes), so the backend gets it as it was. A photo
 * whose file is gone, or that stayed on the backend and is gone there too, cannot be sent again:
 * it is recorded as such and left out of later checks.
 */
export async function devolverAFila(faltas: Faltas): Promise<number> {
  const uuids = new Set(faltas.visitas.map((u) => u.toLowerCase()));
  const visitas = [...uuids];
  executarEmLista('UPDATE visitas SET sincronizado = 0 WHERE sincronizado = 1 AND lower(uuid)', visitas);
  executarEmLista('UPDATE pontos SET enviado = 0 WHERE enviado = 1 AND ts', faltas.pontos);
  let n = visitas.length + faltas.pontos.length;
  for (const uuid of new Set(faltas.semFoto.map((u) => u.toLowerCase()))) marcarSemFoto(uuid);
  for (const uuid of new Set(faltas.fotos.map((u) => u.toLowerCase()))) {
    const linha = db.primeiro<{ uuid: string; foto_local: string | null }>('SELECT uuid, foto_local FROM visitas WHERE lower(uuid) = ?', [uuid]);
    if (!linha) continue;
    const arquivo = linha.foto_local;
    if (arquivo && (await existe(arquivo).catch(() => false))) {
      db.executar('UPDATE visitas SET foto_ok = 0 WHERE uuid = ?', [linha.uuid]);
      n += 1;
    } else {
      marcarSemFoto(uuid);
    }
  }
  return n;
}

/** A photo that cannot reach the backend again: left out of later checks. */
function marcarSemFoto(uuid: string): void {
  const linha = db.primeiro<{ uuid: string }>('SELECT uuid FROM visitas WHERE lower(uuid) = ?', [uuid]);
  if (!linha) return;
  db.executar(
    `INSERT INTO versoes_visita (uuid, alterado_em, sem_foto) VALUES (?, '', 1)
       ON CONFLICT (uuid) DO UPDATE SET sem_foto = 1, foto_servidor = 0`,
    [linha.uuid],
  );
}

/** The one line shown when the check could not be made; the sync itself stands. */
export function linhaDaFalhaConferencia(erro: unknown): string {
  const m = mensagemDe(erro).replace(/\.$/, '');
  return `Conferência com o servidor não feita (${m === ABORTADO ? 'sem internet ou sinal fraco' : m}).`;
}
