/*
 * Exercises the manager's side of the backend from outside: login and sessions, the attempt limit,
 * the day's answer, exports, route thinning, the command line and the daily ceiling of points.
 * Data mostly enters as a seller's phone would send it, through /api/sync and the photo upload,
 * and is read back through /gestor/api with a manager's cookie. Tests within a suite share one
 * database and, where a server runs, one adjustable clock, so a change to either is carried into
 * the tests after it. Some assertions count whole tables and depend on what the suite has sent up
 * to that point.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { abrirBanco } from '../src/dados/banco';
import { after, before, describe, test } from 'node:test';
import { VERTICES_MAX } from '../src/gestor/dia';
import { C } from '../../ui/paleta';
import { indicesSimplificados } from '../src/gestor/simplificar';
import { MAX_PONTOS } from '../src/entrada/leituraSync';
import { adicionarGestor, desativarGestor, desbloquearGestor, redefinirSenha } from '../src/gestor/gestores';
import { adicionarVendedor, ativarVendedor, desativarVendedor } from '../src/acesso/vendedores';
import {
  type Ambiente,
  buscar,
  entrar,
  entrarGestor,
  enviarFoto as enviarFotoCom,
  HORA,
  lerCsvComPython,
  MINUTO,
  novoUuid,
  PASTA_BACKEND,
  pastaTemporaria,
  pedirGestor,
  postar,
  postarDe,
  rodarScript,
  SENHA_GESTOR as SENHA,
  subirServidor,
  vendedorComSessao,
  visita,
} from './ajuda';
import { jpegDeTeste } from './jpeg';

/**
 * Shared by the uploads and the download check, so the photo can be compared byte for byte with
 * what was sent.
 */
const JPEG = jpegDeTeste(Buffer.alloc(2000, 7));

function enviarFoto(amb: Ambiente, token: string, uuid: string): Promise<number> {
  return enviarFotoCom(amb, token, uuid, JPEG);
}

describe('gestor: papéis e sessão', () => {
  let amb: Ambiente;
  let tokenVendedor: string;
  let uuidComFoto: string;

  before(async () => {
    amb = await subirServidor();
    await adicionarGestor(amb.db, 'chefe', 'Chefe da Equipe', amb.relogio.t, SENHA);
    // The seller has the same login as the manager on purpose: the tests below then show that the
    // two kinds of account stay apart even under one name.
    const pin = (await adicionarVendedor(amb.db, 'chefe', 'Vendedor com o mesmo login', amb.relogio.t)).pin;
    tokenVendedor = await entrar(amb, 'chefe', pin);
    uuidComFoto = novoUuid();
    const r = await postar(`${amb.url}/api/sync`, { visitas: [visita(uuidComFoto)], dias: [] }, { token: tokenVendedor });
    // The sync answers with the uuids it took, which confirms that the visit is stored before its
    // photo goes up.
    assert.deepEqual(r.corpo.visitas, [uuidComFoto]);
    assert.equal(await enviarFoto(amb, tokenVendedor, uuidComFoto), 200);
  });
  after(() => amb.fechar());

  test('o cookie é HttpOnly, SameSite=Strict, do caminho /gestor, com validade; Secure atrás de HTTPS; só o hash fica guardado', async () => {
    // Sent with spaces and capitals, while the answer below says "chefe": the login is trimmed and
    // lowercased before the lookup.
    const r = await postar(`${amb.url}/gestor/api/entrar`, { login: ' CHEFE ', senha: SENHA });
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo, { login: 'chefe', nome: 'Chefe da Equipe' });
    // The browser's device cookie comes beside the session's.
    const cookie = r.headers.getSetCookie().find((c) => c.startsWith('zorva_gestor=')) ?? '';
    const partes = cookie.split(';').map((p) => p.trim());
    assert.match(partes[0] as string, /^zorva_gestor=[A-Za-z0-9_-]{43}$/);
    // 43200 seconds are the 12 hours that the expiry test further down steps through.
    for (const a of ['HttpOnly', 'SameSite=Strict', 'Path=/gestor', 'Max-Age=43200']) assert.ok(partes.includes(a), cookie);
    assert.ok(!partes.includes('Secure'), 'sem HTTPS o navegador não guardaria um cookie Secure');
    const token = (partes[0] as string).split('=')[1] as string;
    const guardados = amb.db.prepare('SELECT hash FROM sessoes_gestor').all() as Array<{ hash: string }>;
    // The length is checked first because every() is true for an empty list. The last condition
    // makes sure that the stored text is not the token itself.
    assert.ok(guardados.length > 0 && guardados.every((s) => /^[0-9a-f]{64}$/.test(s.hash) && s.hash !== token));
    // The full rows are turned into text, so the password would be found in whichever column it
    // sat.
    const linha = JSON.stringify(amb.db.prepare('SELECT * FROM gestores').all());
    assert.ok(!linha.includes(SENHA), 'a senha não pode estar no banco');

    const atras = await subirServidor({ confiarProxy: ['127.0.0.1'] });
    try {
      await adicionarGestor(atras.db, 'chefe', 'Chefe', atras.relogio.t, SENHA);
      const rs = await postar(
        `${atras.url}/gestor/api/entrar`,
        { login: 'chefe', senha: SENHA },
        { headers: { 'X-Forwarded-Proto': 'https', Origin: `https://${new URL(atras.url).host}` } },
      );
      assert.equal(rs.status, 200, rs.texto);
      assert.match(rs.headers.get('set-cookie') ?? '', /; Secure(;|$)/);
    } finally {
      await atras.fechar();
    }
  });

  test('um token de vendedor não abre nada do gestor, por cabeçalho nem como cookie; sem sessão também não', async () => {
    const caminhos = ['/gestor/api/eu', '/gestor/api/dia', `/gestor/api/visita/${uuidComFoto}`, `/gestor/api/foto/${uuidComFoto}`, '/gestor/api/exportar'];
    for (const c of caminhos) {
      // No credentials, then the seller's token where a seller would put it, then the same token
      // under the manager's cookie name. The three must be refused with the same text.
      const tentativas: Array<Record<string, string>> = [
        {},
        { Authorization: `Bearer ${tokenVendedor}` },
        { Cookie: `zorva_gestor=${tokenVendedor}` },
      ];
      for (const cabecalhos of tentativas) {
        const r = await buscar(`${amb.url}${c}`, cabecalhos);
        assert.equal(r.status, 401, `${c} ${JSON.stringify(cabecalhos)}`);
        assert.equal(r.corpo.detail, 'Sessão encerrada. Entre de novo.');
        assert.notEqual(r.headers.get('content-type'), 'image/jpeg');
      }
    }
  });

  test('uma sessão de gestor não abre nada da API dos vendedores', async () => {
    const cookie = await entrarGestor(amb, 'chefe');
    // The cookie is "zorva_gestor=token" and the token's alphabet has no equals sign, so the
    // second piece is the whole token.
    const token = cookie.split('=')[1] as string;
    const corpo = { visitas: [visita(novoUuid())], dias: [] };
    const tentativas: Array<Record<string, string>> = [{ Cookie: cookie }, { Authorization: `Bearer ${token}` }];
    for (const headers of tentativas) {
      assert.equal((await postar(`${amb.url}/api/sync`, corpo, { headers })).status, 401);
      const form = new FormData();
      form.append('arquivo', new Blob([JPEG]), 'f.jpg');
      // The uuid is that of a visit which does exist, so a missing visit cannot be what explains
      // the refusal.
      const foto = await fetch(`${amb.url}/api/foto/${uuidComFoto}`, { method: 'POST', headers, body: form });
      assert.equal(foto.status, 401);
    }
    // Still just the visit from before(): the refused syncs stored nothing. Another test of this
    // suite that synced a visit ahead of this one would change the number.
    assert.equal((amb.db.prepare('SELECT count(*) AS n FROM visitas').get() as { n: number }).n, 1);
  });

  test('o que o gestor recebe nunca fica em cache, também por um endereço com letras codificadas', async () => {
    const cookie = await entrarGestor(amb, 'chefe');
    // %61 is "a" and %69 is "i", so these addresses reach the same routes once decoded. A header
    // rule that compared the raw address with "/gestor/api/" would miss them and leave the answer
    // open to caching.
    for (const c of ['/gestor/api/eu', `/gestor/api/visita/${uuidComFoto}`, '/gestor/%61pi/eu', `/gestor/%61pi/visita/${uuidComFoto}`, `/gestor/ap%69/foto/${uuidComFoto}`]) {
      const r = await pedirGestor(amb, c, cookie);
      assert.equal(r.status, 200, c);
      assert.equal(r.headers.get('cache-control'), 'no-store', c);
      assert.match(r.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, c);
    }
  });

  test('a foto vai só para a sessão do gestor, como JPEG com nosniff, a partir de um uuid válido', async () => {
    const cookie = await entrarGestor(amb, 'chefe');
    // A uuid in capitals has to find the photo stored under its lowercase form.
    const r = await fetch(`${amb.url}/gestor/api/foto/${uuidComFoto.toUpperCase()}`, { headers: { Cookie: cookie } });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/jpeg');
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(r.headers.get('cache-control'), 'no-store');
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), JPEG);
    // %2F keeps the climbing path inside a single segment, so it arrives as a photo id and not as
    // another address. The last entry is a well-formed uuid that has no photo.
    for (const c of ['..%2F..%2Fzorva.db', 'nao-e-uuid', novoUuid()]) {
      const x = await pedirGestor(amb, `/gestor/api/foto/${c}`, cookie);
      assert.equal(x.status, 404, c);
    }
  });

  test('login errado, inexistente e gestor desativado recebem a mesma resposta; desativar e trocar a senha encerram as sessões', async () => {
    // A separate account, because the password change and the deactivation would otherwise take
    // "chefe" away from the later tests.
    await adicionarGestor(amb.db, 'outro', 'Outro', amb.relogio.t, SENHA);
    const sessao = await entrarGestor(amb, 'outro');
    assert.equal((await pedirGestor(amb, '/gestor/api/eu', sessao)).status, 200);
    await redefinirSenha(amb.db, 'outro', 'senha-nova-12345');
    assert.equal((await pedirGestor(amb, '/gestor/api/eu', sessao)).status, 401);
    // The password change already ended the first session, so a new one is needed to show that
    // deactivation ends sessions as well.
    const nova = await entrarGestor(amb, 'outro', 'senha-nova-12345');
    desativarGestor(amb.db, 'outro');
    assert.equal((await pedirGestor(amb, '/gestor/api/eu', nova)).status, 401);
    // The first entry has the right password of a deactivated account, the second a wrong password
    // and the third an unknown login. One body for the three keeps the answer from telling which
    // logins exist.
    for (const corpo of [
      { login: 'outro', senha: 'senha-nova-12345' },
      { login: 'chefe', senha: 'errada-errada' },
      { login: 'ninguem', senha: SENHA },
    ]) {
      const r = await postar(`${amb.url}/gestor/api/entrar`, corpo);
      assert.equal(r.status, 401, JSON.stringify(corpo));
      assert.deepEqual(r.corpo, { detail: 'Login ou senha incorretos.' });
      assert.equal(r.headers.get('set-cookie'), null);
    }
  });

  test('a sessão vence no prazo e o Sair a encerra no servidor', async () => {
    const cookie = await entrarGestor(amb, 'chefe');
    assert.equal((await pedirGestor(amb, '/gestor/api/eu', cookie)).status, 200);
    const r = await postar(`${amb.url}/gestor/api/sair`, {}, { headers: { Cookie: cookie } });
    assert.equal(r.status, 200);
    // An empty value with Max-Age=0 makes the browser drop its cookie. The next request sends the
    // old value anyway, which shows that the session also ended on the server.
    assert.match(r.headers.get('set-cookie') ?? '', /^zorva_gestor=; .*Max-Age=0/);
    assert.equal((await pedirGestor(amb, '/gestor/api/eu', cookie)).status, 401);

    const outro = await entrarGestor(amb, 'chefe');
    // One millisecond before the 12 hours the session still opens, and at exactly 12 hours it is
    // over. The clock is not set back, so the tests after this one log in anew.
    amb.relogio.avancar(12 * HORA - 1);
    assert.equal((await pedirGestor(amb, '/gestor/api/eu', outro)).status, 200);
    amb.relogio.avancar(1);
    assert.equal((await pedirGestor(amb, '/gestor/api/eu', outro)).status, 401);
  });

  test('entrar e sair só aceitam JSON da própria origem', async () => {
    // Headers, body and expected status. The credentials are right in each row, so only the origin
    // or the content type can be the cause of the refusal. A sibling site is turned away like a
    // foreign one. The two content types with 415 are ones that a page elsewhere could send
    // without the browser asking first.
    const casos: Array<[Record<string, string>, string | object, number]> = [
      [{ Origin: 'http://malicioso.example' }, { login: 'chefe', senha: SENHA }, 403],
      [{ 'Sec-Fetch-Site': 'cross-site' }, { login: 'chefe', senha: SENHA }, 403],
      [{ 'Sec-Fetch-Site': 'same-site' }, { login: 'chefe', senha: SENHA }, 403],
      [{ 'Content-Type': 'application/x-www-form-urlencoded' }, `login=chefe&senha=${SENHA}`, 415],
      [{ 'Content-Type': 'text/plain' }, JSON.stringify({ login: 'chefe', senha: SENHA }), 415],
    ];
    for (const [headers, corpo, status] of casos) {
      const tipo = headers['Content-Type'];
      const r = await postar(`${amb.url}/gestor/api/entrar`, corpo, { headers, ...(tipo ? { tipo } : {}) });
      assert.equal(r.status, status, JSON.stringify(headers));
      assert.equal(r.headers.get('set-cookie'), null);
    }
    // Behind a proxy that rewrites Host, the browser's Sec-Fetch-Site still says same-origin.
    const atras = await postar(
      `${amb.url}/gestor/api/entrar`,
      { login: 'chefe', senha: SENHA },
      { headers: { Origin: 'https://zorva.example', 'Sec-Fetch-Site': 'same-origin' } },
    );
    assert.equal(atras.status, 200, atras.texto);
    const cookie = await entrarGestor(amb, 'chefe');
    // Logging out changes state too, so it has the same origin check; the request after it shows
    // that the session outlived the refused attempt.
    const sair = await postar(`${amb.url}/gestor/api/sair`, {}, { headers: { Cookie: cookie, Origin: 'http://malicioso.example' } });
    assert.equal(sair.status, 403);
    assert.equal((await pedirGestor(amb, '/gestor/api/eu', cookie)).status, 200, 'o pedido de fora não encerra a sessão');
  });

  test('a página tem política estrita: scripts só da origem, sem inline, sem moldura de fora', async () => {
    const r = await buscar(`${amb.url}/gestor/`);
    assert.equal(r.status, 200);
    const csp = r.headers.get('content-security-policy') ?? '';
    // The pattern ends at a semicolon or at the end of the text, so 'self' must be the one source
    // listed for scripts.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /img-src 'self' data: blob: https:\/\/server\.arcgisonline\.com/);
    assert.ok(!/unsafe-inline|unsafe-eval/.test(csp), csp);
    // The lookahead finds a script tag that has no src before it closes, which is what an inline
    // script looks like. The next check looks for attributes such as onclick= after a space.
    assert.ok(!/<script(?![^>]*\bsrc=)/.test(r.texto), 'nenhum script inline na página');
    assert.ok(!/\son[a-z]+=/.test(r.texto), 'nenhum manipulador inline');
    // The script is the page's TypeScript built for the browser; the stylesheet starts with the app's palette.
    const script = await buscar(`${amb.url}/gestor/gestor.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);
    // The app's route colour and the checks' labels come in from their shared modules.
    for (const texto of ['#38bdf8', 'Longe da rota', 'Nome completo']) assert.ok(script.texto.includes(texto), texto);
    // The browser script shares modules with the app, and an import that reached server code would
    // pull it into the bundle; these names would give that away.
    assert.ok(!/better-sqlite3|node:|require\("fs"\)/.test(script.texto), 'nada do servidor no script do navegador');
    const estilo = await buscar(`${amb.url}/gestor/gestor.css`);
    // Compared with the palette module itself rather than a copied colour, so a change of palette
    // does not break the test.
    assert.ok(estilo.texto.startsWith(`:root {\n  --fundo: ${C.fundo};`), estilo.texto.slice(0, 80));
    assert.ok(estilo.texto.includes('.tabela'));
    const leaflet = await buscar(`${amb.url}/gestor/leaflet/leaflet.js`);
    assert.equal(leaflet.status, 200);
    assert.match(leaflet.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.equal((await buscar(`${amb.url}/gestor/leaflet/../../package.json`)).status, 404);
    assert.equal((await buscar(`${amb.url}/gestor/nada-aqui`)).status, 404);
  });
});

describe('gestor: limite de tentativas', () => {
  let amb: Ambiente;
  before(async () => {
    amb = await subirServidor();
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA);
  });
  after(() => amb.fechar());

  test('5 falhas travam o login do gestor, mesmo com a senha certa, até a janela passar; falhas de vendedor não contam', async () => {
    // Five failures are the number that locks a login, spent here on the seller's side under the
    // same name.
    for (let i = 0; i < 5; i++) {
      assert.equal((await postar(`${amb.url}/api/login`, { login: 'chefe', pin: '000000' })).status, 401);
    }
    // The sellers' throttle is full for "chefe"; the manager's is not.
    assert.equal((await postar(`${amb.url}/gestor/api/entrar`, { login: 'chefe', senha: 'errada-errada' })).status, 401);
    // With the failure above these make five. The capital in "Chefe" must not start a count of its
    // own.
    for (let i = 0; i < 4; i++) {
      assert.equal((await postar(`${amb.url}/gestor/api/entrar`, { login: 'Chefe', senha: `errada-${i}-xx` })).status, 401);
    }
    // The password is right this time: while the lock lasts the answer is 429 and no cookie comes
    // with it.
    const travado = await postar(`${amb.url}/gestor/api/entrar`, { login: 'chefe', senha: SENHA });
    assert.equal(travado.status, 429);
    assert.match(travado.corpo.detail, /^Muitas tentativas\. Tente de novo em \d+ minuto\(s\)\.$/);
    assert.ok(Number(travado.headers.get('retry-after')) > 0);
    assert.equal(travado.headers.get('set-cookie'), null);
    // One second beyond the 15-minute window, after which the same password works again.
    amb.relogio.avancar(15 * MINUTO + 1000);
    assert.equal((await postar(`${amb.url}/gestor/api/entrar`, { login: 'chefe', senha: SENHA })).status, 200);

    // Locked again, the provider unlocks the manager from the command line.
    for (let i = 0; i < 5; i++) await postar(`${amb.url}/gestor/api/entrar`, { login: 'chefe', senha: `outra-${i}-xxxx` });
    assert.equal((await postar(`${amb.url}/gestor/api/entrar`, { login: 'chefe', senha: SENHA })).status, 429);
    // Its ten failures of the day, none of the seller's five under the same name.
    assert.equal(desbloquearGestor(amb.db, 'chefe').falhas, 10);
    // The clock has not moved since the 429, so it is the unlocking and not the passing of time
    // that lets the manager in.
    assert.equal((await postar(`${amb.url}/gestor/api/entrar`, { login: 'chefe', senha: SENHA })).status, 200);
  });

  test('um login de vendedor escrito como a chave do gestor não trava o gestor', async () => {
    await adicionarGestor(amb.db, 'chefa', 'Chefa', amb.relogio.t, SENHA);
    for (let i = 0; i < 6; i++) {
      // The login has the form of a prefixed key. If sellers and managers shared one set of
      // counters under plain text keys, these six failures would pass the limit of five and lock
      // "chefa".
      const r = await postarDe('127.0.0.21', `${amb.url}/api/login`, { login: 'gestor:chefa', pin: '000000' });
      // Whether the seller's side has locked that name by now does not matter here, so both
      // answers are accepted.
      assert.ok([401, 429].includes(r.status), String(r.status));
    }
    const r = await postarDe('127.0.0.21', `${amb.url}/gestor/api/entrar`, { login: 'chefa', senha: SENHA });
    assert.equal(r.status, 200, r.texto);
  });
});

describe('gestor: o dia da equipe', () => {
  let amb: Ambiente;
  let cookie: string;
  let token: string;
  // Uuid of each visit by its key in VISITAS, filled in before(), so a test can name a visit by
  // the role it plays around midnight.
  const uuids: Record<string, string> = {};

  // Around the local midnight between 1 and 2 December (03:00 UTC on the 2nd), and the one before.
  const VISITAS: Array<[string, string, string, Record<string, unknown>]> = [
    ['antes', '2026-12-01T02:59:59.999Z', 'retorno', {}],
    ['abre', '2026-12-01T03:00:00.000Z', 'venda', { concluida: true }],
    ['pendente', '2026-12-01T15:00:00.000Z', 'venda', { app_instalado: true, concluida: false }],
    ['pesquisa', '2026-12-01T18:00:00.000Z', 'pesquisa', {}],
    ['comFuso', '2026-12-01T05:00:00+03:00', 'ausente', {}],
    ['fecha', '2026-12-02T02:59:59.999Z', 'ausente', {}],
    ['depois', '2026-12-02T03:00:00.000Z', 'pesquisa', {}],
  ];

  before(async () => {
    amb = await subirServidor();
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA);
    // The name is a spreadsheet formula, which the CSV test further down looks for in the Vendedor
    // column.
    const pin = (await adicionarVendedor(amb.db, 'ana', '=HYPERLINK("http://x","clique")', amb.relogio.t)).pin;
    await adicionarVendedor(amb.db, 'bia', 'Bia Sem Nada', amb.relogio.t);
    // The sync happens after the last visit below (a phone's times are taken only up to a few
    // minutes ahead); the checks then run at the suite's usual hour.
    const relogio = amb.relogio.t;
    amb.relogio.t = Date.parse('2026-12-03T12:00:00.000Z');
    token = await entrar(amb, 'ana', pin);
    // The names begin with a formula, and the CPF, telephone and Wi-Fi password are recognisable
    // texts: the tests on exports and personal data search the answers for them.
    const visitas = VISITAS.map(([chave, criado_em, resultado, checklist]) => {
      uuids[chave] = novoUuid();
      return visita(uuids[chave] as string, {
        criado_em,
        resultado,
        checklist,
        lead: resultado === 'ausente' ? {} : { interesse: 'alto' },
        dados: { nome: `=cmd|' /C calc'!A0 ${chave}`, cpf: '111.444.777-35', telefone: '(98) 91234-5678', wifi_senha: 'segredo-wifi' },
      });
    });
    const r = await postar(`${amb.url}/api/sync`, { visitas, dias: [{ uuid: novoUuid(), inicio: '2026-12-01T10:00:00.000Z', fim: null }] }, { token });
    assert.equal(r.corpo.visitas.length, VISITAS.length);
    // Midnight in UTC−3 at the start of 1 December, the first instant of that day.
    const inicio = Date.parse('2026-12-01T03:00:00.000Z');
    const dia = novoUuid();
    // 100 points on a straight line within the day, a few on each side of the day's borders.
    const pontos = [
      { ts: inicio - 1, lat: -3.2, lng: -45.2, dia_uuid: dia },
      ...Array.from({ length: 100 }, (_, i) => ({ ts: inicio + i * 60_000, lat: -3.1 + i * 0.0001, lng: -45.0 + i * 0.0001, dia_uuid: dia })),
      { ts: inicio + 24 * HORA - 1, lat: -3.0, lng: -44.9, dia_uuid: dia },
      { ts: inicio + 24 * HORA, lat: -3.0, lng: -44.9, dia_uuid: dia },
    ];
    // One point before midnight, 100 on the line, one in the last millisecond and one at the next
    // midnight make 103. The day of 1 December holds 101 of them.
    assert.equal((await postar(`${amb.url}/api/sync`, { pontos }, { token })).corpo.novos, pontos.length);
    amb.relogio.t = relogio;
    // The manager logs in after the clock is back, so the session's 12 hours run from the suite's
    // usual hour.
    cookie = await entrarGestor(amb, 'chefe');
  });
  after(() => amb.fechar());

  // The sellers come as an array, so a row is found by login and the tests do not depend on its
  // position.
  const vendedor = (corpo: any, login: string) => corpo.vendedores.find((v: any) => v.login === login);

  test('as contas do dia seguem a meia-noite de UTC−3, com vendas completas e pendentes separadas', async () => {
    const r = await pedirGestor(amb, '/gestor/api/dia?data=2026-12-01', cookie);
    assert.equal(r.status, 200, r.texto);
    // The day runs from 03:00 UTC, included, to 03:00 UTC of the next date, excluded. This is why
    // "abre" belongs to it and "depois" does not.
    assert.equal(r.corpo.inicio, '2026-12-01T03:00:00.000Z');
    assert.equal(r.corpo.fim, '2026-12-02T03:00:00.000Z');
    const ana = vendedor(r.corpo, 'ana');
    // "abre" is the complete sale, "pendente" the sale with concluida false, and "pesquisa" and
    // "fecha" give the other two. A pending sale is counted apart and not again under venda, so
    // the parts add up to the total of 4.
    assert.deepEqual(ana.visitas, { venda: 1, venda_pendente: 1, pesquisa: 1, retorno: 0, ausente: 1, total: 4 });
    assert.deepEqual(
      r.corpo.visitas.map((v: any) => v.uuid).sort(),
      [uuids.abre, uuids.pendente, uuids.pesquisa, uuids.fecha].sort(),
    );
    assert.equal(r.corpo.visitas.find((v: any) => v.uuid === uuids.pendente).categoria, 'venda_pendente');
    // The 100 points on the line, which start at midnight itself, and the one in the day's last
    // millisecond.
    assert.equal(ana.pontos, 101);
    assert.equal(ana.primeiro_ponto, Date.parse('2026-12-01T03:00:00.000Z'));
    assert.equal(ana.ultimo_ponto, Date.parse('2026-12-02T02:59:59.999Z'));
    // The time of the sync on the server's clock, two days after the visits: this field does not
    // follow the day asked for.
    assert.equal(ana.ultima_sync, '2026-12-03T12:00:00.000Z');
    // An active seller with nothing that day still has a row, with zeros.
    assert.deepEqual(vendedor(r.corpo, 'bia'), {
      ...vendedor(r.corpo, 'bia'),
      pontos: 0,
      primeiro_ponto: null,
      visitas: { venda: 0, venda_pendente: 0, pesquisa: 0, retorno: 0, ausente: 0, total: 0 },
      ultima_sync: null,
    });

    // A deactivated seller shows on the days with something of theirs, and on no other.
    await adicionarVendedor(amb.db, 'cai', 'Cai Desativado', amb.relogio.t);
    // "cai" has nothing on this day and "ana" has visits, so of the two deactivated sellers only
    // "ana" should remain in the list, marked as inactive.
    desativarVendedor(amb.db, 'cai');
    desativarVendedor(amb.db, 'ana');
    try {
      const semAtivos = await pedirGestor(amb, '/gestor/api/dia?data=2026-12-01', cookie);
      assert.deepEqual(semAtivos.corpo.vendedores.map((v: any) => [v.login, v.ativo]), [['ana', false], ['bia', true]]);
    } finally {
      // Done even when the assertion fails, since the tests that follow use the same database.
      ativarVendedor(amb.db, 'ana');
    }

    const antes = await pedirGestor(amb, '/gestor/api/dia?data=2026-11-30', cookie);
    // 05:00 at +03:00 is 02:00 UTC, or 23:00 of 30 November in UTC−3. Reading just the date
    // written in the text would put "comFuso" on 1 December.
    assert.deepEqual(antes.corpo.visitas.map((v: any) => v.uuid).sort(), [uuids.antes, uuids.comFuso].sort());
    // The point sent one millisecond before midnight.
    assert.equal(vendedor(antes.corpo, 'ana').pontos, 1);
    const depois = await pedirGestor(amb, '/gestor/api/dia?data=2026-12-02', cookie);
    // "depois" happened exactly at midnight in UTC−3 and opens the new day.
    assert.deepEqual(depois.corpo.visitas.map((v: any) => v.uuid), [uuids.depois]);
  });

  test('sem data vale o dia de hoje em UTC−3, também depois da meia-noite UTC', async () => {
    const r = await pedirGestor(amb, '/gestor/api/dia', cookie);
    assert.equal(r.corpo.data, '2026-12-01');
    // 02:00 UTC on the 2nd is still 23:00 on the 1st for the sellers.
    amb.relogio.avancar(14 * HORA);
    try {
      // 14 hours are more than a session lasts, so the suite's cookie no longer works at this
      // hour.
      const tarde = await entrarGestor(amb, 'chefe');
      assert.equal((await pedirGestor(amb, '/gestor/api/dia', tarde)).corpo.data, '2026-12-01');
      assert.equal((await pedirGestor(amb, '/gestor/api/eu', tarde)).corpo.hoje, '2026-12-01');
      // From 02:00 to 03:00 UTC, which is midnight for the sellers: "today" moves on at that
      // point.
      amb.relogio.avancar(HORA);
      assert.equal((await pedirGestor(amb, '/gestor/api/dia', tarde)).corpo.data, '2026-12-02');
    } finally {
      // Takes back the 14 hours and the one hour together, so the later tests find the usual time.
      amb.relogio.avancar(-15 * HORA);
      // Logging in at the later hour dropped the sessions that had expired by then.
      cookie = await entrarGestor(amb, 'chefe');
    }
  });

  test('datas e tolerâncias inválidas recebem 400', async () => {
    // 30 February has the right shape but is no real day, and the second date is written in
    // another form. The tolerance must be a number and not negative.
    for (const q of ['data=2026-02-30', 'data=01/12/2026', 'data=2026-12-01&tolerancia=-1', 'data=2026-12-01&tolerancia=abc']) {
      const r = await pedirGestor(amb, `/gestor/api/dia?${q}`, cookie);
      assert.equal(r.status, 400, q);
      assert.equal(typeof r.corpo.detail, 'string');
    }
    // Any real date of four digits opens, the years 0 to 99 included (Date.UTC would read 1950).
    for (const data of ['0050-06-01', '1970-01-01', '2028-02-29']) {
      const r = await pedirGestor(amb, `/gestor/api/dia?data=${data}`, cookie);
      assert.equal(r.status, 200, data);
      // Midnight in UTC−3 is 03:00 UTC of the same date, so the first ten characters must give
      // back the day asked for.
      assert.equal(r.corpo.inicio.slice(0, 10), data);
    }
  });

  test('toda visita que a sincronização aceita aparece no seu dia, qualquer que seja a forma da hora', async () => {
    // Times a phone might write; each either is refused on the way in or lands on its real day.
    const horas = [
      '2026-11-20T12:00Z',
      '2026-11-20T12:00:00.123456789Z',
      '2026-11-20T09:00:00-03:00',
      '2026-11-20T12:00:00+0300',
      '2026-11-20T12:00:00-0300',
      '2026-11-20T12:00:00+14:00',
      '2026-11-20T12:00:00+15:00',
      '2026-11-20T12:00:00+23:59',
      '2026-11-20T12:00:00-99:00',
      '2026-02-30T12:00:00Z',
      '0050-06-01T12:00:00Z',
      '2026-11-20T24:00:00Z',
    ];
    const enviadas = horas.map((criado_em) => visita(novoUuid(), { criado_em }));
    // A new seller for these visits leaves the counts of "ana" as they were.
    const dora = await entrar(amb, 'dora', (await adicionarVendedor(amb.db, 'dora', 'Dora', amb.relogio.t)).pin);
    const r = await postar(`${amb.url}/api/sync`, { visitas: enviadas, dias: [] }, { token: dora });
    assert.equal(r.status, 200, r.texto);
    // The sync answers 200 even when it leaves some visits out; the list of uuids tells which ones
    // it took.
    const aceitas = new Set<string>(r.corpo.visitas);
    // With nothing accepted the loop below would skip each visit and pass without checking
    // anything.
    assert.ok(aceitas.size >= 3, 'as formas comuns são aceitas');
    for (const v of enviadas) {
      if (!aceitas.has(v.uuid as string)) continue;
      // The expected day is worked out from the instant, not from the text. 12:00 at +14:00 on the
      // 20th is 22:00 UTC on the 19th, 19:00 in UTC−3, so the visit belongs to the 19th. A text
      // that was accepted but that Date.parse cannot read would make toISOString throw, which
      // fails the test too.
      const data = new Date(Date.parse(v.criado_em as string) - 3 * HORA).toISOString().slice(0, 10);
      const dia = await pedirGestor(amb, `/gestor/api/dia?data=${data}`, cookie);
      assert.ok(
        dia.corpo.visitas.some((x: { uuid: string }) => x.uuid === v.uuid),
        `${v.criado_em as string}: aceita, mas fora do dia ${data}`,
      );
    }
  });

  test('o CSV também não abre fórmula numa planilha que separa por ponto e vírgula', async () => {
    // Spreadsheets in Brazilian Portuguese split a .csv at ";": a text with ";=" would start a new cell there.
    const hostil = "1;=cmd|' /C calc'!A0";
    const elio = await entrar(amb, 'elio', (await adicionarVendedor(amb.db, 'elio', 'Elio;@SUM(1+1)', amb.relogio.t)).pin);
    const v = visita(novoUuid(), { criado_em: '2026-11-25T15:00:00.000Z' });
    // The hostile text enters as the app's version, a value the phone sends and the export
    // repeats.
    assert.equal((await postar(`${amb.url}/api/sync`, { visitas: [v], dias: [], app_versao: hostil }, { token: elio })).status, 200);
    const csv = await (await fetch(`${amb.url}/gestor/api/exportar?de=2026-11-25&formato=csv`, { headers: { Cookie: cookie } })).text();
    // Makes sure that the hostile text is in the file at all; without it the loop below would find
    // nothing to object to.
    assert.ok(csv.includes('calc'), csv);
    // The same file is read with both separators, because the program that opens it decides where
    // the cells begin.
    for (const separador of [',', ';']) {
      for (const celula of lerCsvComPython(csv, separador).flat()) {
        // A sign followed by a digit is let through, since negative numbers such as coordinates
        // are ordinary content.
        assert.ok(!/^(=|@|[+-][^0-9])/.test(celula), `célula "${celula}" separando por "${separador}"`);
      }
    }
  });

  test('a linha da rota é afinada para o desenho; os pontos guardados continuam todos', async () => {
    const r = await pedirGestor(amb, '/gestor/api/dia?data=2026-12-01&tolerancia=5', cookie);
    // A line is a flat list with two numbers for each point, so a length of 4 means that the 100
    // points were reduced to the two ends. The day's last point comes more than 22 hours after
    // them and adds no line of its own.
    const ana = vendedor(r.corpo, 'ana');
    // 100 points on a straight line and one far away after a long pause: two pieces, the line in 2 points.
    assert.deepEqual(ana.linhas.map((l: number[]) => l.length), [4]);
    // Thinning acts on the answer alone: the table still has the 103 points that before() sent.
    assert.equal((amb.db.prepare('SELECT count(*) AS n FROM pontos').get() as { n: number }).n, 103);
    const exato = await pedirGestor(amb, '/gestor/api/dia?data=2026-12-01&tolerancia=0', cookie);
    assert.ok(vendedor(exato.corpo, 'ana').linhas[0].length >= 4);
  });

  test('CPF, telefone e senha do Wi-Fi só aparecem no detalhe da visita', async () => {
    const dia = await pedirGestor(amb, '/gestor/api/dia?data=2026-12-01', cookie);
    // The raw text of the answer is searched, so these values would be noticed under any field
    // name.
    for (const pessoal of ['111.444.777-35', '91234-5678', 'segredo-wifi']) assert.ok(!dia.texto.includes(pessoal), pessoal);
    const detalhe = await pedirGestor(amb, `/gestor/api/visita/${uuids.abre}`, cookie);
    assert.equal(detalhe.status, 200);
    assert.equal(detalhe.corpo.dados.cpf, '111.444.777-35');
    assert.equal(detalhe.corpo.dados.wifi_senha, 'segredo-wifi');
    assert.equal(detalhe.corpo.categoria, 'venda');
    assert.equal(detalhe.corpo.vendedor.login, 'ana');
    assert.equal((await pedirGestor(amb, '/gestor/api/visita/nao-e-uuid', cookie)).status, 404);
  });

  test('a exportação em CSV passa pela proteção contra fórmulas e o JSON traz o período', async () => {
    const r = await fetch(`${amb.url}/gestor/api/exportar?de=2026-11-30&ate=2026-12-01&formato=csv`, { headers: { Cookie: cookie } });
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^text\/csv/);
    // A period of two days puts both dates in the file name; a single day has just one.
    assert.equal(r.headers.get('content-disposition'), 'attachment; filename="zorva-2026-11-30-a-2026-12-01.csv"');
    const bytes = Buffer.from(await r.arrayBuffer());
    // Read as bytes because decoding the answer as text with fetch would drop this mark.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a marca de UTF-8 para as planilhas');
    const texto = bytes.toString('utf8');
    const [cabecalho, ...linhas] = lerCsvComPython(texto, ';') as [string[], ...string[][]];
    const vendedor = cabecalho.indexOf('Vendedor');
    // The apostrophe in front makes a spreadsheet take the name as text. every() would also pass
    // with no lines at all, but the uuids looked for below show that the visits are there.
    assert.ok(linhas.every((l) => l[vendedor] === `'=HYPERLINK("http://x","clique")`), JSON.stringify(linhas.map((l) => l[vendedor])));
    const csv = texto.replace(/^\ufeff/, '');
    for (const chave of ['antes', 'abre', 'pendente', 'pesquisa', 'comFuso', 'fecha']) assert.ok(csv.includes(uuids[chave] as string), chave);
    // The last day is included in full and nothing beyond it: "fecha" is in the file, and
    // "depois", one millisecond later, is not.
    assert.ok(!csv.includes(uuids.depois as string));

    // With no "ate" the period is the single day given in "de", as the two dates below confirm.
    const j = await pedirGestor(amb, '/gestor/api/exportar?de=2026-12-01&formato=json', cookie);
    assert.equal(j.status, 200);
    assert.equal(j.corpo.de, '2026-12-01');
    assert.equal(j.corpo.ate, '2026-12-01');
    assert.equal(j.corpo.visitas.length, 4);
    assert.equal(j.corpo.visitas.find((v: any) => v.uuid === uuids.pendente).situacao, 'pendente');
    assert.equal(j.corpo.visitas.find((v: any) => v.uuid === uuids.abre).situacao, 'completa');

    // A period that ends before it starts, one of eleven months, an unknown format and a word in
    // place of a date.
    for (const q of ['de=2026-12-02&ate=2026-12-01', 'de=2026-01-01&ate=2026-12-01', 'de=2026-12-01&formato=xls', 'de=ontem']) {
      assert.equal((await pedirGestor(amb, `/gestor/api/exportar?${q}`, cookie)).status, 400, q);
    }
  });
});

test('afinar a rota: uma reta vira dois pontos; um zigue-zague maior que a tolerância fica inteiro', () => {
  const n = 50;
  const reta = indicesSimplificados(
    Array.from({ length: n }, (_, i) => -3 + i * 1e-4),
    Array.from({ length: n }, (_, i) => -45 + i * 1e-4),
    1,
  );
  // The result holds positions in the input, not coordinates, so a straight run leaves its first
  // and last index.
  assert.deepEqual(reta, [0, n - 1]);
  // Every other point 20 m off the line (about 0.00018°).
  const zigue = indicesSimplificados(
    Array.from({ length: n }, (_, i) => -3 + (i % 2) * 0.00018),
    Array.from({ length: n }, (_, i) => -45 + i * 0.001),
    10,
  );
  // The 20 m swing is twice the tolerance of 10, so dropping a corner would move the line too far
  // and the 50 points stay.
  assert.equal(zigue.length, n);
  // Two points on the same spot are both kept, as the ends of the line; an empty route gives an
  // empty list.
  assert.equal(indicesSimplificados([-3, -3], [-45, -45], 5).length, 2);
  assert.deepEqual(indicesSimplificados([], [], 5), []);
});

describe('gestor: linha de comando e primeiro início', () => {
  let pasta: string;
  before(() => {
    pasta = pastaTemporaria();
    // The server's first start creates the database; the command line only opens it.
    abrirBanco(pasta).close();
  });
  after(() => rmSync(pasta, { recursive: true, force: true }));

  // Points ZORVA_DADOS at the suite's folder in each run, so an account made by one command is
  // there for the next one and for the server started on the same folder.
  const cli = (args: string[], entrada?: string) =>
    rodarScript('src/cli/gestores.ts', args, { ZORVA_DADOS: pasta }, entrada);

  test('adicionar-gestor gera ou lê a senha, redefinir-senha troca, desativar-gestor bloqueia', async () => {
    const gerada = await cli(['adicionar-gestor', 'Maria.G', 'Maria', 'Gestora']);
    assert.equal(gerada.codigo, 0, gerada.erro);
    // A generated password is shown in the command's output, and the logins below need it from
    // there.
    const senha = /Senha: (\S+)/.exec(gerada.saida)?.[1] as string;
    assert.match(senha, /^[A-Za-z0-9_-]{20}$/);

    const digitada = await cli(['adicionar-gestor', 'joao.g', 'João', '--digitar-senha'], 'minha-senha-longa\n');
    assert.equal(digitada.codigo, 0, digitada.erro);
    assert.ok(!digitada.saida.includes('minha-senha-longa'), 'uma senha digitada não volta na tela');
    // Five characters, under the minimum of 10 that the message names.
    const curta = await cli(['adicionar-gestor', 'ze.g', 'Zé', '--digitar-senha'], 'curta\n');
    assert.equal(curta.codigo, 1);
    assert.match(curta.erro, /pelo menos 10 caracteres/);
    // "Maria.G" was stored in lowercase, so this is the same login again and the command must
    // refuse it.
    assert.equal((await cli(['adicionar-gestor', 'maria.g', 'Outra'])).codigo, 1);

    // The server stays up while the commands below change the accounts from other processes, so
    // each login shows that the change counts without a restart.
    const amb = await subirServidor({ dados: pasta });
    try {
      await entrarGestor(amb, 'maria.g', senha);
      await entrarGestor(amb, 'joao.g', 'minha-senha-longa');
      const nova = await cli(['redefinir-senha', 'maria.g']);
      const senhaNova = /Senha: (\S+)/.exec(nova.saida)?.[1] as string;
      assert.notEqual(senhaNova, senha);
      // The old password has to stop working before the new one is tried; checking just the new
      // one would not show that it replaced the other.
      assert.equal((await postar(`${amb.url}/gestor/api/entrar`, { login: 'maria.g', senha })).status, 401);
      await entrarGestor(amb, 'maria.g', senhaNova);
      assert.equal((await cli(['desativar-gestor', 'maria.g'])).codigo, 0);
      assert.equal((await postar(`${amb.url}/gestor/api/entrar`, { login: 'maria.g', senha: senhaNova })).status, 401);
      assert.equal((await cli(['desativar-gestor', 'ninguem'])).codigo, 1);
    } finally {
      await amb.fechar();
    }
  });

  test('o primeiro início cria o gestor de demonstração ao lado do vendedor e mostra a senha uma vez', async () => {
    const dados = pastaTemporaria();
    // Starts the real server as a process of its own, waits until it says it is listening, stops
    // it and returns what it printed. Port 0 lets the system pick a free one.
    const iniciar = () =>
      new Promise<string>((resolve, reject) => {
        const filho = spawn(process.execPath, ['--import', 'tsx', 'src/principal.ts'], {
          cwd: PASTA_BACKEND,
          env: { ...process.env, ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_GESTOR_SENHA: '', ZORVA_LOG_NIVEL: 'silent' },
        });
        let texto = '';
        filho.stdout.on('data', (d: Buffer) => {
          // Output arrives in pieces that may split a line, so the search runs over everything
          // received so far.
          texto += d.toString();
          if (/ouvindo em/.test(texto)) {
            // Resolving at the exit rather than at the signal keeps the second start from opening
            // the folder while the first process still has it.
            filho.on('exit', () => resolve(texto));
            filho.kill('SIGTERM');
          }
        });
        filho.on('error', reject);
      });
    try {
      const primeiro = await iniciar();
      // The pattern also fixes the order, the seller's account first and then the manager's with
      // its password.
      assert.match(primeiro, /vendedor de demonstração criado[\s\S]*gestor de demonstração criado[\s\S]*Login: gestor\n {2}Senha: (\S+) \(anote/);
      const segundo = await iniciar();
      // The second start finds the accounts in the same folder, so it must neither create the
      // manager again nor print a password.
      assert.ok(!/gestor de demonstração|Senha:/.test(segundo), segundo);
    } finally {
      rmSync(dados, { recursive: true, force: true });
    }
  });
});

describe('gestor: um vendedor no teto de pontos do dia', () => {
  let amb: Ambiente;
  let token: string;
  let cookie: string;
  // 2026-12-01 local (UTC−3) from 08:00: one point every 100 ms, scattered over a few km.
  const base = Date.parse('2026-12-01T11:00:00.000Z');
  // The index alone decides the time and place of a point, so the same arguments give the same
  // points again; the resend below relies on that. Sine and cosine scatter the places, which
  // leaves no straight run for the thinning to collapse.
  const lote = (de: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ts: base + (de + i) * 100,
      lat: -23.5 + Math.sin(de + i) * 0.02,
      lng: -46.6 + Math.cos((de + i) * 7) * 0.02,
      precisao: 5,
      velocidade: null,
      dia_uuid: null,
    }));

  before(async () => {
    amb = await subirServidor();
    // The server's clock after both days sent below.
    amb.relogio.t = Date.parse('2026-12-03T12:00:00.000Z');
    await adicionarGestor(amb.db, 'chefe', 'Chefe da Equipe', amb.relogio.t, SENHA);
    token = await vendedorComSessao(amb, 'enchente');
    cookie = await entrarGestor(amb, 'chefe');
  });
  after(() => amb.fechar());

  test('até o teto tudo é guardado; além dele, 429 com o limite no detail e nada a mais no banco; o dia do gestor fica limitado', async () => {
    const teto = amb.cfg.pontosPorDia;
    // At 100 ms apart, 50,000 points take about 83 minutes from 08:00, so the batches stay within
    // one day in UTC−3. The limit in the message below is this same number.
    assert.equal(teto, 50_000);
    // Goes up in full batches, so the ceiling has to be a multiple of MAX_PONTOS for the loop to
    // end exactly on it; the count further down would show otherwise.
    for (let de = 0; de < teto; de += MAX_PONTOS) {
      const r = await postar(`${amb.url}/api/sync`, { pontos: lote(de, MAX_PONTOS) }, { token });
      assert.equal(r.status, 200, r.texto);
    }
    // A batch already stored passes again (the phone resends one whose answer it lost).
    assert.equal((await postar(`${amb.url}/api/sync`, { pontos: lote(teto - 10, 10) }, { token })).status, 200);
    // Five of these ten points are already stored and five are new. The message counts the new
    // ones, and the batch is refused as a whole, as the unchanged count below shows.
    const alem = await postar(`${amb.url}/api/sync`, { pontos: lote(teto - 5, 10) }, { token });
    assert.equal(alem.status, 429);
    assert.match(alem.corpo.detail, /Limite de 50\.000 pontos de rota por dia atingido \(01\/12\/2026\): 5 ponto\(s\)/);
    // pluck() makes get() return the bare number instead of a row object.
    const contar = () => amb.leitor().prepare('SELECT count(*) FROM pontos').pluck().get();
    assert.equal(contar(), teto);
    // Another day is counted apart.
    const amanha = lote(0, 3).map((p) => ({ ...p, ts: p.ts + 24 * HORA }));
    assert.equal((await postar(`${amb.url}/api/sync`, { pontos: amanha }, { token })).status, 200);
    assert.equal(contar(), teto + 3);

    const dia = await pedirGestor(amb, '/gestor/api/dia?data=2026-12-01', cookie);
    assert.equal(dia.status, 200);
    const v = dia.corpo.vendedores.find((x: { login: string }) => x.login === 'enchente');
    assert.equal(v.pontos, teto);
    assert.equal(v.primeiro_ponto, base);
    // The last index is teto - 1, so the last point lies 4,999.9 seconds after the first.
    assert.equal(v.ultimo_ponto, base + (teto - 1) * 100);
    // Each line is a flat list of coordinate pairs, so half its length is its number of points.
    const vertices = v.linhas.reduce((s: number, l: number[]) => s + l.length / 2, 0);
    // The upper bound is the limit for drawing; the lower one makes sure that a scattered route is
    // not cut down to almost nothing.
    assert.ok(vertices <= VERTICES_MAX && vertices > 100, String(vertices));
    assert.ok(dia.texto.length < 200_000, String(dia.texto.length));

    const exp = await pedirGestor(amb, '/gestor/api/exportar?de=2026-12-01&ate=2026-12-02&formato=json', cookie);
    // The summary counts stored points and not drawn ones, so the full day still shows the whole
    // 50,000.
    assert.deepEqual(
      JSON.parse(exp.texto).resumo.map((r: { data: string; pontos: number }) => [r.data, r.pontos]),
      [['2026-12-01', teto], ['2026-12-02', 3]],
    );
  });
});
