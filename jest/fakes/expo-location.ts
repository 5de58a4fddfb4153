// The location service in tests: an in-memory phone, following expo-location 56.0.26's Android
// side (android/src/main/java/expo/modules/location/LocationModule.kt, LocationHelpers.kt and
// taskConsumers/LocationTaskConsumer.kt). Permissions are asked through dialogs whose answers a
// test chooses; background updates are tasks registered with the task registry fake; batches
// reach the task's callback when a test delivers them; the current position answers at once,
// late, never, or with a failure. Permission checks follow Android: nothing but the permission
// requests works without the location permission in use, and the permission at all times can
// only be asked for once that one is granted. Also as on the phone:
// - the location switch can be off: the task consumer then requests no updates when the task is
//   registered, yet the task counts as started and its foreground service runs; switching it on
//   again changes nothing until the updates are started again;
// - the seller can grant "Aproximada" only: `granted` is true, `android.accuracy` is "coarse";
// - the last known position has an age, and `maxAge` leaves an older one out;
// - what the seller's walk gives (`andar`) reaches the task as LocationTaskConsumer.kt does it:
//   with the app in front each update is reported at once; with the app behind, updates wait in
//   the consumer's buffer until the newest is `deferredUpdatesInterval` past the last one
//   reported, and then go as one batch; coming to the front again reports what waits. A
//   location no later than the last one reported (the same one broadcast twice) is left out.
//   Each report is a job of the task-manager fake, run at once with its 15 s cut;
// - the permission at all times follows the phone's Android version (Platform.Version, set by
//   the permissoes-android fake): below Android 10 (API 29) there is none, and both its query
//   and its request answer what the permission in use answers, with nothing shown; on Android 10
//   it is a dialog; from Android 11 (API 30) the system shows no dialog but sends the seller to
//   the app's location page in Settings, and the request answers when the seller comes back,
//   with what was chosen there. The module only hands ACCESS_BACKGROUND_LOCATION to expo's
//   PermissionsService (LocationModule.requestBackgroundPermissionsAsync); what the seller sees
//   is the system's.
import { Platform } from 'react-native';
import { sistema } from './expo-task-manager';

export enum Accuracy {
  Lowest = 1,
  Low = 2,
  Balanced = 3,
  High = 4,
  Highest = 5,
  BestForNavigation = 6,
}
export const LocationAccuracy = Accuracy;

export enum PermissionStatus {
  DENIED = 'denied',
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
}

export interface LocationObjectCoords {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
}
export interface LocationObject {
  coords: LocationObjectCoords;
  timestamp: number;
  mocked?: boolean;
}
export interface LocationOptions {
  accuracy?: Accuracy;
  mayShowUserSettingsDialog?: boolean;
  timeInterval?: number;
  distanceInterval?: number;
}
export type LocationTaskOptions = LocationOptions & {
  showsBackgroundLocationIndicator?: boolean;
  deferredUpdatesDistance?: number;
  deferredUpdatesTimeout?: number;
  deferredUpdatesInterval?: number;
  pausesUpdatesAutomatically?: boolean;
  foregroundService?: {
    notificationTitle: string;
    notificationBody: string;
    notificationColor?: string;
    killServiceOnDestroy?: boolean;
  };
};

type Estado = 'granted' | 'denied' | 'undetermined';
/** A dialog answer for the permission in use: "Aproximada" grants the coarse permission only. */
type Resposta = boolean | 'aproximada';
type Permissao = 'emUso' | 'sempre';
type Falha = 'pedido' | 'consulta' | 'inicio' | 'parada';

/** How the next current-position requests answer. */
export type ModoPosicao =
  | { tipo: 'pronta'; local: LocationObject }
  | { tipo: 'atrasada'; ms: number; local: LocationObject }
  | { tipo: 'nunca' }
  | { tipo: 'falha'; mensagem: string };

const SEM_PERMISSAO = 'Not authorized to use location services';
const AJUSTES_INSATISFEITOS = 'Location request failed due to unsatisfied device settings';
const TIPO_TAREFA = 'location';

const permissoes: Record<Permissao, Estado> = { emUso: 'undetermined', sempre: 'undetermined' };
const respostas: Record<Permissao, Resposta> = { emUso: true, sempre: true };
// Whether the permission in use covers the fine location or only the coarse one.
let soAproximada = false;
let ligada = true;
// Tasks whose consumer really asked the provider for updates (the switch was on when they started).
let pedindo = new Set<string>();
let dialogos: Permissao[] = [];
let idasAosAjustes = 0;
let pedidos: Permissao[] = [];
let falhas: Partial<Record<Falha, Error>> = {};
let modo: ModoPosicao = { tipo: 'nunca' };
let ultima: LocationObject | null | Error = null;
let pedidosDePosicao: LocationOptions[] = [];
// Tasks whose updates run with their foreground service (and its notification).
let comServico = new Set<string>();
// mIsHostPaused: the app's screen is behind another app or off.
let atras = false;
// Per task, the consumer's buffer while the app is behind, and the last location reported.
let adiados = new Map<string, LocationObject[]>();
let ultimoReportado = new Map<string, LocationObject>();
// The consumer's static sLastTimestamp: one for every task of the process.
let ultimoTempo = 0;

/** The locations of `lista` later than any reported so far, as the consumer filters them. */
function novas(lista: LocationObject[]): LocationObject[] {
  const fora: LocationObject[] = [];
  for (const l of lista) {
    if (l.timestamp > ultimoTempo) {
      fora.push(l);
      ultimoTempo = l.timestamp;
    }
  }
  return fora;
}

/** maybeReportDeferredLocations: the buffer goes as one job once the interval has passed, or at once in front. */
function talvezReportar(tarefa: string): void {
  const lista = adiados.get(tarefa) ?? [];
  if (!lista.length) return;
  if (atras) {
    const intervalo = Number((sistema.registrada(tarefa)?.options as LocationTaskOptions | undefined)?.deferredUpdatesInterval ?? 0);
    const desde = ultimoReportado.get(tarefa) ?? lista[0];
    if (lista[lista.length - 1].timestamp - desde.timestamp < intervalo) return;
  }
  const lote = novas(lista);
  if (!lote.length) return;
  ultimoReportado.set(tarefa, lista[lista.length - 1]);
  adiados.set(tarefa, []);
  sistema.agendar(tarefa, { locations: lote });
}

function resposta(estado: Estado) {
  return { status: estado, granted: estado === 'granted', canAskAgain: true, expires: 'never' as const };
}

function respostaEmUso() {
  const r = resposta(permissoes.emUso);
  const accuracy = r.granted ? (soAproximada ? 'coarse' : 'fine') : 'none';
  return { ...r, android: { accuracy } };
}

function pedir(qual: Permissao) {
  if (falhas.pedido) throw falhas.pedido;
  // A coarse grant asked again shows the dialog again (Android offers the upgrade to precise).
  if (permissoes[qual] !== 'granted' || (qual === 'emUso' && soAproximada)) {
    // The system dialog; its answer is what the test chose.
    dialogos.push(qual);
    const r = respostas[qual];
    if (qual === 'emUso' && permissoes.emUso === 'granted' && !r) return respostaEmUso();
    permissoes[qual] = r ? 'granted' : 'denied';
    if (qual === 'emUso') soAproximada = r === 'aproximada';
  }
  return qual === 'emUso' ? respostaEmUso() : resposta(permissoes[qual]);
}

function versao(): number {
  return Number(Platform.Version);
}

// shouldAskBackgroundPermissions: a permission of its own only from Android 10 (API 29).
const API_SEGUNDO_PLANO = 29;
// From Android 11 the background request is a trip to the app's page in Settings.
const API_AJUSTES = 30;

function exigirPermissao() {
  if (permissoes.emUso !== 'granted') throw new Error(SEM_PERMISSAO);
}

export async function getForegroundPermissionsAsync() {
  return respostaEmUso();
}
export async function getBackgroundPermissionsAsync() {
  if (versao() < API_SEGUNDO_PLANO) return respostaEmUso();
  return resposta(permissoes.sempre);
}
export async function hasServicesEnabledAsync(): Promise<boolean> {
  return ligada;
}
export async function requestForegroundPermissionsAsync() {
  pedidos.push('emUso');
  return pedir('emUso');
}
export async function requestBackgroundPermissionsAsync() {
  pedidos.push('sempre');
  if (falhas.pedido) throw falhas.pedido;
  if (versao() < API_SEGUNDO_PLANO) return respostaEmUso();
  // Android answers "denied" at once, without a dialog, until the permission in use is granted.
  if (permissoes.emUso !== 'granted') return resposta('denied');
  if (versao() < API_AJUSTES || permissoes.sempre === 'granted') return pedir('sempre');
  // The app's location page in Settings, where "Permitir o tempo todo" is one of the choices;
  // the app goes behind it, and the answer comes once the seller is back.
  idasAosAjustes += 1;
  dialogos.push('sempre');
  await Promise.resolve();
  permissoes.sempre = respostas.sempre ? 'granted' : 'denied';
  return resposta(permissoes.sempre);
}

export async function startLocationUpdatesAsync(taskName: string, options: LocationTaskOptions = {}): Promise<void> {
  if (falhas.inicio) throw falhas.inicio;
  exigirPermissao();
  sistema.registrar(taskName, TIPO_TAREFA, options);
  // The consumer asks the provider for updates only when a provider is on at this moment.
  if (ligada) pedindo.add(taskName);
  else pedindo.delete(taskName);
  // Started by the app, which is in the foreground whenever its code calls this here; the
  // service and its notification start whether updates were requested or not.
  if (options.foregroundService) comServico.add(taskName);
  else comServico.delete(taskName);
}

export async function hasStartedLocationUpdatesAsync(taskName: string): Promise<boolean> {
  if (falhas.consulta) throw falhas.consulta;
  return sistema.registrada(taskName)?.taskType === TIPO_TAREFA;
}

export async function stopLocationUpdatesAsync(taskName: string): Promise<void> {
  if (falhas.parada) throw falhas.parada;
  if (sistema.registrada(taskName)?.taskType === TIPO_TAREFA) sistema.desregistrar(taskName);
  comServico.delete(taskName);
  pedindo.delete(taskName);
  // didUnregister stops the updates; what waited in the buffer is never reported.
  adiados.delete(taskName);
}

export function getCurrentPositionAsync(options: LocationOptions = {}): Promise<LocationObject> {
  pedidosDePosicao.push(options);
  if (permissoes.emUso !== 'granted') return Promise.reject(new Error(SEM_PERMISSAO));
  // With the switch off the system offers to turn it on; the seller here leaves it off.
  if (!ligada) return Promise.reject(new Error(AJUSTES_INSATISFEITOS));
  const m = modo;
  switch (m.tipo) {
    case 'pronta':
      ultima = m.local;
      return Promise.resolve(m.local);
    case 'atrasada':
      return new Promise((ok) =>
        setTimeout(() => {
          ultima = m.local;
          ok(m.local);
        }, m.ms),
      );
    case 'falha':
      return Promise.reject(new Error(m.mensagem));
    case 'nunca':
      return new Promise(() => undefined);
  }
}

export async function getLastKnownPositionAsync(options: { maxAge?: number; requiredAccuracy?: number } = {}): Promise<LocationObject | null> {
  exigirPermissao();
  if (ultima instanceof Error) throw ultima;
  if (!ultima) return null;
  // LocationHelpers.isLocationValid: too old or too coarse gives nothing.
  if (Date.now() - ultima.timestamp > (options.maxAge ?? Infinity)) return null;
  if ((ultima.coords.accuracy ?? 0) > (options.requiredAccuracy ?? Infinity)) return null;
  return ultima;
}

/** A location as the service gives it. */
export function local(l: { ts: number; lat: number; lng: number; precisao?: number | null; velocidade?: number | null }): LocationObject {
  return {
    timestamp: l.ts,
    coords: {
      latitude: l.lat,
      longitude: l.lng,
      accuracy: l.precisao ?? null,
      speed: l.velocidade ?? null,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
    },
  };
}

function tarefaUnica(nome?: string): string {
  if (nome) return nome;
  const definidas = sistema.definidas();
  if (definidas.length !== 1) throw new Error(`Name the task: ${definidas.length} are defined`);
  return definidas[0];
}

/** The controls of the fake phone. */
export const servico = {
  /** A phone whose permissions were never asked for, with no fix and nothing running. */
  reiniciar(): void {
    permissoes.emUso = 'undetermined';
    permissoes.sempre = 'undetermined';
    respostas.emUso = true;
    respostas.sempre = true;
    dialogos = [];
    idasAosAjustes = 0;
    pedidos = [];
    falhas = {};
    modo = { tipo: 'nunca' };
    ultima = null;
    pedidosDePosicao = [];
    comServico = new Set();
    soAproximada = false;
    ligada = true;
    pedindo = new Set();
    atras = false;
    adiados = new Map();
    ultimoReportado = new Map();
    ultimoTempo = 0;
    sistema.reiniciar();
  },
  /** The phone's location switch. Turning it on again does not restart a consumer that asked for nothing. */
  ligar(sim: boolean): void {
    ligada = sim;
  },
  /** Whether the task's updates really come: requested by its consumer and the switch on. */
  recebendo(taskName: string): boolean {
    return ligada && pedindo.has(taskName) && sistema.registrada(taskName)?.taskType === TIPO_TAREFA;
  },
  /**
   * The seller walks: the batch reaches the task only when its updates really come; answers
   * whether it did.
   */
  async andar(lote: LocationObject[], nome?: string): Promise<boolean> {
    const tarefa = tarefaUnica(nome);
    if (!this.recebendo(tarefa)) return false;
    if (atras) {
      adiados.set(tarefa, [...(adiados.get(tarefa) ?? []), ...lote]);
      talvezReportar(tarefa);
    } else {
      const agora = novas(lote);
      if (agora.length) {
        ultimoReportado.set(tarefa, agora[agora.length - 1]);
        sistema.agendar(tarefa, { locations: agora });
      }
    }
    await sistema.rodarTrabalhos();
    return true;
  },
  /**
   * The app goes behind (true) or comes to the front (false); in front again, what waits in
   * the consumers' buffers is reported and run.
   */
  async atras(sim: boolean): Promise<void> {
    atras = sim;
    if (sim) return;
    for (const tarefa of adiados.keys()) talvezReportar(tarefa);
    await sistema.rodarTrabalhos();
  },
  /** The locations waiting in the task's consumer for the next batch. */
  adiados(nome?: string): number {
    return adiados.get(tarefaUnica(nome))?.length ?? 0;
  },
  /**
   * The phone restarts, as the task manager's boot receiver handles it: the registered updates
   * come back from its stored list, but their foreground service cannot be started from the
   * background, so it stays off until the app starts the updates again.
   */
  religar(): void {
    comServico = new Set();
  },
  /** Whether the task's updates run with their foreground service and notification. */
  comServico(taskName: string): boolean {
    return comServico.has(taskName) && sistema.registrada(taskName)?.taskType === TIPO_TAREFA;
  },
  /**
   * Permissions as already decided earlier (in a dialog or in the system settings); `aproximada`
   * leaves the permission in use granted for the coarse location only.
   */
  permissoes(p: Partial<Record<Permissao, Estado>> & { aproximada?: boolean }): void {
    const { aproximada, ...estados } = p;
    Object.assign(permissoes, estados);
    if (aproximada !== undefined) soAproximada = aproximada;
  },
  /**
   * What the seller answers in the next permission dialogs ("aproximada" for the permission in
   * use); from Android 11, `sempre` is what the seller chooses on the Settings page: true for
   * "Permitir o tempo todo", false for coming back without it.
   */
  responder(r: Partial<Record<Permissao, Resposta>>): void {
    Object.assign(respostas, r);
  },
  /** Every permission dialog, and every trip to the Settings page for one, shown so far. */
  dialogos(): readonly Permissao[] {
    return dialogos;
  },
  /** How many times a permission request sent the seller to the app's page in Settings. */
  idasAosAjustes(): number {
    return idasAosAjustes;
  },
  /** Every permission request the app made so far, with a dialog or not. */
  pedidos(): readonly Permissao[] {
    return pedidos;
  },
  /** Makes one kind of call fail with `erro`, or work again with null. */
  falhar(qual: Falha, erro: Error | null): void {
    if (erro) falhas[qual] = erro;
    else delete falhas[qual];
  },
  posicao(m: ModoPosicao): void {
    modo = m;
  },
  /** The last known position, or the failure of asking for it. */
  ultima(l: LocationObject | null | Error): void {
    ultima = l;
  },
  pedidosDePosicao(): readonly LocationOptions[] {
    return pedidosDePosicao;
  },
  /** The options of the running updates for the task, or undefined when they do not run. */
  atualizacoes(taskName: string): LocationTaskOptions | undefined {
    const r = sistema.registrada(taskName);
    return r?.taskType === TIPO_TAREFA ? (r.options as LocationTaskOptions) : undefined;
  },
  /**
   * Hands a batch to the task's callback, as the service does (a batch can still arrive just
   * after the updates were stopped). Undefined sends a batch without a list.
   */
  entregar(lote: LocationObject[] | null | undefined, nome?: string): Promise<unknown> {
    return sistema.executar(tarefaUnica(nome), lote === undefined ? {} : { locations: lote });
  },
  entregarErro(mensagem: string, nome?: string): Promise<unknown> {
    return sistema.executar(tarefaUnica(nome), undefined, { code: 'E_LOCATION', message: mensagem });
  },
};
