// The map page alone in Chromium, as the phone's web view shows it: the page text the app
// builds, served from 127.0.0.1 beside a tile server that stores some tiles, answers others
// remotely or not at all, and counts what it is asked. Commands go in as the phone injects
// them; what the page posts is collected as the phone's message channel would.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { RAIZ, construirPaginaDoMapa } from '../scripts/comum.mjs';
import { conferirPintura, esperarPontos, pixel, relatoDosPontos } from './pontosDoMapa.mjs';

const SAIDA = path.join(import.meta.dirname, 'saida');
// A 1×1 grey PNG: browsers sniff the content, whatever the file's extension says.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNoaGgAAAMEAYFL09IQAAAAAElFTkSuQmCC', 'base64');

/**
 * The preview's web view (the iframe sibling) on its own, bundled for a bare page: it shows the
 * page text and hands what the page posts to `window.__eventos`.
 */
async function visorDaPrevia(html) {
  // JSON.stringify turns the whole page text into one JavaScript string literal, so its quotes and
  // line breaks cannot end the generated source early. `__entregar` reads the ref only when
  // called, so it can be defined before React has mounted the view and filled `ref.current`.
  const entrada = `
    import { createElement, createRef } from 'react';
    import { createRoot } from 'react-dom/client';
    import { VisorWeb } from './plataforma/visorWeb.web.tsx';
    window.__eventos = [];
    const ref = createRef();
    window.__entregar = (json) => ref.current.entregar(json);
    createRoot(document.getElementById('raiz')).render(
      createElement(VisorWeb, { ref, html: ${JSON.stringify(html)}, aoMensagem: (t) => window.__eventos.push(JSON.parse(t)) }),
    );`;
  // The entry exists only as this string, so `resolveDir` gives esbuild the folder from which
  // `./plataforma/visorWeb.web.tsx` and the packages are found. With `write: false` the bundle
  // comes back in `outputFiles` and never touches the disk, and `iife` lets it run as a plain
  // script, not a module.
  const r = await build({
    stdin: { contents: entrada, resolveDir: RAIZ, loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    jsx: 'automatic',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return r.outputFiles[0].text;
}

/**
 * The hooks and the tests share these variables. The request handler reads `base` and `previaJs`
 * when a request arrives, not when it is created, which is why both can be filled in after the
 * server is already listening.
 */
let servidor;
let base;
let previaJs = '';
/**
 * The `/previa` header and its script tag carry this same value. `/previa.js` would also pass as
 * `'self'`; an inline script has no such second way and needs the nonce.
 */
const NONCE = 'bm9uY2UtZGUtdGVzdGU=';
let navegador;
/**
 * Page texts by request path, such as `/pagina/ver`. They are built once in `before`, and each
 * already holds the tile addresses with the server's port, so a text cannot be made before the
 * port is known.
 */
const paginas = new Map();
// What the tile server holds and what it was asked.
const tiles = { guardados: new Set(), remotoResponde: true, pedidos: [] };

// The order of the steps matters: listening gives the port, the port gives `base`, `base` goes
// into the page texts, and the `ver` text goes into the preview bundle. The browser starts last,
// when everything it may ask for exists.
before(async () => {
  servidor = http.createServer((req, res) => {
    // `req.url` holds only the path and query, which `URL` refuses without a base. The host given
    // here is a filler that nothing reads.
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/previa') {
      // The preview's policy: scripts only with this response's nonce, no inline handlers.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': [
          `script-src 'self' 'nonce-${NONCE}' 'wasm-unsafe-eval'`,
          "style-src 'self' 'unsafe-inline'",
          `img-src 'self' data: blob: ${base}`,
          `connect-src 'self'`,
          "frame-src 'self' blob: about:",
          "child-src 'self' blob: about:",
          "frame-ancestors 'none'",
          "base-uri 'none'",
          "object-src 'none'",
        ].join('; '),
      });
      res.end(
        `<!DOCTYPE html><html><body style="margin:0"><div id="raiz" style="width:390px;height:600px;display:flex"></div>` +
          `<script nonce="${NONCE}" src="/previa.js"></script></body></html>`,
      );
      return;
    }
    if (url.pathname === '/previa.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(previaJs);
      return;
    }
    if (url.pathname.startsWith('/pagina/')) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(paginas.get(url.pathname));
      return;
    }
    let m = /^\/guardados\/(\d+)\/(\d+)\/(\d+)\.jpg$/.exec(url.pathname);
    if (m) {
      const [z, x, y] = m.slice(1).map(Number);
      // The request is noted before the answer is chosen, so a tile that is missing from the
      // folder counts as asked too. The tests compare these entries with the remote ones to see
      // which tiles went on to the service.
      tiles.pedidos.push({ onde: 'guardado', z, x, y });
      if (tiles.guardados.has(`${z}/${x}/${y}`)) return res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(TILE);
      return res.writeHead(404).end();
    }
    m = /^\/remoto\/(\d+)\/(\d+)\/(\d+)$/.exec(url.pathname);
    if (m) {
      // Row before column in the remote address.
      const [z, y, x] = m.slice(1).map(Number);
      // The entry is stored as z, x, y like the folder's, although the address came in another
      // order. Both kinds can then be compared by the same `x/y` key.
      tiles.pedidos.push({ onde: 'remoto', z, x, y });
      // A test can switch the remote service off through this flag. The request is still recorded,
      // but the page gets a 503 and no image.
      if (tiles.remotoResponde) return res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(TILE);
      return res.writeHead(503).end();
    }
    // Whatever is neither a page nor a tile lands here with its path. Tests filter on `outro` to
    // see whether the map page tried to load something else, and leave out `/favicon.ico`, which
    // the browser asks for by itself.
    tiles.pedidos.push({ onde: 'outro', caminho: url.pathname });
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The promise
  // holds back the next line, since `address()` has no port to give until the server is listening.
  await new Promise((ok) => servidor.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${servidor.address().port}`;
  for (const modo of ['ver', 'escolher']) {
    // The two modes differ in the page text itself, not in a parameter of the address, so each has
    // its own path, which `abrir` picks with `modo`. The `{z}/{y}/{x}` template is the counterpart
    // of the `/remoto/` pattern in the request handler.
    paginas.set(`/pagina/${modo}`, construirPaginaDoMapa({ modo, pastaTiles: `${base}/guardados/`, urlSatelite: `${base}/remoto/{z}/{y}/{x}`, creditoSatelite: 'Esri, Maxar, Earthstar' }));
  }
  // Another source's credit, with markup in it that must show as text.
  paginas.set('/pagina/inicio', construirPaginaDoMapa({ modo: 'ver', inicio: { lat: -23.5, lng: -46.6 }, pastaTiles: `${base}/guardados/`, urlSatelite: `${base}/remoto/{z}/{y}/{x}`, creditoSatelite: 'Imagens <b>Prefeitura</b>' }));
  previaJs = await visorDaPrevia(paginas.get('/pagina/ver'));
  navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
});

after(async () => {
  // The browser goes first, because the server's `close` calls back only when its connections have
  // ended, and a running browser may still hold some open.
  await navegador?.close();
  await new Promise((ok) => servidor?.close(ok));
});

/**
 * Opens the page as the phone does. `fila` holds commands given before "pronto": they are
 * delivered right after it, in order, as the view empties its queue.
 */
async function abrir({ modo = 'ver', fila = [], toque = false } = {}) {
  // Emptied in place, since the request handler keeps pushing to this same array. The counts
  // therefore belong to the page opened last; a page left open from before would mix its requests
  // into them.
  tiles.pedidos.length = 0;
  // Playwright's `touchscreen.tap` works only in a context created with `hasTouch`, so touch has
  // to be chosen here and cannot be turned on later by a test.
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 600 }, hasTouch: toque, isMobile: toque });
  const pagina = await contexto.newPage();
  const erros = [];
  const dialogos = [];
  pagina.on('pageerror', (e) => erros.push(e.message));
  // Once a listener is set, Playwright no longer closes dialogs by itself, and an open one blocks
  // the page. Each is therefore noted and dismissed, so that a test can fail on the list instead
  // of hanging.
  pagina.on('dialog', (d) => {
    dialogos.push(d.message());
    d.dismiss();
  });
  // An init script runs before the page's own scripts, so the channel is already there when the
  // page posts its first message. `fila` travels as an argument because the function runs in the
  // browser and cannot see this scope.
  await pagina.addInitScript((fila) => {
    window.__eventos = [];
    window.ReactNativeWebView = {
      postMessage(texto) {
        window.__eventos.push(JSON.parse(texto));
        // The zero timeout lets the page finish the script that is posting "pronto" before the
        // first command runs. Called directly, the commands would run inside that very
        // `postMessage` call.
        if (JSON.parse(texto).t === 'pronto') setTimeout(() => fila.forEach((c) => window.cmd(c)), 0);
      },
    };
  }, fila);
  await pagina.goto(`${base}/pagina/${modo}`);
  // The opening posts "pronto", "centro" and "limites" in that order, so the first "limites" means
  // the map has finished its opening report and later counts start from a settled list.
  await pagina.waitForFunction(() => window.__eventos.some((e) => e.t === 'limites'));
  return {
    pagina,
    erros,
    dialogos,
    eventos: () => pagina.evaluate(() => window.__eventos),
    /** Runs a command as the phone injects it, and waits for the report that a move makes. */
    async cmd(c, { relato = c.t === 'centro' } = {}) {
      // The length is taken before the command, and only events after it are looked at. Otherwise
      // the "limites" of the opening, which is always in the list, would end the wait at once.
      const antes = await pagina.evaluate(() => window.__eventos.length);
      await pagina.evaluate((c) => window.cmd(c), c);
      if (relato) await pagina.waitForFunction((n) => window.__eventos.slice(n).some((e) => e.t === 'limites'), antes);
    },
    async ultimo(t) {
      // Gives `undefined` when no event of that kind was posted. The list is never emptied while
      // the page is open, so the last one may be older than the latest command unless that command
      // waited for its report.
      const todos = await pagina.evaluate(() => window.__eventos);
      return todos.filter((e) => e.t === t).at(-1);
    },
    contar: (seletor) => pagina.locator(seletor).count(),
    /** The dots each layer holds, with where they lie on the screen. */
    pontos: () => relatoDosPontos(pagina),
    async foto(nome) {
      fs.mkdirSync(SAIDA, { recursive: true });
      await pagina.screenshot({ path: path.join(SAIDA, `${nome}.png`) });
    },
    fechar: () => contexto.close(),
  };
}

/**
 * The own position is made of two paths in this pane, the precision circle first and the dot
 * second. Tests count 2 for one position and pick them apart by index, 0 for the circle and 1 for
 * the dot.
 */
const EU = '.leaflet-eu-pane path';
const ROTA = '.leaflet-overlay-pane path';
/**
 * The title falls back to the uuid and the colour to green, so a test spells out only what it is
 * about.
 */
const marcador = (uuid, lat, lng, titulo = uuid, cor = '#22c55e') => ({ uuid, lat, lng, cor, titulo });
const P = { lat: -3.1, lng: -45.03 };

test('abre na vista padrão e relata centro e limites sem mexer; sem botões de zoom, com a atribuição', async () => {
  const m = await abrir();
  try {
    const eventos = await m.eventos();
    // The whole list is compared, so a second report at the opening, as an unwanted move of the
    // map would make, fails the test just as a missing one does.
    assert.deepEqual(eventos.map((e) => e.t), ['pronto', 'centro', 'limites']);
    const [, centro, limites] = eventos;
    assert.equal(centro.zoom, 14);
    // The centre comes back from the map as floating-point numbers, so it is compared within a
    // billionth of a degree and not for equality.
    assert.ok(Math.abs(centro.lat - P.lat) < 1e-9 && Math.abs(centro.lng - P.lng) < 1e-9);
    assert.equal(limites.zoom, 14);
    assert.ok(limites.norte > P.lat && limites.sul < P.lat && limites.leste > P.lng && limites.oeste < P.lng);
    assert.equal(await m.contar('.leaflet-control-zoom'), 0);
    assert.equal((await m.pagina.locator('.leaflet-control-attribution').textContent()).trim(), 'Esri, Maxar, Earthstar');
    assert.equal(await m.contar('#mira'), 0);
    assert.equal(await m.pagina.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(17, 17, 17)');
    // Nothing but tiles was asked of the network: the library is inside the page.
    assert.deepEqual(tiles.pedidos.filter((p) => p.onde === 'outro' && p.caminho !== '/favicon.ico'), []);
    assert.deepEqual(m.erros, []);
  } finally {
    await m.fechar();
  }
});

// This page has its own path and not a `modo`, and the test gives no commands, so it sets up a
// smaller message channel of its own instead of going through `abrir`.
test('um inicio sem zoom abre no ponto dado em zoom 14', async () => {
  const contexto = await navegador.newContext();
  const pagina = await contexto.newPage();
  await pagina.addInitScript(() => {
    window.__eventos = [];
    window.ReactNativeWebView = { postMessage: (t) => window.__eventos.push(JSON.parse(t)) };
  });
  try {
    await pagina.goto(`${base}/pagina/inicio`);
    await pagina.waitForFunction(() => window.__eventos.some((e) => e.t === 'centro'));
    const centro = await pagina.evaluate(() => window.__eventos.find((e) => e.t === 'centro'));
    assert.deepEqual(centro, { t: 'centro', lat: -23.5, lng: -46.6, zoom: 14 });
    // The credit of the source this page was given, as text: no markup of it became elements.
    const credito = pagina.locator('.leaflet-control-attribution');
    // `textContent` equal to the raw source shows that the tags arrived as characters. The count
    // of `b` elements below confirms it from the other side.
    assert.equal((await credito.textContent()).trim(), 'Imagens <b>Prefeitura</b>');
    assert.equal(await credito.locator('b').count(), 0);
  } finally {
    await contexto.close();
  }
});

test('comandos dados antes de "pronto" valem todos, na ordem dada', async () => {
  const m = await abrir({
    fila: [
      { t: 'marcadores', m: [marcador('a', -3.1, -45.03), marcador('b', -3.101, -45.031)] },
      { t: 'rota', pts: [[-3.1, -45.03], [-3.101, -45.031], [-3.102, -45.03]] },
      { t: 'eu', lat: -3.1005, lng: -45.0305, precisao: 20 },
      { t: 'centro', lat: -3.2, lng: -45.2, zoom: 12 },
      { t: 'centro', lat: -3.1, lng: -45.03, zoom: 17 },
      { t: 'marcadores', m: [marcador('c', -3.1, -45.03)] },
    ],
  });
  try {
    // `abrir` returns after the first "limites", which may come before the queue has run. Waiting
    // for further reports gives the queued centre commands time to be carried out.
    await m.pagina.waitForFunction(() => window.__eventos.filter((e) => e.t === 'limites').length >= 3);
    // The later marker list replaced the earlier one; the later centre won.
    const { visitas } = await m.pontos();
    assert.deepEqual(visitas.pontos.map((p) => p.uuid), ['c']);
    assert.equal(visitas.zoom, 17);
    await conferirPintura(m.pagina, 'visitas', visitas.pontos[0]);
    assert.equal(await m.contar(ROTA), 1);
    assert.equal(await m.contar(EU), 2);
    const centro = await m.ultimo('centro');
    assert.equal(centro.zoom, 17);
    assert.ok(Math.abs(centro.lat - -3.1) < 1e-9);
    const zooms = (await m.eventos()).filter((e) => e.t === 'centro').map((e) => e.zoom);
    // A 12 standing before the 17s shows that the first centre command was really carried out in
    // its turn, and not dropped in favour of the later one.
    assert.deepEqual(zooms.slice(-3), [12, 17, 17]);
    await m.foto('mapa-pagina-fila');
    assert.deepEqual(m.erros, []);
  } finally {
    await m.fechar();
  }
});

test('centralizar sem zoom, ou com zoom 0, mantém o zoom', async () => {
  const m = await abrir();
  try {
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 16 });
    await m.cmd({ t: 'centro', lat: -3.11, lng: -45.04 });
    let c = await m.ultimo('centro');
    // Rounding to six decimals removes the tiny error of the map's projection, and the unary plus
    // turns the text back into a number: "-3.110000" becomes -3.11, which compares equal.
    assert.deepEqual([c.zoom, +c.lat.toFixed(6), +c.lng.toFixed(6)], [16, -3.11, -45.04]);
    // Zoom 0 is a number, yet it has to count as no zoom given: the map must stay at 16 and not
    // jump out to the whole world.
    await m.cmd({ t: 'centro', lat: -3.12, lng: -45.05, zoom: 0 });
    c = await m.ultimo('centro');
    assert.deepEqual([c.zoom, +c.lat.toFixed(6), +c.lng.toFixed(6)], [16, -3.12, -45.05]);
    const l = await m.ultimo('limites');
    assert.equal(l.zoom, 16);
  } finally {
    await m.fechar();
  }
});

/** The centre of an element's box, in page pixels, and its width. */
async function caixa(m, seletor, i = 0) {
  // The index `i` chooses among the matches in document order. The box is measured on the screen,
  // so the result changes with the zoom and with where the map is.
  const b = await m.pagina.locator(seletor).nth(i).boundingBox();
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, largura: b.width };
}

test('eu duas vezes deixa um ponto e um círculo, na segunda posição; sem precisão o círculo tem 10 m', async () => {
  const m = await abrir();
  try {
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 17 });
    await m.cmd({ t: 'eu', lat: -3.1, lng: -45.03, precisao: 50 });
    const largo = await caixa(m, EU, 0);
    await m.cmd({ t: 'eu', lat: -3.1003, lng: -45.0303 });
    // Centring on the second position makes the middle of the screen the expected place. Had the
    // drawing stayed at the first one, 0.0003 degrees away on each axis, it would lie about 28 px
    // off both ways, some 40 px in all, far beyond the 2 px allowed.
    await m.cmd({ t: 'centro', lat: -3.1003, lng: -45.0303 });
    assert.equal(await m.contar(EU), 2);
    const [circulo, ponto] = [await caixa(m, EU, 0), await caixa(m, EU, 1)];
    const meio = await m.pagina.evaluate(() => ({ x: innerWidth / 2, y: innerHeight / 2 }));
    for (const b of [circulo, ponto]) assert.ok(Math.hypot(b.x - meio.x, b.y - meio.y) < 2, JSON.stringify({ b, meio }));
    // At zoom 17 near the equator a pixel is about 1.19 m: 10 m is a radius of about 8.4 px.
    assert.ok(circulo.largura > 15 && circulo.largura < 20, `círculo de ${circulo.largura}px`);
    // By the same scale 50 m is a radius of about 42 px, so the circle is about 84 px wide. This
    // shows that the given precision sets the size.
    assert.ok(largo.largura > 80, `círculo de 50 m com ${largo.largura}px`);
    // The dot: radius 7 plus its 2-px outline.
    assert.ok(ponto.largura > 15 && ponto.largura < 19, `ponto de ${ponto.largura}px`);
    // "eu" does not move the map.
    const antes = (await m.eventos()).length;
    await m.cmd({ t: 'eu', lat: -3.2, lng: -45.2, precisao: 0 });
    // A report that must not come cannot be waited for, so the test leaves time for a late one and
    // then checks that the list has not grown.
    await m.pagina.waitForTimeout(300);
    assert.equal((await m.eventos()).length, antes);
  } finally {
    await m.fechar();
  }
});

test('rota: dois ou mais pontos fazem a linha; um ponto ou nenhum tiram a anterior e não desenham', async () => {
  const m = await abrir();
  try {
    const tres = [[-3.1, -45.03], [-3.101, -45.031], [-3.102, -45.03]];
    await m.cmd({ t: 'rota', pts: tres });
    assert.equal(await m.contar(ROTA), 1);
    const linha = m.pagina.locator(ROTA);
    assert.deepEqual(
      [await linha.getAttribute('stroke'), await linha.getAttribute('stroke-width'), await linha.getAttribute('stroke-opacity')],
      ['#38bdf8', '4', '0.85'],
    );
    // The three-point line is still on the map here, so a count of 0 proves two things at once:
    // the old line went, and a single point drew none.
    await m.cmd({ t: 'rota', pts: [[-3.1, -45.03]] });
    assert.equal(await m.contar(ROTA), 0);
    // The line is drawn again so that the empty list has something to remove; on a map without a
    // route the last check would pass whatever the command did.
    await m.cmd({ t: 'rota', pts: tres });
    await m.cmd({ t: 'rota', pts: [] });
    assert.equal(await m.contar(ROTA), 0);
  } finally {
    await m.fechar();
  }
});

test('marcadores [] tira os marcadores e deixa a rota e o ponto próprio', async () => {
  const m = await abrir();
  try {
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 17 });
    await m.cmd({ t: 'marcadores', m: [marcador('a', -3.1, -45.03), marcador('b', -3.1004, -45.0304, 'b', '#a855f7')] });
    await m.cmd({ t: 'rota', pts: [[-3.1, -45.03], [-3.101, -45.031]] });
    await m.cmd({ t: 'eu', lat: -3.1, lng: -45.03 });
    const { pontos } = (await m.pontos()).visitas;
    assert.deepEqual(pontos.map((p) => [p.uuid, p.cor]), [['a', '#22c55e'], ['b', '#a855f7']]);
    // Each a disc of its colour with a white edge, painted where the map puts it.
    for (const p of pontos) await conferirPintura(m.pagina, 'visitas', p);
    await m.cmd({ t: 'marcadores', m: [] });
    assert.deepEqual((await m.pontos()).visitas.pontos, []);
    // The map has not moved since `pontos` was read, so the old screen places still hold. A fully
    // transparent pixel there shows that the canvas itself was cleared, not just the list of dots.
    for (const p of pontos) assert.deepEqual(await pixel(m.pagina, 'visitas', p.x, p.y), [0, 0, 0, 0]);
    assert.deepEqual([await m.contar(ROTA), await m.contar(EU)], [1, 2]);
  } finally {
    await m.fechar();
  }
});

test('a mesma lista de novo não pinta nada, nem um arrasto curto; uma lista mudada ou outro zoom pintam de novo', async () => {
  const m = await abrir();
  try {
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 17 });
    // Two grids of dots 30 px apart at zoom 17 (a pixel is about 1.07e-5 degrees here): the
    // seller's on the left half of the view, the team's on the right.
    const noPixel = (x, y) => [-3.1 - (y - 300) * 1.0713e-5, -45.03 + (x - 195) * 1.0729e-5];
    // Five columns by ten rows: dot 0 at (40, 150) and dot 49 at (160, 420). The team's grid has
    // the same rows and runs from x 230 to 350, so no two dots overlap.
    const lista = Array.from({ length: 50 }, (_, i) => marcador(`v${i}`, ...noPixel(40 + (i % 5) * 30, 150 + Math.floor(i / 5) * 30), `v${i}`));
    const daEquipe = Array.from({ length: 50 }, (_, i) => ({ ...marcador(`e-v${i}`, ...noPixel(230 + (i % 5) * 30, 150 + Math.floor(i / 5) * 30), `e${i}`), cor: '#9ca3af' }));
    await m.cmd({ t: 'marcadores', m: lista });
    await m.cmd({ t: 'equipe', m: daEquipe });
    const pinturas = async () => {
      const r = await m.pontos();
      return [r.visitas.pinturas, r.equipe.pinturas];
    };
    // The counts so far serve as the baseline. What follows is measured as a difference from them,
    // so the test does not depend on how many paintings the opening took.
    const antes = await pinturas();
    await m.cmd({ t: 'marcadores', m: lista });
    await m.cmd({ t: 'equipe', m: daEquipe });
    // A list given again as plain new objects, the same dots in the same order.
    await m.cmd({ t: 'marcadores', m: JSON.parse(JSON.stringify(lista)) });
    assert.deepEqual(await pinturas(), antes);

    // A drag of 20 px (in one move: no glide after it) moves the painted canvas with the map:
    // nothing is painted, and every dot is still under its place on the screen.
    const r0 = await m.pontos();
    // The drag starts at y 500, below the last row of dots at 420, so the press falls on the bare
    // map and not on a dot.
    await m.pagina.mouse.move(200, 500);
    await m.pagina.mouse.down();
    await m.pagina.mouse.move(220, 490);
    await m.pagina.mouse.up();
    await m.pagina.waitForFunction(() => window.__eventos.filter((e) => e.t === 'limites').length >= 3);
    const r1 = await m.pontos();
    assert.deepEqual([r1.visitas.pinturas, r1.equipe.pinturas], antes);
    assert.ok(Math.abs(r1.visitas.pontos[0].x - r0.visitas.pontos[0].x - 20) < 0.01, JSON.stringify([r0.visitas.pontos[0], r1.visitas.pontos[0]]));
    // The first and the last dot are opposite corners of the grid. If both are painted where they
    // are reported, the canvas was neither shifted nor stretched against the map.
    for (const p of [r1.visitas.pontos[0], r1.visitas.pontos[49]]) await conferirPintura(m.pagina, 'visitas', p);
    for (const p of [r1.equipe.pontos[0], r1.equipe.pontos[49]]) await conferirPintura(m.pagina, 'equipe', p);

    // One changes colour, one goes, one comes: the list is painted again, once.
    const mudada = [...lista.slice(1, 49), { ...lista[49], cor: '#a855f7' }, marcador('nova', ...noPixel(40, 470))];
    await m.cmd({ t: 'marcadores', m: mudada });
    const r2 = await m.pontos();
    assert.deepEqual([r2.visitas.pinturas, r2.equipe.pinturas], [antes[0] + 1, antes[1]]);
    assert.deepEqual(r2.visitas.pontos.map((p) => p.uuid), mudada.map((v) => v.uuid));
    await conferirPintura(m.pagina, 'visitas', r2.visitas.pontos.find((p) => p.uuid === 'v49'));
    await conferirPintura(m.pagina, 'visitas', r2.visitas.pontos.find((p) => p.uuid === 'nova'));
    // The place of `v0` comes from `r1`, read after the drag and therefore still valid. Its
    // nearest neighbours are 30 px away, so nothing else can colour that pixel.
    const saiu = r1.visitas.pontos.find((p) => p.uuid === 'v0');
    assert.deepEqual(await pixel(m.pagina, 'visitas', saiu.x, saiu.y), [0, 0, 0, 0]);

    // Another zoom paints both layers again, at the dots' new places.
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 18 });
    const r3 = await m.pontos();
    assert.deepEqual([r3.visitas.pinturas, r3.equipe.pinturas], [antes[0] + 2, antes[1] + 1]);
    assert.equal(r3.visitas.zoom, 18);
    // Centring again undid the drag, and zoom 18 doubles each distance from the middle. `v24` goes
    // from (160, 270) to about (125, 240) and `e-v20` from (230, 270) to about (265, 240), both
    // still in view. A corner such as `v0` would land about 115 px beyond the left edge.
    await conferirPintura(m.pagina, 'visitas', r3.visitas.pontos.find((p) => p.uuid === 'v24'));
    await conferirPintura(m.pagina, 'equipe', r3.equipe.pontos.find((p) => p.uuid === 'e-v20'));
    assert.deepEqual(m.erros, []);
  } finally {
    await m.fechar();
  }
});

test('um título com marcação aparece exatamente como escrito e nada roda; o toque posta "abrir"', async () => {
  // The title mixes a tag with a handler, a written-out entity, a stray closing tag and a bold
  // word. Shown as text, each of them stays as typed, `&amp;` included.
  const titulo = '<img src=x onerror=alert(1)>&amp; </span><b>negrito</b>';
  const m = await abrir();
  try {
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 17 });
    await m.cmd({ t: 'marcadores', m: [marcador('casa-1', -3.1, -45.03, titulo)] });
    const [dot] = (await m.pontos()).visitas.pontos;
    await m.pagina.mouse.move(dot.x, dot.y);
    const dica = m.pagina.locator('.leaflet-tooltip');
    await dica.waitFor();
    assert.equal(await dica.textContent(), titulo);
    assert.equal(await dica.locator('img, b').count(), 0);
    await m.pagina.mouse.click(dot.x, dot.y);
    await m.pagina.waitForFunction(() => window.__eventos.some((e) => e.t === 'abrir'));
    assert.deepEqual(await m.ultimo('abrir'), { t: 'abrir', uuid: 'casa-1' });
    await m.foto('mapa-pagina-titulo');
    // An image built from the title would need a moment to fail and run its handler, which would
    // raise a dialog. The pause comes before the check so that `dialogos` would hold it by then.
    await m.pagina.waitForTimeout(300);
    assert.deepEqual(m.dialogos, []);
    assert.deepEqual(tiles.pedidos.filter((p) => p.onde === 'outro' && p.caminho !== '/favicon.ico'), []);
    assert.deepEqual(m.erros, []);
  } finally {
    await m.fechar();
  }
});

test('equipe: anéis menores e vazados sob os marcadores próprios, na cor da categoria; o toque mostra o texto e não abre nada', async () => {
  const titulo = 'Ana · Venda · 20/11 <b>x</b>&amp;';
  const m = await abrir();
  try {
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 18 });
    await m.cmd({ t: 'marcadores', m: [marcador('minha', -3.1, -45.0297)] });
    // The team's list is given after the seller's own, so the stacking checked below must come
    // from the layers and not from the order of the commands.
    await m.cmd({ t: 'equipe', m: [marcador('da-ana', -3.1, -45.03, titulo, '#a855f7'), marcador('do-caio', -3.1001, -45.0303, 'Caio', '#9ca3af')] });
    const r = await m.pontos();
    assert.deepEqual(r.equipe.pontos.map((p) => [p.uuid, p.cor]), [['da-ana', '#a855f7'], ['do-caio', '#9ca3af']]);
    assert.equal(r.visitas.pontos.length, 1);
    // Rings in the category's colour, empty inside and smaller than the seller's own dot.
    for (const p of r.equipe.pontos) await conferirPintura(m.pagina, 'equipe', p);
    await conferirPintura(m.pagina, 'visitas', r.visitas.pontos[0]);
    // Drawn under the seller's own markers.
    const z = await m.pagina.evaluate(() => [
      Number(getComputedStyle(document.querySelector('.leaflet-equipe-pane')).zIndex),
      Number(getComputedStyle(document.querySelector('.leaflet-visitas-pane')).zIndex),
    ]);
    assert.ok(z[0] < z[1], String(z));

    const anel = r.equipe.pontos[0];
    await m.pagina.mouse.click(anel.x, anel.y);
    const dica = m.pagina.locator('.leaflet-tooltip');
    await dica.waitFor();
    assert.equal(await dica.textContent(), titulo);
    assert.equal(await dica.locator('b').count(), 0);
    await m.foto('mapa-pagina-equipe');
    // Posting "abrir" would follow the click, so the test gives it time before counting none. The
    // uuids given for the team must never reach the app as visits to open.
    await m.pagina.waitForTimeout(300);
    assert.equal((await m.eventos()).filter((e) => e.t === 'abrir').length, 0);

    // A new list replaces the layer and leaves the seller's own markers; the label of a ring
    // no longer drawn goes with it.
    await m.cmd({ t: 'equipe', m: [] });
    const depois = await m.pontos();
    assert.deepEqual([depois.equipe.pontos.length, depois.visitas.pontos.length], [0, 1]);
    // Six pixels from the centre lies on the ring's stroke. The centre would prove nothing, as it
    // was empty even while the ring was drawn.
    assert.deepEqual(await pixel(m.pagina, 'equipe', anel.x + 6, anel.y), [0, 0, 0, 0]);
    await dica.waitFor({ state: 'detached' });
    assert.deepEqual(m.dialogos, []);
    assert.deepEqual(m.erros, []);
  } finally {
    await m.fechar();
  }
});

// The same steps run once with a mouse and once with a finger, because the browser delivers the
// two through different events and both have to reach the same dot.
for (const toque of [false, true]) {
  test(`${toque ? 'toque na tela' : 'clique'} a até 12 px do centro de um anel da equipe ou de um marcador conta como toque nele (alvo de 24 px); mais longe, o toque é do mapa e da área sob ele`, async () => {
    const m = await abrir({ toque });
    const tocar = (x, y) => (toque ? m.pagina.touchscreen.tap(x, y) : m.pagina.mouse.click(x, y));
    const abertos = async () => (await m.eventos()).filter((e) => e.t === 'abrir');
    try {
      await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 18 });
      // An area under both dots, with a note: a tap on it away from the dots shows the note.
      const pts = [[-3.0995, -45.0305], [-3.0995, -45.0285], [-3.1005, -45.0285], [-3.1005, -45.0305]];
      await m.cmd({ t: 'areas', a: [{ id: 1, nome: 'Centro', cor: '#f97316', nota: 'Começar pela praça.', pts }] });
      await m.cmd({ t: 'equipe', m: [marcador('da-ana', -3.1, -45.03, 'Ana · Venda', '#a855f7')] });
      await m.cmd({ t: 'marcadores', m: [marcador('minha', -3.1, -45.0294, 'Minha')] });
      const r = await m.pontos();
      const [anel] = r.equipe.pontos;
      const [propria] = r.visitas.pontos;
      // The area's name is a tooltip as well, of class `nome-area`. Leaving it out makes this
      // locator match only the labels of dots and rings.
      const dica = m.pagina.locator('.leaflet-tooltip:not(.nome-area)');
      const nota = m.pagina.locator('.leaflet-popup-content');
      // The one label left once the one before has faded out (the library takes 200 ms).
      const rotulo = async () => {
        await m.pagina.waitForFunction(() => document.querySelectorAll('.leaflet-tooltip:not(.nome-area)').length === 1);
        return dica.textContent();
      };

      // 11 px to the left of the ring's centre: outside its painted 15 px, inside the 24 px target.
      await tocar(anel.x - 11, anel.y);
      assert.equal(await rotulo(), 'Ana · Venda');
      assert.equal(await nota.count(), 0);
      assert.deepEqual(await abertos(), []);

      // 11 px below the seller's dot: it opens.
      await tocar(propria.x, propria.y + 11);
      await m.pagina.waitForFunction(() => window.__eventos.some((e) => e.t === 'abrir'));
      assert.deepEqual(await abertos(), [{ t: 'abrir', uuid: 'minha' }]);
      assert.equal(await rotulo(), 'Minha');
      assert.equal(await nota.count(), 0);

      if (!toque) {
        // A double click on a dot is two taps on it: the map keeps its zoom.
        await m.pagina.mouse.dblclick(anel.x + 8, anel.y);
        // The map's own answer to a double click is to zoom in, and that takes a moment. The pause
        // lets such a zoom finish, so that it would show in the last report as 19.
        await m.pagina.waitForTimeout(400);
        assert.equal((await m.ultimo('centro')).zoom, 18);
      }

      // 14 px from both: the tap is the area's (its note opens) and no dot's; the label goes.
      await tocar(anel.x, anel.y - 14);
      await nota.waitFor();
      assert.equal(await nota.textContent(), 'CentroComeçar pela praça.');
      await dica.waitFor({ state: 'detached' });
      // The one "abrir" is still that of the seller's dot tapped before, so neither the tap on the
      // area nor the double click added another.
      assert.equal((await abertos()).length, 1);
      await m.foto(`mapa-pagina-alvo-${toque ? 'toque' : 'clique'}`);
      assert.deepEqual(m.erros, []);
    } finally {
      await m.fechar();
    }
  });
}

test('rede: quadrados pequenos numa camada própria, sob a equipe e as visitas; o toque mostra o texto e não abre nada', async () => {
  const m = await abrir();
  try {
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 18 });
    await m.cmd({ t: 'marcadores', m: [marcador('minha', -3.1, -45.0297)] });
    await m.cmd({ t: 'rede', m: [marcador('CTO-1', -3.1, -45.03, 'CTO-1 · cto · porta livre <b>x</b>', '#f8fafc'), marcador('CTO-2', -3.1002, -45.0305, 'CTO-2', '#6b7280')] });
    const REDE = '.leaflet-rede-pane path';
    assert.equal(await m.contar(REDE), 2);
    // The network points arrive after the seller's list and must not replace it or be counted in
    // its layer.
    assert.equal((await m.pontos()).visitas.pontos.length, 1);
    // A square: a closed path of four corners, of a few pixels on each side.
    const forma = await m.pagina.locator(REDE).first().evaluate((p) => ({ d: p.getAttribute('d'), fill: p.getAttribute('fill') }));
    // One move, three lines and a closing `z` make the four corners. A circle would have arcs in
    // its path and fail the pattern.
    assert.match(forma.d, /^M[\d.-]+ [\d.-]+L[\d.-]+ [\d.-]+L[\d.-]+ [\d.-]+L[\d.-]+ [\d.-]+z$/);
    assert.equal(forma.fill, '#f8fafc');
    const b = await m.pagina.locator(REDE).first().boundingBox();
    assert.ok(Math.abs(b.width - b.height) < 1 && b.width < 14, JSON.stringify(b));
    const q = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    // The panes are read in the order rede, equipe, visitas, so the values have to rise strictly:
    // the seller's own visits on top and the network at the bottom.
    const z = await m.pagina.evaluate(() => ['rede', 'equipe', 'visitas'].map((n) => Number(getComputedStyle(document.querySelector(`.leaflet-${n}-pane`)).zIndex)));
    assert.ok(z[0] < z[1] && z[1] < z[2], String(z));

    await m.pagina.mouse.click(q.x, q.y);
    const dica = m.pagina.locator('.leaflet-tooltip');
    await dica.waitFor();
    assert.equal(await dica.textContent(), 'CTO-1 · cto · porta livre <b>x</b>');
    await m.foto('mapa-pagina-rede');
    await m.pagina.waitForTimeout(300);
    assert.equal((await m.eventos()).filter((e) => e.t === 'abrir').length, 0);
    await m.cmd({ t: 'rede', m: [] });
    assert.equal(await m.contar(REDE), 0);
    assert.equal((await m.pontos()).visitas.pontos.length, 1);
    assert.deepEqual(m.erros, []);
  } finally {
    await m.fechar();
  }
});

test('tiles: o guardado primeiro, depois o remoto (linha antes da coluna), e nada acima do nível 19 em zoom 21', async () => {
  const m = await abrir();
  try {
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 19 });
    await m.pagina.waitForTimeout(500);
    // Zooming in may leave requests of other levels in the list, so only those of level 19 are
    // taken.
    const do19 = tiles.pedidos.filter((p) => p.z === 19);
    assert.ok(do19.length > 0);
    // Guard one of them, and open a fresh page: that one never goes to the remote service.
    const um = do19.find((p) => p.onde === 'guardado');
    // The key has the form `z/x/y` that the request handler looks up. From here on the folder
    // answers this tile with an image instead of a 404.
    tiles.guardados.add(`${um.z}/${um.x}/${um.y}`);
    // Closed before the next page opens, since both would write to the same request list and the
    // first one's remote requests would spoil the checks.
    await m.fechar();

    const n = await abrir({ fila: [{ t: 'centro', lat: -3.1, lng: -45.03, zoom: 19 }] });
    try {
      await n.pagina.waitForFunction(() => window.__eventos.filter((e) => e.t === 'limites').length >= 2);
      await n.pagina.waitForTimeout(500);
      // Reads the shared list anew at each call, so it reflects the requests made up to that
      // moment.
      const deste = (onde) => tiles.pedidos.filter((p) => p.onde === onde && p.z === 19);
      const chave = (p) => `${p.x}/${p.y}`;
      assert.ok(deste('guardado').some((p) => chave(p) === `${um.x}/${um.y}`));
      assert.ok(!deste('remoto').some((p) => chave(p) === `${um.x}/${um.y}`));
      // Every other tile tried the folder first, then the service, once each.
      const remotos = deste('remoto').map(chave);
      // A set drops repeats, so equal sizes mean that no tile was asked of the service twice.
      assert.equal(new Set(remotos).size, remotos.length);
      assert.ok(remotos.length > 0 && remotos.every((k) => deste('guardado').some((p) => chave(p) === k)));

      for (const zoom of [20, 21]) {
        // Emptied before each zoom, so the check for levels above 19 covers only what this step
        // asked for.
        tiles.pedidos.length = 0;
        await n.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom });
        await n.pagina.waitForTimeout(500);
        assert.equal((await n.ultimo('centro')).zoom, zoom);
        assert.deepEqual(tiles.pedidos.filter((p) => p.z > 19), []);
        const srcs = await n.pagina.$$eval('img.leaflet-tile', (l) => l.map((i) => [i.getAttribute('src'), i.alt]));
        assert.ok(srcs.length > 0 && srcs.every(([, alt]) => alt === ''));
        // Both the folder's and the service's addresses carry the level, so `/19/` in each `src`
        // shows that zooms 20 and 21 are drawn with level 19 tiles. The empty `alt` checked above
        // keeps a tile that fails from showing words on the map.
        assert.ok(srcs.every(([src]) => /\/19\//.test(src)), JSON.stringify(srcs.slice(0, 3)));
      }
      await n.foto('mapa-pagina-zoom21');
    } finally {
      await n.fechar();
      // The folder is shared by all tests in this file. Left in it, the tile would be served in
      // later ones, including the test that needs no tile to be reachable.
      tiles.guardados.clear();
    }
  } finally {
    // On the good path this page was closed halfway through the test, so this is a second close.
    // Its failure is swallowed so that it cannot hide the real result.
    await m.fechar().catch(() => undefined);
  }
});

test('sem nenhum tile alcançável, marcadores, rota e ponto próprio aparecem no fundo escuro', async () => {
  // Set before the page opens, so that the tiles of the opening view fail too. The folder is empty
  // at this point, which leaves neither source with an image to give.
  tiles.remotoResponde = false;
  const m = await abrir();
  try {
    await m.cmd({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 17 });
    await m.cmd({ t: 'marcadores', m: [marcador('a', -3.1, -45.03), marcador('b', -3.1006, -45.0302, 'b', '#f59e0b')] });
    await m.cmd({ t: 'rota', pts: [[-3.0995, -45.0305], [-3.1005, -45.0295], [-3.101, -45.0305]] });
    await m.cmd({ t: 'eu', lat: -3.1002, lng: -45.0298, precisao: 15 });
    await m.pagina.waitForTimeout(600);
    const { pontos } = (await m.pontos()).visitas;
    assert.deepEqual([pontos.length, await m.contar(ROTA), await m.contar(EU)], [2, 1, 2]);
    for (const p of pontos) await conferirPintura(m.pagina, 'visitas', p);
    // Failed tiles are hidden: the page background shows where they would be.
    const visiveis = await m.pagina.$$eval('img.leaflet-tile', (l) => l.filter((i) => getComputedStyle(i).visibility !== 'hidden').length);
    assert.equal(visiveis, 0);
    for (const sel of [ROTA, EU]) assert.ok(await m.pagina.locator(sel).first().isVisible());
    assert.ok(await m.pagina.locator('.leaflet-visitas-pane canvas').isVisible());
    await m.foto('mapa-pagina-sem-tiles');
    assert.deepEqual(m.erros, []);
  } finally {
    // Put back in `finally`, so that a failure here does not leave the service switched off for
    // the tests after it.
    tiles.remotoResponde = true;
    await m.fechar();
  }
});

test('modo escolher: a mira vermelha fica no centro e o mapa se arrasta através dela', async () => {
  const m = await abrir({ modo: 'escolher' });
  try {
    const mira = await m.pagina.evaluate(() => {
      const r = (s) => {
        const b = document.querySelector(s).getBoundingClientRect();
        return { x: b.x + b.width / 2, y: b.y + b.height / 2, w: b.width, h: b.height };
      };
      const el = document.querySelector('#mira');
      return {
        eventos: getComputedStyle(el).pointerEvents,
        cor: getComputedStyle(document.querySelector('#mira .v')).backgroundColor,
        v: r('#mira .v'),
        h: r('#mira .h'),
        anel: r('#mira .anel'),
        meio: { x: innerWidth / 2, y: innerHeight / 2 },
      };
    });
    // With pointer events off, the cross lies over the map without catching anything, which is
    // what lets the drag below begin exactly at its centre.
    assert.equal(mira.eventos, 'none');
    assert.equal(mira.cor, 'rgb(255, 45, 61)');
    assert.deepEqual([mira.v.w, mira.v.h, mira.h.w, mira.h.h, mira.anel.w], [2, 44, 44, 2, 12]);
    // In a 390×600 view the middle is (195, 300). The 2 px bar then runs from 194 to 196, so whole
    // pixels come out and exact equality can be asked for.
    for (const p of [mira.v, mira.h, mira.anel]) assert.deepEqual([p.x, p.y], [mira.meio.x, mira.meio.y]);

    const antes = await m.ultimo('centro');
    await m.pagina.mouse.move(mira.meio.x, mira.meio.y);
    await m.pagina.mouse.down();
    await m.pagina.mouse.move(mira.meio.x + 80, mira.meio.y + 40, { steps: 8 });
    await m.pagina.mouse.up();
    // The last centre is compared with the one from before the drag, so the wait ends only when
    // the map has reported its new place.
    await m.pagina.waitForFunction((lng) => window.__eventos.filter((e) => e.t === 'centro').at(-1).lng !== lng, antes.lng);
    const depois = await m.ultimo('centro');
    // Dragging the map right and down brings into the middle what lay to the left and above: the
    // centre goes west, to a smaller longitude, and north, to a greater latitude.
    assert.ok(depois.lng < antes.lng && depois.lat > antes.lat);
    await m.foto('mapa-pagina-escolher');
  } finally {
    await m.fechar();
  }
});

test('prévia: a página no iframe roda sob a política de nonce e fala só com a própria janela', async () => {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 600 } });
  const pagina = await contexto.newPage();
  const erros = [];
  pagina.on('pageerror', (e) => erros.push(e.message));
  try {
    // The listener has to be in place before the page loads, since a script or frame refused
    // during loading reports its violation only once.
    await pagina.addInitScript(() => {
      window.__violacoes = [];
      document.addEventListener('securitypolicyviolation', (e) => window.__violacoes.push(e.violatedDirective));
    });
    await pagina.goto(`${base}/previa`);
    // `goto` returns after the load event, when `/previa.js` has already run and created
    // `__eventos`, so the function can read the list without checking that it exists.
    await pagina.waitForFunction(() => window.__eventos.some((e) => e.t === 'limites'));
    assert.deepEqual((await pagina.evaluate(() => window.__eventos)).map((e) => e.t), ['pronto', 'centro', 'limites']);

    // A command reaches the page's entry through the view's delivery.
    await pagina.evaluate(() =>
      window.__entregar(JSON.stringify({ t: 'marcadores', m: [{ uuid: 'v1', lat: -3.1, lng: -45.03, cor: '#22c55e', titulo: 'a' }] })),
    );
    // The dots live in the iframe's own document. The painting helpers are therefore given its
    // frame, where the tests above give them the page.
    const mapa = await (await pagina.locator('iframe[title="Mapa"]').elementHandle()).contentFrame();
    // Delivery into the iframe gives no report to wait for, so the test waits for the dot itself
    // before reading its pixels.
    const [v1] = await esperarPontos(mapa, 'visitas', 1);
    await conferirPintura(mapa, 'visitas', v1);

    // What another window posts (here the app's own) is not the page speaking.
    await pagina.evaluate(() => window.postMessage(JSON.stringify({ t: 'abrir', uuid: 'falso' }), '*'));
    await pagina.waitForTimeout(300);
    assert.equal((await pagina.evaluate(() => window.__eventos)).filter((e) => e.t === 'abrir').length, 0);
    assert.deepEqual(await pagina.evaluate(() => window.__violacoes), []);
    assert.deepEqual(erros, []);
  } finally {
    await contexto.close();
  }
});
