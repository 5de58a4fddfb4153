// The preview as a seller first meets it: the page's language and fallback text, its background
// before the app draws, the greeting's emoji, the PIN field, and the browser's Back button.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { DEMO, URL_APP, aba, abrirApp } from './navegador.mjs';
import { entrarComoDemo } from './login.mjs';

const FUNDO = 'rgb(10, 10, 12)'; // C.fundo

test('a página: pt-BR, aviso sem JavaScript em português, e o fundo escuro antes de o app desenhar', async () => {
  const html = await (await fetch(URL_APP)).text();
  assert.match(html, /<html lang="pt-BR">/);
  assert.match(html, /<noscript>Ative o JavaScript do navegador para usar o ZORVA Vendedor\.<\/noscript>/);

  // Without JavaScript the page is only its HTML: what shows before the first render.
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  try {
    const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
    const pagina = await contexto.newPage();
    await pagina.goto(URL_APP);
    const cores = await pagina.evaluate(() => [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor));
    assert.deepEqual(cores, [FUNDO, FUNDO]);
    assert.equal(await pagina.locator('html').getAttribute('lang'), 'pt-BR');
    await pagina.screenshot({ path: new URL('saida/previa-sem-javascript.png', import.meta.url).pathname });
  } finally {
    await navegador.close();
  }
});

test('o 👋 da saudação é desenhado em cores, não como uma caixa vazia', async () => {
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await entrarComoDemo(pagina);
    await pagina.getByText(/ 👋$/).waitFor();
    // Drawn with the fonts the page has: a colour emoji font gives coloured pixels, a missing
    // glyph's box is drawn in the text colour alone.
    const coloridos = await pagina.evaluate(() => {
      const tela = document.createElement('canvas');
      tela.width = tela.height = 64;
      const ctx = tela.getContext('2d');
      ctx.fillStyle = '#000';
      ctx.font = '48px sans-serif';
      ctx.textBaseline = 'top';
      ctx.fillText('👋', 4, 4);
      const px = ctx.getImageData(0, 0, 64, 64).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0 && Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]) > 60) n++;
      return n;
    });
    assert.ok(coloridos > 50, `só ${coloridos} pixels coloridos: falta a fonte de emoji`);
    await app.foto('previa-saudacao');
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});

test('o campo do PIN aceita só dígitos', async () => {
  const app = await abrirApp();
  const { pagina } = app;
  try {
    const pin = pagina.getByLabel('PIN', { exact: true });
    await pin.click();
    await pagina.keyboard.type('a1b2 c3-4');
    assert.equal(await pin.inputValue(), '1234');
    await app.foto('previa-pin');
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});

test('o Voltar do navegador é o voltar do app: fecha o menu, desempilha a tela; na raiz sai do app', async () => {
  const app = await abrirApp();
  const { pagina } = app;
  try {
    // A page before the app, so that leaving it has somewhere to go.
    const antes = `${URL_APP}/api/planos`;
    await pagina.goto(antes);
    await pagina.goto(URL_APP);
    if (!DEMO.pin) throw new Error('ZORVA_DEMO_PIN não foi definido');
    await entrarComoDemo(pagina);

    await pagina.getByTestId('atalho-Sincronizar').click();
    await pagina.getByText('Enviar tudo para a ZORVA', { exact: true }).waitFor();
    await app.foto('previa-voltar-pilha');
    await pagina.goBack();
    await pagina.getByText('Enviar tudo para a ZORVA', { exact: true }).waitFor({ state: 'detached' });
    await aba(pagina, 'Início').waitFor();
    assert.equal(new URL(pagina.url()).pathname, '/');

    // A second stacked screen, and Back again: the guard went back on top after the first.
    await pagina.getByTestId('atalho-Sincronizar').click();
    await pagina.getByText('Enviar tudo para a ZORVA', { exact: true }).waitFor();
    await pagina.goBack();
    await pagina.getByText('Enviar tudo para a ZORVA', { exact: true }).waitFor({ state: 'detached' });

    // The side menu closes with Back, as with the hardware button.
    await pagina.getByRole('button', { name: 'Menu', exact: true }).click();
    await pagina.getByTestId('menu-lateral').waitFor();
    await pagina.goBack();
    await pagina.getByTestId('menu-lateral').waitFor({ state: 'detached' });
    assert.equal(new URL(pagina.url()).pathname, '/');

    // At the root nothing takes the press: the browser leaves the app.
    await pagina.goBack();
    await pagina.waitForURL(antes);
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});

test('o Voltar na raiz de uma aba aberta direto no app não tira o voltar das telas seguintes', async () => {
  const app = await abrirApp();
  try {
    // A tab whose first page is the app (as when the seller types its address): nothing before it.
    // The first tab lets the database go first: one tab at a time holds it.
    await app.pagina.goto('about:blank');
    const [pagina] = await Promise.all([
      app.contexto.waitForEvent('page'),
      app.pagina.evaluate((url) => void window.open(url, '_blank', 'noopener'), URL_APP),
    ]);
    const erros = [];
    pagina.on('pageerror', (e) => erros.push(e.message));
    await pagina.getByLabel('Usuário', { exact: true }).waitFor();
    assert.equal(await pagina.evaluate(() => history.length), 2); // the page and the guard
    await entrarComoDemo(pagina);
    // Back at the root has nowhere to go: the app stays.
    await pagina.goBack();
    await aba(pagina, 'Início').waitFor();
    await pagina.getByTestId('atalho-Sincronizar').click();
    await pagina.getByText('Enviar tudo para a ZORVA', { exact: true }).waitFor();
    await pagina.goBack();
    await pagina.getByText('Enviar tudo para a ZORVA', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
    await aba(pagina, 'Início').waitFor();
    assert.deepEqual(erros, []);
  } finally {
    await app.fechar();
  }
});

test('uma segunda aba do app diz em português que ele já está aberto, no fundo do app, e nada mais roda nela', async () => {
  const app = await abrirApp();
  const { pagina, contexto } = app;
  try {
    await pagina.getByText('Bem-vindo de volta', { exact: true }).waitFor({ timeout: 30000 });
    const segunda = await contexto.newPage();
    const erros = [];
    segunda.on('pageerror', (e) => erros.push(e.message));
    await segunda.goto(URL_APP);
    const aviso = segunda.getByText('O app já está aberto em outra aba. Feche esta aba ou use a outra.', { exact: true });
    await aviso.waitFor({ timeout: 15000 });
    const estilo = await aviso.evaluate((e) => {
      const s = getComputedStyle(e);
      return { fonte: s.fontFamily, fundo: getComputedStyle(document.getElementById('root')).backgroundColor };
    });
    assert.equal(estilo.fundo, FUNDO);
    // Not the browser's default serif face.
    assert.match(estilo.fonte, /^system-ui,.*sans-serif$/);
    // Nothing of the app there: no login screen, no database opened, no error.
    assert.equal(await segunda.getByText('Bem-vindo de volta', { exact: true }).count(), 0);
    assert.equal(await segunda.locator('#root').innerText(), 'O app já está aberto em outra aba. Feche esta aba ou use a outra.');
    assert.deepEqual(erros, []);
    await segunda.screenshot({ path: new URL('saida/previa-segunda-aba.png', import.meta.url).pathname });

    // The first tab goes on; once it is closed, the other one opens the app on a reload.
    await entrarComoDemo(pagina);
    await pagina.close();
    await segunda.reload();
    await aba(segunda, 'Início').waitFor({ timeout: 30000 });
    assert.deepEqual(erros, []);
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});
