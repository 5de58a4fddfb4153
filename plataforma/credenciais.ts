// Protected credential storage: the Android keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

const OPCOES: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export function lerCredencial(nome: string): string | null {
  try {
    // An empty value is how a forgotten credential is written (see below).
    return SecureStore.getItem(nome, OPCOES) || null;
  } catch {
    // A value the keystore can no longer decrypt (its key was invalidated) would otherwise
    // stop the app at every start: it counts as absent, and the seller logs in again.
    return null;
  }
}

/** What the seller reads when the keystore refuses a write; its own text is English. */
export const CREDENCIAL_NAO_GUARDADA = 'Não foi possível guardar o acesso no celular.';

export function gravarCredencial(nome: string, valor: string | null): void {
  // The keystore deletes only asynchronously; a delete still on its way could erase a value
  // written right after it. Forgetting is therefore a synchronous write of "".
  try {
    SecureStore.setItem(nome, valor ?? '', OPCOES);
  } catch (erro) {
    throw new Error(CREDENCIAL_NAO_GUARDADA, { cause: erro });
  }
}

/** The keystore writes synchronously: by now every write has landed or thrown. */
export async function credenciaisGuardadas(): Promise<void> {}

/** Loads what the storage holds before the app starts; the keystore needs nothing. */
export async function prepararCredenciais(): Promise<void> {}
