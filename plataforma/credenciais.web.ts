// Protected credential storage in the browser preview. There is no keystore here, so each
// value is encrypted with an AES-GCM key that the browser keeps non-extractable in IndexedDB:
// the stored bytes are useless outside this browser profile. Values are loaded once before
// the app starts and kept in memory; writes go to memory at once and to IndexedDB in order.

const BASE = 'zorva-credenciais';
const LOJA = 'itens';
const CHAVE = '__chave';

const memoria = new Map<string, string>();
let fila: Promise<unknown> = Promise.resolve();
let ultimaGravacao: Promise<void> = Promise.resolve();
let banco: IDBDatabase | null = null;
let chave: CryptoKey | null = null;

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, falha) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => falha(r.error);
  });
}

function abrir(): Promise<IDBDatabase> {
  const r = indexedDB.open(BASE, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(LOJA);
  return pedido(r);
}

function loja(modo: IDBTransactionMode): IDBObjectStore {
  return banco!.transaction(LOJA, modo).objectStore(LOJA);
}

export async function prepararCredenciais(): Promise<void> {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return;
  banco = await abrir();
  chave = (await pedido(loja('readonly').get(CHAVE))) as CryptoKey | null;
  if (!chave) {
    chave = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await pedido(loja('readwrite').put(chave, CHAVE));
  }
  const nomes = (await pedido(loja('readonly').getAllKeys())) as string[];
  for (const nome of nomes) {
    if (nome === CHAVE) continue;
    const item = (await pedido(loja('readonly').get(nome))) as { iv: Uint8Array; dados: ArrayBuffer } | undefined;
    if (!item) continue;
    try {
      const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.iv as BufferSource }, chave, item.dados);
      memoria.set(nome, new TextDecoder().decode(claro));
    } catch {
      // A value sealed with a key that is gone cannot be read back: it counts as absent.
    }
  }
}

async function persistir(nome: string, valor: string | null): Promise<void> {
  if (!banco || !chave) return;
  if (valor === null) {
    await pedido(loja('readwrite').delete(nome));
    return;
  }
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const dados = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, chave, new TextEncoder().encode(valor));
  await pedido(loja('readwrite').put({ iv, dados }, nome));
}

export function lerCredencial(nome: string): string | null {
  return memoria.get(nome) ?? null;
}

export function gravarCredencial(nome: string, valor: string | null): void {
  if (valor === null) memoria.delete(nome);
  else memoria.set(nome, valor);
  const gravacao = fila.then(() => persistir(nome, valor));
  // One failed write does not stop the ones queued after it.
  fila = gravacao.catch(() => undefined);
  ultimaGravacao = gravacao.catch(() => {
    throw new Error('Não foi possível guardar o acesso neste navegador.');
  });
  // Nobody may be waiting for it: the failure then shows only to whoever asks.
  ultimaGravacao.catch(() => undefined);
}

/** Settles when the last write has reached IndexedDB, and fails when it could not. */
export function credenciaisGuardadas(): Promise<void> {
  return ultimaGravacao;
}
