// The workday in the browser preview, with Chromium's emulated position: opened from the side
// menu after the background-location disclosure, a walk recorded by the position watch that stands in for the phone's background
// updates, the recording resumed after a reload, and the workday closed with its route still
// in the database.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { abrirApp, botao } from './navegador.mjs';
import { entrarComoDemo } from './login.mjs';

const PARTIDA = { latitude: -23.5505, longitude: -46.6333 };
// About 55 m north per step: well over the 15 m an update needs.
const PASSO_GRAUS = 0.0005;
// More than the 20 s an update needs after the one before.
const PAUSA_MS = 25000;

/** Waits for the page's running animations (the menu's fade) so that a screenshot shows the end state. */
const animacoesTerminadas = (pagina) => pagina.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

const AVISO =
  'Enquanto o expediente estiver aberto, o ZORVA Vendedor registra a sua localização em segundo plano, mesmo com a ' +
  'tela desligada ou o app fechado, para guardar a rota do dia. A rota vai para a ZORVA quando você sincroniza; ao ' +
  'encerrar o expediente, o registro para.';

const linhaDaFila = (pontos) => `0 visita(s)/foto(s) · ${pontos} ponto(s) de rota`;

async function pontosNaFila(pagina, esperados) {
  await pagina.getByTestId('atalho-Sincronizar').click();
  await pagina.getByText(linhaDaFila(esperados), { exact: true }).waitFor({ timeout: 15000 });
  await botao(pagina, 'Voltar').click();
  await pagina.getByTestId('atalho-Sincronizar').waitFor();
}

test('expediente: abrir o dia no menu, andar, ver os pontos da rota, encerrar', async () => {
  const app = await abrirApp({ geolocation: PARTIDA, permissions: ['geolocation'] });
  const { pagina, contexto } = app;
  try {
    await entrarComoDemo(pagina);
    await pagina.getByText(/^(Bom dia|Boa tarde|Boa noite),$/).waitFor();
    await app.foto('inicio');

    // The page's timers and clock move forward on command from here on, so the walk needs no
    // real waiting; time also flows on its own in between.
    await pagina.clock.install();

    await botao(pagina, 'Menu').click();
    const chave = pagina.getByRole('switch');
    await pagina.getByText('Rota desligada', { exact: true }).waitFor();
    assert.equal(await chave.getAttribute('aria-checked'), 'false');
    await animacoesTerminadas(pagina);
    await app.foto('menu');

    // Before the location at all times is asked for, the disclosure: "Agora não" leaves the
    // workday closed and shows the dialog of the missing step; "Continuar" goes on.
    const aviso = pagina.getByRole('alert');
    await chave.click();
    await aviso.getByText('Localização em segundo plano', { exact: true }).waitFor();
    await aviso.getByText(AVISO, { exact: true }).waitFor();
    await animacoesTerminadas(pagina);
    await app.foto('aviso-segundo-plano');
    await botao(aviso, 'Agora não').click();
    await aviso.getByText('Falta 1 passo', { exact: true }).waitFor();
    await botao(aviso, 'Abrir configurações').click();
    await aviso.waitFor({ state: 'detached' });
    assert.equal(await chave.getAttribute('aria-checked'), 'false');

    await chave.click();
    await aviso.getByText('Localização em segundo plano', { exact: true }).waitFor();
    await botao(aviso, 'Continuar').click();
    await pagina.getByText('Rota sendo registrada', { exact: true }).waitFor({ timeout: 15000 });
    assert.equal(await chave.getAttribute('aria-checked'), 'true');
    await pagina.getByText(/^Desde \d\d:\d\d · toque para encerrar$/).waitFor();
    await app.foto('menu-dia-aberto');

    // The watch gives the starting position at once; then three steps, each after the pause.
    for (let i = 1; i <= 3; i++) {
      await pagina.clock.fastForward(PAUSA_MS);
      await contexto.setGeolocation({ latitude: PARTIDA.latitude + i * PASSO_GRAUS, longitude: PARTIDA.longitude });
    }
    // A step too small to count, after the pause.
    await pagina.clock.fastForward(PAUSA_MS);
    await contexto.setGeolocation({ latitude: PARTIDA.latitude + 3 * PASSO_GRAUS + 0.00005, longitude: PARTIDA.longitude });
    await pagina.clock.fastForward(PAUSA_MS);

    await botao(pagina, 'Fechar menu').click();
    await pagina.getByRole('switch').waitFor({ state: 'detached' });
    await pontosNaFila(pagina, 4);
    await app.foto('inicio-com-rota');

    // A reload ends the watch; the start of the app resumes it, since the workday is still
    // open: the position at that moment is recorded, and so is the next step.
    await pagina.reload();
    await pagina.getByTestId('atalho-Sincronizar').waitFor({ timeout: 15000 });
    await pontosNaFila(pagina, 5);
    // Granted once, the permission at all times is not explained again.
    assert.equal(await pagina.getByRole('alert').count(), 0);
    await pagina.clock.fastForward(PAUSA_MS);
    await contexto.setGeolocation({ latitude: PARTIDA.latitude + 4 * PASSO_GRAUS, longitude: PARTIDA.longitude });
    await pagina.clock.fastForward(PAUSA_MS);
    await pontosNaFila(pagina, 6);

    await botao(pagina, 'Menu').click();
    await pagina.getByRole('switch').click();
    const dialogo = pagina.getByRole('alert');
    await dialogo.getByText('Encerrar o dia?', { exact: true }).waitFor();
    await dialogo.getByText('O registro da rota vai parar até você iniciar de novo.', { exact: true }).waitFor();
    await animacoesTerminadas(pagina);
    await app.foto('encerrar-dialogo');
    await botao(dialogo, 'Encerrar').click();
    await pagina.getByText('Rota desligada', { exact: true }).waitFor();
    assert.equal(await pagina.getByRole('switch').getAttribute('aria-checked'), 'false');

    // Recording stopped: walking on adds nothing, and the route recorded stays.
    await pagina.clock.fastForward(PAUSA_MS);
    await contexto.setGeolocation({ latitude: PARTIDA.latitude + 5 * PASSO_GRAUS, longitude: PARTIDA.longitude });
    await pagina.clock.fastForward(PAUSA_MS);
    await botao(pagina, 'Fechar menu').click();
    await pontosNaFila(pagina, 6);

    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});
