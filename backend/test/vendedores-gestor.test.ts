/*
 * Manages sellers through the manager's HTTP endpoints and checks the effect where it matters: the
 * seller's login, the sync and the audit list. The tests share one server and its sellers, so
 * their order counts: the first expects an audit list with a single entry, and the second needs
 * the seller created there to provoke the "already exists" answer. One action goes through the
 * command line to show that both routes write to the same audit. A separate test at the end covers
 * how distances are written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { distanciaTexto } from '../gestor-web/formatos';
import { adicionarGestor } from '../src/gestor/gestores';
import { type Ambiente, entrarGestor, pedirGestor, postar, rodarScript, SENHA_GESTOR, subirServidor } from './ajuda';

describe('vendedores pela página do gestor', () => {
  let amb: Ambiente;
  let cookie: string;
  // Reads amb and cookie when called, not when defined, so it works although before() fills them
  // later. The Sec-Fetch-Site header is what a browser sends for a request from the page itself.
  const doGestor = (caminho: string, corpo: unknown = {}) =>
    postar(`${amb.url}${caminho}`, corpo, { headers: { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' } });

  before(async () => {
    amb = await subirServidor();
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    cookie = await entrarGestor(amb, 'chefe');
  });
  after(() => amb.fechar());

  test('cadastrar: o PIN vem uma vez e entra no app; a lista nunca o mostra; o registro cita o gestor', async () => {
    const r = await doGestor('/gestor/api/vendedores', { login: ' Lia.Souza ', nome: '  Lia   Souza ' });
    assert.equal(r.status, 201, r.texto);
    // The login was sent as " Lia.Souza ": it is trimmed and lower-cased. In the name the case
    // stays and the run of inner spaces shrinks to one.
    assert.equal(r.corpo.login, 'lia.souza');
    assert.equal(r.corpo.nome, 'Lia Souza');
    assert.match(r.corpo.pin, /^\d{6,}$/);
    const login = await postar(`${amb.url}/api/login`, { login: 'lia.souza', pin: r.corpo.pin });
    assert.equal(login.status, 200);
    const lista = await pedirGestor(amb, '/gestor/api/vendedores', cookie);
    // Searches the raw response, so the PIN would be caught in any field, the audit entries
    // included.
    assert.ok(!lista.texto.includes(r.corpo.pin));
    assert.deepEqual(
      lista.corpo.auditoria.map((a: Record<string, string>) => [a.acao, a.login, a.por, a.origem]),
      [['adicionado', 'lia.souza', 'chefe', 'página do gestor']],
    );
    // The login reached the server: that is the seller's last contact.
    assert.ok(lista.corpo.vendedores.find((v: { login: string }) => v.login === 'lia.souza').ultimo_contato === null);
  });

  test('as mesmas regras da linha de comando, com 400 e o motivo', async () => {
    // The fourth name hides U+202E, an invisible character that reverses the text direction on
    // screen. In the last case a numeric login must be refused, not converted to "7".
    const casos: Array<[unknown, RegExp]> = [
      [{ login: 'x', nome: 'Curto' }, /Login inválido/],
      [{ login: 'lia.souza', nome: 'De novo' }, /Já existe/],
      [{ login: 'novo1', nome: '   ' }, /Informe o nome/],
      [{ login: 'novo2', nome: 'Com \u202e direção' }, /controle/],
      [{ login: 7, nome: 'x' }, /como texto/],
    ];
    for (const [corpo, motivo] of casos) {
      const r = await doGestor('/gestor/api/vendedores', corpo);
      assert.equal(r.status, 400, JSON.stringify(corpo));
      assert.match(r.corpo.detail, motivo);
    }
    // The two actions answer differently for an unknown seller: 400 when deactivating, 404 when
    // resetting the PIN.
    assert.equal((await doGestor('/gestor/api/vendedores/ninguem/desativar')).status, 400);
    assert.equal((await doGestor('/gestor/api/vendedores/ninguem/redefinir-pin')).status, 404);
    // Without the manager's session, nothing.
    const sem = await postar(`${amb.url}/gestor/api/vendedores`, { login: 'intruso', nome: 'X' }, { headers: { 'Sec-Fetch-Site': 'same-origin' } });
    // The request carried the same Sec-Fetch-Site header as doGestor, so the missing cookie is
    // what earns the 401.
    assert.equal(sem.status, 401);
  });

  test('desativar encerra as sessões; reativar e redefinir o PIN; a linha de comando escreve o mesmo registro', async () => {
    const pin = (await doGestor('/gestor/api/vendedores', { login: 'rui', nome: 'Rui' })).corpo.pin as string;
    const token = (await postar(`${amb.url}/api/login`, { login: 'rui', pin })).corpo.token as string;
    assert.equal((await doGestor('/gestor/api/vendedores/rui/desativar')).status, 200);
    // This token was issued before the deactivation, so the 401 shows that open sessions end as
    // well as new logins.
    const negado = await postar(`${amb.url}/api/sync`, { visitas: [], dias: [] }, { token });
    assert.equal(negado.status, 401);
    assert.equal((await doGestor('/gestor/api/vendedores/rui/ativar')).status, 200);
    const novo = await doGestor('/gestor/api/vendedores/rui/redefinir-pin');
    assert.equal(novo.status, 200);
    assert.notEqual(novo.corpo.pin, pin);
    // The seller is active again by now, so this 401 is due to the replaced PIN; the login below
    // succeeds with the new one.
    assert.equal((await postar(`${amb.url}/api/login`, { login: 'rui', pin })).status, 401);
    assert.equal((await postar(`${amb.url}/api/login`, { login: 'rui', pin: novo.corpo.pin })).status, 200);

    const cli = await rodarScript('src/cli/vendedores.ts', ['desativar', 'rui'], { ZORVA_DADOS: amb.pasta });
    assert.equal(cli.codigo, 0, cli.erro);
    const aud = (await pedirGestor(amb, '/gestor/api/vendedores', cookie)).corpo.auditoria as Array<Record<string, string>>;
    // Newest first: the command-line deactivation leads and the creation comes last. The filter
    // leaves out other sellers, whose entries are in the same list.
    assert.deepEqual(
      aud.filter((a) => a.login === 'rui').map((a) => `${a.acao}:${a.origem}`),
      ['desativado:linha de comando', 'pin_redefinido:página do gestor', 'reativado:página do gestor', 'desativado:página do gestor', 'adicionado:página do gestor'],
    );
    // Only checked for being filled in, because the name recorded for a command-line action
    // depends on who runs the tests.
    assert.ok((aud[0]?.por ?? '').length > 0);
  });

  test('último contato: uma sincronização sem nada para enviar conta na tabela do dia', async () => {
    const pin = (await doGestor('/gestor/api/vendedores', { login: 'ivo', nome: 'Ivo' })).corpo.pin as string;
    const token = (await postar(`${amb.url}/api/login`, { login: 'ivo', pin })).corpo.token as string;
    const antes = await pedirGestor(amb, '/gestor/api/dia', cookie);
    // Logging in alone does not count as a sync, so the value is still null here and the request
    // below must be what sets it.
    assert.equal(antes.corpo.vendedores.find((v: { login: string }) => v.login === 'ivo').ultima_sync, null);
    // What a phone with nothing pending asks at the end of its sync.
    const r = await fetch(`${amb.url}/api/areas`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(r.status, 200);
    const depois = await pedirGestor(amb, '/gestor/api/dia', cookie);
    // An exact match is possible because the server takes the time from amb.relogio, which stands
    // still during the test.
    assert.equal(depois.corpo.vendedores.find((v: { login: string }) => v.login === 'ivo').ultima_sync, new Date(amb.relogio.t).toISOString());
  });
});

test('distâncias do detalhe: metros até 999, depois km com uma casa e milhares separados', () => {
  // 999.4 rounds down and stays in metres, while 1000 is the first value shown in kilometres.
  // 2281881 m is 2281.881 km, hence 2 281,9.
  for (const [m, texto] of [
    [0, '0 m'],
    [999.4, '999 m'],
    [1000, '1,0 km'],
    [2281881, '2 281,9 km'],
    [1_234_567_890, '1 234 567,9 km'],
  ] as Array<[number, string]>) {
    assert.equal(distanciaTexto(m), texto);
  }
});
