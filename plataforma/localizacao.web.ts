// The location service in the browser preview. A page has no background updates, so while it is
// open the browser's position watch stands in for them: each position passes the same minimum
// time and distance as on the phone and is handed, in batches no more often than the delivery
// interval, to the task callback defined under the task's name. A reload or a closed tab ends
// the watch. Both permissions are the browser's one geolocation permission.
import { distanciaM } from '../mapa/distancia';
import type { AjustesAtualizacoes, Leitura, Precisao, PrecisaoPermitida } from './localizacao';
import { entregarATarefa } from './tarefas.web';

export type { AjustesAtualizacoes, Leitura, Precisao, PrecisaoPermitida } from './localizacao';

// How long the permission request waits for a fix once the person has answered the prompt;
// any answer but a refusal means the permission was granted.
const ESPERA_DA_PERMISSAO_MS = 1000;

interface Vigia {
  id: number;
  ajustes: AjustesAtualizacoes;
  /** The last position that passed the filter, with the page time it passed at. */
  aceita: { quando: number; lat: number; lng: number } | null;
  fila: Leitura[];
  ultimaEntrega: number;
  relogio: ReturnType<typeof setTimeout> | null;
}

const vigias = new Map<string, Vigia>();
let ultima: Leitura | null = null;

function geolocalizacao(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function leituraDe(p: GeolocationPosition): Leitura {
  const finito = (v: number | null) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    tempo: p.timestamp,
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    precisao: finito(p.coords.accuracy),
    velocidade: finito(p.coords.speed),
  };
}

function lembrar(p: GeolocationPosition): Leitura {
  ultima = leituraDe(p);
  return ultima;
}

async function estadoDaPermissao(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Browsers without the Permissions API: the position request below asks instead.
    return null;
  }
}

async function pedirGeolocalizacao(): Promise<boolean> {
  const geo = geolocalizacao();
  if (!geo) return false;
  const estado = await estadoDaPermissao();
  if (estado === 'granted') return true;
  if (estado === 'denied') return false;
  return new Promise((ok) => {
    geo.getCurrentPosition(
      (p) => {
        lembrar(p);
        ok(true);
      },
      (e) => ok(e.code !== e.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: ESPERA_DA_PERMISSAO_MS },
    );
  });
}

export function pedirPermissaoEmUso(): Promise<boolean> {
  return pedirGeolocalizacao();
}

/** Whether the browser's location permission stands; asks nothing. */
export async function permissaoEmUsoConcedida(): Promise<boolean> {
  return (await estadoDaPermissao()) === 'granted';
}

// A page has no permission "at all times" of its own: the preview counts it as granted once the
// person went through its request and the browser's permission still stands, as a phone keeps it.
const CHAVE_SEMPRE = 'zorva-localizacao-sempre';

function lembrarSempre(): void {
  try {
    localStorage.setItem(CHAVE_SEMPRE, '1');
  } catch {
    // Storage refused (a private window): the request is shown again next time, nothing worse.
  }
}

function sempreLembrada(): boolean {
  try {
    return localStorage.getItem(CHAVE_SEMPRE) === '1';
  } catch {
    return false;
  }
}

/** A browser has no location switch of its own: a refused position comes through the permission. */
export async function localizacaoLigada(): Promise<boolean> {
  return geolocalizacao() !== null;
}

/** The browser grants one precision only, the best it has. */
export async function precisaoPermitida(): Promise<PrecisaoPermitida> {
  return (await estadoDaPermissao()) === 'granted' ? 'precisa' : 'nenhuma';
}

export async function permissaoSempreConcedida(): Promise<boolean> {
  return sempreLembrada() && (await estadoDaPermissao()) === 'granted';
}

/** A page asks for its one permission on its own, after the disclosure like Android 10 and later. */
export function sempreVemComEmUso(): boolean {
  return false;
}

/** A page cannot be given more than the one permission: "at all times" answers like "in use". */
export async function pedirPermissaoSempre(): Promise<boolean> {
  const concedida = await pedirGeolocalizacao();
  if (concedida) lembrarSempre();
  return concedida;
}

function entregar(tarefa: string, v: Vigia): void {
  if (v.relogio !== null) clearTimeout(v.relogio);
  v.relogio = null;
  if (v.fila.length === 0) return;
  const leituras = v.fila;
  v.fila = [];
  v.ultimaEntrega = Date.now();
  void entregarATarefa(tarefa, { erro: false, leituras });
}

function receber(tarefa: string, p: GeolocationPosition): void {
  const leitura = lembrar(p);
  const v = vigias.get(tarefa);
  if (!v) return;
  const agora = Date.now();
  const a = v.aceita;
  if (a && (agora - a.quando < v.ajustes.intervaloMs || distanciaM(a, leitura) < v.ajustes.distanciaM)) return;
  v.aceita = { quando: agora, lat: leitura.lat, lng: leitura.lng };
  v.fila.push(leitura);
  if (v.relogio === null) {
    const espera = Math.max(0, v.ultimaEntrega + v.ajustes.entregaMs - agora);
    v.relogio = setTimeout(() => entregar(tarefa, v), espera);
  }
}

export async function iniciarAtualizacoes(tarefa: string, ajustes: AjustesAtualizacoes): Promise<void> {
  const geo = geolocalizacao();
  if (!geo) throw new Error('Este navegador não informa a localização.');
  if ((await estadoDaPermissao()) === 'denied') throw new Error('A localização não foi permitida neste navegador.');
  const anterior = vigias.get(tarefa);
  if (anterior) geo.clearWatch(anterior.id);
  const v: Vigia = anterior ?? { id: 0, ajustes, aceita: null, fila: [], ultimaEntrega: -Infinity, relogio: null };
  v.ajustes = ajustes;
  v.id = geo.watchPosition(
    (p) => receber(tarefa, p),
    // A watch that cannot get a fix for a while keeps watching, as the phone's service does.
    () => undefined,
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  vigias.set(tarefa, v);
}

export async function atualizacoesRodando(tarefa: string): Promise<boolean> {
  return vigias.has(tarefa);
}

/** Hands the positions that wait for their batch to the task now, synchronously. */
export function entregarPendentes(tarefa: string): void {
  const v = vigias.get(tarefa);
  if (v) entregar(tarefa, v);
}

/** Ends the watch; positions that passed the filter and wait for their batch are delivered now. */
export async function pararAtualizacoes(tarefa: string): Promise<void> {
  const v = vigias.get(tarefa);
  if (!v) return;
  geolocalizacao()?.clearWatch(v.id);
  vigias.delete(tarefa);
  entregar(tarefa, v);
}

// Both levels are the browser's high accuracy. Like on the phone, asking for the position asks
// for no permission: a browser that would prompt for it gives no position instead.
export async function posicaoDoMomento(_precisao: Precisao): Promise<Leitura> {
  const geo = geolocalizacao();
  if (!geo) throw new Error('Este navegador não informa a localização.');
  if ((await estadoDaPermissao()) === 'prompt') throw new Error('Sem permissão de localização.');
  // While a watch runs, Chromium answers a one-shot request only at the next change of position
  // (both share one connection to its location service), so someone standing still would wait
  // for ever. The watch is told every change: its latest position is the current one.
  if (vigias.size > 0 && ultima) return ultima;
  return new Promise((ok, falha) => {
    geo.getCurrentPosition(
      (p) => ok(lembrar(p)),
      (e) => falha(new Error(e.message || 'Localização indisponível.')),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

/** The last position this page saw, from the watch or a position request; with `idadeMaximaMs`, only one at most that old. */
export async function ultimaPosicaoConhecida(idadeMaximaMs?: number): Promise<Leitura | null> {
  if (ultima && idadeMaximaMs !== undefined && Date.now() - ultima.tempo > idadeMaximaMs) return null;
  return ultima;
}
