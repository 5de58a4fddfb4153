// Workdays and the route recorded while one is open. Loading this module opens the local
// database and defines the background route task: the location service may start the app's
// code only to run that task, with no screen, so it has to exist as soon as the code runs.
import { randomUUID } from 'expo-crypto';
import { agoraIso, db, getCfg, inserirPontos, setCfg, type Dia, type PontoNovo } from '../banco';
import {
  atualizacoesRodando,
  entregarPendentes,
  iniciarAtualizacoes,
  pararAtualizacoes,
  pedirPermissaoEmUso,
  pedirPermissaoSempre,
  posicaoDoMomento,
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
  // The service could not give this batch: there is nothing to store.
  if (entrega.erro) return;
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

export async function pedirPermissoes(): Promise<ResultadoPermissoes> {
  if (!(await pedirPermissaoEmUso())) return 'sem_primeiro_plano';
  if (!(await pedirPermissaoSempre())) return 'sem_segundo_plano';
  return 'ok';
}

/**
 * Opens a workday (unless one is open) and makes sure the route is being recorded. A failure
 * to start the updates reaches the caller with the workday already open.
 */
export async function iniciarDia(): Promise<ResultadoPermissoes> {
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

/** Brings the route back when a workday is open but the updates are not running. Never fails. */
export async function retomarSeNecessario(): Promise<void> {
  try {
    // A key naming a workday that has no row is no open workday: opening a new one is the
    // seller's call, not something the app does by itself at start.
    if (!diaAtual()) return;
    if (await rotaRodando()) return;
    await iniciarDia();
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
