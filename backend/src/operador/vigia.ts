/**
 * What the health answer reports beyond "the database answers now": the last background integrity
 * check of the database file, whether the last write failed for lack of space, and the outcome of
 * the last backup (written by the backup command into the data folder).
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ARQUIVO_BANCO, ESPERA_OCUPADO_MS } from '../dados/banco';

export const ARQUIVO_ULTIMO_BACKUP = 'ultimo-backup.json';
const HORA_MS = 60 * 60 * 1000;
/** The first check waits a little after the start, so a restart is not slowed by it. */
const PRIMEIRA_CONFERENCIA_MS = 60 * 1000;

export interface ResultadoConferencia {
  ok: boolean;
  /** When it ended, ISO-8601 UTC. */
  em: string;
}

export interface ResultadoBackup {
  ok: boolean;
  em: string;
}

/** Records the outcome of a backup where the health answer reads it. Never fails the backup itself. */
export function registrarBackup(dados: string, ok: boolean, agora: number): void {
  const arquivo = path.join(dados, ARQUIVO_ULTIMO_BACKUP);
  const temporario = `${arquivo}.tmp`;
  try {
    writeFileSync(temporario, `${JSON.stringify({ ok, em: new Date(agora).toISOString() })}\n`, { mode: 0o600 });
    renameSync(temporario, arquivo);
  } catch {
    // The health answer then reports the backup before this one; the command's own exit code stands.
  }
}

export function lerUltimoBackup(dados: string): ResultadoBackup | null {
  try {
    const r = JSON.parse(readFileSync(path.join(dados, ARQUIVO_ULTIMO_BACKUP), 'utf8')) as Partial<ResultadoBackup>;
    return typeof r.ok === 'boolean' && typeof r.em === 'string' ? { ok: r.ok, em: r.em } : null;
  } catch {
    return null;
  }
}

/** Runs `PRAGMA quick_check` on the data file in a worker thread. */
export function conferirIntegridade(dados: string, agora: () => number): Promise<ResultadoConferencia> {
  return new Promise((resolve) => {
    const worker = new Worker(path.join(__dirname, 'conferidor.cjs'), {
      workerData: { arquivo: path.join(dados, ARQUIVO_BANCO), esperaMs: ESPERA_OCUPADO_MS },
    });
    let feito = false;
    const fim = (ok: boolean) => {
      if (feito) return;
      feito = true;
      resolve({ ok, em: new Date(agora()).toISOString() });
    };
    worker.once('message', (m: { ok: boolean }) => fim(m.ok === true));
    worker.once('error', () => fim(false));
    worker.once('exit', () => fim(false));
  });
}

export interface Vigia {
  conferencia(): ResultadoConferencia | null;
  /** Runs a check now (also the scheduled one); a check under way is awaited, not doubled. */
  conferir(): Promise<ResultadoConferencia>;
  /** The last write that reached the disk failed for lack of space, and none has succeeded since. */
  semEspaco(): boolean;
  escritaFalhouSemEspaco(): void;
  escritaFeita(): void;
  iniciar(): void;
  parar(): Promise<void>;
}

export function criarVigia(dados: string, horas: number, agora: () => number): Vigia {
  let ultima: ResultadoConferencia | null = null;
  let emCurso: Promise<ResultadoConferencia> | null = null;
  let relogio: NodeJS.Timeout | null = null;
  let parado = false;
  let faltouEspaco = false;
  const conferir = () => {
    emCurso ??= conferirIntegridade(dados, agora).then((r) => {
      emCurso = null;
      ultima = r;
      return r;
    });
    return emCurso;
  };
  const agendar = (ms: number) => {
    if (parado) return;
    relogio = setTimeout(() => {
      void conferir().then(() => agendar(horas * HORA_MS));
    }, ms);
    relogio.unref();
  };
  return {
    conferencia: () => ultima,
    conferir,
    semEspaco: () => faltouEspaco,
    escritaFalhouSemEspaco: () => {
      faltouEspaco = true;
    },
    escritaFeita: () => {
      faltouEspaco = false;
    },
    iniciar: () => agendar(PRIMEIRA_CONFERENCIA_MS),
    async parar() {
      parado = true;
      if (relogio) clearTimeout(relogio);
      await emCurso;
    },
  };
}
