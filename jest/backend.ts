// The real backend for app tests: its own process, a free port on 127.0.0.1, a fresh data
// folder and a demo seller with a random PIN.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { instalarFetchDoNode } from './servidorTeste';

instalarFetchDoNode();

const RAIZ = path.resolve(__dirname, '..');
const LOGIN_DEMO = 'demo';
// A first start hashes the demo PIN and warms up the login hash: seconds on a cold machine.
const ESPERA_MAXIMA_MS = 60000;

export interface BackendDeTeste {
  /** Base URL, without a trailing slash. */
  url: string;
  /** The demo seller's login and PIN. */
  login: string;
  pin: string;
  /** The backend's data folder (its database and the photos it received). */
  dados: string;
  /** Stops the process and deletes the data folder. */
  parar(): Promise<void>;
}

/**
 * Starts the backend with its defaults (the example catalogue, 15-minute throttling window) and
 * resolves once it listens. `env` adds or overrides settings, e.g. ZORVA_CATALOGO.
 */
export async function iniciarBackendDeTeste(env: Record<string, string> = {}): Promise<BackendDeTeste> {
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-backend-teste-'));
  // Eight digits: the backend asks for at least six.
  const pin = String(randomInt(0, 100_000_000)).padStart(8, '0');
  const filho = spawn(process.execPath, ['--import', 'tsx', path.join(RAIZ, 'backend/src/principal.ts')], {
    cwd: RAIZ,
    env: {
      ...process.env,
      ZORVA_ENDERECO: '127.0.0.1',
      ZORVA_PORTA: '0',
      ZORVA_DADOS: dados,
      ZORVA_DEMO_LOGIN: LOGIN_DEMO,
      ZORVA_DEMO_PIN: pin,
      // The request log is for operators; tests that need it turn it on.
      ZORVA_LOG_NIVEL: 'silent',
      ...env,
    },
    // The first start prints the demo PIN: the output is read here and never echoed.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const terminou = new Promise<void>((ok) => filho.once('exit', () => ok()));
  const apagar = () => fs.rmSync(dados, { recursive: true, force: true });

  let saida = '';
  let erros = '';
  filho.stderr.on('data', (b: Buffer) => (erros += b.toString()));
  try {
    const url = await new Promise<string>((ok, falha) => {
      const prazo = setTimeout(() => falha(new Error('O backend não começou a ouvir a tempo.')), ESPERA_MAXIMA_MS);
      filho.stdout.on('data', (b: Buffer) => {
        saida += b.toString();
        const m = /ouvindo em (http:\/\/\S+)/.exec(saida);
        if (m) {
          clearTimeout(prazo);
          ok(m[1].replace(/\/$/, ''));
        }
      });
      filho.once('exit', (codigo) => {
        clearTimeout(prazo);
        falha(new Error(`O backend terminou (código ${codigo}) antes de ouvir.\n${erros}`));
      });
    });
    return {
      url,
      login: LOGIN_DEMO,
      pin,
      dados,
      async parar() {
        if (filho.exitCode === null && filho.signalCode === null) {
          filho.kill('SIGTERM');
          // It closes its connections and its database first; one that hangs is ended.
          const forcar = setTimeout(() => filho.kill('SIGKILL'), 10000);
          await terminou;
          clearTimeout(forcar);
        }
        apagar();
      },
    };
  } catch (erro) {
    filho.kill('SIGKILL');
    await terminou;
    apagar();
    throw erro;
  }
}

/** Logs a seller in straight on the backend (not through the app) and gives the token. */
export async function tokenDe(url: string, login: string, pin: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, pin }),
  });
  if (r.status !== 200) throw new Error(`login falhou com ${r.status}`);
  return ((await r.json()) as { token: string }).token;
}
