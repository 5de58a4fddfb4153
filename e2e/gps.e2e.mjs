// The location step of a new visit in the browser preview: with no fix and no drag the house
// cannot be confirmed at the map's default place, and with the workday's position watch running
// and the emulated position standing still, the position shows at once instead of after the
// current-position limit.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { abrirApp, botao } from './navegador.mjs';
import { entrarComoDemo } from './login.mjs';

const CASA = { latitude: -23.5505, longitude: -46.6333 };

test('gps: sem posição e sem arrastar, "Confirmar esta casa" espera o GPS e não guarda o centro padrão', async () => {
  // No permission for the position: the browser gives none, as a phone with its location off.
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await entrarComoDemo(pagina);
    await pagina.getByRole('button', { name: 'Nova visita' }).click();
    await pagina.getByText('BUSCANDO GPS…', { exact: true }).waitFor();
    // Past the map's own report of its default view, 200 ms after it loaded.
    await pagina.waitForTimeout(1500);
    await botao(pagina, 'Confirmar esta casa').click();
    const dialogo = pagina.getByRole('alert');
    await dialogo.getByText('Aguardando o GPS', { exact: true }).waitFor();
    await dialogo.getByText('Espere o GPS encontrar sua posição ou arraste o mapa até a casa.', { exact: true }).waitFor();
    await app.foto('gps-aguardando');
    await botao(dialogo, 'OK').click();
    await dialogo.waitFor({ state: 'detached' });
    // Still on the place step: nothing was confirmed.
    await pagina.getByText('Onde é a casa?', { exact: true }).waitFor();
    await pagina.getByText('Etapa 1 de 5', { exact: true }).waitFor();
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});

test('gps: com o dia aberto e a posição parada, cada porta mostra a posição na hora', async () => {
  const app = await abrirApp({ geolocation: { ...CASA, accuracy: 7 }, permissions: ['geolocation'] });
  const { pagina } = app;
  try {
    await entrarComoDemo(pagina);
    await botao(pagina, 'Menu').click();
    await pagina.getByRole('switch').click();
    const aviso = pagina.getByRole('alert');
    await aviso.getByText('Localização em segundo plano', { exact: true }).waitFor();
    await botao(aviso, 'Continuar').click();
    await pagina.getByText('Rota sendo registrada', { exact: true }).waitFor({ timeout: 15000 });
    await botao(pagina, 'Fechar menu').click();
    await pagina.getByTestId('menu-lateral').waitFor({ state: 'detached' });
    // Let the watch take its first position; from here on nothing moves.
    await pagina.waitForTimeout(1500);
    for (let porta = 1; porta <= 2; porta++) {
      const inicio = Date.now();
      await pagina.getByRole('button', { name: 'Nova visita' }).click();
      await pagina.getByText('GPS ±7 m', { exact: true }).waitFor({ timeout: 14000 });
      const espera = Date.now() - inicio;
      assert.ok(espera < 5000, `porta ${porta}: ${espera} ms até a posição`);
      await botao(pagina, 'Voltar').click();
      const sair = pagina.getByRole('alert');
      await botao(sair, 'Sair').click();
      await pagina.getByRole('button', { name: 'Nova visita' }).waitFor();
    }
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});
