// Workdays and the route recorded while one is open. Loading this module opens the local
// database and defines the background route task: the location service may start the app's
// code only to run that task, with no screen, so it has to exist as soon as the code runs.
import { randomUUID } from 'expo-crypto';
import { AppState } from 'react-native';
import { agoraIso, db, getCfg, inserirPontos, setCfg, type Dia, type PontoNovo } from '../banco';
import { CHAVE_AVISO_SEGUNDO_PLANO } from '../banco/vendedorAnterior';
import { alerta } from '../plataforma/alerta';
import { pedirPermissaoDeAvisos } from '../plataforma/avisos';
import { abrirAjustesDeLocalizacao, abrirAjustesDoApp } from '../plataforma/configuracoes';
import {
  atualizacoesRodando,
  entregarPendentes,
  iniciarAtualizacoes,
  localizacaoLigada,
  pararAtualizacoes,
  pedirPermissaoEmUso,
  pedirPermissaoSempre,
  permissaoEmUsoConcedida,
  permissaoSempreConcedida,
  posicaoDoMomento,
  precisaoPermitida,
  sempreVemComEmUso,
  ultimaPosicaoConhecida,
  type AjustesAtualizacoes,
  type Leitura,
} from '../plataforma/localizacao';
import { definirTarefaDeLocalizacao, type Entrega } from '../plataforma/tarefas';

export const TAREFA_ROTA = 'zorva-vendedor-rota';

export const AJUSTES_ROTA: AjustesAtualizacoes = {
  precisao: 'alta',
  intervaloMs: 20000,
  distanciaM: 15,
  entregaMs: 20000,
  pausaAutomatica: false,
  aviso: {
    titulo: 'ZORVA Vendedor — dia em andamento',
    texto: 'Registrando a rota até você tocar em Encerrar dia.',
    cor: '#D40000',
    // The route goes on after the seller swipes the app away.
    pararComOApp: false,
  },
};

export const LIMITE_POSICAO_MS = 15000;

export type ResultadoPermissoes = 'ok' | 'sem_primeiro_plano' | 'sem_segundo_plano';

/** A position fix; `precisao` in metres, null when the fix carries none. */
export interface Posicao {
  lat: number;
  lng: number;
  precisao: number | null;
}

export type DiaAberto = Pick<Dia, 'uuid' | 'inicio'>;

function pontoDe(l: Leitura): PontoNovo {
  return {
    // Whole milliseconds, halves up: the time is the table's key.
    ts: Math.floor(l.tempo + 0.5),
    lat: l.lat,
    lng: l.lng,
    precisao: l.precisao,
    velocidade: l.velocidade,
  };
}

/** One run of the route task: stores the batch under the workday open at this moment. */
export function guardarLote(entrega: Entrega): void {
  // The service could not give this batch: there is nothing to store, but the home screen's next
  // look at the route starts the updates again once the location is back.
  if (entrega.erro) {
    reiniciarAoVoltar = true;
    return;
  }
  if (entrega.leituras.length === 0) return;
  inserirPontos(entrega.leituras.map(pontoDe), getCfg('dia_atual'));
}

definirTarefaDeLocalizacao(TAREFA_ROTA, guardarLote);

/** Whether the route updates run; a query that fails counts as not running. */
async function rotaRodando(): Promise<boolean> {
  try {
    return await atualizacoesRodando(TAREFA_ROTA);
  } catch {
    return false;
  }
}

/**
 * What the seller reads before the system is asked for the location at all times: the store
 * accepts background location only after the app itself has said what it collects, when and why.
 */
export const AVISO_SEGUNDO_PLANO = {
  titulo: 'Localização em segundo plano',
  mensagem:
    'Enquanto o expediente estiver aberto, o ZORVA Vendedor registra a sua localização em segundo plano, ' +
    'mesmo com a tela desligada ou o app fechado, para guardar a rota do dia. A rota vai para a ZORVA quando ' +
    'você sincroniza; ao encerrar o expediente, o registro para.',
  recusar: 'Agora não',
  continuar: 'Continuar',
} as const;

/** Shows the disclosure and answers whether the seller chose to go on to the system's request. */
function explicarSegundoPlano(): Promise<boolean> {
  return new Promise((responder) => {
    alerta(AVISO_SEGUNDO_PLANO.titulo, AVISO_SEGUNDO_PLANO.mensagem, [
      { text: AVISO_SEGUNDO_PLANO.recusar, style: 'cancel', onPress: () => responder(false) },
      { text: AVISO_SEGUNDO_PLANO.continuar, onPress: () => responder(true) },
    ]);
  });
}

export async function pedirPermissoes(): Promise<ResultadoPermissoes> {
  // Where the question for the location in use also grants the background, the disclosure comes
  // before it, also when the map's "+" already had it granted.
  if (sempreVemComEmUso() && getCfg(CHAVE_AVISO_SEGUNDO_PLANO) !== '1') {
    if (!(await explicarSegundoPlano())) return 'sem_primeiro_plano';
    setCfg(CHAVE_AVISO_SEGUNDO_PLANO, '1');
  }
  if (!(await pedirPermissaoEmUso())) return 'sem_primeiro_plano';
  if (await permissaoSempreConcedida()) return 'ok';
  if (!(await explicarSegundoPlano())) return 'sem_segundo_plano';
  if (!(await pedirPermissaoSempre())) return 'sem_segundo_plano';
  return 'ok';
}

/**
 * Opens a workday (unless one is open) and makes sure the route is being recorded. The
 * notification permission is asked first, at each start by the seller; a refusal only hides the
 * notification. A failure to start the updates reaches the caller with the workday already open.
 */
export async function iniciarDia(): Promise<ResultadoPermissoes> {
  try {
    await pedirPermissaoDeAvisos();
  } catch {
    // Without the answer the route is recorded all the same, only its notification may not show.
  }
  const resultado = await abrirDia();
  // The workday is open and its updates registered either way: the seller can work, and the
  // home screen starts the updates again once the switch is on.
  if (resultado === 'ok' && !(await conferirLocalizacao())) reiniciarAoVoltar = true;
  else if (resultado === 'ok' && (await precisaoPermitida().catch(() => 'precisa')) === 'aproximada') avisarLocalizacaoAproximada();
  return resultado;
}

async function abrirDia(): Promise<ResultadoPermissoes> {
  const permissoes = await pedirPermissoes();
  if (permissoes !== 'ok') return permissoes;
  // A key naming a workday that has no row would leave the seller unable to open one: the
  // home screen shows no workday, and every attempt would keep the dangling key.
  if (!diaAtual()) {
    const uuid = randomUUID();
    db.executar('INSERT INTO dias (uuid, inicio, fim, enviado) VALUES (?, ?, NULL, 0)', [uuid, agoraIso()]);
    setCfg('dia_atual', uuid);
  }
  if (!(await rotaRodando())) await iniciarAtualizacoes(TAREFA_ROTA, AJUSTES_ROTA);
  return 'ok';
}

/**
 * Closes the open workday, then stops the updates. A failure to stop reaches the caller with
 * the workday already closed.
 */
export async function encerrarDia(): Promise<void> {
  // Positions already taken during the workday are stored under it before it closes.
  entregarPendentes(TAREFA_ROTA);
  const uuid = getCfg('dia_atual');
  if (uuid) db.executar('UPDATE dias SET fim = ?, enviado = 0 WHERE uuid = ?', [agoraIso(), uuid]);
  setCfg('dia_atual', null);
  if (await rotaRodando()) await pararAtualizacoes(TAREFA_ROTA);
}

/** Whether both location permissions the route needs stand; asks nothing, shows nothing. */
async function permissoesDaRota(): Promise<boolean> {
  return (await permissaoEmUsoConcedida()) && (await permissaoSempreConcedida());
}

/**
 * Whether an open workday's route is held back by a location permission that is missing:
 * refused when it was opened, or withdrawn in the settings since. A failed query answers false.
 */
export async function rotaSemPermissao(): Promise<boolean> {
  if (!diaAtual()) return false;
  try {
    return !(await permissoesDaRota());
  } catch {
    return false;
  }
}

/**
 * At the app's start, brings the route of an open workday back to full recording. Never fails.
 * After a phone restart the system brings the updates back by itself, but a background start
 * cannot bring their foreground service: the positions come seldom and no notification shows
 * until the updates are started again from the open app, which is done here.
 */
export async function retomarSeNecessario(): Promise<void> {
  try {
    // A key naming a workday that has no row is no open workday: opening a new one is the
    // seller's call, not something the app does by itself at start.
    if (!diaAtual()) return;
    if (await rotaRodando()) {
      await iniciarAtualizacoes(TAREFA_ROTA, AJUSTES_ROTA);
      return;
    }
    // The start asks nothing: a dialog here would open over whatever is first shown (the login
    // screen, say). A missing permission is told on the home screen and asked for when the
    // seller starts the route again.
    if (!(await permissoesDaRota())) return;
    await iniciarAtualizacoes(TAREFA_ROTA, AJUSTES_ROTA);
  } catch {
    // Best effort: the next start of the app tries again, and the side menu still shows the
    // workday as open, so the seller can start it by hand.
  }
}

export function diaAtual(): DiaAberto | null {
  const uuid = getCfg('dia_atual');
  if (!uuid) return null;
  return db.primeiro<DiaAberto>('SELECT uuid, inicio FROM dias WHERE uuid = ?', [uuid]);
}

function posicaoDe(l: Leitura): Posicao {
  return { lat: l.lat, lng: l.lng, precisao: l.precisao };
}

/** How old a last known position may be to stand for the seller's position until a fix comes. */
export const IDADE_POSICAO_RECENTE_MS = 2 * 60 * 1000;

/** The last known position when it is at most two minutes old, or nothing; asks for no fix. Never fails. */
export async function posicaoRecente(): Promise<Posicao | null> {
  try {
    const l = await ultimaPosicaoConhecida(IDADE_POSICAO_RECENTE_MS);
    return l ? posicaoDe(l) : null;
  } catch {
    return null;
  }
}

/**
 * The current position at the highest accuracy, or after 15 s (or a failed request) the last
 * known one, or nothing. An answer that comes after the time limit is dropped. Never fails.
 */
export function posicaoAtual(): Promise<Posicao | null> {
  return new Promise((resolver) => {
    let decidido = false;
    const recorrer = () => {
      if (decidido) return;
      decidido = true;
      clearTimeout(relogio);
      ultimaPosicaoConhecida().then(
        (l) => resolver(l ? posicaoDe(l) : null),
        () => resolver(null),
      );
    };
    const relogio = setTimeout(recorrer, LIMITE_POSICAO_MS);
    posicaoDoMomento('maxima').then((l) => {
      if (decidido) return;
      decidido = true;
      clearTimeout(relogio);
      resolver(posicaoDe(l));
    }, recorrer);
  });
}

export const AVISO_LOCALIZACAO_DESLIGADA = {
  titulo: 'Localização desligada',
  mensagem: 'Ligue a localização do celular para registrar a rota e marcar as casas.',
} as const;

export const AVISO_LOCALIZACAO_APROXIMADA = {
  titulo: 'Localização aproximada',
  mensagem: 'Para marcar a casa certa e registrar a rota, permita a localização precisa.',
} as const;

function avisar(aviso: { titulo: string; mensagem: string }, abrir: () => Promise<boolean>): void {
  alerta(aviso.titulo, aviso.mensagem, [
    { text: 'Agora não', style: 'cancel' },
    { text: 'Abrir configurações', onPress: () => void abrir() },
  ]);
}

/** Precise location is a choice in the app's own permission page, not in the location page. */
function avisarLocalizacaoAproximada(): void {
  avisar(AVISO_LOCALIZACAO_APROXIMADA, abrirAjustesDoApp);
}

/**
 * Answers whether the phone's location switch is on; when it is off, tells the seller and offers
 * the system's location page. A switch that cannot be read counts as on: nothing to tell then.
 */
export async function conferirLocalizacao(): Promise<boolean> {
  const ligada = await localizacaoLigada().catch(() => true);
  if (!ligada) avisar(AVISO_LOCALIZACAO_DESLIGADA, abrirAjustesDeLocalizacao);
  return ligada;
}

/** Why the open workday's route is not being recorded, when that is known. */
export type MotivoRotaParada = 'localizacao_desligada' | 'sem_permissao';

/** How long the open workday may go without a new point, with the app in front, before the home screen says so. */
export const ROTA_PARADA_MS = 3 * 60 * 1000;

/**
 * Set when the route's updates have to be started again as soon as the location comes back: the
 * switch was seen off, or the service handed the task an error. Android's task consumer asks for
 * updates only when it is started, so a switch turned on again brings nothing by itself.
 */
let reiniciarAoVoltar = false;

// When the app last came to the front: points delivered in batches while it was behind may come
// late, so the three minutes start from then at the earliest.
let naFrenteDesde = Date.now();
let ouvindoApp = false;
function ouvirApp(): void {
  if (ouvindoApp) return;
  ouvindoApp = true;
  AppState.addEventListener('change', (estado) => {
    if (estado === 'active') naFrenteDesde = Date.now();
  });
}

async function motivoConhecido(): Promise<MotivoRotaParada | null> {
  if (!(await localizacaoLigada().catch(() => true))) return 'localizacao_desligada';
  if (!(await permissoesDaRota().catch(() => true))) return 'sem_permissao';
  return null;
}

/**
 * A look at the open workday's route, for the home screen's refresh: starts the updates again when
 * the location came back after it was off, and answers whether no point has come for
 * `ROTA_PARADA_MS` with the app in front (with the reason when it is known), or null while the
 * route is fine or no workday is open. Never fails.
 */
export async function conferirRota(agora = Date.now()): Promise<{ motivo: MotivoRotaParada | null } | null> {
  ouvirApp();
  const dia = diaAtual();
  if (!dia) return null;
  let motivo: MotivoRotaParada | null = null;
  try {
    motivo = await motivoConhecido();
    if (motivo) reiniciarAoVoltar = true;
    else if (reiniciarAoVoltar) {
      reiniciarAoVoltar = false;
      await iniciarAtualizacoes(TAREFA_ROTA, AJUSTES_ROTA);
    }
  } catch {
    // Starting again failed: the next look tries again.
    reiniciarAoVoltar = true;
  }
  const ultimo = db.primeiro<{ ts: number | null }>('SELECT MAX(ts) AS ts FROM pontos WHERE dia_uuid = ?', [dia.uuid])?.ts ?? null;
  const desde = Math.max(ultimo ?? -Infinity, Date.parse(dia.inicio), naFrenteDesde);
  return agora - desde >= ROTA_PARADA_MS ? { motivo } : null;
}

/** Forgets what this module keeps between looks at the route (tests start from a fresh app). */
export function __reiniciarVigiaDaRota(agora = Date.now()): void {
  reiniciarAoVoltar = false;
  naFrenteDesde = agora;
}
