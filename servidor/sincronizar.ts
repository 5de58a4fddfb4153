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
  transacao,
  visitasPendentes,
  type Dia,
  type LinhaVisita,
  type Ponto,
  type Visita,
} from '../banco';
import type { ValorSql } from '../plataforma/banco';
import { enviarFoto, existe } from '../plataforma/arquivos';
import { chamar, CorpoJson, SERVIDOR, VERSAO_APP } from './cliente';
import { baixarAreas, linhaDaFalhaAreas } from './areas';
import { areaDaEquipe, BAIXANDO_EQUIPE, baixarEquipe, linhaDaFalhaEquipe } from './equipe';
import { CONFERINDO, devolverAFila, diasEnviados, linhaDaFalhaConferencia, perguntarFaltas } from './conferir';
import { baixarPlanos } from './planos';
import { baixarRede, linhaDaFalhaRede } from './rede';
import { CHAVE_FALHA_RECUPERACAO, tentarRecuperar } from './recuperar';

export interface RelatorioSync {
  /** Visit uuids the backend listed as accepted. */
  visitas: number;
  /** Photos uploaded with a success status. */
  fotos: number;
  /** Route points sent, over all batches. */
  pontos: number;
  /** Photo uploads answered with a failure status or ended by an error. */
  falhasFoto: number;
  /** Set when the team's visits could not be fetched at the end: the line the screen shows. */
  falhaEquipe?: string;
  /** Set when the seller's areas could not be fetched at the end: the line the screen shows. */
  falhaAreas?: string;
  /** Set when the provider's network could not be fetched at the end: the line the screen shows. */
  falhaRede?: string;
  /** Visits the backend did not take, with its reason: they stay waiting and the run is no success. */
  recusadas?: VisitaRecusada[];
  /** Set when the end-of-sync check against the backend could not be made. */
  falhaConferencia?: string;
  /** Set when the seller's earlier work could still not be fetched back. */
  falhaRecuperacao?: string;
}

export interface VisitaRecusada {
  uuid: string;
  motivo: string;
}

/** The reason given for a visit the backend neither took nor named. */
export const SEM_CONFIRMACAO = 'O servidor não confirmou o recebimento.';

export const LOTE_PONTOS = 2000;
// Keeps each IN list well below SQLite's smallest limit of bound parameters (999).
const PARAMETROS_POR_COMANDO = 500;

export const SEM_LOGIN = 'Faça login de novo.';
// No final stop: the sync screen adds its own sentence after the reason.
export const RESPOSTA_SEM_LISTA = 'O servidor respondeu sem a lista de visitas recebidas';

type VisitaEnviada = Omit<Visita, 'foto_local' | 'sincronizado' | 'foto_ok'> & { alterado_em?: string };
export type DiaEnviado = Pick<Dia, 'uuid' | 'inicio' | 'fim'>;
type PontoEnviado = Omit<Ponto, 'enviado'>;

/** The visit as sent, with its version (when it was last saved) when the phone knows it. */
function paraEnvio(v: Visita, alterado: string | null | undefined): VisitaEnviada {
  const { foto_local: _foto, sincronizado: _s, foto_ok: _f, ...resto } = v;
  return alterado ? { ...resto, alterado_em: alterado } : resto;
}

/** The versions of the visits waiting to be sent. */
function versoesPendentes(): Map<string, string> {
  const linhas = db.todos<{ uuid: string; alterado_em: string }>(
    'SELECT s.uuid, s.alterado_em FROM versoes_visita s JOIN visitas x ON x.uuid = s.uuid WHERE x.sincronizado = 0',
  );
  return new Map(linhas.map((l) => [l.uuid, l.alterado_em]));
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
    const linhas = db.todos<LinhaVisita & { versao_enviada: string | null }>(
      `SELECT x.*, s.alterado_em AS versao_enviada FROM visitas x LEFT JOIN versoes_visita s ON s.uuid = x.uuid
        WHERE x.sincronizado = 0 AND x.uuid IN (${pedaco.map(() => '?').join(', ')})`,
      pedaco,
    );
    for (const { versao_enviada, ...linha } of linhas) {
      if (JSON.stringify(paraEnvio(linhaParaVisita(linha), versao_enviada)) === enviadas.get(linha.uuid)) iguais.push(linha.uuid);
    }
  }
  return iguais;
}

/**
 * Splits the pending visits into requests a weak link carries well inside the time limit:
 * 48 KB of body takes about 13 s on an EDGE uplink (~30 kbit/s), a third of the 45 s limit,
 * which leaves room for a link slower still and for the backend's answer. A typical visit is
 * 0.5 to 1.5 KB, so the size usually decides; the count caps the backend's work per request.
 * The budget counts the UTF-8 bytes of the whole JSON body as it is built (the wrapper and the
 * workdays of the first request included), before any compression the transfer may add; an
 * accented letter is two bytes and a CJK character three. A visit whose body alone is larger
 * than the budget goes on its own.
 */
export const LOTE_VISITAS = 100;
export const TAMANHO_LOTE_VISITAS = 48 * 1024;

/** The UTF-8 length of a text, without encoding it. */
export function bytesUtf8(texto: string): number {
  let n = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < texto.length && (texto.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}

/**
 * The batches of visits, in order; the workdays go with the first. Each batch's body, as
 * `corpoDeVisitas` builds it, stays within the budget unless it holds a single visit.
 */
export function lotesDeVisitas<T extends { texto: string }>(visitas: readonly T[], dias: readonly DiaEnviado[] = []): T[][] {
  const lotes: T[][] = [];
  const molduraDoPrimeiro = bytesUtf8(corpoDeVisitas([], dias).texto);
  const moldura = bytesUtf8(corpoDeVisitas([], []).texto);
  let atual: T[] = [];
  let tamanho = molduraDoPrimeiro;
  for (const v of visitas) {
    const bytes = bytesUtf8(v.texto);
    // A visit after the first adds a comma.
    if (atual.length > 0 && (atual.length >= LOTE_VISITAS || tamanho + 1 + bytes > TAMANHO_LOTE_VISITAS)) {
      lotes.push(atual);
      atual = [];
      tamanho = moldura;
    }
    tamanho += bytes + (atual.length > 0 ? 1 : 0);
    atual.push(v);
  }
  if (atual.length > 0) lotes.push(atual);
  return lotes;
}

// The phases below keep the wire busy: while one request is out, the app marks what the
// previous one confirmed and reads and builds the next. Each batch is still marked only after
// its own confirmation, and a batch that fails leaves itself and every later one unmarked.

/**
 * Lets a request that was just started leave before the app's own work blocks the thread: an
 * HTTP client in JavaScript writes the body only on a later turn of the event loop. A browser's
 * fetch has sent it by itself, and there (no setImmediate) nothing waits: a timer would be
 * throttled to a second in a background tab.
 */
function deixarSair(envio: Promise<unknown>): Promise<void> {
  // Its failure is awaited below; until then it must not count as unhandled.
  envio.catch(() => undefined);
  return new Promise((ok) => (typeof setImmediate === 'function' ? setImmediate(ok) : ok()));
}

/** The body of one visits request, built from each visit's JSON text as read; sent compressed. */
function corpoDeVisitas(lote: readonly { texto: string }[], dias: readonly DiaEnviado[]): CorpoJson {
  return new CorpoJson(
    `{"visitas":[${lote.map((v) => v.texto).join(',')}],"dias":${JSON.stringify(dias)},"app_versao":${JSON.stringify(VERSAO_APP)}}`,
    true,
  );
}

async function enviarVisitasEDias(token: string, relatorio: RelatorioSync, progresso: (t: string) => void) {
  const versoes = versoesPendentes();
  const visitas = visitasPendentes().map((v) => {
    const corpo = paraEnvio(v, versoes.get(v.uuid));
    return { uuid: corpo.uuid, texto: JSON.stringify(corpo) };
  });
  const dias = db.todos<DiaEnviado>('SELECT uuid, inicio, fim FROM dias WHERE enviado = 0');
  if (visitas.length === 0 && dias.length === 0) return;

  // The workdays ride with the first request, also when no visit waits.
  const lotes = visitas.length > 0 ? lotesDeVisitas(visitas, dias) : [[]];
  let marcarConfirmado: (() => void) | null = null;
  // Each body is built (and compressed) while the request before it is out.
  let corpo = corpoDeVisitas(lotes[0], dias);
  for (const [i, lote] of lotes.entries()) {
    const diasDoLote = i === 0 ? dias : [];
    progresso(`Enviando ${visitas.length} visita(s)…`);
    const envio = chamar<{ visitas?: unknown; recusadas?: unknown }>('/api/sync', corpo, token);
    await deixarSair(envio);
    marcarConfirmado?.();
    marcarConfirmado = null;
    const seguinte = lotes[i + 1];
    if (seguinte) corpo = corpoDeVisitas(seguinte, []);
    const resposta = await envio;
    const aceitas = resposta && typeof resposta === 'object' ? resposta.visitas : undefined;
    if (!Array.isArray(aceitas)) throw new Error(RESPOSTA_SEM_LISTA);
    relatorio.visitas += aceitas.length;
    anotarRecusadas(relatorio, lote, aceitas, resposta.recusadas);

    // Only texts can name a visit; anything else in the list marks nothing.
    const uuids = aceitas.filter((u): u is string => typeof u === 'string');
    marcarConfirmado = () =>
      transacao(() => {
        const enviadas = new Map(lote.map((v) => [v.uuid, v.texto]));
        marcar('UPDATE visitas SET sincronizado = 1 WHERE uuid', inalteradas(enviadas, uuids));
        // The open workday went with fim null; it goes again, closed, in a later run.
        marcar(
          'UPDATE dias SET enviado = 1 WHERE fim IS NOT NULL AND uuid',
          diasDoLote.filter((d) => d.fim !== null).map((d) => d.uuid),
        );
      });
  }
  marcarConfirmado?.();
}

/**
 * The visits of a batch the backend did not take, each with the reason it gave (or, from a
 * backend that gives none, that it did not confirm them). They stay waiting.
 */
function anotarRecusadas(relatorio: RelatorioSync, lote: readonly { uuid: string }[], aceitas: unknown[], recusadas: unknown): void {
  const tomadas = new Set(aceitas.filter((u): u is string => typeof u === 'string').map((u) => u.toLowerCase()));
  const motivos = new Map<string, string>();
  for (const r of Array.isArray(recusadas) ? recusadas : []) {
    const { uuid, motivo } = (r ?? {}) as { uuid?: unknown; motivo?: unknown };
    if (typeof uuid === 'string' && typeof motivo === 'string' && motivo.trim()) motivos.set(uuid.toLowerCase(), motivo.trim());
  }
  for (const v of lote) {
    const chave = v.uuid.toLowerCase();
    if (tomadas.has(chave)) continue;
    (relatorio.recusadas ??= []).push({ uuid: v.uuid, motivo: motivos.get(chave) ?? SEM_CONFIRMACAO });
  }
}

interface LoteRota {
  ts: number[];
  corpo: CorpoJson;
}

function loteDePontos(depoisDe: number | null): LoteRota | null {
  const colunas = 'SELECT ts, lat, lng, precisao, velocidade, dia_uuid FROM pontos WHERE enviado = 0';
  const pontos =
    depoisDe === null
      ? db.todos<PontoEnviado>(`${colunas} ORDER BY ts ASC LIMIT ?`, [LOTE_PONTOS])
      : db.todos<PontoEnviado>(`${colunas} AND ts > ? ORDER BY ts ASC LIMIT ?`, [depoisDe, LOTE_PONTOS]);
  if (pontos.length === 0) return null;
  return { ts: pontos.map((p) => p.ts), corpo: new CorpoJson(JSON.stringify({ pontos, app_versao: VERSAO_APP }), true) };
}

/** Exactly the points sent: others stored inside the batch's time range meanwhile have not been. */
function marcarRota(lote: LoteRota, relatorio: RelatorioSync): void {
  transacao(() => marcar('UPDATE pontos SET enviado = 1 WHERE enviado = 0 AND ts', lote.ts));
  relatorio.pontos += lote.ts.length;
}

async function enviarRota(token: string, relatorio: RelatorioSync, progresso: (t: string) => void) {
  // Each read starts after the last batch read, so the next batch can be read before the one
  // on the wire is marked. The phase ends only when a read from the start, after every batch
  // sent is marked, finds nothing, so points stored meanwhile behind that mark still go in
  // this run.
  let lote = loteDePontos(null);
  let confirmado: LoteRota | null = null;
  while (lote) {
    progresso(`Enviando rota (${lote.ts.length} pontos)…`);
    const envio = chamar('/api/sync', lote.corpo, token);
    await deixarSair(envio);
    if (confirmado) marcarRota(confirmado, relatorio);
    let proximo = loteDePontos(lote.ts[lote.ts.length - 1] ?? null);
    await envio;
    confirmado = lote;
    if (!proximo) {
      marcarRota(confirmado, relatorio);
      confirmado = null;
      proximo = loteDePontos(null);
    }
    lote = proximo;
  }
  if (confirmado) marcarRota(confirmado, relatorio);
}

/**
 * How long one photo upload may take. A facade photo is a few hundred KB: 400 KB on a weak
 * uplink of ~30 kbit/s takes about 110 s. An upload that stalls past this counts as failed and
 * the run goes on, so one dead connection cannot keep the run (and the next one) waiting.
 */
export const TEMPO_LIMITE_FOTO_MS = 150_000;
export const FOTO_DEMOROU = 'O envio da foto passou do tempo-limite.';

/**
 * Runs one upload under the time limit. At the limit the upload is cancelled, not only left
 * behind, so a stalled connection does not go on beside the next upload.
 */
function comLimite<T>(enviar: (sinal: AbortSignal) => Promise<T>): Promise<T> {
  const cancelar = new AbortController();
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, falhar) => {
    relogio = setTimeout(() => {
      falhar(new Error(FOTO_DEMOROU));
      cancelar.abort();
    }, TEMPO_LIMITE_FOTO_MS);
  });
  const envio = enviar(cancelar.signal);
  // After the limit the cancelled upload's own rejection has no one waiting for it.
  envio.catch(() => undefined);
  return Promise.race([envio, limite]).finally(() => clearTimeout(relogio));
}

/** Marks a photo done unless its visit was saved again meanwhile (that photo goes next time). */
function marcarFoto(v: Visita): void {
  db.executar('UPDATE visitas SET foto_ok = 1 WHERE uuid = ? AND sincronizado = 1 AND foto_local = ?', [
    v.uuid,
    v.foto_local,
  ]);
}

/** Whether the file is there, asked ahead; a failure is kept as the answer, not thrown unheard. */
function verificar(v: Visita | undefined): Promise<boolean> | null {
  if (!v) return null;
  const resposta = existe(v.foto_local as string);
  resposta.catch(() => undefined);
  return resposta;
}

async function enviarFotos(token: string, relatorio: RelatorioSync, progresso: (t: string) => void) {
  const pendentes = fotosPendentes();
  // Uploads go one at a time; the next photo's file is looked up while one is out.
  let proxima: Promise<boolean> | null = null;
  for (const [i, v] of pendentes.entries()) {
    progresso(`Enviando foto ${i + 1} de ${pendentes.length}…`);
    const caminho = v.foto_local as string;
    // Asked ahead while the previous upload was out, or now when there was none.
    const estaExiste = proxima ?? existe(caminho);
    proxima = null;
    let status: number | null;
    try {
      if (await estaExiste) {
        const envio = comLimite((sinal) =>
          enviarFoto(`${SERVIDOR}/api/foto/${encodeURIComponent(v.uuid)}`, caminho, token, sinal),
        );
        proxima = verificar(pendentes[i + 1]);
        status = (await envio).status;
      } else {
        status = null;
      }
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

/** The team's visits around today's route and visits. Its failure goes into the report, never fails the run. */
async function atualizarEquipe(relatorio: RelatorioSync, progresso: (t: string) => void) {
  // Everything sent is already marked here: no part of this step (the area's reads included)
  // may keep the plans refresh and the time of the run from happening.
  try {
    const caixa = await areaDaEquipe();
    if (!caixa) return;
    progresso(BAIXANDO_EQUIPE);
    await baixarEquipe(caixa);
  } catch (erro) {
    relatorio.falhaEquipe = linhaDaFalhaEquipe(erro);
  }
}

/**
 * The seller's areas, after the team's visits. A small answer, fetched without a line of its own
 * on the screen; its failure goes into the report and never fails the run.
 */
async function atualizarAreas(relatorio: RelatorioSync) {
  try {
    await baixarAreas();
  } catch (erro) {
    relatorio.falhaAreas = linhaDaFalhaAreas(erro);
  }
}

/**
 * The provider's network around today's route and visits (the team's area), under the team's
 * progress line. Nothing of it, reading the area included, ever fails the run: a failure is one
 * line of the report.
 */
async function atualizarRede(relatorio: RelatorioSync) {
  try {
    const caixa = await areaDaEquipe();
    if (caixa) await baixarRede(caixa);
  } catch (erro) {
    relatorio.falhaRede = linhaDaFalhaRede(erro);
  }
}

/**
 * Checks that the backend holds what the phone holds as sent, and sends again, in this run, what
 * it lacks (a server restored from a backup). Its failure goes into the report, never fails the run.
 */
async function conferirServidor(token: string, relatorio: RelatorioSync, progresso: (t: string) => void) {
  try {
    const dias = diasEnviados();
    if (!dias.length) return;
    progresso(CONFERINDO);
    const faltas = await perguntarFaltas(token, dias);
    if ((await devolverAFila(faltas)) === 0) return;
    await enviarVisitasEDias(token, relatorio, progresso);
    await enviarRota(token, relatorio, progresso);
    await enviarFotos(token, relatorio, progresso);
    // Asked once more, so the backend records the days as whole again (the next sync then costs
    // one request); what still did not get there is left waiting, as the screens show it.
    await devolverAFila(await perguntarFaltas(token, diasEnviados()));
  } catch (erro) {
    relatorio.falhaConferencia = linhaDaFalhaConferencia(erro);
  }
}

/** A login that could not fetch the seller's earlier work back is followed up here. */
async function recuperarPendente(token: string, relatorio: RelatorioSync, progresso: (t: string) => void) {
  if (getCfg(CHAVE_FALHA_RECUPERACAO) === null) return;
  await tentarRecuperar(token, progresso);
  const falha = getCfg(CHAVE_FALHA_RECUPERACAO);
  if (falha !== null) relatorio.falhaRecuperacao = falha;
}

async function executar(progresso: (texto: string) => void): Promise<RelatorioSync> {
  const token = getCfg('token');
  if (!token) throw new Error(SEM_LOGIN);
  const relatorio: RelatorioSync = { visitas: 0, fotos: 0, pontos: 0, falhasFoto: 0 };

  await enviarVisitasEDias(token, relatorio, progresso);
  await enviarRota(token, relatorio, progresso);
  // Read after the visits went, so the photos of visits accepted a moment ago go now.
  await enviarFotos(token, relatorio, progresso);
  await atualizarEquipe(relatorio, progresso);
  await atualizarAreas(relatorio);
  await atualizarRede(relatorio);
  await conferirServidor(token, relatorio, progresso);
  await recuperarPendente(token, relatorio, progresso);

  try {
    await baixarPlanos();
  } catch {
    // The stored catalogue stays; it is refreshed at the next login or run.
  }
  setCfg('ultimo_sync', agoraIso());
  return relatorio;
}

// One run at a time for the whole app. Two runs side by side would each send what they read:
// a late copy of a visit edited in between could overwrite the newer one on the backend while
// the phone marks it sent. A call while a run is out joins it instead.
let emCurso: Promise<RelatorioSync> | null = null;
let ultimoProgresso: string | null = null;
const ouvintes = new Set<(texto: string) => void>();
const ouvintesDoFim = new Set<() => void>();

function avisar(texto: string): void {
  ultimoProgresso = texto;
  for (const ouvir of [...ouvintes]) ouvir(texto);
}

/** The run under way, if any; it settles as that run ends. */
export function sincronizacaoEmCurso(): Promise<RelatorioSync> | null {
  return emCurso;
}

/**
 * Hears the progress texts of every run, starting with the latest one of the run under way.
 * Returns the function that stops listening.
 */
export function ouvirProgresso(ouvir: (texto: string) => void): () => void {
  ouvintes.add(ouvir);
  if (emCurso && ultimoProgresso !== null) ouvir(ultimoProgresso);
  return () => {
    ouvintes.delete(ouvir);
  };
}

/**
 * Hears the end of every run, whether it got through or failed: the rows it marked are in the
 * database by then. Returns the function that stops listening.
 */
export function ouvirFimDaSincronizacao(ouvir: () => void): () => void {
  ouvintesDoFim.add(ouvir);
  return () => {
    ouvintesDoFim.delete(ouvir);
  };
}

/**
 * Sends everything that waits, or joins the run already under way. `progresso` hears this
 * run's texts (the latest one at once when joining) until it ends.
 */
export function sincronizar(progresso?: (texto: string) => void): Promise<RelatorioSync> {
  const parar = progresso ? ouvirProgresso(progresso) : () => undefined;
  if (!emCurso) {
    emCurso = executar(avisar).finally(() => {
      emCurso = null;
      ultimoProgresso = null;
      for (const ouvir of [...ouvintesDoFim]) ouvir();
    });
  }
  return emCurso.finally(parar);
}
