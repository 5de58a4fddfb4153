// Protected credential storage: the Android keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

const OPCOES: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export function lerCredencial(nome: string): string | null {
  return SecureStore.getItem(nome, OPCOES);
}

export function gravarCredencial(nome: string, valor: string | null): void {
  if (valor === null) {
    // Best effort: the caller already forgot the value; a keystore that fails to delete
    // leaves a token that the backend will refuse once it expires.
    SecureStore.deleteItemAsync(nome, OPCOES).catch(() => undefined);
  } else {
    SecureStore.setItem(nome, valor, OPCOES);
  }
}

/** Loads what the storage holds before the app starts; the keystore needs nothing. */
export async function prepararCredenciais(): Promise<void> {}
