// The map tab in the browser preview: stored visits on the map page (in its iframe), the area
// download from a tile server on 127.0.0.1, and the stored tiles shown with that server gone.
// The preview under test is built with a tile template on a test host (see e2e/rodar.mjs);
// each browser context routes that host to this file's own tile server.
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import { abrirApp, aba, botao } from './navegador.mjs';
import { entrarComoDemo } from './login.mjs';
import { conferirPintura, esperarPontos, relatoDosPontos } from './pontosDoMapa.mjs';

const MODELO = process.env.ZORVA_URL_SATELITE_E2E ?? '';
// A 1×1 PNG in the brand's dark green: the page stretches it over the tile, so stored tiles
// show as green squares in the screenshots (the browser sniffs the image whatever the name).
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOQ99UDAAEpAJspjpwCAAAAAElFTkSuQmCC', 'base64');

async function servidorDeTiles() {
  const pedidos = [];
  const controle = { segurar: null };
  const servidor = http.createServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    const m = /^\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(url.pathname);
    if (!m) return res.writeHead(404).end();
    pedidos.push({ tile: `${m[1]}/${m[3]}/${m[2]}`, por: url.searchParams.get('por') });
    if (controle.segurar && url.searchParams.get('por') === 'fetch') await controle.segurar;
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Access-Control-Allow-Origin': '*' }).end(TILE);
  });
  await new Promise((ok) => servidor.listen(0, '127.0.0.1', ok));
  return {
    pedidos,
    /** Holds the download's answers until the returned function is called. */
    segurar() {
      let soltar;
      controle.segurar = new Promise((ok) => (soltar = ok));
      return () => {
        controle.segurar = null;
        soltar();
      };
    },
    url: `http://127.0.0.1:${servidor.address().port}`,
    parar: () => new Promise((ok) => (servidor.closeAllConnections(), servidor.close(ok))),
  };
}

/**
 * Sends the test host's requests to the tile server, saying who asked: the map page's images
 * ("image") or the download ("fetch"). With the server gone they fail.
 */
async function rotearTiles(contexto, tiles) {
  const host = new URL(MODELO.replace(/\{[xyz]\}/g, '0')).origin;
  await contexto.route(`${host}/**`, async (rota) => {
    const caminho = new URL(rota.request().url()).pathname;
    try {
      const r = await rota.fetch({ url: `${tiles.url}${caminho}?por=${rota.request().resourceType()}` });
      await rota.fulfill({ response: r });
    } catch {
      await rota.abort('connectionrefused');
    }
  });
}

/** Stores visits through the app's own database module, found in the running bundle. */
async function guardarVisitas(pagina, visitas) {
  await pagina.evaluate((visitas) => {
    let banco;
    for (let i = 0; i < 5000 && !banco; i++) {
      try {
        const m = globalThis.__r(i);
        if (m && typeof m.salvarVisita === 'function' && typeof m.listarVisitas === 'function') banco = m;
      } catch {
        // a module id that does not load
      }
    }
    if (!banco) throw new Error('módulo do banco não encontrado');
    for (const v of visitas) banco.salvarVisita(v);
  }, visitas);
}

const PERIGOSO = '<img src=x onerror=alert(1)>&amp;';

test('aba Mapa: visitas guardadas no mapa, download da área, "Pronto!" e os tiles guardados sem o servidor', async () => {
  assert.ok(MODELO, 'rode com node e2e/rodar.mjs, que dá ZORVA_URL_SATELITE_E2E');
  const tiles = await servidorDeTiles();
  const app = await abrirApp();
  const { pagina, contexto } = app;
  const dialogos = [];
  pagina.on('dialog', (d) => {
    dialogos.push(d.message());
    d.dismiss();
  });
  let parado = false;
  try {
    await rotearTiles(contexto, tiles);
    await entrarComoDemo(pagina);
    const agora = Date.now();
    const visita = (uuid, resultado, nome, minutos, lat, lng) => ({
      uuid,
      criado_em: new Date(agora - minutos * 60_000).toISOString(),
      resultado,
      lat,
      lng,
      precisao: 8,
      dados: nome === null ? {} : { nome },
      lead: {},
      checklist: {},
      foto_local: null,
    });
    await guardarVisitas(pagina, [
      visita('00000000-0000-4000-8000-000000000001', 'retorno', 'Maria', 30, -3.1003, -45.0302),
      visita('00000000-0000-4000-8000-000000000002', 'pesquisa', PERIGOSO, 10, -3.1, -45.03),
    ]);

    await aba(pagina, 'Mapa').click();
    const mapa = pagina.frameLocator('iframe[title="Mapa"]');
    await pagina.locator('iframe[title="Mapa"]').waitFor();
    const quadroDoMapa = await (await pagina.locator('iframe[title="Mapa"]').elementHandle()).contentFrame();
    const visitas = await esperarPontos(quadroDoMapa, 'visitas', 2);
    assert.deepEqual(visitas.map((p) => p.cor), ['#3b82f6', '#a855f7']);
    for (const p of visitas) await conferirPintura(quadroDoMapa, 'visitas', p);
    // The newest visit's title shows as written.
    const [nova] = (await relatoDosPontos(quadroDoMapa)).visitas.pontos;
    await mapa.locator('#mapa').hover({ position: { x: nova.x, y: nova.y } });
    const dica = mapa.locator('.leaflet-tooltip');
    await dica.waitFor();
    assert.equal(await dica.textContent(), `${PERIGOSO} · pesquisa`);
    assert.equal(await dica.locator('img').count(), 0);

    // Without a position the map centres on the newest visit at zoom 17; the download takes
    // every level from 12 to 19.
    const texto = pagina.getByText(/^Com internet, enquadre o bairro e baixe o satélite\. Área: ~\d+ MB\. Salvo: ~0 MB\.$/);
    await texto.waitFor({ timeout: 15000 });
    await app.foto('mapa-antes');
    const soltar = tiles.segurar();
    await botao(pagina, 'Baixar satélite desta área').click();
    await pagina.getByText('Baixando satélite…', { exact: true }).waitFor();
    await pagina.getByText('0%', { exact: true }).waitFor();
    await botao(pagina, 'Parar').waitFor();
    await app.foto('mapa-baixando');
    soltar();
    const alerta = pagina.getByRole('alert');
    await alerta.getByText('Pronto!', { exact: true }).waitFor({ timeout: 60000 });
    await alerta.getByText('Satélite desta área salvo no celular. Agora funciona sem internet.', { exact: true }).waitFor();
    await app.foto('mapa-pronto');
    await botao(pagina, 'OK').click();
    // The map page showed the area through the remote address before anything was stored.
    assert.ok(tiles.pedidos.some((p) => p.por === 'image'));
    const baixados = tiles.pedidos.filter((p) => p.por === 'fetch').map((p) => p.tile);
    assert.ok(baixados.length > 0);
    const niveis = new Set(baixados.map((k) => Number(k.split('/')[0])));
    assert.deepEqual([...niveis].sort((a, b) => a - b), [12, 13, 14, 15, 16, 17, 18, 19]);
    assert.equal(new Set(baixados).size, baixados.length);

    await tiles.parar();
    parado = true;
    const antes = tiles.pedidos.length;
    await pagina.reload();
    await aba(pagina, 'Mapa').waitFor({ timeout: 20000 });
    await aba(pagina, 'Mapa').click();
    await pagina.locator('iframe[title="Mapa"]').waitFor();
    await esperarPontos(await (await pagina.locator('iframe[title="Mapa"]').elementHandle()).contentFrame(), 'visitas', 2);
    // The visible tiles come from the stored copies under the page's own /tiles/.
    const origem = new URL(pagina.url()).origin;
    await pagina.waitForFunction(
      (origem) => {
        const doc = document.querySelector('iframe[title="Mapa"]')?.contentDocument;
        const imgs = [...(doc?.querySelectorAll('img.leaflet-tile') ?? [])];
        return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith(`${origem}/tiles/`));
      },
      origem,
      { timeout: 15000 },
    );
    await pagina.getByText(/ Salvo: ~\d+ MB\.$/).waitFor();
    await pagina.waitForTimeout(300);
    await app.foto('mapa-offline');
    assert.equal(tiles.pedidos.length, antes);
    assert.deepEqual(dialogos, []);
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
    if (!parado) await tiles.parar();
  }
});

/** Whether the map page shows, among its tiles, one of level `z` loaded from the stored copies. */
function mostraGuardadoNoNivel(pagina, z) {
  const origem = new URL(pagina.url()).origin;
  return pagina.waitForFunction(
    ({ origem, z }) => {
      const doc = document.querySelector('iframe[title="Mapa"]')?.contentDocument;
      const imgs = [...(doc?.querySelectorAll('img.leaflet-tile') ?? [])];
      return imgs.some((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith(`${origem}/tiles/${z}/`));
    },
    { origem, z },
    { timeout: 15000 },
  );
}

test('aba Mapa: baixado com zoom 18, o mapa reaberto sem internet no zoom de sempre (14) já mostra a área', async () => {
  assert.ok(MODELO, 'rode com node e2e/rodar.mjs, que dá ZORVA_URL_SATELITE_E2E');
  const tiles = await servidorDeTiles();
  // No position and no visits: the map opens at its default place, at zoom 14.
  const app = await abrirApp();
  const { pagina, contexto } = app;
  let parado = false;
  try {
    await rotearTiles(contexto, tiles);
    await entrarComoDemo(pagina);
    await aba(pagina, 'Mapa').click();
    const mapa = pagina.frameLocator('iframe[title="Mapa"]');
    await mapa.locator('img.leaflet-tile').first().waitFor({ timeout: 15000 });
    // Four steps in, to the few streets a seller frames at 18.
    const superficie = mapa.locator('#mapa');
    for (let i = 0; i < 4; i++) {
      await superficie.dblclick();
      await pagina.waitForTimeout(450);
    }
    const remoto = new URL(MODELO.replace(/\{[xyz]\}/g, '0')).origin;
    await pagina.waitForFunction(
      (remoto) => {
        const doc = document.querySelector('iframe[title="Mapa"]')?.contentDocument;
        const imgs = [...(doc?.querySelectorAll('img.leaflet-tile') ?? [])];
        return imgs.length > 0 && imgs.every((i) => i.src.startsWith(`${remoto}/tile/18/`));
      },
      remoto,
      { timeout: 15000 },
    );
    await pagina.getByText(/ Área: ~\d+ MB\./).waitFor({ timeout: 15000 });
    await botao(pagina, 'Baixar satélite desta área').click();
    const alerta = pagina.getByRole('alert');
    await alerta.getByText('Pronto!', { exact: true }).waitFor({ timeout: 60000 });
    await botao(pagina, 'OK').click();
    const niveis = new Set(tiles.pedidos.filter((p) => p.por === 'fetch').map((p) => Number(p.tile.split('/')[0])));
    assert.deepEqual([...niveis].sort((a, b) => a - b), [12, 13, 14, 15, 16, 17, 18, 19]);

    await tiles.parar();
    parado = true;
    await pagina.reload();
    await aba(pagina, 'Mapa').waitFor({ timeout: 20000 });
    await aba(pagina, 'Mapa').click();
    // Opened again at zoom 14 with no tile server: the area shows from the stored copies.
    await mostraGuardadoNoNivel(pagina, 14);
    await pagina.waitForTimeout(300);
    await app.foto('mapa-offline-zoom-14');
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
    if (!parado) await tiles.parar();
  }
});
