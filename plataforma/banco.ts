// The SQLite connection. The app speaks to it only through these four calls.
import * as SQLite from 'expo-sqlite';

export type ValorSql = string | number | null;

export interface Conexao {
  /** Runs one statement with positional parameters. */
  executar(sql: string, params?: ValorSql[]): void;
  /** Every row of the result, keyed by column name. */
  todos<T>(sql: string, params?: ValorSql[]): T[];
  /** The first row of the result, or null. */
  primeiro<T>(sql: string, params?: ValorSql[]): T | null;
  /** Runs a script of several statements without parameters. */
  script(sql: string): void;
}

export const NOME_BANCO = 'vendedor.db';

export function abrirBanco(nome: string = NOME_BANCO): Conexao {
  const banco = SQLite.openDatabaseSync(nome);
  return {
    executar: (sql, params = []) => {
      banco.runSync(sql, params);
    },
    todos: <T,>(sql: string, params: ValorSql[] = []) => banco.getAllSync<T>(sql, params),
    primeiro: <T,>(sql: string, params: ValorSql[] = []) => banco.getFirstSync<T>(sql, params) ?? null,
    script: (sql) => banco.execSync(sql),
  };
}
