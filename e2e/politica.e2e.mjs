// The preview's Content-Security-Policy in real Chromium, on a small page served by a backend of
// its own: what the preview needs runs (its own scripts, WebAssembly in the page and in a worker,
// a srcdoc frame whose scripts carry the page's nonce, a service worker answering /tiles/ from
// Cache Storage, tile images and downloads from the tile origin), and what it must not do is
// blocked (a script without the nonce, an inline handler, a download from another origin).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { iniciarBackend } from '../scripts/comum.mjs';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Port 0 lets the system pick a free port, and the promise resolves only once the server listens,
 * because address().port can't be read earlier. The test starts two of these. They answer alike
 * and differ only in port, and both allow cross-origin reads, so when a download from one works
 * and from the other fails, CORS is not the cause.
 */
function servidorDeTiles() {
  const s = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(PNG);
  });
  return new Promise((ok) => s.listen(0, '127.0.0.1', () => ok(s)));
}

/**
 * Neither script tag has a nonce here. The test expects the inline one to run and app.js to find a
 * script[nonce], so the backend has to add the nonce as it serves the page. An onclick attribute
 * can't carry a nonce, which makes the button the probe for inline handlers.
 */
const PAGINA = `<!doctype html><html><head><meta charset="utf-8"><script src="/app.js"></script></head>
<body><script>window.inlineDaPagina = true;</script><button id="b" onclick="window.clicado = true">b</button></body></html>`;

/**
 * A refusal is posted as 'falhou ...' instead of being lost. The page records whatever arrives, so
 * the extra entry would break the exact list the test compares.
 */
const WORKER = `WebAssembly.instantiate(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
  () => postMessage('wasm-no-worker'),
  (e) => postMessage('falhou ' + e.message),
);`;

/**
 * skipWaiting and clients.claim let the worker take over the page that registered it without a
 * reload, which rodar waits for through controllerchange. A request for another origin or outside
 * /tiles/ returns before respondWith and goes to the network as usual. A tile absent from the
 * cache gets a 404 made here, so it never reaches the backend.
 */
const SW = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (url.origin !== location.origin || !url.pathname.startsWith('/tiles/')) return;
  e.respondWith(caches.open('tiles').then((c) => c.match(url.pathname)).then((r) => r || new Response('', { status: 404 })));
});`;

/**
 * Each step that works adds a name to feito, and a blocked one leaves its name out: the refused
 * download ends in an empty catch, the script without a nonce never sets injetado. The violation
 * listener is registered first so that no report is missed. Inside the frame, the tile may finish
 * loading before the script runs, hence the test of complete and naturalWidth before relying on
 * onload. The doubled backslash leaves <\/script> in app.js, which its strings read as a closing
 * tag.
 */
const APP = `
window.violacoes = [];
document.addEventListener('securitypolicyviolation', (e) => violacoes.push(e.violatedDirective + ' ' + e.blockedURI));
window.feito = new Set();
const marcar = (x) => feito.add(x);
window.addEventListener('message', (e) => marcar(String(e.data)));
const TILE = TILE_URL;
const OUTRA = OUTRA_URL;

async function rodar() {
  await WebAssembly.instantiate(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
  marcar('wasm');
  new Worker('/worker.js').onmessage = (e) => marcar(e.data);
  const blob = URL.createObjectURL(new Blob(["postMessage('worker-blob')"], { type: 'text/javascript' }));
  new Worker(blob).onmessage = (e) => marcar(e.data);

  const sem = document.createElement('script');
  sem.textContent = "window.injetado = true";
  document.body.append(sem);
  document.getElementById('b').click();

  const nonce = document.querySelector('script[nonce]').nonce;
  const quadro = document.createElement('iframe');
  quadro.srcdoc = '<!doctype html><img id="t" src="' + TILE + '">' +
    '<script nonce="' + nonce + '">parent.postMessage("quadro", "*");' +
    'const t = document.getElementById("t"); const ok = () => parent.postMessage("tile-no-quadro", "*");' +
    'if (t.complete && t.naturalWidth) ok(); else t.onload = ok;<\\/script>' +
    '<script>parent.postMessage("quadro-sem-nonce", "*")<\\/script>';
  document.body.append(quadro);

  const r = await fetch(TILE);
  if (r.ok) marcar('download-tile');
  try {
    await fetch(OUTRA);
    marcar('download-outra');
  } catch {}

  const reg = await navigator.serviceWorker.register('/sw.js');
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
  const c = await caches.open('tiles');
  const png = await (await fetch(TILE)).blob();
  await c.put('/tiles/1/2/3.png', new Response(png, { headers: { 'Content-Type': 'image/png' } }));
  const img = new Image();
  img.onload = () => marcar('tile-do-cache');
  img.src = location.origin + '/tiles/1/2/3.png';
  document.body.append(img);
  const falta = await fetch('/tiles/9/9/9.png');
  if (falta.status === 404) marcar('tile-ausente-404');
  void reg;
}
document.addEventListener('DOMContentLoaded', () => rodar().then(() => marcar('fim'), (e) => marcar('erro ' + e.message)));
`;

test('a política de conteúdo deixa a prévia rodar e barra o resto', async () => {
  const tiles = await servidorDeTiles();
  const outra = await servidorDeTiles();
  const portaTiles = tiles.address().port;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-politica-web-'));
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-politica-dados-'));
  const tileUrl = `http://127.0.0.1:${portaTiles}/5/10/20.png`;
  fs.writeFileSync(path.join(web, 'index.html'), PAGINA);
  fs.writeFileSync(
    path.join(web, 'app.js'),
    APP.replace('TILE_URL', JSON.stringify(tileUrl)).replace('OUTRA_URL', JSON.stringify(`http://127.0.0.1:${outra.address().port}/x.png`)),
  );
  fs.writeFileSync(path.join(web, 'worker.js'), WORKER);
  fs.writeFileSync(path.join(web, 'sw.js'), SW);
  // The backend learns only the first tile server, through ZORVA_URL_SATELITE. The second is never
  // mentioned to it, so the policy has no reason to admit that origin. Port 0 again means a free
  // port, so the page's address must come from the returned url.
  const { url, filho } = await iniciarBackend({
    env: {
      ZORVA_PORTA: '0',
      ZORVA_DADOS: dados,
      ZORVA_WEB: web,
      ZORVA_DEMO_PIN: '12345678',
      ZORVA_URL_SATELITE: `http://127.0.0.1:${portaTiles}/{z}/{x}/{y}.png`,
    },
  });
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  try {
    const pagina = await navegador.newPage();
    const erros = [];
    pagina.on('pageerror', (e) => erros.push(e.message));
    await pagina.goto(url);
    // 'fim' alone is not enough: the cached image and the frame's tile report through load events
    // that can fire after rodar has resolved. An 'erro' entry ends the wait at once, so the
    // failure shows up in the list comparison below and not as a 20-second timeout.
    await pagina.waitForFunction(
      () =>
        window.feito &&
        ([...window.feito].some((x) => x.startsWith('erro')) ||
          (window.feito.has('fim') && window.feito.has('tile-do-cache') && window.feito.has('tile-no-quadro'))),
      null,
      { timeout: 20000 },
    ).catch(async (e) => {
      // A bare timeout would not tell which step stalled, so the names reached so far are added to
      // the message. The fallback to an empty list covers app.js never having run.
      throw new Error(`${e.message}: ${JSON.stringify(await pagina.evaluate(() => [...(window.feito ?? [])]))}`);
    });
    // The Set is copied into a sorted array because the steps finish in varying order and the
    // result has to be serialised on its way out of the page. Comparing with true turns a flag
    // that was never set into false.
    const estado = await pagina.evaluate(() => ({
      feito: [...window.feito].sort(),
      violacoes: window.violacoes,
      inline: window.inlineDaPagina === true,
      injetado: window.injetado === true,
      clicado: window.clicado === true,
    }));
    // An exact comparison checks both directions: every permitted step happened, and
    // 'quadro-sem-nonce', 'download-outra' or a 'falhou' message from the worker would fail it as
    // extra entries.
    assert.deepEqual(estado.feito, [
      'download-tile',
      'fim',
      'quadro',
      'tile-ausente-404',
      'tile-do-cache',
      'tile-no-quadro',
      'wasm',
      'wasm-no-worker',
      'worker-blob',
    ]);
    assert.equal(estado.inline, true, 'o script da página servida leva o nonce e roda');
    assert.equal(estado.injetado, false, 'um script sem nonce não roda');
    assert.equal(estado.clicado, false, 'um manipulador inline não roda');
    const bloqueios = estado.violacoes.map((v) => v.split(' ')[0]).sort();
    // The frame's own violation is reported inside the frame; its unsigned script stayed silent above.
    assert.ok(bloqueios.includes('script-src-elem') && bloqueios.includes('script-src-attr'), estado.violacoes.join('\n'));
    assert.ok(bloqueios.includes('connect-src'), estado.violacoes.join('\n'));
    assert.deepEqual(erros, []);
  } finally {
    // The browser goes first, then the backend it was talking to, then the tile servers. The
    // folders are removed last because the backend serves from one and keeps its data in the
    // other.
    await navegador.close();
    filho.kill();
    tiles.close();
    outra.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(dados, { recursive: true, force: true });
  }
});
