// The provider's network at the door, in the preview: the operator loads a box 80 m from a house
// from the command line; the seller syncs, sees the box on the map as a square, goes offline and
// opens a new visit at the house ("Viável · caixa … a 80 m"), then at a house 400 m from it
// ("Sem viabilidade · nenhuma caixa a menos de 250 m"), where saving a sale asks first. Back
// online, the sale reaches the manager's page with "Sem viabilidade", and its map asks for the
// network of the view.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { RAIZ, ambiente } from '../scripts/comum.mjs';
import { fotografarEVender } from './assistente.mjs';
import { novoVendedor } from './backend.mjs';
import { abrirApp, aba, botao, URL_APP } from './navegador.mjs';
import { entrar } from './login.mjs';

// A house of its own, away from the other browser tests' places.
const CASA = { latitude: -3.3101, longitude: -44.8803 };
const METRO = 1 / 111_195;
const GESTOR = { login: process.env.ZORVA_DEMO_GESTOR_LOGIN ?? 'gestor', senha: process.env.ZORVA_DEMO_GESTOR_SENHA ?? '' };
const CAIXA = { latitude: CASA.latitude + 80 * METRO, longitude: CASA.longitude };
// 400 m south of the box: no box within 250 m.
const LONGE = { latitude: CAIXA.latitude - 400 * METRO, longitude: CASA.longitude };

function importarRede(csv) {
  const arquivo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-rede-')), 'rede.csv');
  fs.writeFileSync(arquivo, csv);
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/cli/rede.ts', 'importar', arquivo], {
    cwd: RAIZ,
    env: ambiente({ ZORVA_DADOS: process.env.ZORVA_DADOS_E2E }),
    encoding: 'utf8',
  });
  fs.rmSync(path.dirname(arquivo), { recursive: true, force: true });
  if (r.status !== 0) throw new Error(`importar falhou: ${r.stdout}${r.stderr}`);
}

/** The browser tests that run later find the server as it was: without a network. */
function apagarRede(prefixo) {
  const db = new Database(path.join(process.env.ZORVA_DADOS_E2E, 'zorva.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('DELETE FROM rede WHERE id LIKE ?').run(`${prefixo}%`);
  } finally {
    db.close();
  }
}

async function abrirNovaVisita(pagina) {
  await aba(pagina, 'Início').click();
  await pagina.getByRole('button', { name: 'Nova visita' }).click();
  await pagina.getByText('Onde é a casa?', { exact: true }).waitFor();
  await pagina.getByText(/^GPS ±\d+ m$/).waitFor({ timeout: 20000 });
}

async function sairSemSalvar(pagina) {
  await botao(pagina, 'Voltar').click();
  const aviso = pagina.getByTestId('alerta');
  await aviso.getByText('Sair sem salvar?', { exact: true }).waitFor();
  await aviso.getByRole('button', { name: 'Sair' }).click();
  await pagina.getByTestId('alerta').waitFor({ state: 'detached' });
}

test('rede: "Viável" a 80 m e "Sem viabilidade" a 400 m sem internet; a venda sem viabilidade pergunta antes de salvar', async (t) => {
  if (!process.env.ZORVA_DADOS_E2E) return t.skip('rode com node e2e/rodar.mjs');
  const sufixo = String(Date.now()).slice(-6);
  const prefixo = `E2E${sufixo}-`;
  const id = `${prefixo}CTO-80`;
  importarRede(`id;lat;lng;tipo;portas_livres\n${id};${CAIXA.latitude.toFixed(7)};${CAIXA.longitude};cto;3\n`);
  const vendedor = { login: `rede${sufixo}`, pin: novoVendedor(`rede${sufixo}`, 'Rita Rede') };
  const app = await abrirApp({ geolocation: { ...CASA, accuracy: 5 }, permissions: ['geolocation'] });
  const { pagina, contexto } = app;
  try {
    await entrar(pagina, vendedor.login, vendedor.pin);
    // The map tab asks for the position: with nothing recorded today the sync fetches the
    // network around it.
    await aba(pagina, 'Mapa').click();
    await pagina.getByText(/Salvo: ~\d+ MB\.$/).waitFor({ timeout: 20000 });
    await aba(pagina, 'Início').click();
    await pagina.getByTestId('atalho-Sincronizar').click();
    await botao(pagina, 'Enviar agora').click();
    await pagina.getByText('0 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.', { exact: true }).waitFor({ timeout: 30000 });
    await botao(pagina, 'Voltar').click();

    await aba(pagina, 'Mapa').click();
    const mapa = pagina.frameLocator('iframe[title="Mapa"]');
    const quadrados = mapa.locator('.leaflet-rede-pane path');
    await quadrados.first().waitFor({ timeout: 15000 });
    assert.equal(await quadrados.count(), 1);
    await pagina.getByText('Rede', { exact: true }).waitFor();
    await app.foto('rede-1-mapa');

    await contexto.setOffline(true);
    await abrirNovaVisita(pagina);
    // The line's text, without its icon.
    const linha = pagina.getByTestId('viabilidade').getByText(/^Viável · /);
    await linha.waitFor({ timeout: 15000 });
    const texto = await linha.innerText();
    const m = /^Viável · caixa (\S+) a (\d+) m$/.exec(texto);
    assert.ok(m, texto);
    assert.equal(m[1], id);
    assert.ok(Math.abs(Number(m[2]) - 80) <= 2, texto);
    await app.foto('rede-2-viavel');
    await sairSemSalvar(pagina);

    await contexto.setGeolocation({ ...LONGE, accuracy: 5 });
    await abrirNovaVisita(pagina);
    await pagina.getByText('Sem viabilidade · nenhuma caixa a menos de 250 m', { exact: true }).waitFor({ timeout: 15000 });
    await app.foto('rede-3-sem-viabilidade');
    await pagina.waitForTimeout(800);
    await botao(pagina, 'Confirmar esta casa').click();
    await fotografarEVender(pagina, { nome: 'Josefa Lima', rua: 'Rua do Campo', numero: '12', wifi: 'CasaJosefa', senha: 'campo1234' });
    await botao(pagina, 'Continuar').click();
    await pagina.getByText('Avaliação do lead', { exact: true }).waitFor();
    await botao(pagina, 'Salvar visita').click();

    const aviso = pagina.getByTestId('alerta');
    await aviso.getByText('Sem viabilidade técnica', { exact: true }).waitFor();
    await aviso
      .getByText('Nenhuma caixa de atendimento com porta livre a menos de 250 m desta casa. Registrar a venda mesmo assim?', { exact: true })
      .waitFor();
    assert.deepEqual(await aviso.getByRole('button').allInnerTexts(), ['Voltar', 'Registrar mesmo assim']);
    await pagina.evaluate(() => Promise.all(document.getAnimations().map((x) => x.finished)));
    await app.foto('rede-4-pergunta');
    await aviso.getByRole('button', { name: 'Registrar mesmo assim' }).click();
    await pagina.getByTestId('kpi-Vendas').getByText('1', { exact: true }).waitFor({ timeout: 15000 });

    await contexto.setOffline(false);
    await pagina.getByTestId('atalho-Sincronizar').click();
    await botao(pagina, 'Enviar agora').click();
    await pagina.getByText('1 visita(s), 1 foto(s) e 0 ponto(s) de rota enviados.', { exact: true }).waitFor({ timeout: 30000 });
    assert.deepEqual(app.erros, []);

    const gestor = await contexto.newPage();
    await gestor.goto(`${URL_APP}/gestor/`);
    await gestor.getByLabel('Login', { exact: true }).fill(GESTOR.login);
    await gestor.getByLabel('Senha', { exact: true }).fill(GESTOR.senha);
    const respostas = [];
    gestor.on('response', (r) => {
      if (r.url().includes('/gestor/api/rede?')) respostas.push(r);
    });
    await gestor.getByRole('button', { name: 'Entrar', exact: true }).click();
    const linhaVisita = gestor.locator('#tabela-visitas tbody tr', { hasText: 'Rita Rede' });
    await linhaVisita.waitFor({ timeout: 15000 });
    assert.match(await linhaVisita.locator('td.alertas').innerText(), /Sem viabilidade/);
    // Rita's visit alone: the view fits it, and one step out it holds the box 400 m away too.
    await gestor.locator('#filtro-vendedor').selectOption({ label: 'Rita Rede' });
    await gestor.waitForTimeout(300);
    const comACaixa = gestor.waitForResponse(
      async (r) => r.url().includes('/gestor/api/rede?') && r.status() === 200 && (await r.json()).pontos.some((p) => p.id === id),
      { timeout: 20000 },
    );
    await gestor.getByRole('button', { name: 'Zoom out' }).click();
    await comACaixa;
    // A view wider than the backend answers (the whole team's day) asks for nothing.
    assert.ok(respostas.every((r) => r.status() === 200), String(respostas.map((r) => r.status())));
    await gestor.getByText('Rede', { exact: true }).waitFor();
    await gestor.waitForTimeout(300);
    await gestor.screenshot({ path: path.join(import.meta.dirname, 'saida', 'rede-5-gestor.png') });

    // The visit's detail gives the check with what the phone showed.
    await linhaVisita.click();
    await gestor.locator('#painel-titulo', { hasText: 'Josefa Lima' }).waitFor();
    const verificacao = gestor.locator('#painel .verificacao', { hasText: 'Rede' });
    assert.match(await verificacao.innerText(), /Rede\s+Sem viabilidade\s+Nenhuma caixa a menos de 250 m\./);
    assert.match((await verificacao.getAttribute('class')) ?? '', /reprovada/);
    await gestor.screenshot({ path: path.join(import.meta.dirname, 'saida', 'rede-6-detalhe.png') });
  } finally {
    await app.fechar();
    apagarRede(prefixo);
  }
});
