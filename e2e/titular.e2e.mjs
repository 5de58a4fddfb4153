// A visit erased at the resident's request, in the manager's view: it still counts in the day and
// its detail says so, with nothing of the resident left on the page.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { api, linhaDeComando, novoVendedor } from './backend.mjs';
import { URL_APP } from './navegador.mjs';

/**
 * The login falls back to 'gestor', but the password falls back to an empty text, which the test
 * turns into an error before it does anything else.
 */
const GESTOR = { login: process.env.ZORVA_DEMO_GESTOR_LOGIN ?? 'gestor', senha: process.env.ZORVA_DEMO_GESTOR_SENHA ?? '' };

test('gestor: a visita apagada a pedido do titular continua no dia e diz que os dados foram apagados', async () => {
  if (!GESTOR.senha) throw new Error('ZORVA_DEMO_GESTOR_SENHA não foi definida: rode com node e2e/rodar.mjs.');
  // Six random hex digits tie the login, the seller's name and the resident's name to this run, so
  // the search for "Morador" plus the suffix at the end can only match this visit.
  const sufixo = crypto.randomBytes(3).toString('hex');
  const login = `titular.${sufixo}`;
  // novoVendedor runs first, because its result is the PIN this login sends.
  const { token } = await api('/api/login', { login, pin: novoVendedor(login, `Vendedor ${sufixo}`) });
  // A telephone no other test uses, so that the erasure touches this visit only.
  const digitos = String(crypto.randomInt(10_000_000, 100_000_000));
  // Eight random digits make a mobile number: 12345678 becomes (98) 91234-5678, and the last four,
  // 5678, are looked for on the page at the end.
  const telefone = `(98) 9${digitos.slice(0, 4)}-${digitos.slice(4)}`;
  const uuid = crypto.randomUUID();
  const visita = {
    uuid, criado_em: new Date().toISOString(), resultado: 'pesquisa', lat: -3.1, lng: -45.05, precisao: 6,
    dados: { nome: `Morador ${sufixo}`, telefone, provedor: 'Nenhum' }, lead: { interesse: 'baixo' }, checklist: {},
  };
  // The server must acknowledge the uuid before the erasure runs; otherwise the command would have
  // no visit to erase.
  assert.deepEqual((await api('/api/sync', { visitas: [visita], dias: [] }, token)).visitas, [uuid]);
  const r = linhaDeComando(['titular', telefone, '--apagar', '--sim']);
  assert.equal(r.status, 0, r.stderr);

  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  try {
    const contexto = await navegador.newContext({ viewport: { width: 1280, height: 900 } });
    await contexto.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (rota) => rota.abort());
    const pagina = await contexto.newPage();
    const erros = [];
    pagina.on('pageerror', (e) => erros.push(e.message));
    await pagina.goto(`${URL_APP}/gestor/`);
    await pagina.getByLabel('Login', { exact: true }).fill(GESTOR.login);
    await pagina.getByLabel('Senha', { exact: true }).fill(GESTOR.senha);
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();

    // The row is found by uuid, since the resident's name can no longer identify it.
    const linha = pagina.locator(`#tabela-visitas tbody tr[data-uuid="${uuid}"]`);
    await linha.waitFor({ timeout: 15000 });
    await linha.click();
    await pagina.locator('#painel-titulo', { hasText: 'Dados apagados a pedido do titular' }).waitFor();
    await pagina.getByText(/^Dados apagados a pedido do titular em /).waitFor();
    // The text is read with the detail panel open, so the check covers the table and the panel
    // together.
    const texto = await pagina.locator('body').innerText();
    assert.ok(!texto.includes(`Morador ${sufixo}`) && !texto.includes(digitos.slice(4)), 'nada do morador fica na página');
    assert.deepEqual(erros, []);
  } finally {
    await navegador.close();
  }
});
