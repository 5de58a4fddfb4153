// A working expo-sqlite 56.0.6 for tests (its SQLiteDatabase sync API, backed on Android by
// android/src/main/cpp/NativeDatabaseBinding.cpp): the same synchronous calls the app uses, executed by
// better-sqlite3 on a real database file in a temporary folder (one folder per test file).
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

type Parametro = string | number | null | boolean | Uint8Array;

const pasta = fs.mkdtempSync(path.join(process.env.ZORVA_TMP ?? os.tmpdir(), 'zorva-sqlite-'));
const abertos = new Map<string, Database.Database>();

function normalizar(params: Parametro[] | Parametro | undefined): unknown[] {
  const lista = params === undefined ? [] : Array.isArray(params) ? params : [params];
  // expo-sqlite stores booleans as integers; better-sqlite3 refuses them.
  return lista.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p === undefined ? null : p));
}

class BancoFalso {
  constructor(private readonly banco: Database.Database) {}
  execSync(sql: string): void {
    this.banco.exec(sql);
  }
  runSync(sql: string, ...params: (Parametro[] | Parametro)[]) {
    const r = this.banco.prepare(sql).run(...normalizar(params.length === 1 ? params[0] : (params as Parametro[])));
    return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
  }
  getAllSync<T>(sql: string, ...params: (Parametro[] | Parametro)[]): T[] {
    const st = this.banco.prepare(sql);
    const valores = normalizar(params.length === 1 ? params[0] : (params as Parametro[]));
    if (!st.reader) {
      st.run(...valores);
      return [];
    }
    return st.all(...valores) as T[];
  }
  getFirstSync<T>(sql: string, ...params: (Parametro[] | Parametro)[]): T | null {
    const st = this.banco.prepare(sql);
    const valores = normalizar(params.length === 1 ? params[0] : (params as Parametro[]));
    if (!st.reader) {
      st.run(...valores);
      return null;
    }
    return (st.get(...valores) as T | undefined) ?? null;
  }
  closeSync(): void {
    // The app never closes its connection; tests share it for the whole file.
  }
}

export function openDatabaseSync(nome: string): BancoFalso {
  let banco = abertos.get(nome);
  if (!banco) {
    banco = new Database(path.join(pasta, nome));
    abertos.set(nome, banco);
  }
  return new BancoFalso(banco);
}

export async function openDatabaseAsync(nome: string): Promise<BancoFalso> {
  return openDatabaseSync(nome);
}

/** Test helper: the real better-sqlite3 handle behind a database name. */
export function __bancoReal(nome: string): Database.Database | undefined {
  return abertos.get(nome);
}

export const __pasta = pasta;
