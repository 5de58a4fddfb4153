// The provider restores last night's backup after a disk fails. A server of this test's own
// (its own data folder, the preview on a fixed port, so the browser keeps its storage across the
// restart): the seller syncs, a backup is taken, the seller syncs three more visits with a photo
// and a route, a resident is erased and the PIN reset; the server is stopped and `restaurar`
// runs; after the next sync in the preview the server holds everything again, the erasure and
// the new PIN still hold.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomInt, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { PASTA_WEB_TESTES, RAIZ, ambiente, iniciarBackend } from '../scripts/comum.mjs';
import { executar, guardarVisitas } from './bancoDaPagina.mjs';
import { entrar } from './login.mjs';
import { abrirApp, botao } from './navegador.mjs';

const CPF = '529.982.247-25';

function cli(dados, args) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/cli/vendedores.ts', ...args], {
    cwd: RAIZ,
    env: ambiente({ ZORVA_DADOS: dados }),
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, `${args[0]}: ${r.stdout}${r.stderr}`);
  return r.stdout;
}

function visitaDe(nome, dados = {}, foto = false) {
  return {
    uuid: randomUUID(),
    criado_em: new Date(Date.now() - 3_600_000).toISOString(),
    resultado: 'pesquisa',
    lat: -3.41,
    lng: -44.91,
    dados: { nome, ...dados },
    lead: {},
    checklist: {},
    foto,
  };
}

async function parar(filho) {
  if (filho.exitCode !== null) return;
  const saiu = new Promise((ok) => filho.once('exit', ok));
  filho.kill('SIGTERM');
  await saiu;
}

async function sincronizar(pagina, esperado) {
  await pagina.getByTestId('atalho-Sincronizar').click();
  await botao(pagina, 'Enviar agora').click();
  await pagina.getByText(esperado).waitFor({ timeout: 30000 });
  await pagina.getByText('Tudo em dia', { exact: true }).waitFor();
  await botao(pagina, 'Voltar').click();
}

async function loginFalha(url, pin) {
  const r = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'demo', pin }) });
  return r.status;
}

test('restauro de backup: depois da próxima sincronização o servidor tem tudo de novo; apagamento e PIN novo valem', async () => {
  const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-restauro-e2e-'));
  const dados = path.join(raiz, 'dados');
  const backup = path.join(raiz, 'backup');
  const pin = String(randomInt(100000, 1000000));
  const env = { ZORVA_DADOS: dados, ZORVA_WEB: PASTA_WEB_TESTES, ZORVA_DEMO_LOGIN: 'demo', ZORVA_DEMO_PIN: pin };
  let servidor = await iniciarBackend({ env: { ...env, ZORVA_PORTA: '0' } });
  const porta = new URL(servidor.url).port;
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await pagina.goto(servidor.url);
    await entrar(pagina, 'demo', pin);
    const titular = visitaDe('Joana Titular', { cpf: CPF });
    await guardarVisitas(pagina, [titular]);
    await sincronizar(pagina, /^1 visita\(s\), 0 foto\(s\) e 0 ponto\(s\) de rota enviados\./);
    cli(dados, ['backup', backup]);

    const depois = [visitaDe('Depois 1'), visitaDe('Depois 2'), visitaDe('Depois 3', {}, true)];
    await guardarVisitas(pagina, depois);
    const inicio = Date.now() - 1_800_000;
    await executar(
      pagina,
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9)
       INSERT INTO pontos (ts, lat, lng, precisao, velocidade, dia_uuid) SELECT ${inicio} + i * 20000, -3.41 + i * 0.0001, -44.91, 5, NULL, NULL FROM n;`,
    );
    await sincronizar(pagina, /^3 visita\(s\), 1 foto\(s\) e 10 ponto\(s\) de rota enviados\./);
    cli(dados, ['titular', CPF, '--apagar', '--sim']);
    const pinNovo = /PIN: (\d+)/.exec(cli(dados, ['redefinir-pin', 'demo']))?.[1];
    assert.ok(pinNovo);

    await parar(servidor.filho);
    const restauro = cli(dados, ['restaurar', backup]);
    assert.match(restauro, /Trazido da pasta anterior: registro de apagamentos/);
    servidor = await iniciarBackend({ env: { ...env, ZORVA_PORTA: porta } });
    assert.equal(await loginFalha(servidor.url, pin), 401);

    // The PIN reset ended the phone's session: the seller logs in again with the new PIN.
    await pagina.reload();
    await botao(pagina, 'Menu').click();
    await pagina.getByText('Sair da conta', { exact: true }).click();
    await pagina.getByTestId('alerta').getByRole('button', { name: 'Sair' }).click();
    await entrar(pagina, 'demo', pinNovo);
    await sincronizar(pagina, /^3 visita\(s\), 1 foto\(s\) e 10 ponto\(s\) de rota enviados\./);

    const e = JSON.parse(cli(dados, ['exportar', 'demo']));
    assert.deepEqual(e.visitas.map((v) => v.uuid).sort(), [titular, ...depois].map((v) => v.uuid).sort());
    assert.equal(e.pontos.total, 10);
    assert.equal(e.fotos.length, 1);
    const apagada = e.visitas.find((v) => v.uuid === titular.uuid);
    assert.ok(apagada.dados_apagados_em);
    assert.ok(!JSON.stringify(e).includes('Joana') && !JSON.stringify(e).includes(CPF));
    await app.foto('restauro');
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
    await parar(servidor.filho);
    fs.rmSync(raiz, { recursive: true, force: true });
  }
});
