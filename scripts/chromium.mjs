// Finds the Chromium the browser tests drive: the CHROMIUM setting, else the first on PATH.
import fs from 'node:fs';
import path from 'node:path';

export function caminhoChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const nome of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const pasta of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidato = path.join(pasta, nome);
      if (pasta && fs.existsSync(candidato)) return candidato;
    }
  }
  throw new Error('Chromium não encontrado: instale o pacote chromium ou indique o caminho em CHROMIUM.');
}

// Flags for a closed network: no background connections, no updates, no first-run screens.
export const ARGS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A route matcher for everything but the app's own origin, for a browser kept offline: the
 * origin is the one the backend printed, whatever address it listens on.
 */
export function foraDaOrigem(url) {
  const origem = new URL(url).origin;
  return (u) => u.origin !== origem;
}
