// Two sellers on two phones (two browser profiles): Ana records a sale and syncs; Roberto syncs,
// sees Ana's visit on his map as a team ring, places a new visit on the same house and is
// warned "Casa já visitada", and goes back to the map. What his phone stored of Ana's visit
// holds nothing about the resident.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fotografarEVender } from './assistente.mjs';
import { novoVendedor } from './backend.mjs';
import { abrirApp, aba, botao } from './navegador.mjs';
import { entrar } from './login.mjs';
import { conferirPintura, esperarPontos, relatoDosPontos } from './pontosDoMapa.mjs';

// A house of its own, away from the other browser tests' visits of the demo seller.
const CASA = { latitude: -3.2201, longitude: -44.9903 };

async function confirmarACasa(pagina) {
  await pagina.getByRole('button', { name: 'Nova visita' }).click();
  await pagina.getByText('Onde é a casa?', { exact: true }).waitFor();
  await pagina.getByText(/^GPS ±\d+ m$/).waitFor({ timeout: 20000 });
  // The map's own centre report, after it centred on the position.
  await pagina.waitForTimeout(800);
  await botao(pagina, 'Confirmar esta casa').click();
}

/** A complete sale at the house, recorded through the wizard. */
async function registrarVenda(pagina) {
  await confirmarACasa(pagina);
  await fotografarEVender(pagina, { nome: 'Maria da Conceição', rua: 'Rua das Mangueiras', numero: '45', wifi: 'CasaMaria', senha: 'mangueira45' });
  await pagina.getByText('VENDA COMPLETA', { exact: true }).waitFor();
  await botao(pagina, 'Continuar').click();
  await pagina.getByText('Avaliação do lead', { exact: true }).waitFor();
  await botao(pagina, 'Salvar visita').click();
  await pagina.getByTestId('kpi-Vendas').getByText('1', { exact: true }).waitFor({ timeout: 15000 });
}

async function sincronizar(pagina, resumo) {
  await aba(pagina, 'Início').click();
  await pagina.getByTestId('atalho-Sincronizar').click();
  await botao(pagina, 'Enviar agora').click();
  await pagina.getByText(resumo, { exact: true }).waitFor({ timeout: 30000 });
  await botao(pagina, 'Voltar').click();
}

/** The team's visits the phone stored, read through the app's own database module. */
const equipeGuardada = (pagina) =>
  pagina.evaluate(() => {
    for (let i = 0; i < 5000; i++) {
      try {
        const m = globalThis.__r(i);
        if (m && typeof m.equipeNaArea === 'function' && typeof m.substituirEquipe === 'function') {
          return m.db.todos('SELECT * FROM equipe');
        }
      } catch {
        // a module id that does not load
      }
    }
    throw new Error('módulo do banco não encontrado');
  });

test('equipe: a venda da Ana aparece no mapa do Roberto e o aviso "Casa já visitada" o leva de volta ao mapa', async (t) => {
  if (!process.env.ZORVA_DADOS_E2E) return t.skip('rode com node e2e/rodar.mjs');
  const sufixo = String(Date.now()).slice(-6);
  const ana = { login: `ana${sufixo}`, pin: novoVendedor(`ana${sufixo}`, 'Ana Paula Ribeiro') };
  const beto = { login: `beto${sufixo}`, pin: novoVendedor(`beto${sufixo}`, 'Roberto Dias') };
  const noLugar = { geolocation: { ...CASA, accuracy: 5 }, permissions: ['geolocation'] };

  const a = await abrirApp(noLugar);
  try {
    await entrar(a.pagina, ana.login, ana.pin);
    await registrarVenda(a.pagina);
    await sincronizar(a.pagina, '1 visita(s), 1 foto(s) e 0 ponto(s) de rota enviados.');
    assert.deepEqual(a.erros, []);
  } finally {
    await a.fechar();
  }

  const b = await abrirApp(noLugar);
  const { pagina } = b;
  try {
    await entrar(pagina, beto.login, beto.pin);
    // The map tab asks for the position; with nothing recorded today the sync fetches the
    // team's visits around it.
    await aba(pagina, 'Mapa').click();
    await pagina.getByText(/Salvo: ~\d+ MB\.$/).waitFor({ timeout: 20000 });
    await sincronizar(pagina, '0 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.');

    const guardadas = await equipeGuardada(pagina);
    assert.equal(guardadas.length, 1);
    assert.deepEqual(Object.keys(guardadas[0]).sort(), ['categoria', 'data', 'lat', 'lng', 'nome', 'uuid']);
    assert.equal(guardadas[0].nome, 'Ana');
    assert.equal(guardadas[0].categoria, 'venda');
    assert.doesNotMatch(JSON.stringify(guardadas), /Maria|529\.982|52998224725|98765|Mangueiras|mangueira45|Ribeiro/);

    await aba(pagina, 'Mapa').click();
    await pagina.locator('iframe[title="Mapa"]').waitFor();
    const mapa = await (await pagina.locator('iframe[title="Mapa"]').elementHandle()).contentFrame();
    const [anel] = await esperarPontos(mapa, 'equipe', 1);
    assert.equal(anel.cor, '#22c55e');
    await conferirPintura(mapa, 'equipe', anel);
    assert.equal((await relatoDosPontos(mapa)).visitas.pontos.length, 0);
    await pagina.getByText('Equipe', { exact: true }).waitFor();
    await mapa.locator('#mapa').click({ position: { x: anel.x, y: anel.y } });
    const [dd, mm] = [guardadas[0].data.slice(8, 10), guardadas[0].data.slice(5, 7)];
    assert.equal(await mapa.locator('.leaflet-tooltip').textContent(), `Ana · Venda · ${dd}/${mm}`);
    await b.foto('equipe-1-mapa');

    await confirmarACasa(pagina);
    const aviso = pagina.getByTestId('alerta');
    await aviso.getByText('Casa já visitada', { exact: true }).waitFor();
    await aviso.getByText(`Ana registrou Venda aqui em ${dd}/${mm}.`, { exact: true }).waitFor();
    assert.deepEqual(await aviso.getByRole('button').allInnerTexts(), ['Voltar ao mapa', 'Registrar mesmo assim']);
    await pagina.evaluate(() => Promise.all(document.getAnimations().map((x) => x.finished)));
    await b.foto('equipe-2-aviso');
    await aviso.getByRole('button', { name: 'Voltar ao mapa' }).click();
    await pagina.getByText('Onde é a casa?', { exact: true }).waitFor();
    assert.equal(await pagina.getByTestId('alerta').count(), 0);
    await b.foto('equipe-3-de-volta');
    assert.deepEqual(b.erros, []);
  } finally {
    await b.fechar();
  }
});
