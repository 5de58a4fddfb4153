// The phone's location service through expo-location: permissions, background updates for a
// named task with their foreground-service notification, and one-shot positions.
import * as Location from 'expo-location';
import { Platform } from 'react-native';

/** One location as the service delivers it. `tempo` is in ms since the epoch, maybe with a fraction. */
export interface Leitura {
  tempo: number;
  lat: number;
  lng: number;
  precisao: number | null;
  velocidade: number | null;
}

export type Precisao = 'alta' | 'maxima';

export interface AjustesAtualizacoes {
  precisao: Precisao;
  /** Minimum time between two updates. */
  intervaloMs: number;
  /** Minimum movement between two updates, in metres. */
  distanciaM: number;
  /** Minimum time between two deliveries of a batch to the task. */
  entregaMs: number;
  pausaAutomatica: boolean;
  aviso: { titulo: string; texto: string; cor: string; pararComOApp: boolean };
}

const PRECISOES: Record<Precisao, Location.Accuracy> = {
  alta: Location.Accuracy.High,
  maxima: Location.Accuracy.Highest,
};

function numeroOuNulo(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Also used by tarefas.ts for the batches the service hands to a task. */
export function leituraDe(l: Location.LocationObject): Leitura {
  return {
    tempo: l.timestamp,
    lat: l.coords.latitude,
    lng: l.coords.longitude,
    precisao: numeroOuNulo(l.coords.accuracy),
    velocidade: numeroOuNulo(l.coords.speed),
  };
}

/** Asks for the location while the app is in use; answers whether it was granted. */
export async function pedirPermissaoEmUso(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

/** Whether the phone's location switch is on. With it off the service gives no position at all. */
export async function localizacaoLigada(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export type PrecisaoPermitida = 'precisa' | 'aproximada' | 'nenhuma';

/**
 * What the location permission in use allows now; asks nothing. Android 12 and later let the
 * seller grant "Aproximada" only: the permission then counts as granted, and only its accuracy
 * tells that every position will be a few hundred metres off.
 */
export async function precisaoPermitida(): Promise<PrecisaoPermitida> {
  const r = await Location.getForegroundPermissionsAsync();
  if (!r.granted) return 'nenhuma';
  return r.android?.accuracy === 'coarse' ? 'aproximada' : 'precisa';
}

/** Whether the location while in use (foreground) is already granted; asks nothing. */
export async function permissaoEmUsoConcedida(): Promise<boolean> {
  return (await Location.getForegroundPermissionsAsync()).granted;
}

/**
 * Android 7 to 9 have no separate permission for the location at all times: the one question
 * for the location in use grants the background too.
 */
export function sempreVemComEmUso(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) < 29;
}

/** Whether the location at all times (background) is already granted; asks nothing. */
export async function permissaoSempreConcedida(): Promise<boolean> {
  return (await Location.getBackgroundPermissionsAsync()).granted;
}

/** Asks for the location at all times (background); answers whether it was granted. */
export async function pedirPermissaoSempre(): Promise<boolean> {
  return (await Location.requestBackgroundPermissionsAsync()).granted;
}

export async function iniciarAtualizacoes(tarefa: string, a: AjustesAtualizacoes): Promise<void> {
  await Location.startLocationUpdatesAsync(tarefa, {
    accuracy: PRECISOES[a.precisao],
    timeInterval: a.intervaloMs,
    distanceInterval: a.distanciaM,
    deferredUpdatesInterval: a.entregaMs,
    pausesUpdatesAutomatically: a.pausaAutomatica,
    foregroundService: {
      notificationTitle: a.aviso.titulo,
      notificationBody: a.aviso.texto,
      notificationColor: a.aviso.cor,
      killServiceOnDestroy: a.aviso.pararComOApp,
    },
  });
}

export async function atualizacoesRodando(tarefa: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(tarefa);
}

/**
 * Hands over positions held back for a later batch. The phone's service keeps its own
 * schedule: nothing to do here; the browser's stand-in holds them itself.
 */
export function entregarPendentes(_tarefa: string): void {}

export async function pararAtualizacoes(tarefa: string): Promise<void> {
  await Location.stopLocationUpdatesAsync(tarefa);
}

/** The current position; waits as long as the service takes. */
export async function posicaoDoMomento(precisao: Precisao): Promise<Leitura> {
  return leituraDe(await Location.getCurrentPositionAsync({ accuracy: PRECISOES[precisao] }));
}

/** The position the phone last had, or null; with `idadeMaximaMs`, only one at most that old. */
export async function ultimaPosicaoConhecida(idadeMaximaMs?: number): Promise<Leitura | null> {
  const l = await Location.getLastKnownPositionAsync(idadeMaximaMs === undefined ? {} : { maxAge: idadeMaximaMs });
  return l ? leituraDe(l) : null;
}
