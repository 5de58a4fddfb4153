// The backend under test as the tests reach it: its command line and its API.
import { spawnSync } from 'node:child_process';
import { RAIZ, ambiente } from '../scripts/comum.mjs';
import { URL_APP } from './navegador.mjs';

/** Runs the sellers' command line on the test server's data folder. */
export function linhaDeComando(args, entrada = '') {
  return spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/cli/vendedores.ts', ...args], {
    cwd: RAIZ,
    env: ambiente({ ZORVA_DADOS: process.env.ZORVA_DADOS_E2E }),
    encoding: 'utf8',
    input: entrada,
  });
}

/** Adds a seller from the command line; their PIN. */
export function novoVendedor(login, nome) {
  const r = linhaDeComando(['adicionar', login, nome]);
  const pin = /PIN: (\d+)/.exec(r.stdout)?.[1];
  if (r.status !== 0 || !pin) throw new Error(`adicionar falhou: ${r.stdout}${r.stderr}`);
  return pin;
}

export async function api(caminho, corpo, token) {
  const r = await fetch(`${URL_APP}${caminho}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(corpo),
  });
  const json = await r.json();
  if (!r.ok) throw new Error(`${caminho}: ${r.status} ${JSON.stringify(json)}`);
  return json;
}
