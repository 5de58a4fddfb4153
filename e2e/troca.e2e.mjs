// Phones that change hands: a second seller on the same browser sees nothing of the first, and
// a seller on a fresh browser profile (a new phone) gets their own houses to visit again back.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { api, novoVendedor } from './backend.mjs';
import { contar, guardarVisitas } from './bancoDaPagina.mjs';
import { entrar } from './login.mjs';
import { abrirApp, aba, botao } from './navegador.mjs';

const HORA = 3600 * 1000;

/**
 * Builds a visit in the one shape both tests use, whether it is stored in the page's database or
 * posted to `/api/sync`. Each call draws a new uuid, which the second test compares with the sync
 * answer, and `criado_em` lies one hour in the past. `dados` can add to `nome` or override it.
 */
function visitaDe(nome, resultado, dados = {}) {
  return {
    uuid: randomUUID(),
    criado_em: new Date(Date.now() - HORA).toISOString(),
    resultado,
    lat: -3.31,
    lng: -44.95,
    dados: { nome, ...dados },
    lead: {},
    checklist: {},
  };
}

test('celular compartilhado: o segundo vendedor não vê nada do primeiro, nem no início, na lista, nos retornos ou no mapa', async () => {
  const pinAna = novoVendedor('ana.troca', 'Ana Troca');
  const pinBeto = novoVendedor('beto.troca', 'Beto Troca');
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await entrar(pagina, 'ana.troca', pinAna);
    // Neither visit carries a photo, which is why the sync further down reports 2 visits and 0
    // photos.
    await guardarVisitas(pagina, [
      visitaDe('Cliente da Ana', 'pesquisa', { cpf: '529.982.247-25', telefone: '(98) 99123-4567' }),
      visitaDe('Retorno da Ana', 'retorno', { retorno_data: '10/05/2099' }),
    ]);
    // Ana's visit has to show up here first, otherwise its absence after the change of seller
    // would prove nothing.
    await aba(pagina, 'Visitas').click();
    await pagina.getByText('Cliente da Ana', { exact: true }).waitFor();
    await aba(pagina, 'Início').click();
    await pagina.getByTestId('atalho-Sincronizar').click();
    await botao(pagina, 'Enviar agora').click();
    await pagina.getByText(/^2 visita\(s\), 0 foto\(s\)/).waitFor({ timeout: 20000 });
    // Ana leaves only once nothing is pending, so the change of seller is tested with all her
    // visits already sent.
    await pagina.getByText('Tudo em dia', { exact: true }).waitFor();
    await botao(pagina, 'Voltar').click();

    await botao(pagina, 'Menu').click();
    await pagina.getByText('Sair da conta', { exact: true }).click();
    await pagina.getByTestId('alerta').getByRole('button', { name: 'Sair' }).click();
    await entrar(pagina, 'beto.troca', pinBeto);

    await pagina.getByTestId('kpi-Visitas').getByText('0', { exact: true }).waitFor();
    await aba(pagina, 'Visitas').click();
    await pagina.getByText('Nenhuma visita aqui ainda.', { exact: true }).waitFor();
    // `count()` does not wait for the page, so the empty-list text above must appear first. The
    // pattern matches the ending shared by "Cliente da Ana" and "Retorno da Ana".
    assert.equal(await pagina.getByText(/da Ana$/).count(), 0);
    await aba(pagina, 'Início').click();
    // Ana's return is set for 2099, so an empty list cannot come from its date having passed.
    await pagina.getByTestId('atalho-Retornos').click();
    await pagina.getByText('Nenhum retorno marcado.', { exact: true }).waitFor();
    // The map draws the phone's visits from the same table: nothing of Ana's is left in it.
    assert.equal(await contar(pagina, 'SELECT COUNT(*) FROM visitas'), 0);
    await app.foto('troca-celular-compartilhado');
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});

test('celular novo: o retorno marcado em outro aparelho aparece na lista de retornos', async () => {
  const pin = novoVendedor('caio.troca', 'Caio Troca');
  const { token } = await api('/api/login', { login: 'caio.troca', pin });
  const retorno = visitaDe('Dona Rosa', 'retorno', { retorno_data: '20/06/2099' });
  // The API plays the other phone: the visit reaches the backend before any browser opens, and the
  // returned uuid confirms it was accepted.
  const { visitas } = await api('/api/sync', { visitas: [retorno], dias: [], app_versao: 'outro-celular' }, token);
  assert.deepEqual(visitas, [retorno.uuid]);

  const app = await abrirApp();
  const { pagina } = app;
  try {
    await entrar(pagina, 'caio.troca', pin);
    // No sync button is pressed after login, so the return must arrive without the seller asking
    // for it.
    await pagina.getByTestId('atalho-Retornos').click();
    await pagina.getByText('Dona Rosa', { exact: true }).waitFor();
    await pagina.getByText('Voltar 20/06/2099', { exact: true }).waitFor();
    // Already on the backend: nothing waits to be sent.
    assert.equal(await contar(pagina, 'SELECT COUNT(*) FROM visitas WHERE sincronizado = 0'), 0);
    await app.foto('troca-celular-novo');
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});
