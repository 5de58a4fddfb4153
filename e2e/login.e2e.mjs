// Login in the browser preview against the real backend.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO, URL_APP, aba, abrirApp, botao } from './navegador.mjs';
import { botaoEntrar, entrar, entrarComoDemo } from './login.mjs';

const dialogo = (pagina) => pagina.getByRole('alert');

test('login: campos vazios pedem "Preencha"; PIN errado mostra o detail do servidor', async () => {
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await botaoEntrar(pagina).waitFor();
    await pagina.getByText('Bem-vindo de volta', { exact: true }).waitFor();
    await app.foto('login');

    await botaoEntrar(pagina).click();
    await dialogo(pagina).getByText('Preencha', { exact: true }).waitFor();
    await dialogo(pagina).getByText('Informe o usuário e o PIN.', { exact: true }).waitFor();
    await botao(pagina, 'OK').click();
    await dialogo(pagina).waitFor({ state: 'detached' });

    const errado = DEMO.pin === '000000' ? '111111' : '000000';
    // What the backend answers to this very attempt, asked directly with a login that does not
    // exist (the backend gives both the same answer, and this one costs the demo no attempt).
    const direto = await fetch(`${URL_APP}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'ninguem-e2e', pin: errado }),
    });
    assert.equal(direto.status, 401);
    const { detail } = await direto.json();
    assert.ok(detail);

    await entrar(pagina, DEMO.login, errado, { espera: false });
    await dialogo(pagina).getByText('Não foi possível entrar', { exact: true }).waitFor();
    await dialogo(pagina).getByText(detail, { exact: true }).waitFor();
    // The dialog fades in: the picture waits for it to settle.
    await pagina.waitForTimeout(500);
    await app.foto('login-erro');
    await botao(pagina, 'OK').click();
    await dialogo(pagina).waitFor({ state: 'detached' });
    // The attempt leaves the screen as it was: still on the login, both fields filled.
    assert.equal(await pagina.getByLabel('Usuário', { exact: true }).inputValue(), DEMO.login);
    assert.equal(await pagina.getByLabel('PIN', { exact: true }).inputValue(), errado);
    assert.equal(await aba(pagina, 'Início').count(), 0);
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});

test('login: o vendedor de demonstração entra e chega ao Início', async () => {
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await entrarComoDemo(pagina);
    // The main frame has replaced the login screen.
    for (const nome of ['Início', 'Mapa', 'Visitas', 'Planos']) await aba(pagina, nome).waitFor();
    assert.equal(await botaoEntrar(pagina).count(), 0);
    assert.equal(await pagina.getByLabel('PIN', { exact: true }).count(), 0);
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});

test('login: um navegador que não guarda o acesso dá erro em vez de um login que some ao recarregar', async () => {
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await botaoEntrar(pagina).waitFor();
    // Storage full or refused: every write to IndexedDB fails from here on.
    await pagina.evaluate(() => {
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('Armazenamento cheio', 'QuotaExceededError');
      };
    });
    await entrar(pagina, DEMO.login, DEMO.pin, { espera: false });
    await dialogo(pagina).getByText('Não foi possível entrar', { exact: true }).waitFor();
    await dialogo(pagina).getByText('Não foi possível guardar o acesso neste navegador.', { exact: true }).waitFor();
    await botao(pagina, 'OK').click();
    assert.equal(await aba(pagina, 'Início').count(), 0);

    await pagina.reload();
    await botaoEntrar(pagina).waitFor();
    assert.equal(await aba(pagina, 'Início').count(), 0);
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});
