// The manager's view in Chromium: a seller added from the command line sends a day through the
// backend's API, then the demo manager sees it on the map and in the tables, sees the visit the
// route does not confirm, filters "Só com alerta", opens visits and the photo, filters by result
// and downloads the CSV.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { fazerImagem } from './assistente.mjs';
import { api, novoVendedor } from './backend.mjs';
import { URL_APP } from './navegador.mjs';

const GESTOR = { login: process.env.ZORVA_DEMO_GESTOR_LOGIN ?? 'gestor', senha: process.env.ZORVA_DEMO_GESTOR_SENHA ?? '' };
const SAIDA = path.resolve(import.meta.dirname, 'saida');
const URL_SATELITE_PADRAO =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
const HOSTIL = '<img src=x onerror="window.__invadido=1">Zé <b>da</b> Silva';
const DIA_MS = 86_400_000;
const FUSO_MS = 3 * 3_600_000;

test('gestor: o dia de um vendedor, uma visita com foto, filtro, CSV e nome hostil como texto', async () => {
  if (!GESTOR.senha) throw new Error('ZORVA_DEMO_GESTOR_SENHA não foi definida: rode com node e2e/rodar.mjs.');
  const sufixo = crypto.randomBytes(3).toString('hex');
  const loginVendedor = `e2e.${sufixo}`;
  const nomeVendedor = `Ana <script>window.__invadido=2</script> ${sufixo}`;
  const pin = novoVendedor(loginVendedor, nomeVendedor);
  const { token } = await api('/api/login', { login: loginVendedor, pin });

  // The day runs in UTC−3: everything below happens between the local midnight and now. Right
  // after midnight there is no room for that yet; the test waits for a few minutes of the new day.
  const meiaNoiteDe = (t) => Math.floor((t - FUSO_MS) / DIA_MS) * DIA_MS + FUSO_MS;
  const folga = meiaNoiteDe(Date.now()) + 3 * 60_000 - Date.now();
  if (folga > 0) await new Promise((r) => setTimeout(r, folga));
  const agora = Date.now();
  const meiaNoite = meiaNoiteDe(agora);
  const inicio = Math.max(meiaNoite + 60_000, agora - 2 * 3_600_000);
  const quando = (f) => new Date(inicio + (agora - 60_000 - inicio) * f).toISOString();
  const diaUuid = crypto.randomUUID();
  const [venda, pendente, pesquisa, ausente, longe] = [1, 2, 3, 4, 5].map(() => crypto.randomUUID());
  // The route: 300 points from the workday's start to a minute ago. Each visit is placed on the
  // route point nearest its time (the route confirms it), but one 400 m north of it.
  const pontos = Array.from({ length: 300 }, (_, i) => ({
    ts: Math.round(inicio + ((agora - 60_000 - inicio) * i) / 299),
    lat: -3.1 - i * 0.00002,
    lng: -45.05 + Math.sin(i / 20) * 0.0005,
    precisao: 5,
    velocidade: 1,
    dia_uuid: diaUuid,
  }));
  const naRota = (f, norteM = 0) => {
    const t = Date.parse(quando(f));
    const p = pontos.reduce((a, b) => (Math.abs(b.ts - t) < Math.abs(a.ts - t) ? b : a));
    return { lat: p.lat + norteM / 111_195, lng: p.lng, precisao: 6 };
  };
  const visitas = [
    {
      ...naRota(0.2), uuid: venda, criado_em: quando(0.2), resultado: 'venda',
      dados: {
        nome: 'Maria Souza', cpf: '123.456.789-09', telefone: '(98) 98765-4321', rua: 'Rua das Flores', numero: '12', bairro: 'Centro',
        cidade: 'VIANA', plano_id: 'p300', plano_nome: '300 Mega', plano_valor: 99.9, vencimento: 15,
        instalacao_data: '28/12/2026', instalacao_hora: '08:00', wifi_nome: 'casa-maria', wifi_senha: 'segredo123', foto_obrigatoria_ok: true,
      },
      lead: { interesse: 'alto', satisfacao: 2, pesa: ['preco', 'quedas'] },
      checklist: { app_instalado: true, contato_empresa: true, dados_conferidos: true, contrato_explicado: true, concluida: true },
    },
    {
      ...naRota(0.4), uuid: pendente, criado_em: quando(0.4), resultado: 'venda',
      dados: { nome: 'João Lima' }, lead: {}, checklist: { app_instalado: true, concluida: false },
    },
    {
      ...naRota(0.6), uuid: pesquisa, criado_em: quando(0.6), resultado: 'pesquisa',
      // A lead value no form of the app writes (a rating below the scale) still lets the visit open.
      dados: { nome: HOSTIL, provedor: 'Nenhum', obs: '<b>negrito?</b>' }, lead: { interesse: 'medio', satisfacao: -1 }, checklist: {},
    },
    { ...naRota(0.8), uuid: ausente, criado_em: quando(0.8), resultado: 'ausente', dados: {}, lead: {}, checklist: {} },
    {
      ...naRota(0.9, 400), uuid: longe, criado_em: quando(0.9), resultado: 'pesquisa',
      dados: { nome: 'Casa Longe', provedor: 'Outro', referencia: 'Perto da praça' }, lead: {}, checklist: {},
    },
  ];
  const aceitas = await api('/api/sync', { visitas, dias: [{ uuid: diaUuid, inicio: quando(0), fim: null }], app_versao: 'e2e' }, token);
  assert.equal(aceitas.visitas.length, visitas.length);
  assert.equal((await api('/api/sync', { pontos, app_versao: 'e2e' }, token)).novos, 300);

  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  const erros = [];
  try {
    const contexto = await navegador.newContext({ viewport: { width: 1366, height: 900 }, acceptDownloads: true });
    // The tiles come from the app's own setting; here no tile server answers, as offline.
    const modelo = process.env.ZORVA_URL_SATELITE || URL_SATELITE_PADRAO;
    const tiles = [];
    await contexto.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (r) => {
      tiles.push(r.request().url());
      return r.abort();
    });
    const pagina = await contexto.newPage();
    pagina.on('pageerror', (e) => erros.push(e.message));
    pagina.on('console', (m) => {
      if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) erros.push(m.text());
    });
    pagina.on('dialog', (d) => {
      erros.push(`diálogo aberto: ${d.message()}`);
      void d.dismiss();
    });
    await pagina.goto(`${URL_APP}/gestor/`);

    const foto = fs.readFileSync(await fazerImagem(pagina, 'image/jpeg', { largura: 320, altura: 240 }));
    const form = new FormData();
    form.append('arquivo', new Blob([foto], { type: 'image/jpeg' }), 'foto.jpg');
    const envio = await fetch(`${URL_APP}/api/foto/${venda}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    assert.equal(envio.status, 200);

    const salvar = async (nome, opcoes = {}) => {
      fs.mkdirSync(SAIDA, { recursive: true });
      await pagina.screenshot({ path: path.join(SAIDA, `${nome}.png`), ...opcoes });
    };

    // A wrong password first: the page says so and stays on the form.
    await pagina.getByLabel('Login', { exact: true }).fill(GESTOR.login);
    await pagina.getByLabel('Senha', { exact: true }).fill('errada-errada');
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
    await pagina.getByText('Login ou senha incorretos.', { exact: true }).waitFor();
    await pagina.getByLabel('Senha', { exact: true }).fill(GESTOR.senha);
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();

    const linhaVendedor = pagina.locator('#tabela-vendedores tbody tr', { hasText: sufixo });
    await linhaVendedor.waitFor({ timeout: 15000 });
    // Visits by result (complete and pending sales apart), total, the one with an alert, the
    // workday (still open), route points; the name literally.
    const celulas = await linhaVendedor.locator('td').allTextContents();
    assert.equal(celulas[0], `${nomeVendedor} (${loginVendedor})`);
    assert.deepEqual(celulas.slice(1, 8), ['1', '1', '2', '0', '1', '5', '1']);
    assert.match(celulas[8], /^\d\d:\d\d$/);
    assert.equal(celulas[9], 'aberto');
    assert.equal(celulas[10], '300');
    assert.match(celulas[11], /^\d\d:\d\d$/);
    assert.notEqual(celulas[13], 'nunca');
    // The sellers' table fits the 1366-pixel window: nothing scrolls sideways.
    const largura = await pagina.evaluate(() => {
      const t = document.getElementById('tabela-vendedores');
      return { tabela: t.scrollWidth, caixa: t.parentElement.clientWidth, pagina: document.documentElement.scrollWidth, janela: window.innerWidth };
    });
    assert.ok(largura.tabela <= largura.caixa && largura.pagina <= largura.janela, JSON.stringify(largura));
    await salvar('gestor-dia', { fullPage: true });

    // "Só com alerta": only the visit far from the route stays, with its alert. Narrowed to this
    // seller: other browser tests record visits today too, without a route.
    await pagina.locator('#filtro-vendedor').selectOption({ label: nomeVendedor });
    await pagina.getByLabel('Só com alerta').check();
    await pagina.waitForFunction(() => document.querySelectorAll('#tabela-visitas tbody tr').length === 1);
    const linhaLonge = pagina.locator(`#tabela-visitas tbody tr[data-uuid="${longe}"]`);
    assert.deepEqual((await linhaLonge.locator('td').allTextContents()).slice(3), ['Casa Longe', 'Perto da praça', 'Longe da rota']);
    await salvar('gestor-so-alerta', { fullPage: true });
    await linhaLonge.click();
    await pagina.locator('#painel-titulo', { hasText: 'Casa Longe' }).waitFor();
    const presenca = pagina.locator('.verificacao', { hasText: 'Presença' });
    assert.equal(await presenca.locator('.veredito').textContent(), 'Longe da rota');
    // The route runs north to south, so the window's nearest point is some 350 m from a visit 400 m off.
    const distancia = Number(/está a (\d+) m da visita/.exec(await presenca.textContent())?.[1]);
    const doServidor = await pagina.evaluate(async (u) => (await (await fetch(`/gestor/api/visita/${u}`)).json()).verificacoes.presenca.distancia_m, longe);
    assert.ok(distancia === doServidor && distancia > 300 && distancia <= 400, await presenca.textContent());
    // The window's route points drawn around the visit on the detail's own map.
    await pagina.waitForFunction(() => document.querySelectorAll('.mapa-janela .leaflet-overlay-pane canvas, .mapa-janela .leaflet-overlay-pane path').length > 0);
    assert.match(await pagina.locator('.secao', { hasText: 'Rota de 10 min antes' }).textContent(), /Rota de 10 min antes a 10 min depois/);
    await salvar('gestor-longe-da-rota');
    await pagina.getByRole('button', { name: 'Fechar', exact: true }).click();
    await pagina.getByLabel('Só com alerta').uncheck();
    await pagina.locator('#filtro-vendedor').selectOption('');

    // A seller's row narrows the day to that seller; a second click gives the team back.
    await linhaVendedor.click();
    assert.equal(await pagina.locator('#filtro-vendedor option:checked').textContent(), nomeVendedor);
    assert.equal(await pagina.locator('#tabela-vendedores tbody tr').count(), 1);
    await linhaVendedor.click();
    assert.equal(await pagina.locator('#filtro-vendedor').inputValue(), '');

    // Only this seller's day on the map and in the tables.
    await pagina.locator('#filtro-vendedor').selectOption({ label: nomeVendedor });
    await pagina.locator('#tabela-visitas tbody tr').nth(4).waitFor();
    assert.equal(await pagina.locator('#tabela-visitas tbody tr').count(), 5);
    await salvar('gestor-vendedor');

    // The hostile name is text in the table and in the detail; nothing of it ran.
    const linhaHostil = pagina.locator('#tabela-visitas tbody tr', { hasText: 'onerror' });
    assert.equal(await linhaHostil.locator('td').nth(3).textContent(), HOSTIL);
    await linhaHostil.click();
    await pagina.locator('#painel-titulo', { hasText: 'Zé' }).waitFor();
    assert.equal(await pagina.locator('#painel-titulo').textContent(), HOSTIL);
    await pagina.getByText('<b>negrito?</b>', { exact: true }).waitFor();
    await pagina.getByText('Provedor atual', { exact: true }).waitFor();
    assert.equal(await pagina.evaluate(() => document.querySelectorAll('img[src="x"], b, script:not([src])').length), 0);
    assert.equal(await pagina.evaluate(() => window.__invadido), undefined);
    await salvar('gestor-hostil');
    await pagina.getByRole('button', { name: 'Fechar', exact: true }).click();

    // The sale: form labels as the app shows them, lead, checklist and the photo.
    await pagina.locator(`#tabela-visitas tbody tr[data-uuid="${venda}"]`).click();
    await pagina.locator('#painel-titulo', { hasText: 'Maria Souza' }).waitFor();
    for (const texto of ['Nome completo', 'CPF', '123.456.789-09', 'Senha do Wi-Fi', 'segredo123', '300 Mega · R$ 99,90', 'Dia 15', 'VENDA COMPLETA', 'Interesse na ZORVA', 'Preço, Quedas']) {
      await pagina.getByText(texto, { exact: true }).first().waitFor();
    }
    const img = pagina.locator('#painel img.foto');
    await img.waitFor();
    await pagina.waitForFunction(() => document.querySelector('#painel img.foto')?.naturalWidth === 320);
    await salvar('gestor-visita');
    await pagina.getByRole('button', { name: 'Fechar', exact: true }).click();
    // Nothing personal went into an address the page asked for.
    const enderecos = [];
    pagina.on('request', (r) => enderecos.push(r.url()));

    // Filter by result: only the pending sale stays.
    await pagina.locator('#filtro-resultado').selectOption('venda_pendente');
    await pagina.waitForFunction(() => document.querySelectorAll('#tabela-visitas tbody tr').length === 1);
    assert.equal(await pagina.locator('#tabela-visitas tbody tr td').nth(2).textContent(), 'Venda pendente');
    await salvar('gestor-filtro');

    // The CSV of the day, from the page's own link.
    const [baixado] = await Promise.all([pagina.waitForEvent('download'), pagina.getByText('Exportar CSV', { exact: true }).click()]);
    const csv = fs.readFileSync(await baixado.path(), 'utf8');
    assert.match(baixado.suggestedFilename(), /^zorva-\d{4}-\d\d-\d\d\.csv$/);
    for (const uuid of [venda, pendente, pesquisa, ausente, longe]) assert.ok(csv.includes(uuid), `CSV sem ${uuid}`);
    assert.ok(csv.includes('"Longe da rota"'), 'a verificação está no CSV');
    assert.ok(csv.includes(loginVendedor));
    for (const u of enderecos) assert.ok(!/123\.456|98765|segredo/.test(decodeURIComponent(u)), u);

    const formaDoTile = new RegExp(
      `^${modelo.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[xyz]\}/g, '\\d+')}$`,
    );
    assert.ok(tiles.length > 0 && tiles.every((u) => formaDoTile.test(u)), tiles.slice(0, 3).join(' '));

    // A visit whose resident's data were erased on request says so in its detail, whatever else arrives.
    await pagina.route(`**/gestor/api/visita/${ausente}`, async (r) => {
      const resposta = await r.fetch();
      await r.fulfill({ response: resposta, json: { ...(await resposta.json()), dados_apagados_em: new Date().toISOString() } });
    });
    await pagina.locator('#filtro-resultado').selectOption('');
    await pagina.locator(`#tabela-visitas tbody tr[data-uuid="${ausente}"]`).click();
    await pagina.locator('.apagados', { hasText: 'Dados apagados a pedido do titular' }).waitFor();
    assert.equal(await pagina.locator('#painel-titulo').textContent(), 'Dados apagados a pedido do titular');
    await pagina.getByRole('button', { name: 'Fechar', exact: true }).click();

    // Phone-sized, the same page still reads.
    await pagina.setViewportSize({ width: 390, height: 844 });
    await salvar('gestor-celular');

    // Leaving ends the session: the data call is refused afterwards.
    await pagina.getByRole('button', { name: 'Sair', exact: true }).click();
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    const depois = await pagina.evaluate(async () => (await fetch('/gestor/api/dia')).status);
    assert.equal(depois, 401);
    assert.deepEqual(erros, []);
  } finally {
    await navegador.close();
  }
});

test('gestor: um dia de muitas visitas mostra a tabela em partes, na ordem, e o filtro de alerta também', async () => {
  if (!GESTOR.senha) throw new Error('ZORVA_DEMO_GESTOR_SENHA não foi definida: rode com node e2e/rodar.mjs.');
  const sufixo = crypto.randomBytes(3).toString('hex');
  const login = `partes.${sufixo}`;
  const nome = `Vendedor Partes ${sufixo}`;
  const { token } = await api('/api/login', { login, pin: novoVendedor(login, nome) });

  // Five days ago in UTC−3, away from the other tests' today: 300 visits from 08:00 to 20:00,
  // every third written with the local offset (its text sorts apart from its instant). Even ones
  // have a route point at their door; odd ones only their neighbours', 55 m away: "Longe da rota".
  const meiaNoite = Math.floor((Date.now() - FUSO_MS) / DIA_MS) * DIA_MS + FUSO_MS - 5 * DIA_MS;
  const data = new Date(meiaNoite - FUSO_MS).toISOString().slice(0, 10);
  const N = 300;
  const visitas = Array.from({ length: N }, (_, i) => {
    const t = meiaNoite + 8 * 3_600_000 + i * 144_000;
    const local = new Date(t - FUSO_MS).toISOString().slice(0, 19);
    return {
      uuid: crypto.randomUUID(), criado_em: i % 3 === 0 ? `${local}-03:00` : new Date(t).toISOString(),
      // Streets of their own: the test above leaves another seller's visits near -3.1, -45.05,
      // and a house two sellers visited is "Casa repetida".
      resultado: 'pesquisa', lat: -3.1 - i * 0.0005, lng: -45.15, precisao: 6,
      dados: { nome: `Morador ${i}`, rua: `Rua ${i}`, numero: String(i), provedor: 'Nenhum' }, lead: {}, checklist: {},
      t,
    };
  });
  const dia = { uuid: crypto.randomUUID(), inicio: new Date(meiaNoite + 7 * 3_600_000).toISOString(), fim: new Date(meiaNoite + 21 * 3_600_000).toISOString() };
  // Sent out of order: the page orders them itself.
  const embaralhadas = [...visitas].sort((a, b) => a.uuid.localeCompare(b.uuid)).map(({ t: _t, ...v }) => v);
  assert.equal((await api('/api/sync', { visitas: embaralhadas, dias: [dia], app_versao: 'e2e' }, token)).visitas.length, N);
  const pontos = visitas.filter((_, i) => i % 2 === 0).map((v) => ({ ts: v.t, lat: v.lat, lng: v.lng, precisao: 5, velocidade: 1, dia_uuid: dia.uuid }));
  await api('/api/sync', { pontos, app_versao: 'e2e' }, token);

  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  const erros = [];
  try {
    const contexto = await navegador.newContext({ viewport: { width: 1366, height: 900 } });
    await contexto.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (r) => r.abort());
    const pagina = await contexto.newPage();
    pagina.on('pageerror', (e) => erros.push(e.message));
    await pagina.goto(`${URL_APP}/gestor/`);
    await pagina.getByLabel('Login', { exact: true }).fill(GESTOR.login);
    await pagina.getByLabel('Senha', { exact: true }).fill(GESTOR.senha);
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
    await pagina.locator('#tabela-vendedores tbody tr').first().waitFor({ timeout: 15000 });
    await pagina.locator('#filtro-vendedor').selectOption({ label: nome });
    await pagina.locator('#data').fill(data);
    await pagina.locator('#estado', { hasText: /^300 visita\(s\), 150 com alerta, de 1 vendedor/ }).waitFor();

    const linhas = pagina.locator('#tabela-visitas tbody tr');
    /** Scrolls to the last drawn row until `n` rows are drawn; the uuids in table order. */
    const rolarAte = async (n) => {
      for (let i = 0; i < 20 && (await linhas.count()) < n; i++) {
        const antes = await linhas.count();
        await linhas.last().scrollIntoViewIfNeeded();
        await pagina.waitForFunction((a) => document.querySelectorAll('#tabela-visitas tbody tr').length > a, antes);
      }
      assert.equal(await linhas.count(), n);
      return pagina.$$eval('#tabela-visitas tbody tr', (trs) => trs.map((tr) => tr.dataset.uuid));
    };
    const emOrdem = visitas.map((v) => v.uuid);

    // At first only the rows a window can show are drawn; scrolling brings the rest, in time order.
    const primeiras = await linhas.count();
    assert.ok(primeiras >= 50 && primeiras < N, String(primeiras));
    assert.deepEqual(await rolarAte(N), emOrdem);
    const celulas = await pagina.locator(`#tabela-visitas tbody tr[data-uuid="${visitas[251].uuid}"] td`).allTextContents();
    assert.deepEqual(celulas, [new Date(visitas[251].t - FUSO_MS).toISOString().slice(11, 16), nome, 'Pesquisa', 'Morador 251', 'Rua 251, 251', 'Longe da rota']);

    // "Só com alerta" starts again from the top and keeps the order.
    await pagina.getByLabel('Só com alerta').check();
    await pagina.locator('#estado', { hasText: /^150 visita\(s\), 150 com alerta/ }).waitFor();
    assert.equal(await linhas.first().getAttribute('data-uuid'), visitas[1].uuid);
    assert.deepEqual(await rolarAte(150), emOrdem.filter((_, i) => i % 2 === 1));
    assert.deepEqual(new Set(await pagina.locator('#tabela-visitas tbody td.alertas').allTextContents()), new Set(['Longe da rota']));

    // A row drawn late opens its visit like any other.
    await pagina.locator(`#tabela-visitas tbody tr[data-uuid="${visitas[299].uuid}"]`).click();
    await pagina.locator('#painel-titulo', { hasText: 'Morador 299' }).waitFor();
    await pagina.getByRole('button', { name: 'Fechar', exact: true }).click();
    await pagina.getByLabel('Só com alerta').uncheck();
    await pagina.locator('#estado', { hasText: /^300 visita\(s\)/ }).waitFor();
    assert.ok((await linhas.count()) < N);
    assert.equal(await linhas.first().getAttribute('data-uuid'), visitas[0].uuid);
    assert.deepEqual(erros, []);
  } finally {
    await navegador.close();
  }
});
