// In the browser the synchronous SQLite calls only work once the database file has been
// opened through the asynchronous API; the credential store also loads asynchronously.
import * as SQLite from 'expo-sqlite';
import { NOME_BANCO } from './banco';
import { prepararCredenciais } from './credenciais';

// expo-sqlite's synchronous calls spin until the worker answers and give up after a million
// Atomics.pause() rounds: about 55 ms in Chromium, less than a first open of the file or a busy
// moment takes. Without Atomics.pause it spins on plain loads for about ten seconds instead.
delete (Atomics as { pause?: unknown }).pause;

let aquecida: SQLite.SQLiteDatabase | null = null;

// How long the start waits, on a first visit, for the tile worker to take over the page.
const ESPERA_TRABALHADOR_MS = 3000;

/**
 * Registers the worker that serves stored map tiles (public/tiles-sw.js) and waits, briefly,
 * until it controls the page: only then do the map page's requests for /tiles/ reach it. A
 * browser without service workers shows remote tiles only.
 */
async function registrarTrabalhadorDeTiles(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (!sw) return;
  const controla = sw.controller
    ? Promise.resolve()
    : new Promise<void>((ok) => sw.addEventListener('controllerchange', () => ok(), { once: true }));
  await sw.register('/tiles-sw.js', { scope: '/' });
  await Promise.race([controla, new Promise((ok) => setTimeout(ok, ESPERA_TRABALHADOR_MS))]);
}

export function quandoPronto(iniciar: () => void): void {
  const trabalhador = registrarTrabalhadorDeTiles().catch(() => undefined);
  (async () => {
    // Kept open: it keeps the worker's file handles warm for the synchronous connection.
    aquecida = await SQLite.openDatabaseAsync(NOME_BANCO);
    await aquecida.execAsync('PRAGMA journal_mode = WAL;');
    await prepararCredenciais().catch(() => undefined);
    await trabalhador;
  })().then(iniciar, (erro) => {
    const raiz = document.getElementById('root');
    if (raiz) raiz.textContent = `Não foi possível abrir o banco de dados do navegador: ${String(erro)}`;
  });
}
