// Sends what waits on the phone: visits and workdays, then the route in batches, then the
// facade photos one by one. A row is marked sent only after the backend confirmed it, so a
// run that stops anywhere leaves the rest pending for the next one.
import {
  agoraIso,
  db,
  fotosPendentes,
  getCfg,
  linhaParaVisita,
  setCfg,
  visitasPendentes,
  type Dia,
  type LinhaVisita,
  type Ponto,
  type Visita,
} from '../banco';
import type { ValorSql } from '../plataforma/banco';
import { enviarFoto, existe } from '../plataforma/arquivos';
import { chamar, SERVIDOR, VERSAO_APP } from './cliente';
import { baixarPlanos } from './planos';

export interface RelatorioSync {
  /** Visit uuids the backend listed as accepted. */
  visitas: number;
  /** Photos uploaded with a success status. */
  fotos: number;
  /** Route points sent, over all batches. */
  pontos: number;
  /** Photo uploads answered with a failure status or ended by an error. */
  falhasFoto: number;
}

export const LOTE_PONTOS = 2000;
// Keeps each IN list well below SQLite's smallest limit of bound parameters (999).
const PARAMETROS_POR_COMANDO = 500;

export const SEM_LOGIN = 'Faça login de novo.';
// No final stop: the sync screen adds its own sentence after the reason.
export const RESPOSTA_SEM_LISTA = 'O servidor respondeu sem a lista de visitas recebidas';

type VisitaEnviada = Omit<Visita, 'foto_local' | 'sincronizado' | 'foto_ok'>;
type DiaEnviado = Pick<Dia, 'uuid' | 'inicio' | 'fim'>;
type PontoEnviado = Omit<Ponto, 'enviado'>;

function paraEnvio(v: Visita): VisitaEnviada {
  const { foto_local: _foto, sincronizado: _s, foto_ok: _f, ...resto } = v;
  return resto;
}

function emPedacos<T>(lista: readonly T[], tamanho = PARAMETROS_POR_COMANDO): T[][] {
  const pedacos: T[][] = [];
  for (let i = 0; i < lista.length; i += tamanho) pedacos.push(lista.slice(i, i + tamanho));
  return pedacos;
}

/** Runs `UPDATE … WHERE <coluna> IN (…)` for every value, in lists SQLite accepts. */
function marcar(sqlAntesDoIn: string, valores: readonly ValorSql[]): void {
  for (const pedaco of emPedacos(valores)) {
    db.executar(`${sqlAntesDoIn} IN (${pedaco.map(() => '?').join(', ')})`, pedaco);
  }
}

/**
 * Visits acknowledged by the backend that still hold what was sent. A visit saved again while
 * the request was out has content the backend never got: it stays pending.
 */
function inalteradas(enviadas: ReadonlyMap<string, string>, aceitas: readonly string[]): string[] {
  const candidatas = [...new Set(aceitas)].filter((u) => enviadas.has(u));
  const iguais: string[] = [];
  for (const pedaco of emPedacos(candidatas)) {
    const linhas = db.todos<LinhaVisita>(
      `SELECT * FROM visitas WHERE sincronizado = 0 AND uuid IN (${pedaco.map(() => '?').join(', ')})`,
      pedaco,
    );
    for (const linha of linhas) {
      if (JSON.stringify(paraEnvio(linhaParaVisita(linha))) === enviadas.get(linha.uuid)) iguais.push(linha.uuid);
    }
  }
  return iguais;
}

async function enviarVisitasEDias(token: string, relatorio: RelatorioSync, progresso?: (t: string) => void) {
  const visitas = visitasPendentes();
  const dias = db.todos<DiaEnviado>('SELECT uuid, inicio, fim FROM dias WHERE enviado = 0');
  if (visitas.length === 0 && dias.length === 0) return;

  progresso?.(`Enviando ${visitas.length} visita(s)…`);
  const corpo = visitas.map(paraEnvio);
  const enviadas = new Map(corpo.map((v) => [v.uuid, JSON.stringify(v)]));
  const resposta = await chamar<{ visitas?: unknown }>('/api/sync', { visitas: corpo, dias, app_versao: VERSAO_APP }, token);
  const aceitas = resposta && typeof resposta === 'object' ? resposta.visitas : undefined;
  if (!Array.isArray(aceitas)) throw new Error(RESPOSTA_SEM_LISTA);

  // Only texts can name a visit; anything else in the list marks nothing.
  const uuids = aceitas.filter((u): u is string => typeof u === 'string');
  marcar('UPDATE visitas SET sincronizado = 1 WHERE uuid', inalteradas(enviadas, uuids));
  // The open workday went with fim null; it goes again, closed, in a later run.
  marcar(
    'UPDATE dias SET enviado = 1 WHERE fim IS NOT NULL AND uuid',
    dias.filter((d) => d.fim !== null).map((d) => d.uuid),
  );
  relatorio.visitas = aceitas.length;
}

function loteDePontos(depoisDe: number | null): PontoEnviado[] {
  const colunas = 'SELECT ts, lat, lng, precisao, velocidade, dia_uuid FROM pontos WHERE enviado = 0';
  return depoisDe === null
    ? db.todos<PontoEnviado>(`${colunas} ORDER BY ts ASC LIMIT ?`, [LOTE_PONTOS])
    : db.todos<PontoEnviado>(`${colunas} AND ts > ? ORDER BY ts ASC LIMIT ?`, [depoisDe, LOTE_PONTOS]);
}

async function enviarRota(token: string, relatorio: RelatorioSync, progresso?: (t: string) => void) {
  // Each read starts after the last batch: without an index on `enviado`, a read from the
  // start walks every point already sent, and a day of route would cost quadratic time. The
  // phase ends only when a read from the start finds nothing, so points stored meanwhile
  // behind that mark still go in this run.
  let depoisDe: number | null = null;
  for (;;) {
    let lote = loteDePontos(depoisDe);
    if (lote.length === 0 && depoisDe !== null) {
      depoisDe = null;
      lote = loteDePontos(null);
    }
    if (lote.length === 0) return;
    progresso?.(`Enviando rota (${lote.length} pontos)…`);
    await chamar('/api/sync', { pontos: lote, app_versao: VERSAO_APP }, token);
    // Exactly the points sent: the background task may have stored others inside this
    // batch's time range while the request was out, and those have not been sent.
    marcar(
      'UPDATE pontos SET enviado = 1 WHERE enviado = 0 AND ts',
      lote.map((p) => p.ts),
    );
    relatorio.pontos += lote.length;
    depoisDe = lote[lote.length - 1]?.ts ?? null;
  }
}

/** Marks a photo done unless its visit was saved again meanwhile (that photo goes next time). */
function marcarFoto(v: Visita): void {
  db.executar('UPDATE visitas SET foto_ok = 1 WHERE uuid = ? AND sincronizado = 1 AND foto_local = ?', [
    v.uuid,
    v.foto_local,
  ]);
}

async function enviarFotos(token: string, relatorio: RelatorioSync, progresso?: (t: string) => void) {
  const pendentes = fotosPendentes();
  for (const [i, v] of pendentes.entries()) {
    progresso?.(`Enviando foto ${i + 1} de ${pendentes.length}…`);
    const caminho = v.foto_local as string;
    let status: number | null;
    try {
      status = (await existe(caminho))
        ? (await enviarFoto(`${SERVIDOR}/api/foto/${encodeURIComponent(v.uuid)}`, caminho, token)).status
        : null;
    } catch {
      // One photo never stops the run: it stays pending and the next one is tried.
      relatorio.falhasFoto += 1;
      continue;
    }
    if (status === null) {
      // A photo whose file is gone has nothing left to send.
      marcarFoto(v);
    } else if (status >= 200 && status <= 299) {
      marcarFoto(v);
      relatorio.fotos += 1;
    } else {
      relatorio.falhasFoto += 1;
    }
  }
}

export async function sincronizar(progresso?: (texto: string) => void): Promise<RelatorioSync> {
  const token = getCfg('token');
  if (!token) throw new Error(SEM_LOGIN);
  const relatorio: RelatorioSync = { visitas: 0, fotos: 0, pontos: 0, falhasFoto: 0 };

  await enviarVisitasEDias(token, relatorio, progresso);
  await enviarRota(token, relatorio, progresso);
  // Read after the visits went, so the photos of visits accepted a moment ago go now.
  await enviarFotos(token, relatorio, progresso);

  try {
    await baixarPlanos();
  } catch {
    // The stored catalogue stays; it is refreshed at the next login or run.
  }
  setCfg('ultimo_sync', agoraIso());
  return relatorio;
}
