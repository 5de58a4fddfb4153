// The visit list, the returns screen and the plans tab in the browser preview, over visits
// stored in the browser's own database and the demo catalogue downloaded at login.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { abrirApp, aba } from './navegador.mjs';
import { entrarComoDemo } from './login.mjs';
import { guardarVisitas } from './bancoDaPagina.mjs';

const CATALOGO = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../backend/catalogo-exemplo.json'), 'utf8'));

const HORA = 3600 * 1000;

/** Visits newest first; `foto` marks the one whose photo is stored in the browser too. */
function visitas(agora) {
  const v = (i, resultado, dados, lead = {}, checklist = {}) => ({
    uuid: `00000000-0000-4000-8000-00000000000${i}`,
    criado_em: new Date(agora - i * HORA).toISOString(),
    resultado,
    lat: -3.1 - i / 1000,
    lng: -45.03,
    dados,
    lead,
    checklist,
  });
  return [
    v(1, 'venda', { nome: 'Ana Completa' }, { proximo: 'nada' }, { concluida: true }),
    v(2, 'venda', { nome: 'Bruno Pendente' }, {}, { concluida: false }),
    v(3, 'retorno', { nome: 'Carla Futuro', retorno_data: '10/05/2099', retorno_hora: '14:30', telefone: '(98) 98765-4321' }),
    v(4, 'retorno', { nome: 'Davi Atrasado', retorno_data: '02/05/2020' }),
    v(5, 'pesquisa', { nome: 'Eva Pesquisa' }, { proximo: 'voltar' }),
    { ...v(6, 'ausente', {}), foto: true },
  ];
}

/** Stores `n` visits of about 600 bytes each in one statement, newest last. */
async function guardarMuitas(pagina, n) {
  await pagina.evaluate(async (n) => {
    const modulo = globalThis.expo.modules.SQLiteModule;
    const banco = new modulo.NativeDatabase('vendedor.db', {});
    await banco.initAsync();
    await banco.execAsync(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Number(n)})
      INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, dados, lead, checklist)
      SELECT printf('00000000-0000-4000-9000-%012d', i), strftime('%Y-%m-%dT%H:%M:%fZ', 1700000000 + i * 60, 'unixepoch'),
             'pesquisa', -3.1, -45.03,
             json_object('nome', 'Cliente ' || i, 'obs', printf('%.500c', 'x')), '{}', '{}'
      FROM n;`);
    await banco.closeAsync();
  }, n);
}

/** The visit names drawn, top to bottom ("Sem nome" for a visit without one). */
async function nomes(pagina) {
  const textos = await pagina.getByText(/^(Ana|Bruno|Carla|Davi|Eva) |^Sem nome$/).allTextContents();
  return textos.map((t) => t.split(' ')[0]);
}

const chip = (pagina, nome) => pagina.getByRole('button', { name: new RegExp(`^\\W*${nome}$`) });

test('lista, filtro, retornos e planos sobre visitas guardadas no navegador', async () => {
  const app = await abrirApp();
  const { pagina, contexto } = app;
  try {
    await entrarComoDemo(pagina);
    await guardarVisitas(pagina, visitas(Date.now()));

    await aba(pagina, 'Visitas').click();
    await pagina.getByText('6 registradas', { exact: true }).waitFor();
    assert.deepEqual(await nomes(pagina), ['Ana', 'Bruno', 'Carla', 'Davi', 'Eva', 'Sem']);
    await pagina.getByText('VENDA PENDENTE', { exact: true }).waitFor();
    await pagina.getByText('NÃO ATENDEU', { exact: true }).waitFor();
    // The stored photo, drawn from the browser's file store.
    await pagina.locator('img[src^="blob:"]').first().waitFor({ state: 'attached' });
    await app.foto('listas-visitas');

    await chip(pagina, 'Pendentes').click();
    await pagina.getByText('Ana Completa', { exact: true }).waitFor({ state: 'detached' });
    assert.deepEqual(await nomes(pagina), ['Bruno']);
    await pagina.getByText('6 registradas', { exact: true }).waitFor();
    await chip(pagina, 'Vendas').click();
    await pagina.getByText('Ana Completa', { exact: true }).waitFor();
    assert.deepEqual(await nomes(pagina), ['Ana', 'Bruno']);
    await app.foto('listas-filtro-vendas');

    await aba(pagina, 'Início').click();
    await pagina.getByTestId('atalho-Retornos').click();
    await pagina.getByText('Quem visitar de novo', { exact: true }).waitFor();
    assert.deepEqual(await nomes(pagina), ['Davi', 'Carla', 'Eva', 'Sem']);
    await pagina.getByText('Voltar 02/05/2020 · atrasado', { exact: true }).waitFor();
    await pagina.getByText('Voltar 10/05/2099 às 14:30', { exact: true }).waitFor();
    await pagina.getByText('Sem data', { exact: true }).waitFor();
    await pagina.getByText('Tentar de novo', { exact: true }).waitFor();
    await app.foto('listas-retornos');

    // A browser has no maps app: the place opens on a map site in a new tab (answered here,
    // the test machine being offline).
    await contexto.route('https://www.openstreetmap.org/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>mapa</p>' }));
    const [mapa] = await Promise.all([contexto.waitForEvent('page'), chip(pagina, 'Ir até lá').first().click()]);
    await mapa.waitForLoadState();
    assert.equal(mapa.url(), 'https://www.openstreetmap.org/?mlat=-3.104&mlon=-45.03#map=18/-3.104/-45.03');
    await mapa.close();
    await pagina.getByText('Quem visitar de novo', { exact: true }).waitFor();

    // Only Carla left a phone: WhatsApp's page opens in a new tab with the number and Brazil's code.
    assert.equal(await chip(pagina, 'WhatsApp').count(), 1);
    await contexto.route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>whatsapp</p>' }));
    const [conversa] = await Promise.all([contexto.waitForEvent('page'), chip(pagina, 'WhatsApp').click()]);
    await conversa.waitForLoadState();
    assert.equal(conversa.url(), 'https://wa.me/5598987654321');
    await conversa.close();

    await pagina.getByRole('button', { name: 'Voltar', exact: true }).click();
    await aba(pagina, 'Planos').click();
    await pagina.getByText('Planos ZORVA', { exact: true }).waitFor();
    for (const p of CATALOGO.planos) await pagina.getByText(p.nome, { exact: true }).waitFor();
    await pagina.getByText('MAIS VENDIDO', { exact: true }).waitFor();
    await pagina.getByText('R$ 99,90', { exact: true }).waitFor();
    // On the narrowest phones a price stays on one line: the plan's name wraps instead.
    await pagina.setViewportSize({ width: 280, height: 844 });
    for (const p of CATALOGO.planos) {
      const preco = pagina.getByText(`R$ ${p.preco.toFixed(2).replace('.', ',')}`, { exact: true }).first();
      const linhas = await preco.evaluate((e) => {
        const r = document.createRange();
        r.selectNodeContents(e);
        return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size;
      });
      assert.equal(linhas, 1, `${p.nome}: o preço quebrou em ${linhas} linhas`);
    }
    await app.foto('listas-planos-estreito');
    await pagina.setViewportSize({ width: 390, height: 844 });
    const rodape = `Vencimentos: dia ${(CATALOGO.vencimentos ?? [5, 15, 25]).join(', ')} · atualizado em ${CATALOGO.atualizado_em}`;
    await pagina.getByText(rodape, { exact: true }).waitFor();
    await app.foto('listas-planos');
    await pagina.getByText(rodape, { exact: true }).scrollIntoViewIfNeeded();
    await app.foto('listas-planos-fim');

    assert.deepEqual(app.erros, []);
  } catch (erro) {
    await app.foto('listas-falha');
    throw new Error(`${erro.message}\nerros da página: ${JSON.stringify(app.erros)}`, { cause: erro });
  } finally {
    await app.fechar();
  }
});

test('5 000 visitas: a lista abre, conta todas, desenha só as da tela e continua ao rolar', async () => {
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await entrarComoDemo(pagina);
    // About 3 MB of rows: more than the browser database's first answer buffer holds.
    await guardarMuitas(pagina, 5000);
    await aba(pagina, 'Visitas').click();
    await pagina.getByText('5000 registradas', { exact: true }).waitFor();
    await pagina.getByText('Cliente 5000', { exact: true }).waitFor();
    const desenhadas = await pagina.getByText(/^Cliente \d+$/).count();
    assert.ok(desenhadas > 0 && desenhadas < 200, `${desenhadas} linhas desenhadas`);
    // Scrolling down builds the rows ahead and drops those far behind (the first screenful
    // stays built, for a quick way back to the top).
    await pagina.mouse.move(195, 500);
    for (let i = 0; i < 30; i++) {
      await pagina.mouse.wheel(0, 3000);
      await pagina.waitForTimeout(50);
    }
    await pagina.getByText('Cliente 4950', { exact: true }).waitFor({ state: 'detached' });
    const depois = await pagina.getByText(/^Cliente \d+$/).count();
    assert.ok(depois < 200, `${depois} linhas desenhadas depois de rolar`);
    await app.foto('listas-5000');
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});
