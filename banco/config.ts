// Key-value configuration. The login token and the device token are credentials: they live in
// the protected storage, read once and kept in memory, so that for every caller they are just
// other keys.
import { credenciaisGuardadas, gravarCredencial, lerCredencial } from '../plataforma/credenciais';
import { db } from './db';

export type ChaveConfig = 'token' | 'dispositivo' | 'nome' | 'login' | 'planos' | 'dia_atual' | 'ultimo_sync';

const CREDENCIAIS: ReadonlySet<string> = new Set(['token', 'dispositivo']);
// Each seller's own device token is kept under a key of this prefix (see servidor/login).
const PREFIXO_DISPOSITIVO = 'dispositivo.';
const ehCredencial = (k: string) => CREDENCIAIS.has(k) || k.startsWith(PREFIXO_DISPOSITIVO);
const memoria = new Map<string, string | null>();

// A credential forgotten while the protected storage refused to erase it is recorded here, in
// the database, and never read back from the storage: a logout holds across a restart.
const descartada = (k: string) => `${k}_descartado`;

function credencial(k: string): string | null {
  if (!memoria.has(k)) {
    const fora = db.primeiro('SELECT 1 AS um FROM config WHERE k = ?', [descartada(k)]) !== null;
    memoria.set(k, fora ? null : lerCredencial(k));
  }
  return memoria.get(k) ?? null;
}

function descartar(k: string): void {
  db.executar('INSERT OR REPLACE INTO config (k, v) VALUES (?, ?)', [descartada(k), '1']);
}

function gravarCredencialEmMemoria(k: string, v: string | null): void {
  if (v !== null) {
    gravarCredencial(k, v);
    memoria.set(k, v);
    db.executar('DELETE FROM config WHERE k = ?', [descartada(k)]);
    return;
  }
  // Forgotten in memory first: whatever the storage does, this process no longer uses it.
  memoria.set(k, null);
  try {
    gravarCredencial(k, null);
  } catch (erro) {
    descartar(k);
    throw erro;
  }
  // The browser's storage writes later: a delete that fails there must not bring it back either.
  credenciaisGuardadas().catch(() => {
    if (memoria.get(k) === null) descartar(k);
  });
}

export function getCfg(k: ChaveConfig | string): string | null {
  if (ehCredencial(k)) return credencial(k);
  const linha = db.primeiro<{ v: string | null }>('SELECT v FROM config WHERE k = ?', [k]);
  return linha ? linha.v : null;
}

export function setCfg(k: ChaveConfig | string, v: string | null): void {
  if (ehCredencial(k)) {
    gravarCredencialEmMemoria(k, v);
    return;
  }
  if (v === null) db.executar('DELETE FROM config WHERE k = ?', [k]);
  else db.executar('INSERT INTO config (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v', [k, v]);
}
