// In the browser the synchronous SQLite calls only work once the database file has been
// opened through the asynchronous API; the credential store also loads asynchronously.
import * as SQLite from 'expo-sqlite';
import { NOME_BANCO } from './banco';
import { C } from '../ui/paleta';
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

// One tab of the preview at a time: the database file is the browser's, shared by every tab of
// the site, and a second tab's connection would fail on the first's lock or write beside it.
const TRAVA_DA_ABA = 'zorva-vendedor-aba';
// How long a tab waits for the lock: a reload's old page lets it go within moments.
const ESPERA_TRAVA_MS = 2000;
export const TEXTO_OUTRA_ABA = 'O app já está aberto em outra aba. Feche esta aba ou use a outra.';

/**
 * Takes the tab lock and holds it while the page lives. Answers false when another tab holds
 * it; true also where the browser has no locks to ask.
 */
function travarAba(): Promise<boolean> {
  const travas = navigator.locks;
  if (!travas) return Promise.resolve(true);
  return new Promise((responder) => {
    const desistir = new AbortController();
    const relogio = setTimeout(() => desistir.abort(), ESPERA_TRAVA_MS);
    travas
      .request(TRAVA_DA_ABA, { signal: desistir.signal }, () => {
        clearTimeout(relogio);
        responder(true);
        // Never settles: the lock goes only with the page.
        return new Promise<never>(() => undefined);
      })
      .catch(() => responder(false));
  });
}

/** Draws one message where the app would be, on the app's background. */
function mostrarAviso(texto: string): void {
  const raiz = document.getElementById('root');
  if (!raiz) return;
  const aviso = document.createElement('p');
  aviso.textContent = texto;
  aviso.setAttribute('role', 'alert');
  Object.assign(aviso.style, {
    margin: '0',
    padding: '32px 24px',
    maxWidth: '420px',
    textAlign: 'center',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    fontSize: '17px',
    lineHeight: '1.45',
    color: C.texto,
  });
  Object.assign(raiz.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: '100vh',
    backgroundColor: C.fundo,
  });
  raiz.replaceChildren(aviso);
}

export function quandoPronto(iniciar: () => void): void {
  (async () => {
    if (!(await travarAba())) {
      mostrarAviso(TEXTO_OUTRA_ABA);
      return;
    }
    const trabalhador = registrarTrabalhadorDeTiles().catch(() => undefined);
    try {
      // Kept open: it keeps the worker's file handles warm for the synchronous connection.
      aquecida = await SQLite.openDatabaseAsync(NOME_BANCO);
      await aquecida.execAsync('PRAGMA journal_mode = WAL;');
    } catch {
      mostrarAviso('Não foi possível abrir o banco de dados do navegador. Feche as outras abas do app e recarregue a página.');
      return;
    }
    await prepararCredenciais().catch(() => undefined);
    await trabalhador;
    iniciar();
  })();
}
