// The platform keystore, in memory, in place of expo-secure-store 56.0.4
// (android/src/main/java/expo/modules/securestore/SecureStoreModule.kt): what was written is read
// back, within one test file.
const cofre = new Map<string, string>();
// A keystore that refuses writes (key invalidated, device locked), for as long as a test sets it.
let falhaAoGravar: Error | null = null;

export const AFTER_FIRST_UNLOCK = 'AFTER_FIRST_UNLOCK';
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';

function validarChave(k: string) {
  if (!/^[\w.-]+$/.test(k)) throw new Error(`Invalid key provided to SecureStore: ${k}`);
}

export function getItem(k: string): string | null {
  validarChave(k);
  return cofre.get(k) ?? null;
}
export function setItem(k: string, v: string): void {
  validarChave(k);
  if (typeof v !== 'string') throw new Error('SecureStore only stores strings');
  if (falhaAoGravar) throw falhaAoGravar;
  cofre.set(k, v);
}
export async function getItemAsync(k: string) {
  return getItem(k);
}
export async function setItemAsync(k: string, v: string) {
  setItem(k, v);
}
export async function deleteItemAsync(k: string) {
  validarChave(k);
  cofre.delete(k);
}
export async function isAvailableAsync() {
  return true;
}
export function __conteudo(): Map<string, string> {
  return cofre;
}
export function __falharAoGravar(erro: Error | null): void {
  falhaAoGravar = erro;
}
