// A sale interrupted by a reload of the preview comes back: the home screen offers the visit
// left open, "Continuar" reopens the wizard on its step with what was typed and its photo,
// and the sale is finished, sent, and found in the backend's export with the photo's bytes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { digitar, escolherFoto, exportar, fazerImagem, fotosGuardadas, valorDe } from './assistente.mjs';
import { abrirApp, botao } from './navegador.mjs';
import { entrarComoDemo } from './login.mjs';

/**
 * The position handed to the browser context. With the accuracy of 4 added in the test it gives
 * the "GPS ±4 m" label waited for on the first step and the `precisao` of 4 checked in the export.
 */
const CASA = { latitude: -3.0971, longitude: -45.0349 };

// The sale is typed in two halves, one before the reload and one after the draft is resumed, and
// the final export check covers both. The run is skipped without the data folder, because the
// photo's bytes are read from there at the end.
test('rascunho: recarregar no meio da venda não perde nada, e a venda termina', async (t) => {
  if (!process.env.ZORVA_DADOS_E2E) return t.skip('rode com node e2e/rodar.mjs');
  // Taken before the app opens, so that the visits already in the backend can be subtracted later
  // and only this run's visit remains.
  const antes = new Set(exportar().visitas.map((v) => v.uuid));
  const app = await abrirApp({ geolocation: { ...CASA, accuracy: 4 }, permissions: ['geolocation'] });
  const { pagina } = app;
  try {
    await entrarComoDemo(pagina);
    await pagina.getByRole('button', { name: 'Nova visita' }).click();
    await pagina.getByText('GPS ±4 m', { exact: true }).waitFor({ timeout: 20000 });
    await pagina.waitForTimeout(800);
    await botao(pagina, 'Confirmar esta casa').click();
    // A file path, kept because the same file is the reference for the stored size and for the
    // byte comparison at the end.
    const jpeg = await fazerImagem(pagina);
    await escolherFoto(pagina, pagina.getByRole('button', { name: 'Toque para fotografar' }), jpeg);
    await pagina.getByRole('img', { name: 'Foto da fachada' }).waitFor({ timeout: 15000 });
    await botao(pagina, 'Continuar').click();
    await pagina.getByRole('button', { name: 'Fechou venda' }).click();
    await pagina.getByText('Dados da venda', { exact: true }).waitFor();
    // Fields are typed as bare digits where the form adds punctuation: 12345678909 must read back
    // as 123.456.789-09, both after the reload and in the export.
    await digitar(pagina, 'Nome completo', 'Joana Ribeiro');
    await digitar(pagina, 'CPF', '12345678909');
    await digitar(pagina, 'Telefone / WhatsApp', '98912345678');
    await botao(pagina, 'MATINHA').click();
    // Past the short pause after typing, as a seller who stops to talk.
    await pagina.waitForTimeout(1000);

    // The reload discards everything the page held in memory, so whatever shows afterwards had to
    // be stored before this point.
    await pagina.reload();
    const aviso = pagina.getByTestId('alerta');
    await aviso.getByText('Visita não salva', { exact: true }).waitFor({ timeout: 20000 });
    await aviso.getByText('Há uma visita que não foi salva. Continuar de onde parou?', { exact: true }).waitFor();
    // Waits for running animations to end, so the screenshot shows the alert at rest. An animation
    // that repeats forever would keep this waiting.
    await pagina.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await app.foto('rascunho-1-oferecido');
    // Looked up inside the alert, since the wizard's own steps use the same button label.
    await aviso.getByRole('button', { name: 'Continuar' }).click();

    await pagina.getByText('Dados da venda', { exact: true }).waitFor();
    assert.equal(await valorDe(pagina, 'Nome completo'), 'Joana Ribeiro');
    assert.equal(await valorDe(pagina, 'CPF'), '123.456.789-09');
    assert.equal(await valorDe(pagina, 'Telefone / WhatsApp'), '(98) 91234-5678');
    assert.equal(await botao(pagina, 'MATINHA').getAttribute('aria-selected'), 'true');
    await app.foto('rascunho-2-retomado');
    // The photo is still the visit's: one back to the result, one more to the photo.
    await pagina.getByRole('button', { name: 'Voltar' }).first().click();
    await pagina.getByText('Como foi a visita?', { exact: true }).waitFor();
    // Pressed only once the result step's heading is up; two presses in a row could both land on
    // the same screen.
    await pagina.getByRole('button', { name: 'Voltar' }).first().click();
    await pagina.getByRole('img', { name: 'Foto da fachada' }).waitFor({ timeout: 15000 });
    await botao(pagina, 'Continuar').click();
    // Goes forward to the sale form again. Name, CPF, phone and city are not retyped, so the
    // export also shows that they outlived the steps back.
    await pagina.getByRole('button', { name: 'Fechou venda' }).click();

    await digitar(pagina, 'Data de nascimento', '11071990');
    await digitar(pagina, 'Rua', 'Travessa do Porto');
    await digitar(pagina, 'Número', '7');
    await digitar(pagina, 'Bairro / Povoado', 'Centro');
    await pagina.getByRole('radio', { name: 'Fibra 500 Mega' }).click();
    await botao(pagina, 'Não').click();
    await botao(pagina, 'Dia 10').click();
    // A year this distant keeps the installation date in the future whenever the test runs.
    await digitar(pagina, 'Data', '15012099');
    await digitar(pagina, 'Hora', '1400');
    await digitar(pagina, 'Nome da rede Wi-Fi', 'Joana');
    await digitar(pagina, 'Senha do Wi-Fi', 'porto7777');
    const marcas = pagina.getByRole('checkbox');
    // Ticks the first four boxes by position, so adding or reordering checkboxes in the form
    // affects this step.
    for (let i = 0; i < 4; i++) await marcas.nth(i).click();
    await botao(pagina, 'Continuar').click();
    await pagina.getByText('Avaliação do lead', { exact: true }).waitFor();
    await botao(pagina, 'Médio').click();
    await botao(pagina, 'Salvar visita').click();
    await pagina.getByTestId('kpi-Vendas').waitFor({ timeout: 15000 });

    // Saved: a reload no longer offers anything.
    await pagina.reload();
    await pagina.getByTestId('kpi-Vendas').waitFor({ timeout: 20000 });
    // `count()` does not wait, so an alert that appears late needs this time to show before its
    // absence means anything.
    await pagina.waitForTimeout(500);
    assert.equal(await pagina.getByTestId('alerta').count(), 0);
    // Exactly one stored photo may have the source file's size: zero means it was lost, two that
    // resuming duplicated it.
    assert.equal((await fotosGuardadas(pagina)).filter((f) => f.tamanho === fs.statSync(jpeg).size).length, 1);

    await pagina.getByTestId('atalho-Sincronizar').click();
    await botao(pagina, 'Enviar agora').click();
    await pagina.getByText(/visita\(s\), \d+ foto\(s\)/).waitFor({ timeout: 30000 });
    assert.deepEqual(app.erros, []);

    // Read only after the sync summary has appeared, when the sending is over.
    const e = exportar();
    const novas = e.visitas.filter((x) => !antes.has(x.uuid));
    // One new uuid: the interrupted and the resumed halves must end up as a single visit.
    assert.equal(novas.length, 1);
    const [v] = novas;
    assert.equal(v.resultado, 'venda');
    assert.equal(v.precisao, 4);
    // The strict comparison also fails on a missing or an additional key, so a new field in the
    // sale has to be added here.
    assert.deepEqual(v.dados, {
      nome: 'Joana Ribeiro',
      cpf: '123.456.789-09',
      nascimento: '11/07/1990',
      telefone: '(98) 91234-5678',
      rua: 'Travessa do Porto',
      numero: '7',
      bairro: 'Centro',
      cidade: 'MATINHA',
      plano_id: 2,
      plano_nome: 'Fibra 500 Mega',
      plano_valor: 99.9,
      fidelidade: 'nao',
      vencimento: 10,
      instalacao_data: '15/01/2099',
      instalacao_hora: '14:00',
      wifi_nome: 'Joana',
      wifi_senha: 'porto7777',
      foto_obrigatoria_ok: true,
    });
    assert.deepEqual(v.lead, { interesse: 'medio' });
    const foto = e.fotos.find((f) => f.visita_uuid === v.uuid);
    assert.ok(foto, 'a foto não chegou ao backend');
    // `arquivo` is resolved against the data folder, and the comparison is byte for byte, so a
    // recompressed photo would fail.
    assert.ok(fs.readFileSync(path.resolve(process.env.ZORVA_DADOS_E2E, foto.arquivo)).equals(fs.readFileSync(jpeg)));
  } finally {
    await app.fechar();
  }
});
