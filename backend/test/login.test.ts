/*
 * Drives POST /api/login over HTTP and follows the sessions it opens, on one server shared by the
 * whole suite. Whether a token still works is judged by sending an empty sync and reading its
 * status. Through `amb` the tests also reach behind the API, to the database and the clock, to
 * deactivate sellers, count stored tokens and let time pass. State carries over from test to test,
 * so sellers stay registered and time moved forward is not moved back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { desativarVendedor, ativarVendedor, redefinirPin } from '../src/acesso/vendedores';
import { type Ambiente, cadastrar, entrar, HORA, postar, subirServidor } from './ajuda';

const FALHA = { detail: 'Usuário ou PIN incorretos.' };

/**
 * Reads the table itself, so a token stored by a refused request would show up even though the
 * response never mentioned it.
 */
function contarTokens(amb: Ambiente): number {
  return (amb.db.prepare('SELECT count(*) AS n FROM tokens').get() as { n: number }).n;
}

/** A request that passes only with a valid token; a body without visits gets 200 with an empty list. */
async function sessaoValida(amb: Ambiente, token: string): Promise<number> {
  return (await postar(`${amb.url}/api/sync`, { visitas: [], dias: [], app_versao: '0.1.0' }, { token })).status;
}

describe('login', () => {
  let amb: Ambiente;
  let pin: string;

  before(async () => {
    // The expiry test below depends on this 720-hour term.
    amb = await subirServidor({ tokenHoras: 720 });
    pin = await cadastrar(amb, 'joana.silva', 'Joana Silva');
  });
  after(() => amb.fechar());

  test('PIN certo dá token e nome; o token abre as rotas protegidas e só o hash fica guardado', async () => {
    const r = await postar(`${amb.url}/api/login`, { login: 'joana.silva', pin });
    assert.equal(r.status, 200);
    assert.equal(r.corpo.nome, 'Joana Silva');
    assert.match(r.corpo.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(await sessaoValida(amb, r.corpo.token), 200);

    const guardados = amb.db.prepare('SELECT hash FROM tokens').all() as Array<{ hash: string }>;
    assert.ok(guardados.length >= 1);
    // The second condition asks for 64 lowercase hex digits, a shape that a 43-character token
    // cannot have.
    assert.ok(guardados.every((t) => t.hash !== r.corpo.token && /^[0-9a-f]{64}$/.test(t.hash)));
    // Searches the columns of the seller's row as text, so a PIN kept in plain form is found
    // whatever column holds it.
    const v = amb.db.prepare('SELECT * FROM vendedores WHERE login = ?').get('joana.silva') as Record<string, unknown>;
    assert.ok(Object.values(v).every((valor) => !String(valor).includes(pin)), 'o PIN não pode estar no banco');
  });

  test('o login vale com espaços em volta e em maiúsculas', async () => {
    const r = await postar(`${amb.url}/api/login`, { login: '  Joana.SILVA \t', pin });
    assert.equal(r.status, 200);
    assert.equal(r.corpo.nome, 'Joana Silva');
  });

  test('login inexistente, PIN errado e vendedor desativado recebem a mesma resposta', async () => {
    const pinInativo = await cadastrar(amb, 'inativo');
    desativarVendedor(amb.db, 'inativo');
    // Each case has a single reason to fail: a real login with a wrong PIN, a real PIN under an
    // unknown login, and the right PIN of a deactivated seller. Comparing the whole body matters,
    // because a difference in wording would reveal which logins exist.
    const casos = [
      { login: 'joana.silva', pin: '000000' },
      { login: 'ninguem', pin },
      { login: 'inativo', pin: pinInativo },
    ];
    for (const corpo of casos) {
      const r = await postar(`${amb.url}/api/login`, corpo);
      assert.equal(r.status, 401, JSON.stringify(corpo));
      assert.deepEqual(r.corpo, FALHA);
    }
    // The same PIN works again after reactivation, which proves that the 401 came from the
    // deactivation and that the PIN survived it.
    ativarVendedor(amb.db, 'inativo');
    assert.equal((await postar(`${amb.url}/api/login`, { login: 'inativo', pin: pinInativo })).status, 200);
  });

  test('desativar e redefinir o PIN encerram as sessões do vendedor', async () => {
    const pinPedro = await cadastrar(amb, 'pedro');
    // Two sessions are open at once, so ending just the latest one would not pass.
    const t1 = await entrar(amb, 'pedro', pinPedro);
    const t2 = await entrar(amb, 'pedro', pinPedro);
    const novo = (await redefinirPin(amb.db, 'pedro')).pin;
    assert.equal(await sessaoValida(amb, t1), 401);
    assert.equal(await sessaoValida(amb, t2), 401);
    assert.equal((await postar(`${amb.url}/api/login`, { login: 'pedro', pin: pinPedro })).status, 401);

    // Checked as valid first, so the later 401 can only come from the deactivation.
    const t3 = await entrar(amb, 'pedro', novo);
    assert.equal(await sessaoValida(amb, t3), 200);
    desativarVendedor(amb.db, 'pedro');
    const r = await postar(`${amb.url}/api/sync`, { visitas: [], dias: [] }, { token: t3 });
    assert.equal(r.status, 401);
    assert.equal(r.corpo.detail, 'Sessão expirada. Faça login de novo.');
    ativarVendedor(amb.db, 'pedro');
    assert.equal(await sessaoValida(amb, t3), 401, 'reativar não devolve sessões encerradas');
  });

  test('o token vence depois de ZORVA_TOKEN_HORAS', async () => {
    const token = await entrar(amb, 'joana.silva', pin);
    // 719 hours is inside the 720-hour term and the next step reaches 721, past it. The successful
    // use at 719 also shows that using a token does not extend it.
    amb.relogio.avancar(719 * HORA);
    assert.equal(await sessaoValida(amb, token), 200);
    amb.relogio.avancar(2 * HORA);
    assert.equal(await sessaoValida(amb, token), 401);
  });

  test('cabeçalho de autorização ausente, malformado ou desconhecido dá 401 com detail', async () => {
    // The last case has the length and alphabet of a real token, so its form alone gives no reason
    // to refuse it; it was simply never issued.
    const casos: Array<Record<string, string>> = [
      {},
      { Authorization: 'Bearer' },
      { Authorization: 'Basic am9hbmE6MTIz' },
      { Authorization: 'Bearer abc' },
      { Authorization: `Bearer ${'A'.repeat(43)}` },
    ];
    for (const headers of casos) {
      const r = await postar(`${amb.url}/api/sync`, { visitas: [], dias: [] }, { headers });
      assert.equal(r.status, 401, JSON.stringify(headers));
      assert.equal(r.corpo.detail, 'Sessão expirada. Faça login de novo.');
    }
  });

  test('corpos ruins dão 4xx com detail em português e nenhum token é criado', async () => {
    const antes = contarTokens(amb);
    // Status and message are both checked, so a body refused for some other reason fails the case.
    // `nome` only labels the assertion.
    const casos: Array<{ nome: string; corpo: unknown; tipo?: string; status: number; detail: RegExp }> = [
      { nome: 'JSON malformado', corpo: '{"login": "joana.silva", "pin": ', status: 400, detail: /JSON válido/ },
      { nome: 'corpo vazio', corpo: '', status: 400, detail: /vazio/ },
      { nome: 'lista em vez de objeto', corpo: [pin], status: 400, detail: /login e PIN/ },
      { nome: 'null', corpo: 'null', status: 400, detail: /login e PIN/ },
      { nome: 'PIN numérico', corpo: { login: 'joana.silva', pin: Number(pin) }, status: 400, detail: /texto/ },
      { nome: 'sem PIN', corpo: { login: 'joana.silva' }, status: 400, detail: /texto/ },
      { nome: 'login vazio', corpo: { login: '   ', pin }, status: 400, detail: /Informe/ },
      // The __proto__ key is dropped and the rest of the request stands: a wrong PIN like any other.
      { nome: 'protótipo', corpo: '{"login":"joana.silva","pin":"1","__proto__":{"x":1}}', status: 401, detail: /incorretos/ },
      { nome: 'texto puro', corpo: 'login=joana.silva', tipo: 'text/plain', status: 415, detail: /Tipo de conteúdo/ },
      { nome: 'grande demais', corpo: { login: 'joana.silva', pin: '1'.repeat(8000) }, status: 413, detail: /grande demais/ },
    ];
    for (const c of casos) {
      const r = await postar(`${amb.url}/api/login`, c.corpo, { tipo: c.tipo });
      assert.equal(r.status, c.status, c.nome);
      // The empty-string fallback makes a missing body or header fail the match under the case's
      // name instead of throwing a TypeError.
      assert.match(r.corpo?.detail ?? '', c.detail, c.nome);
      assert.match(r.headers.get('content-type') ?? '', /application\/json/, c.nome);
    }
    assert.equal(contarTokens(amb), antes);
  });
});
