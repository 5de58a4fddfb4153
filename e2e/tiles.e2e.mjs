// The preview's tile cache in Chromium: tiles downloaded through the app's own tile module
// (its browser body) land in Cache Storage and the page's service worker serves them at
// /tiles/{z}/{x}/{y}.jpg, also inside a srcdoc iframe like the map page's, also after a reload
// with the tile server gone; a tile not stored answers 404.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { build } from 'esbuild';
import { URL_APP, abrirApp } from './navegador.mjs';
import servidorTiles from '../jest/servidorTiles.js';

const RAIZ = path.resolve(import.meta.dirname, '..');
let servidor;

before(async () => {
  servidor = await servidorTiles.iniciarServidorTiles();
});
after(() => servidor?.parar());

/** mapa/tiles.ts with its browser bodies, the tile address pointing at the local tile server. */
async function moduloDeTiles(modelo) {
  const r = await build({
    entryPoints: [path.join(RAIZ, 'mapa/tiles.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'tilesDaPrevia',
    write: false,
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    plugins: [
      {
        name: 'ajustes',
        setup(b) {
          b.onResolve({ filter: /^expo-constants$/ }, () => ({ path: 'expo-constants', namespace: 'ajustes' }));
          b.onLoad({ filter: /^expo-constants$/, namespace: 'ajustes' }, () => ({
            contents: `export default { expoConfig: { extra: { URL_SATELITE: ${JSON.stringify(modelo)} } } };`,
          }));
          // The configuration store (the cache's running tile count) without the app's database,
          // which this bare page does not open: kept in memory for the page's life.
          b.onResolve({ filter: /^\.\.\/banco$/ }, () => ({ path: 'banco', namespace: 'ajustes' }));
          b.onLoad({ filter: /^banco$/, namespace: 'ajustes' }, () => ({
            contents: 'const m = new Map(); export const getCfg = (k) => (m.has(k) ? m.get(k) : null); ' +
              'export const setCfg = (k, v) => (v === null ? m.delete(k) : m.set(k, v));',
          }));
        },
      },
    ],
  });
  return r.outputFiles[0].text;
}

/** Opens the preview once the tile worker controls it. */
async function abrirControlada() {
  // The module is injected as an inline script; the preview's policy allows only its own.
  const app = await abrirApp({ bypassCSP: true });
  await app.pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
  return app;
}

/** Loads each address as an <img> on the page and in a srcdoc iframe; the natural widths. */
function carregarImagens(pagina, enderecos) {
  return pagina.evaluate(async (enderecos) => {
    const carregar = (img) =>
      new Promise((ok) => {
        // A srcdoc frame may have settled its images before this looks at them.
        if (img.complete) return ok(img.naturalWidth);
        img.onload = () => ok(img.naturalWidth);
        img.onerror = () => ok(0);
      });
    const naPagina = await Promise.all(
      enderecos.map((src) => {
        const img = new Image();
        img.src = src;
        return carregar(img);
      }),
    );
    const quadro = document.createElement('iframe');
    quadro.srcdoc = `<!doctype html><body>${enderecos.map((src) => `<img src="${src}" alt="">`).join('')}</body>`;
    const pronto = new Promise((ok) => (quadro.onload = ok));
    document.body.appendChild(quadro);
    await pronto;
    const noQuadro = await Promise.all([...quadro.contentDocument.images].map(carregar));
    quadro.remove();
    return { naPagina, noQuadro };
  }, enderecos);
}

test('prévia: pedaços baixados ficam no Cache Storage e a página os carrega em /tiles/, também depois de recarregar sem o servidor', async () => {
  const modulo = await moduloDeTiles(servidor.modelo);
  // 3 columns × 2 rows at level 19, around the point of the worked examples.
  const area = { norte: -3.0999, sul: -3.1006, oeste: -45.0303, leste: -45.0292 };
  let app = await abrirControlada();
  try {
    await app.pagina.addScriptTag({ content: modulo });
    const r = await app.pagina.evaluate(async (area) => {
      const t = window.tilesDaPrevia;
      const progresso = [];
      const resultado = await t.baixarRegiao(area, 19, (f, n) => progresso.push([f, n]), () => false);
      return {
        pasta: t.PASTA_TILES,
        tiles: t.listarTiles(area, 19),
        resultado,
        progresso,
        mb: await t.tamanhoCacheMB(),
        guardados: (await (await caches.open('zorva-tiles')).keys()).map((k) => k.url).sort(),
      };
    }, area);
    assert.equal(r.pasta, `${URL_APP}/tiles/`);
    assert.equal(r.tiles.length, 6);
    assert.deepEqual(r.resultado, { total: 6, falhas: 0 });
    assert.deepEqual(r.progresso, [[6, 6]]);
    assert.equal(r.mb, 0);
    const enderecos = r.tiles.map(([z, x, y]) => `${r.pasta}${z}/${x}/${y}.jpg`);
    assert.deepEqual(r.guardados, [...enderecos].sort());
    assert.equal(servidor.pedidos.length, 6);

    const imagens = await carregarImagens(app.pagina, enderecos);
    assert.deepEqual(imagens, { naPagina: enderecos.map(() => 256), noQuadro: enderecos.map(() => 256) });
    // Served from the cache, not asked of the tile server again.
    assert.equal(servidor.pedidos.length, 6);

    // 6 + 25 stored tiles are 31 × 18 KB: the size counts what Cache Storage holds.
    const mb = await app.pagina.evaluate(async () => {
      const t = window.tilesDaPrevia;
      const outra = { norte: -3.0933, sul: -3.0962, oeste: -45.0242, leste: -45.0216 };
      const { total, falhas } = await t.baixarRegiao(outra, 19, () => {}, () => false);
      return { total, falhas, mb: await t.tamanhoCacheMB() };
    });
    assert.deepEqual(mb, { total: 25, falhas: 0, mb: 1 });
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }

  // Each launch is a fresh profile: store again, then reload with the tile server gone.
  app = await abrirControlada();
  try {
    await app.pagina.addScriptTag({ content: modulo });
    await app.pagina.evaluate((area) => window.tilesDaPrevia.baixarRegiao(area, 19, () => {}, () => false), area);
    await servidor.parar();
    await app.pagina.reload();
    await app.pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    const enderecos = await app.pagina.evaluate(
      ([pasta, tiles]) => tiles.map(([z, x, y]) => `${pasta}${z}/${x}/${y}.jpg`),
      [`${URL_APP}/tiles/`, [[19, 196563, 266660], [19, 196565, 266661]]],
    );
    const imagens = await carregarImagens(app.pagina, enderecos);
    assert.deepEqual(imagens, { naPagina: [256, 256], noQuadro: [256, 256] });
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
    servidor = await servidorTiles.iniciarServidorTiles();
  }
});

test('prévia: um pedaço não guardado responde 404; 404 e corpo cortado do servidor não guardam nada', async () => {
  const app = await abrirControlada();
  try {
    await app.pagina.addScriptTag({ content: await moduloDeTiles(servidor.modelo) });
    servidor.responder(({ x }) => (x === 196564 ? { status: 404 } : x === 196565 ? { metade: true } : {}));
    const r = await app.pagina.evaluate(async () => {
      const t = window.tilesDaPrevia;
      const area = { norte: -3.1, sul: -3.1, oeste: -45.0303, leste: -45.0292 };
      const resultado = await t.baixarRegiao(area, 19, () => {}, () => false);
      const status = async (x) => (await fetch(`${t.PASTA_TILES}19/${x}/266660.jpg`)).status;
      return { resultado, status: [await status(196563), await status(196564), await status(196565), await status(1)] };
    });
    assert.deepEqual(r.resultado, { total: 3, falhas: 2 });
    assert.deepEqual(r.status, [200, 404, 404, 404]);
    const [semTile] = (await carregarImagens(app.pagina, [`${URL_APP}/tiles/19/1/1.jpg`])).naPagina;
    assert.equal(semTile, 0);
    // The worker leaves the rest of the site alone.
    assert.equal(await app.pagina.evaluate(async () => (await fetch('/tiles-sw.js')).status), 200);
  } finally {
    servidor.limpar();
    await app.fechar();
  }
});

test('prévia: uma resposta 200 sem corpo conta como falha e não guarda um pedaço vazio', async () => {
  const app = await abrirControlada();
  try {
    await app.pagina.addScriptTag({ content: await moduloDeTiles(servidor.modelo) });
    // Column 196564 (row 266660) answers 200 with nothing in it.
    await app.contexto.route(/\/tile\/19\/266660\/196564$/, (rota) =>
      rota.fulfill({ status: 200, body: '', headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'image/jpeg' } }),
    );
    const r = await app.pagina.evaluate(async () => {
      const t = window.tilesDaPrevia;
      const area = { norte: -3.1, sul: -3.1, oeste: -45.0303, leste: -45.0292 };
      const resultado = await t.baixarRegiao(area, 19, () => {}, () => false);
      const status = async (x) => (await fetch(`${t.PASTA_TILES}19/${x}/266660.jpg`)).status;
      return { resultado, status: [await status(196563), await status(196564), await status(196565)] };
    });
    assert.deepEqual(r.resultado, { total: 3, falhas: 1 });
    assert.deepEqual(r.status, [200, 404, 200]);
  } finally {
    servidor.limpar();
    await app.fechar();
  }
});
