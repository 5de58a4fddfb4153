// Key-value configuration. The login token is a credential: it lives in the protected
// storage, read once and kept in memory, so that for every caller it is just another key.
import { gravarCredencial, lerCredencial } from '../plataforma/credenciais';
import { db } from './db';

export type ChaveConfig = 'token' | 'nome' | 'login' | 'planos' | 'dia_atual' | 'ultimo_sync';

const CREDENCIAIS: ReadonlySet<string> = new Set(['token']);
const memoria = new Map<string, string | null>();

function credencial(k: string): string | null {
  if (!memoria.has(k)) memoria.set(k, lerCredencial(k));
  return memoria.get(k) ?? null;
}

export function getCfg(k: ChaveConfig | string): string | null {
  if (CREDENCIAIS.has(k)) return credencial(k);
  const linha = db.primeiro<{ v: string | null }>('SELECT v FROM config WHERE k = ?', [k]);
  return linha ? linha.v : null;
}

export function setCfg(k: ChaveConfig | string, v: string | null): void {
  if (CREDENCIAIS.has(k)) {
    gravarCredencial(k, v);
    memoria.set(k, v);
    return;
  }
  if (v === null) db.executar('DELETE FROM config WHERE k = ?', [k]);
  else db.executar('INSERT INTO config (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v', [k, v]);
}
