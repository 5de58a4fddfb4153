// React Native's Android permission module in tests, with the phone's Android version: runtime
// permissions the app asks for through PermissionsAndroid are dialogs whose answers a test
// chooses. As on a phone, a granted permission is answered without a dialog, and a permission the
// Android version does not know (POST_NOTIFICATIONS before Android 13) is refused without one.
import { Platform } from 'react-native';

type Resposta = 'granted' | 'denied' | 'never_ask_again';

// The API level each runtime permission the app may ask for arrived in.
const DESDE: Record<string, number> = { 'android.permission.POST_NOTIFICATIONS': 33 };

let versao = 34;
let concedidas = new Set<string>();
let respostas = new Map<string, boolean>();
let dialogos: string[] = [];
let falha: Error | null = null;

function definirVersao(n: number): void {
  versao = n;
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => versao });
}
definirVersao(versao);

function conhecida(p: string): boolean {
  return versao >= (DESDE[p] ?? 23);
}

async function requestPermission(p: string): Promise<Resposta> {
  if (falha) throw falha;
  if (!conhecida(p)) return 'never_ask_again';
  if (concedidas.has(p)) return 'granted';
  dialogos.push(p);
  if (respostas.get(p) ?? true) {
    concedidas.add(p);
    return 'granted';
  }
  return 'denied';
}

const NativePermissionsAndroid = {
  checkPermission: async (p: string) => conhecida(p) && concedidas.has(p),
  requestPermission,
  shouldShowRequestPermissionRationale: async () => false,
  requestMultiplePermissions: async (ps: string[]) => {
    const r: Record<string, Resposta> = {};
    for (const p of ps) r[p] = await requestPermission(p);
    return r;
  },
};
export default NativePermissionsAndroid;

/** The controls of the fake phone. */
export const permissoesAndroid = {
  /** A phone on Android 14 whose permissions were never asked for. */
  reiniciar(): void {
    definirVersao(34);
    concedidas = new Set();
    respostas = new Map();
    dialogos = [];
    falha = null;
  },
  /** Makes the requests fail (no activity to show the dialog over, say), or work again with null. */
  falhar(erro: Error | null): void {
    falha = erro;
  },
  /** The phone's API level (33 is Android 13). */
  versao(n: number): void {
    definirVersao(n);
  },
  /** What the seller answers in the next dialogs for `permissao`. */
  responder(permissao: string, concede: boolean): void {
    respostas.set(permissao, concede);
  },
  /** The permission dialogs shown so far, by permission name. */
  dialogos(): readonly string[] {
    return dialogos;
  },
};
