// The main frame in the browser: tabs, stacked screens, and a login that survives a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { aba, abrirApp, botao } from './navegador.mjs';
import { entrarComoDemo } from './login.mjs';

test('quadro principal: abas, pilha e recarga', async () => {
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await entrarComoDemo(pagina);
    for (const nome of ['Início', 'Mapa', 'Visitas', 'Planos']) await aba(pagina, nome).waitFor();
    await botao(pagina, 'Nova visita').waitFor();

    await aba(pagina, 'Planos').click();
    assert.equal(await aba(pagina, 'Planos').getAttribute('aria-selected'), 'true');
    await aba(pagina, 'Início').click();

    // A stacked screen covers the tab bar; its back button pops it.
    await botao(pagina, 'Nova visita').click();
    await pagina.getByText('Onde é a casa?', { exact: true }).waitFor();
    assert.equal(await aba(pagina, 'Início').count(), 0);
    // The wizard asks before it closes on its first step.
    await botao(pagina, 'Voltar').click();
    await pagina.getByTestId('alerta').getByRole('button', { name: 'Sair' }).click();
    await aba(pagina, 'Início').waitFor();

    // The login and the database survive a reload.
    await pagina.reload();
    await aba(pagina, 'Início').waitFor({ timeout: 15000 });
    await app.foto('quadro');
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});
