// Areas from the manager's page to the seller's phone, in Chromium: the manager draws an area on
// the page's map and hands it to the demo seller; after a sync the preview's map shows its outline
// with its name, and "Baixar esta área" fetches only the tiles touching the outline, fewer than its
// box holds. A seller added on the page logs in with the PIN the page showed once, and the audit
// names the manager who added them.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { api, novoVendedor } from './backend.mjs';
import { entrar, entrarComoDemo } from './login.mjs';
import { abrirApp, aba, botao, URL_APP } from './navegador.mjs';

/**
 * The defaults only name the login. Without the password variable each test throws on its opening
 * check, which says to start through e2e/rodar.mjs.
 */
const GESTOR = { login: process.env.ZORVA_DEMO_GESTOR_LOGIN ?? 'gestor', senha: process.env.ZORVA_DEMO_GESTOR_SENHA ?? '' };
const MODELO = process.env.ZORVA_URL_SATELITE_E2E ?? '';
const SAIDA = path.resolve(import.meta.dirname, 'saida');
/**
 * The same bytes answer every tile request, so the tests can tell which tiles were asked for, not
 * how a tile looks.
 */
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOQ99UDAAEpAJspjpwCAAAAAElFTkSuQmCC', 'base64');

/** A tile server for both browsers, counting what the download fetched. */
async function servidorDeTiles() {
  // An array rather than a set, so a tile fetched twice stays visible: the area test compares this
  // length with the number of distinct entries.
  const baixados = [];
  const servidor = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const m = /^\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(url.pathname);
    if (!m) return res.writeHead(404).end();
    // The last two path numbers are swapped in the record: /tile/17/100/200 is kept as 17/200/100.
    // Tiles the map shows as images arrive with another `por` value and are served but not
    // counted.
    if (url.searchParams.get('por') === 'fetch') baixados.push(`${m[1]}/${m[3]}/${m[2]}`);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(TILE);
  });
  // Port 0 lets the system pick a free one, and the address can be read only once the server
  // listens, hence the wait.
  await new Promise((ok) => servidor.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${servidor.address().port}`;
  return {
    baixados,
    // Diverts a browser context's requests for the template's host to the local server. The
    // placeholders become 0 just so that the template parses as a URL and its origin can be taken.
    // Call it before the map opens, or the first tiles go to the real host.
    async rotear(contexto) {
      const host = new URL(MODELO.replace(/\{[xyz]\}/g, '0')).origin;
      await contexto.route(`${host}/**`, async (rota) => {
        const caminho = new URL(rota.request().url()).pathname;
        // Only the path survives; the original query is replaced by the browser's resource type,
        // which is how the server tells a download (`fetch`) from a tile drawn on the map
        // (`image`).
        const r = await rota.fetch({ url: `${base}${caminho}?por=${rota.request().resourceType()}` });
        await rota.fulfill({ response: r });
      });
    },
    // The callback of `close` waits for open connections to end, so these are cut rather than left
    // to hold the test.
    parar: () => new Promise((ok) => (servidor.closeAllConnections(), servidor.close(ok))),
  };
}

/**
 * Returns a logged-in manager page. The caller must close `navegador`; `erros` keeps filling with
 * the page's uncaught exceptions and is checked at the end of each test. Pass null for `tiles`
 * when no test step depends on the map's images.
 */
async function abrirGestor(tiles) {
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 900 } });
  if (tiles) await tiles.rotear(contexto);
  const pagina = await contexto.newPage();
  const erros = [];
  pagina.on('pageerror', (e) => erros.push(e.message));
  // Without a listener Playwright dismisses dialogs, which would answer a confirmation with
  // "cancel".
  pagina.on('dialog', (d) => d.accept());
  await pagina.goto(`${URL_APP}/gestor/`);
  await pagina.getByLabel('Login', { exact: true }).fill(GESTOR.login);
  await pagina.getByLabel('Senha', { exact: true }).fill(GESTOR.senha);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await pagina.locator('#tela-dia').waitFor();
  return { navegador, pagina, erros };
}

// The tiles a box covers from level 12 to 19, as the phone counts them.
function tilesDaCaixa(c) {
  // Column of a longitude at level z: longitude 0 at level 12 gives floor(0.5 × 4096) = 2048.
  const x = (lng, z) => Math.floor(((lng + 180) / 360) * 2 ** z);
  // Web Mercator row, counted from the north: latitude 0 gives ln(1) = 0 and so row 2048 at level
  // 12. Rows grow southwards, which is why the sum below subtracts north from south.
  const y = (lat, z) => {
    const f = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(f) + 1 / Math.cos(f)) / Math.PI) / 2) * 2 ** z);
  };
  let n = 0;
  // Both end tiles count, hence the + 1: a box that lies inside a single tile at all eight levels
  // adds up to 8, not 0.
  for (let z = 12; z <= 19; z++) n += (x(c.leste, z) - x(c.oeste, z) + 1) * (y(c.sul, z) - y(c.norte, z) + 1);
  return n;
}

/**
 * Runs one sync through the app's own screens and returns only after the closing sentence appears.
 * The counts may be zero, since a seller with nothing to send still has to receive areas.
 */
async function sincronizar(pagina) {
  await aba(pagina, 'Início').click();
  await pagina.getByTestId('atalho-Sincronizar').click();
  await botao(pagina, 'Enviar agora').click();
  await pagina.getByText(/^\d+ visita\(s\), \d+ foto\(s\) e \d+ ponto\(s\) de rota enviados\.$/).waitFor({ timeout: 30000 });
  await botao(pagina, 'Voltar').click();
}

test('áreas: o gestor desenha uma área para o demo; depois de sincronizar ela aparece no mapa do vendedor e "Baixar esta área" baixa só os tiles do contorno', async () => {
  if (!GESTOR.senha || !MODELO) throw new Error('rode com node e2e/rodar.mjs');
  const tiles = await servidorDeTiles();
  // The random part keeps runs apart. The markup is there on purpose: the phone must later show it
  // letter for letter, with no bold element made from it.
  const nome = `Vila ${crypto.randomBytes(2).toString('hex')} <b>&</b>`;
  const g = await abrirGestor(tiles);
  // Declared outside the `try` because the seller's half needs the outline after the manager's
  // browser has closed.
  let area;
  try {
    const { pagina } = g;
    await pagina.getByRole('button', { name: 'Áreas', exact: true }).click();
    const mapa = pagina.locator('#mapa-areas');
    await mapa.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 15000 });
    // Closer in: a triangle of a few hundred pixels is then a neighbourhood, not a town.
    for (let i = 0; i < 4; i++) {
      await mapa.locator('.leaflet-control-zoom-in').click();
      await pagina.waitForTimeout(400);
    }
    await pagina.getByLabel('Nome da área', { exact: true }).fill(nome);
    await pagina.getByLabel('Nota para os vendedores').fill('Começar pela rua da igreja.');
    await pagina.locator('#area-vendedores').getByLabel(/\(demo\)$/).check();
    await pagina.getByRole('button', { name: 'Desenhar no mapa' }).click();
    const caixa = await mapa.boundingBox();
    // A right triangle given as fractions of the map: in a 1000 × 600 box at the origin the
    // corners are (300, 210), (600, 210) and (300, 450). It fills half of its bounding box, and
    // the tile count at the end of the test rests on that.
    const cantos = [[0.3, 0.35], [0.6, 0.35], [0.3, 0.75]].map(([fx, fy]) => [caixa.x + caixa.width * fx, caixa.y + caixa.height * fy]);
    for (const [x, y] of cantos) {
      await pagina.mouse.click(x, y);
      await pagina.waitForTimeout(150);
    }
    // Clicking the first corner again closes the outline instead of adding a fourth corner, as the
    // awaited text confirms.
    await pagina.mouse.click(cantos[0][0], cantos[0][1]);
    await pagina.getByText(/^Contorno com 3 cantos\./).waitFor();
    await pagina.getByRole('button', { name: 'Salvar área' }).click();
    await pagina.getByText(`Área "${nome}" salva.`, { exact: true }).waitFor();
    const linha = pagina.locator('#tabela-areas tbody tr').filter({ hasText: nome });
    await linha.waitFor();
    assert.match(await linha.textContent(), /Demo/i);
    assert.match(await linha.textContent(), /gestor/);
    // The area opened again for editing shows who made it.
    await linha.click();
    await pagina.locator('#lista-historico li', { hasText: /criada por gestor$/ }).waitFor();
    fs.mkdirSync(SAIDA, { recursive: true });
    await pagina.screenshot({ path: path.join(SAIDA, 'areas-gestor.png') });
    const lista = await pagina.evaluate(() => fetch('/gestor/api/areas').then((r) => r.json()));
    area = lista.areas.find((a) => a.nome === nome);
    assert.ok(area, 'a área foi guardada');
    // A GeoJSON ring repeats its first position at the end, so three corners are stored as four
    // positions.
    assert.equal(area.poligono.coordinates[0].length, 4);
    assert.deepEqual(g.erros, []);
  } finally {
    await g.navegador.close();
  }

  // The seller stands in the middle of the area: the map centres on them at zoom 17.
  const anel = area.poligono.coordinates[0].slice(0, 3);
  // The mean of the three corners is the centroid, which lies inside any triangle.
  const meio = { latitude: (anel[0][1] + anel[1][1] + anel[2][1]) / 3, longitude: (anel[0][0] + anel[1][0] + anel[2][0]) / 3 };
  const app = await abrirApp({ geolocation: { ...meio, accuracy: 5 }, permissions: ['geolocation'] });
  const { pagina } = app;
  try {
    await tiles.rotear(app.contexto);
    await entrarComoDemo(pagina);
    // Must come before the map is opened: the sync is what brings the new area to the phone.
    await sincronizar(pagina);
    await aba(pagina, 'Mapa').click();
    const mapa = pagina.frameLocator('iframe[title="Mapa"]');
    await mapa.locator('.leaflet-areas-pane path').first().waitFor({ timeout: 15000 });
    const rotulo = mapa.locator('.leaflet-tooltip.nome-area').filter({ hasText: nome });
    await rotulo.waitFor();
    assert.equal(await rotulo.textContent(), nome);
    assert.equal(await rotulo.locator('b').count(), 0);
    await pagina.getByText('Minhas áreas', { exact: true }).waitFor();
    await app.foto('areas-mapa-vendedor');
    // A tap inside the outline shows the manager's note, as text.
    const quadro = await pagina.locator('iframe[title="Mapa"]').boundingBox();
    // Steps 30 px right and down from the centre, towards the long side. The tap stays inside
    // while 30/a + 30/b is under 1/3 for legs of a and b pixels; two legs of 300 px give 0.2.
    await pagina.mouse.click(quadro.x + quadro.width / 2 + 30, quadro.y + quadro.height / 2 + 30);
    const nota = mapa.locator('.leaflet-popup-content');
    await nota.waitFor();
    // Text content joins the name and the note with nothing between them.
    assert.equal(await nota.textContent(), `${nome}Começar pela rua da igreja.`);

    await botao(pagina, 'Baixar esta área').click();
    const alerta = pagina.getByRole('alert');
    await alerta.getByText('Pronto!', { exact: true }).waitFor({ timeout: 60000 });
    const lngs = anel.map((v) => v[0]);
    const lats = anel.map((v) => v[1]);
    const daCaixa = tilesDaCaixa({ norte: Math.max(...lats), sul: Math.min(...lats), leste: Math.max(...lngs), oeste: Math.min(...lngs) });
    const baixados = new Set(tiles.baixados);
    // Equal sizes mean that no tile was downloaded twice.
    assert.equal(baixados.size, tiles.baixados.length);
    // A triangle is half its box: its own tiles are well under the box's.
    assert.ok(baixados.size > 0 && baixados.size < daCaixa * 0.7, `${baixados.size} tiles baixados, a caixa tem ${daCaixa}`);
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
    await tiles.parar();
  }
});

test('vendedores: o gestor cadastra um vendedor na página, o PIN aparece uma vez, o vendedor entra com ele e o registro cita o gestor', async () => {
  if (!GESTOR.senha) throw new Error('rode com node e2e/rodar.mjs');
  const login = `pag.${crypto.randomBytes(3).toString('hex')}`;
  const g = await abrirGestor(null);
  let pin;
  try {
    const { pagina } = g;
    await pagina.getByRole('button', { name: 'Vendedores', exact: true }).click();
    await pagina.getByLabel('Login do vendedor', { exact: true }).fill(login);
    await pagina.getByLabel('Nome do vendedor', { exact: true }).fill('Paula Souza');
    await pagina.getByRole('button', { name: 'Cadastrar' }).click();
    await pagina.locator('#pin-novo').waitFor();
    // Read while the box is still open; after "Já anotei" the test has no other source for the
    // PIN.
    pin = (await pagina.locator('#pin-valor').textContent()).trim();
    assert.match(pin, /^\d{6,}$/);
    await pagina.getByRole('button', { name: 'Já anotei' }).click();
    assert.equal(await pagina.locator('#pin-novo').isVisible(), false);
    // Never again: neither in the page nor in what the server sends.
    assert.doesNotMatch(await pagina.content(), new RegExp(pin));
    const lista = await pagina.evaluate(() => fetch('/gestor/api/vendedores').then((r) => r.text()));
    assert.doesNotMatch(lista, new RegExp(pin));
    // At a phone's width the page scrolls only down: tables scroll inside their own box.
    await pagina.setViewportSize({ width: 390, height: 844 });
    // Ending on Vendedores matters: the audit table is read right after the loop, with that screen
    // open.
    for (const tela of ['Dia', 'Áreas', 'Vendedores']) {
      await pagina.getByRole('button', { name: tela, exact: true }).click();
      await pagina.waitForTimeout(300);
      // Content wider than the window raises the first number above the second, for example 420
      // against 390.
      const larguras = await pagina.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth]);
      assert.ok(larguras[0] <= larguras[1], `${tela}: página de ${larguras[0]} px numa janela de ${larguras[1]} px`);
    }
    const registro = pagina.locator('#tabela-auditoria tbody tr').filter({ hasText: login }).first();
    await registro.waitFor();
    // The row's cells run together without spaces, and the login's dot is escaped so that it
    // matches only a dot.
    assert.match(await registro.textContent(), new RegExp(`Cadastrado${login.replace('.', '\\.')}${GESTOR.login}página do gestor`));
    assert.deepEqual(g.erros, []);
  } finally {
    await g.navegador.close();
  }
  const app = await abrirApp();
  try {
    await entrar(app.pagina, login, pin);
    await app.pagina.getByText(/Paula/).first().waitFor({ timeout: 15000 });
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});

test('fora da área: a visita de um vendedor fora das suas áreas leva "Fora da área" na tabela, no detalhe, no CSV e na planilha', async () => {
  if (!GESTOR.senha) throw new Error('rode com node e2e/rodar.mjs');
  const { default: ExcelJS } = await import('exceljs');
  const sufixo = crypto.randomBytes(3).toString('hex');
  const login = `fora.${sufixo}`;
  const { token } = await api('/api/login', { login, pin: novoVendedor(login, `Carlos ${sufixo}`) });
  const g = await abrirGestor(null);
  try {
    const { pagina } = g;
    // A closed square of 0.01° a side. The visit sent below, at -3.2, -44.8, is 0.09° from its
    // nearest corner on both axes, roughly 10 km each way, so its 80 m precision cannot bring it
    // inside.
    const anel = [[-44.9, -3.3], [-44.89, -3.3], [-44.89, -3.29], [-44.9, -3.29], [-44.9, -3.3]];
    const criada = await pagina.evaluate(
      (corpo) => fetch('/gestor/api/areas', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corpo) }).then((r) => r.status),
      { nome: `Só ${sufixo}`, cor: '#3B82F6', poligono: { type: 'Polygon', coordinates: [anel] }, vendedores: [login] },
    );
    assert.equal(criada, 201);
    const uuid = crypto.randomUUID();
    // One visit sets up several checks: its position for the area, its precision of 80 for
    // "Impreciso", and the absence of any upload for the missing photo.
    const r = await api(
      '/api/sync',
      {
        visitas: [{ uuid, criado_em: new Date(Date.now() - 60_000).toISOString(), resultado: 'pesquisa', lat: -3.2, lng: -44.8, precisao: 80, dados: { nome: `Fora ${sufixo}` }, lead: {}, checklist: {} }],
        dias: [],
      },
      token,
    );
    assert.deepEqual(r.visitas, [uuid]);
    // The page was loaded before the visit existed, so it is loaded again.
    await pagina.reload();
    await pagina.locator('#tela-dia').waitFor();
    const linha = pagina.locator(`#tabela-visitas tr[data-uuid="${uuid}"]`);
    await linha.waitFor({ timeout: 15000 });
    await linha.locator('.alerta', { hasText: 'Fora da área' }).waitFor();
    await linha.click();
    const area = pagina.locator('#painel .verificacao').filter({ hasText: /^!Área/ });
    await area.waitFor();
    assert.match(await area.textContent(), /Fora da área.*fora de todas as áreas/);
    // A verdict never repeats its check's name, and a photo never received is not a pass.
    assert.match(await pagina.locator('#painel .verificacao').filter({ hasText: /^!GPS/ }).textContent(), /^!GPS Impreciso/);
    const foto = pagina.locator('#painel .verificacao').filter({ hasText: /Foto/ });
    assert.equal(await foto.getAttribute('class'), 'verificacao ausente');
    assert.match(await foto.textContent(), /^–Foto Sem foto recebida/);

    // Taking the date from the page keeps the export on the same day as the table just checked.
    const hoje = await pagina.locator('#data').inputValue();
    const csv = await pagina.evaluate((u) => fetch(u).then((x) => x.text()), `/gestor/api/exportar?de=${hoje}&formato=csv`);
    const linhaCsv = csv.split('\r\n').find((l) => l.includes(uuid));
    assert.ok(linhaCsv);
    assert.match(linhaCsv, /"[^"]*Fora da área[^"]*"/);
    // "Fora da área" and "Casa repetida em", then the network's two columns (added after them).
    assert.match(linhaCsv, /;"Sim";"[^"]*";"[^"]*";"[^"]*"$/);
    // Bytes leave the page as a plain array of numbers, since `evaluate` returns serialised
    // values, and become a buffer again for ExcelJS.
    const bytes = await pagina.evaluate(
      (u) => fetch(u).then((x) => x.arrayBuffer()).then((b) => Array.from(new Uint8Array(b))),
      `/gestor/api/exportar?de=${hoje}&formato=xlsx`,
    );
    const livro = new ExcelJS.Workbook();
    await livro.xlsx.load(Buffer.from(bytes));
    const folha = livro.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 empty. The slice makes the headings
    // zero-based, so lookups add 1 back: a heading at index 13 is read from cell 14.
    const cab = folha.getRow(1).values.slice(1);
    // The second argument is a count, not a last row: with 11 rows, 10 are taken from row 2, which
    // skips the headings.
    const row = folha.getRows(2, folha.rowCount - 1).find((x) => x.getCell(1).value === uuid);
    assert.ok(row);
    assert.equal(row.getCell(cab.indexOf('Fora da área') + 1).value, 'Sim');
    assert.match(String(row.getCell(cab.indexOf('Alertas') + 1).value), /Fora da área/);
    assert.deepEqual(g.erros, []);
  } finally {
    await g.navegador.close();
  }
});
