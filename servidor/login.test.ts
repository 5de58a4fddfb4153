/*
 * Checks login, logout, the plan catalogue and the handover of a phone between sellers, from the
 * calls a screen makes down to what lands in the database, the keystore and the requests sent. The
 * first group talks to a scripted server that can fail on demand, the second reads stored
 * catalogues without a server, and the third runs against a real backend started for it. The
 * groups share one variable holding the loaded app, which each group fills before its tests run.
 * Within a group the app is loaded once, so its stored state is wiped before every test instead.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jpegDeTeste } from '../backend/test/jpeg';
import { iniciarBackendDeTeste, tokenDe, type BackendDeTeste } from '../jest/backend';
import { apontarAppPara, iniciarServidorTeste, type Resposta, type ServidorTeste } from '../jest/servidorTeste';
import type { Catalogo } from './planos';

// Each group runs a fresh app (database, protected storage, server link) pointed at its server:
// the base URL is read once, when the server link is loaded.
type App = typeof import('./login') & typeof import('./planos') & typeof import('../banco') & { cofre: Map<string, string> };
/**
 * The order of the steps counts: the module registry is emptied, the server address is set, and
 * only then are the app's modules required, so none of them can keep the address of the group
 * before. The keystore is required from that same fresh registry, so `cofre` is the map the loaded
 * app writes to; tests inspect it and even replace its `set` to make writes fail.
 */
function carregar(url: string): App {
  jest.resetModules();
  apontarAppPara(url);
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    ...require('../banco'),
    ...require('./login'),
    ...require('./planos'),
    cofre: require('expo-secure-store').__conteudo(),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * The plan carries a key, `extra`, that the readers tested here do not use. Tests compare the
 * stored document with this one as a whole, so a download that dropped unknown keys would fail.
 * The due days 10 and 20 differ from the default 5, 15 and 25, so a fallback to the defaults
 * cannot pass for the stored catalogue.
 */
const CATALOGO = {
  atualizado_em: '12/2026',
  planos: [{ id: 'p1', nome: 'Fibra 500', preco: 99.9, destaque: true, itens: ['Wi-Fi 6'], extra: { k: 1 } }],
  campanhas: [{ nome: 'Verão', texto: 'Instalação grátis' }],
  vencimentos: [10, 20],
};

/**
 * Assigned in the `beforeAll` of each group. It is undefined while Jest collects the tests, so
 * anything that needs it must read it inside a function that runs later.
 */
let m: App;

/**
 * Reads the config table by SQL, past `getCfg`, so it shows what the plain database holds. Values
 * kept in the keystore do not appear here, which lets tests prove that a token or PIN was not
 * written to the table, and compare the table before and after a step.
 */
function configGuardada(): Record<string, string | null> {
  const linhas = m.db.todos<{ k: string; v: string | null }>('SELECT k, v FROM config ORDER BY k', []);
  return Object.fromEntries(linhas.map((l) => [l.k, l.v]));
}

/**
 * Deleting rows does not reach the keystore, so the token and the device tokens are cleared
 * through `setCfg` as well. Without that, a seller's device token from one test would be sent in
 * the login of the next.
 */
function zerar() {
  m.db.script('DELETE FROM config; DELETE FROM visitas; DELETE FROM pontos; DELETE FROM dias; DELETE FROM equipe;');
  m.setCfg('token', null);
  m.setCfg('dispositivo', null);
  // The keys are copied into an array first, because `setCfg` may change the map while the loop
  // runs. The dot in the prefix picks the tokens kept per seller; the single key without it was
  // cleared in the line before.
  for (const k of [...m.cofre.keys()]) if (k.startsWith('dispositivo.')) m.setCfg(k, null);
}

describe('contra um servidor com roteiro', () => {
  let servidor: ServidorTeste;
  // The server has to be up first, since its address is known only then and the app takes it while
  // loading.
  beforeAll(async () => {
    servidor = await iniciarServidorTeste();
    m = carregar(servidor.url);
  });
  afterAll(() => servidor.parar());
  // Tests read the requests from the first one and count them, so both the server's record and the
  // app's state must start empty.
  beforeEach(() => {
    servidor.limpar();
    zerar();
  });
  // One case below switches to fake timers. Restoring them here, even when that case fails, keeps
  // later tests from waiting on a clock nobody advances.
  afterEach(() => jest.useRealTimers());

  // Scripts the two answers a login on an empty phone needs: the acceptance and a history with no
  // visits and no further page. The catalogue is left out on purpose of the helper's scope: a
  // login succeeds without it, and tests that care script it themselves.
  const loginAceito = (corpo: unknown = { token: 'tok-1', nome: 'Ana Souza' }) => {
    servidor.responder('POST /api/login', { corpo });
    servidor.responder('GET /api/historico', { corpo: { visitas: [], seguinte: null } });
  };

  test('envia usuário e PIN como digitados e guarda o login aparado, em minúsculas; o token só no cofre', async () => {
    loginAceito({ token: 'tok-1', nome: 'Ana Souza', papel: 'vendedor' });
    servidor.responder('GET /api/planos', { corpo: CATALOGO });

    // The spaces and capitals show which side tidies up: the server must receive the text exactly
    // as typed, while the phone stores `ana.souza`.
    const r = await m.entrar('  Ana.SOUZA ', ' 0042 ');

    expect(r).toEqual({ token: 'tok-1', nome: 'Ana Souza', papel: 'vendedor' });
    const [login, planos] = servidor.pedidos;
    expect(JSON.parse(login.corpo)).toEqual({ login: '  Ana.SOUZA ', pin: ' 0042 ' });
    expect(login.cabecalhos.authorization).toBeUndefined();
    expect(planos.metodo).toBe('GET');
    expect(planos.cabecalhos.authorization).toBeUndefined();

    expect(m.getCfg('token')).toBe('tok-1');
    expect(m.cofre.get('token')).toBe('tok-1');
    const guardado = configGuardada();
    expect(guardado).toMatchObject({ nome: 'Ana Souza', login: 'ana.souza' });
    // The exact list of keys matters more than the values: it shows that neither the token nor
    // `papel`, which the answer also carried, reached the table.
    expect(Object.keys(guardado).sort()).toEqual(['login', 'nome', 'planos']);
    expect(JSON.stringify(guardado)).not.toContain('0042');
    expect(m.planosLocais()).toEqual(CATALOGO);
  });

  // Four ways for the catalogue to fail after the login itself was accepted. The last column marks
  // the case that has to run out the time limit and so needs a fake clock.
  test.each<[string, Resposta, boolean]>([
    ['plano com erro 500', { status: 500, corpo: { detail: 'fora do ar' } }, false],
    ['plano com corpo vazio', { status: 200 }, false],
    ['plano que derruba a conexão', { derrubar: true }, false],
    ['plano que não responde em 45 s', { nunca: true }, true],
  ])('%s: o login vale e o catálogo guardado fica', async (_, resposta, tempoEsgotado) => {
    m.setCfg('planos', JSON.stringify(CATALOGO));
    loginAceito();
    servidor.responder('GET /api/planos', resposta);
    // The clock is faked before the login starts, so the request's time limit is set on it. The
    // three functions left real keep the network exchange moving, and the wait on `setImmediate`
    // below would never end if that one were faked.
    if (tempoEsgotado) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    // Taken before the login begins, so the request cannot slip by unnoticed. Advancing the clock
    // before the catalogue request is under way would leave its time limit still to run.
    const chegouPlanos = servidor.proximoPedido('/api/planos');
    let terminou = false;
    const login = m.entrar('ana', '123456').finally(() => (terminou = true));
    await chegouPlanos;
    if (tempoEsgotado) {
      // One turn of the event loop gives a login that did not wait for the catalogue the chance to
      // finish. It must still be pending here; the 45 seconds then pass at once and it resolves
      // with the old catalogue in place.
      await new Promise((ok) => setImmediate(ok));
      expect(terminou).toBe(false);
      jest.advanceTimersByTime(45000);
    }
    await expect(login).resolves.toMatchObject({ token: 'tok-1' });
    expect(m.getCfg('token')).toBe('tok-1');
    expect(m.planosLocais()).toEqual(CATALOGO);
  });

  // Covers both refusals and answers with status 200 that lack something. An empty token, a token
  // that is a number and a name of blanks count as missing, and when token and name are both
  // absent the message speaks of the token.
  test.each<[string, Resposta, string]>([
    ['recusado com detail', { status: 401, corpo: { detail: 'Usuário ou PIN incorretos.' } }, 'Usuário ou PIN incorretos.'],
    ['limite de tentativas', { status: 429, corpo: { detail: 'Tente de novo em 15 minutos.' } }, 'Tente de novo em 15 minutos.'],
    ['erro sem detail', { status: 500, corpo: '<html>oops</html>' }, 'Erro 500'],
    ['sucesso sem token', { corpo: { nome: 'Ana' } }, 'Resposta inválida do servidor: faltou o token de acesso.'],
    ['sucesso com token vazio', { corpo: { token: '', nome: 'Ana' } }, 'Resposta inválida do servidor: faltou o token de acesso.'],
    ['sucesso com token que não é texto', { corpo: { token: 12345, nome: 'Ana' } }, 'Resposta inválida do servidor: faltou o token de acesso.'],
    ['sucesso sem nome', { corpo: { token: 'tok-2' } }, 'Resposta inválida do servidor: faltou o nome do vendedor.'],
    ['sucesso com nome em branco', { corpo: { token: 'tok-2', nome: '  ' } }, 'Resposta inválida do servidor: faltou o nome do vendedor.'],
    ['sucesso com corpo vazio', { status: 200 }, 'Resposta inválida do servidor: faltou o token de acesso.'],
    ['sucesso com JSON nulo', { corpo: 'null' }, 'Resposta inválida do servidor: faltou o token de acesso.'],
  ])('%s: falha com a mensagem e nada muda no aparelho', async (_, resposta, mensagem) => {
    m.setCfg('nome', 'Antigo');
    m.setCfg('login', 'antigo');
    m.setCfg('planos', JSON.stringify(CATALOGO));
    const antes = configGuardada();
    servidor.responder('POST /api/login', resposta);
    // A catalogue is offered although none should be fetched: if a failed login went on to
    // download it, the stored one would be replaced and the comparison below would catch it.
    servidor.responder('GET /api/planos', { corpo: { planos: [] } });

    // Passing an Error makes Jest compare the whole message; a plain string would also accept a
    // longer message that merely contains it.
    await expect(m.entrar('ana', '123456')).rejects.toThrow(new Error(mensagem));

    expect(configGuardada()).toEqual(antes);
    expect(m.getCfg('token')).toBeNull();
    expect(servidor.pedidos.map((p) => p.caminho)).toEqual(['/api/login']);
  });

  test('o token de aparelho da resposta fica no cofre, sobrevive ao sair e volta no login seguinte; um cofre que o recusa não impede o login', async () => {
    loginAceito({ token: 'tok-1', nome: 'Ana Souza', dispositivo: 'aparelho-1' });
    await m.entrar('ana', '1');
    // The device token is kept under a key made from the login, which is why it can outlive the
    // logout and be found again by the same seller.
    expect(m.cofre.get(m.chaveDispositivo('ana'))).toBe('aparelho-1');
    expect(JSON.stringify(configGuardada())).not.toContain('aparelho-1');
    m.sair();
    loginAceito({ token: 'tok-2', nome: 'Ana Souza', dispositivo: 'aparelho-1' });
    await m.entrar('ana', '1');
    const logins = servidor.pedidos.filter((p) => p.caminho === '/api/login').map((p) => JSON.parse(p.corpo));
    expect(logins).toEqual([{ login: 'ana', pin: '1' }, { login: 'ana', pin: '1', dispositivo: 'aparelho-1' }]);

    // A new device token the keystore refuses: the login stands, the old one stays.
    loginAceito({ token: 'tok-3', nome: 'Ana Souza', dispositivo: 'aparelho-2' });
    const gravar = m.cofre.set.bind(m.cofre);
    // Only writes of device tokens fail; the access token still goes through. So the login must
    // treat the two differently: a lost device token is put up with, while a lost access token
    // makes the login fail, as a later test shows.
    m.cofre.set = (k: string, v: string) => {
      if (k.startsWith('dispositivo')) throw new Error('keystore locked');
      return gravar(k, v);
    };
    try {
      await m.entrar('ana', '1');
    } finally {
      // The map is shared by the whole group, so the real `set` has to come back even when the
      // login throws.
      m.cofre.set = gravar;
    }
    expect(m.getCfg('token')).toBe('tok-3');
    expect(m.getCfg(m.chaveDispositivo('ana'))).toBe('aparelho-1');
  });

  test('cada vendedor tem o seu token de aparelho: o login de outro não toma o lugar do primeiro', async () => {
    loginAceito({ token: 'tok-1', nome: 'Ana Souza', dispositivo: 'aparelho-ana' });
    await m.entrar('ana', '1');
    m.sair();
    loginAceito({ token: 'tok-2', nome: 'Bruno Lima', dispositivo: 'aparelho-bruno' });
    await m.entrar('bruno', '2');
    m.sair();
    loginAceito({ token: 'tok-3', nome: 'Ana Souza', dispositivo: 'aparelho-ana' });
    // Typed with a capital, yet it must find the token stored for `ana`: the key does not depend
    // on how the login is written. Of the three logins only this one sends a device token, since
    // the first two had none to send.
    await m.entrar('Ana', '1');
    const logins = servidor.pedidos.filter((p) => p.caminho === '/api/login').map((p) => JSON.parse(p.corpo).dispositivo);
    expect(logins).toEqual([undefined, undefined, 'aparelho-ana']);
    expect(m.getCfg(m.chaveDispositivo('bruno'))).toBe('aparelho-bruno');
  });

  test('o token de aparelho único de uma versão anterior vale só para o vendedor que entrou por último', async () => {
    // Sets up the older layout: one device token under a single key, with `login` as the only hint
    // of whose it is.
    m.setCfg('login', 'ana');
    m.setCfg('dispositivo', 'aparelho-antigo');
    loginAceito({ token: 'tok-1', nome: 'Bruno Lima' });
    await m.entrar('bruno', '2');
    m.sair();
    loginAceito({ token: 'tok-2', nome: 'Ana Souza' });
    await m.entrar('ana', '1');
    const logins = servidor.pedidos.filter((p) => p.caminho === '/api/login').map((p) => JSON.parse(p.corpo).dispositivo);
    // Bruno must not send the token, yet Ana still does afterwards. By then the stored `login`
    // reads `bruno`, so the link between the token and Ana has to be settled before that value is
    // overwritten.
    expect(logins).toEqual([undefined, 'aparelho-antigo']);
  });

  test('outro vendedor entra: nada do anterior fica no celular (visitas, retornos, rota, dias, rascunho, equipe, fotos)', async () => {
    loginAceito({ token: 'tok-1', nome: 'Ana Souza' });
    await m.entrar('ana', '1');
    m.sair();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const arquivos = require('../plataforma/arquivos') as typeof import('../plataforma/arquivos');
    // The paths are file URLs, hence the `new URL` when Node writes to them. One photo belongs to
    // a visit and the other only to the draft, so emptying the folder takes more than following
    // the visits' rows.
    const pasta = `${arquivos.pastaDocumentos()}fotos/`;
    await arquivos.criarPasta(pasta);
    const foto = `${pasta}v1.jpg`;
    fs.writeFileSync(new URL(foto), 'jpeg');
    fs.writeFileSync(new URL(`${pasta}rascunho.jpg`), 'jpeg');
    // The visit, the day and the route point are all marked as sent. With anything unsent the
    // other seller would be turned away, and nothing would be wiped.
    m.db.executar(
      `INSERT INTO visitas (uuid, criado_em, resultado, dados, lead, checklist, foto_local, sincronizado, foto_ok)
       VALUES ('v1', '2026-03-02T09:00:00.000Z', 'retorno', '{"nome":"Joana","cpf":"529.982.247-25"}', '{}', '{}', ?, 1, 1)`,
      [foto],
    );
    m.db.executar("INSERT INTO dias (uuid, inicio, fim, enviado) VALUES ('d1', '2026-03-02T08:00:00.000Z', '2026-03-02T18:00:00.000Z', 1)");
    m.db.executar('INSERT INTO pontos (ts, lat, lng, enviado) VALUES (1, -23.2, -45.9, 1)');
    m.db.executar("INSERT INTO equipe (uuid, lat, lng, categoria, data, nome) VALUES ('e1', -23.2, -45.9, 'venda', '2026-03-02', 'Caio')");
    m.setCfg('rascunho_visita', JSON.stringify({ uuid: 'r1', foto: `${pasta}rascunho.jpg`, etapa: 'foto' }));
    m.setCfg('ultimo_sync', '2026-03-02T18:00:00.000Z');
    m.setCfg('aviso_segundo_plano_aceito', '1');

    loginAceito({ token: 'tok-2', nome: 'Bruno Lima' });
    await m.entrar('bruno', '2');

    for (const tabela of ['visitas', 'dias', 'pontos', 'equipe', 'versoes_visita']) {
      // The table's name is compared along with its rows so that a failure says which table was
      // not emptied.
      expect([tabela, m.db.todos(`SELECT * FROM ${tabela}`)]).toEqual([tabela, []]);
    }
    expect(configGuardada()).not.toHaveProperty('rascunho_visita');
    expect(configGuardada()).not.toHaveProperty('ultimo_sync');
    // The background-location disclosure of Android 9 and older is read again by the new seller.
    expect(configGuardada()).not.toHaveProperty('aviso_segundo_plano_aceito');
    expect(await arquivos.listar(pasta)).toEqual([]);
    expect(configGuardada()).toMatchObject({ nome: 'Bruno Lima', login: 'bruno' });
  });

  test('a busca das visitas anteriores que falha não impede o login: fica uma linha, e o login seguinte tenta de novo', async () => {
    servidor.responder('POST /api/login', { corpo: { token: 'tok-1', nome: 'Ana Souza' } });
    servidor.responder('GET /api/historico', { status: 503, corpo: { detail: 'Servidor em manutenção.' } });
    await m.entrar('ana', '1');
    expect(m.getCfg('token')).toBe('tok-1');
    // The server's sentence loses its final full stop before it goes into the parentheses:
    // `Servidor em manutenção.` becomes `(Servidor em manutenção).`
    expect(m.getCfg('recuperacao_falhou')).toBe(
      'Suas visitas anteriores não foram recuperadas (Servidor em manutenção). O app tenta de novo na próxima sincronização.',
    );
    m.sair();
    loginAceito({ token: 'tok-2', nome: 'Ana Souza' });
    await m.entrar('ana', '1');
    // The second login asks for the history again because the phone still holds no visits, and its
    // success removes the stored line.
    expect(m.getCfg('recuperacao_falhou')).toBeNull();
  });

  test('o mesmo vendedor de volta encontra tudo como deixou', async () => {
    loginAceito({ token: 'tok-1', nome: 'Ana Souza' });
    await m.entrar('ana', '1');
    m.sair();
    m.db.executar("INSERT INTO visitas (uuid, criado_em, resultado, sincronizado, foto_ok) VALUES ('v1', '2026-03-02T09:00:00.000Z', 'venda', 1, 1)");
    loginAceito({ token: 'tok-2', nome: 'Ana Souza' });
    // Whether this is the same seller is decided on the trimmed, lower-case login, so ` ANA `
    // matches the stored `ana`. Comparing the typed text would take her for someone else and wipe
    // her visits.
    await m.entrar(' ANA ', '1');
    expect(m.db.todos('SELECT uuid FROM visitas')).toEqual([{ uuid: 'v1' }]);
    // With visits on the phone there is nothing to fetch back.
    expect(servidor.pedidos.filter((p) => p.caminho.startsWith('/api/historico'))).toHaveLength(1);
  });

  test('sair apaga só o token; um novo login sobrescreve nome e login', async () => {
    loginAceito({ token: 'tok-1', nome: 'Ana Souza' });
    servidor.responder('GET /api/planos', { corpo: CATALOGO });
    await m.entrar('Ana', '1');
    // Two values that have nothing to do with the login, set so that a logout clearing more than
    // the token would show up in the comparison below.
    m.setCfg('ultimo_sync', '2026-12-01T10:00:00.000Z');
    m.setCfg('dia_atual', 'dia-1');
    const antes = configGuardada();

    m.sair();

    expect(m.getCfg('token')).toBeNull();
    // Accepts either an entry that was removed or one that was emptied; what counts is that the
    // token's text is gone from the keystore.
    expect(m.cofre.get('token') ?? '').toBe('');
    expect(configGuardada()).toEqual(antes);

    // The team's visits stay for the same seller, and go when another one logs in.
    const equipe = [{ uuid: 'e1', lat: -3.1, lng: -45, categoria: 'venda', data: '2026-11-20', nome: 'Bruno' }];
    m.substituirEquipe({ lat_min: -4, lat_max: -3, lng_min: -46, lng_max: -44 }, equipe);
    loginAceito({ token: 'tok-1b', nome: 'Ana Souza' });
    await m.entrar('ana', '1');
    expect(m.db.todos('SELECT * FROM equipe')).toEqual(equipe);
    m.sair();
    loginAceito({ token: 'tok-2', nome: 'Bruno Lima' });
    await m.entrar(' BRUNO ', '2');
    expect(m.getCfg('token')).toBe('tok-2');
    expect(configGuardada()).toMatchObject({ nome: 'Bruno Lima', login: 'bruno' });
    expect(m.db.todos('SELECT * FROM equipe')).toEqual([]);
  });

  test('um cofre que recusa o token deixa nome e login do vendedor anterior, com a falha em português', async () => {
    loginAceito({ token: 'tok-1', nome: 'Ana Souza' });
    servidor.responder('GET /api/planos', { corpo: CATALOGO });
    await m.entrar('Ana', '1');
    m.sair();
    const antes = configGuardada();

    loginAceito({ token: 'tok-2', nome: 'Bruno Lima' });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const cofre = require('expo-secure-store');
    // The keystore words its failures in English.
    const doCofre = new Error('Could not encrypt the value for SecureStore');
    cofre.__falharAoGravar(doCofre);
    try {
      // The rejection is turned into a value so that both the Portuguese message and the
      // keystore's own error, kept as `cause`, can be checked on it.
      const erro = await m.entrar('bruno', '2').catch((e: Error) => e);
      expect(erro).toMatchObject({ message: 'Não foi possível guardar o acesso no celular.', cause: doCofre });
    } finally {
      cofre.__falharAoGravar(null);
    }

    // Name and login must not end up changed when the token cannot be stored; otherwise the phone
    // would name Bruno as the owner of data that is still Ana's.
    expect(configGuardada()).toEqual(antes);
    expect(m.getCfg('token')).toBeNull();
    // The first three requests belong to Ana's login. Bruno's adds only the last one: after the
    // token is refused by the keystore, neither catalogue nor history is requested.
    expect(servidor.pedidos.map((p) => p.caminho)).toEqual(['/api/login', '/api/planos', '/api/historico', '/api/login']);
  });

  test('sair com um cofre que recusa a escrita: falha para avisar, mas o token não vale mais, nem depois de reabrir o app', async () => {
    loginAceito({ token: 'tok-1', nome: 'Ana Souza' });
    servidor.responder('GET /api/planos', { corpo: CATALOGO });
    await m.entrar('Ana', '1');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const cofre = require('expo-secure-store');
    cofre.__falharAoGravar(new Error('Keystore indisponível'));
    try {
      // The logout reports the failure, but it must already have made the token unusable by then,
      // as the next check shows.
      expect(() => m.sair()).toThrow('Não foi possível guardar o acesso no celular.');
    } finally {
      cofre.__falharAoGravar(null);
    }
    expect(m.getCfg('token')).toBeNull();
    // The keystore still holds it; a new start of the app must not take it up again.
    expect(m.cofre.get('token')).toBe('tok-1');
    // A restart is imitated by loading the config module afresh while handing it the same database
    // and the same keystore access. Whatever the old module held only in memory is lost, so the
    // logout has to have left a lasting mark.
    const { db } = m;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const credenciais = require('../plataforma/credenciais');
    // Starts undefined, so the check for null below also fails if the isolated load never assigned
    // it.
    let depois: string | null | undefined;
    jest.isolateModules(() => {
      jest.doMock('../banco/db', () => ({ db }));
      jest.doMock('../plataforma/credenciais', () => credenciais);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      depois = (require('../banco/config') as typeof import('../banco/config')).getCfg('token');
    });
    expect(depois).toBeNull();

    // The next login works as before and is read back after a restart.
    loginAceito({ token: 'tok-2', nome: 'Ana Souza' });
    await m.entrar('Ana', '1');
    jest.isolateModules(() => {
      jest.doMock('../banco/db', () => ({ db }));
      jest.doMock('../plataforma/credenciais', () => credenciais);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      depois = (require('../banco/config') as typeof import('../banco/config')).getCfg('token');
    });
    // The mark left by the failed logout must not outlast a new login: the token stored by that
    // login has to be accepted after a restart too.
    expect(depois).toBe('tok-2');
    // The stand-ins above are for those fresh loads only.
    jest.dontMock('../banco/db');
    jest.dontMock('../plataforma/credenciais');
  });

  describe('baixarPlanos', () => {
    test('guarda o catálogo inteiro, chaves desconhecidas incluídas, e o devolve', async () => {
      const comExtra = { ...CATALOGO, novidade: { x: [1, 2] } };
      servidor.responder('GET /api/planos', { corpo: comExtra });
      await expect(m.baixarPlanos()).resolves.toEqual(comExtra);
      expect(JSON.parse(m.getCfg('planos')!)).toEqual(comExtra);
      expect(servidor.pedidos[0].corpo).toBe('');
    });

    test('quem guarda um catálogo na tela fica sabendo de cada um baixado, até deixar de ouvir', async () => {
      const avisos: Catalogo[] = [];
      // The listener reads the stored catalogue rather than receiving one, so the download has to
      // store it before it calls the listeners. Of the three downloads below only the first is
      // recorded: the second fails, and the third comes after listening has stopped.
      const parar = m.ouvirCatalogo(() => avisos.push(m.planosLocais()));
      servidor.responder('GET /api/planos', { corpo: CATALOGO });
      await m.baixarPlanos();
      servidor.responder('GET /api/planos', { status: 503, corpo: { detail: 'Catálogo indisponível.' } });
      await expect(m.baixarPlanos()).rejects.toThrow();
      parar();
      servidor.responder('GET /api/planos', { corpo: { ...CATALOGO, vencimentos: [5] } });
      await m.baixarPlanos();
      expect(avisos).toEqual([CATALOGO]);
    });

    // An answer with status 200 is not enough: the body has to be an object. A web page, an empty
    // body and a JSON list are refused before anything is written, so sellers keep the plans they
    // had.
    test.each<[string, Resposta, string]>([
      ['erro com detail', { status: 503, corpo: { detail: 'Catálogo indisponível.' } }, 'Catálogo indisponível.'],
      ['página de portal cativo com 200', { corpo: '<html>Faça login no Wi-Fi</html>' }, 'Resposta inválida do servidor: o catálogo de planos veio vazio.'],
      ['corpo vazio', { status: 200 }, 'Resposta inválida do servidor: o catálogo de planos veio vazio.'],
      ['lista em vez de objeto', { corpo: [1, 2] }, 'Resposta inválida do servidor: o catálogo de planos veio vazio.'],
    ])('%s: falha e o catálogo guardado fica', async (_, resposta, mensagem) => {
      m.setCfg('planos', JSON.stringify(CATALOGO));
      servidor.responder('GET /api/planos', resposta);
      await expect(m.baixarPlanos()).rejects.toThrow(new Error(mensagem));
      expect(m.planosLocais()).toEqual(CATALOGO);
    });
  });
});

describe('catálogo guardado e seus leitores', () => {
  beforeAll(() => {
    // Nothing in this group makes a request, as the tests only read a stored document; loading the
    // app still takes an address.
    m = carregar('http://127.0.0.1:9');
  });
  beforeEach(zerar);

  // Covers text that does not parse and JSON that parses to something other than an object. Both
  // must lead to the default document instead of an error, since screens read it without a server.
  test.each<[string, string | null]>([
    ['nada guardado', null],
    ['texto que não é JSON', 'oops{'],
    ['lista JSON', '[1,2]'],
    ['JSON nulo', 'null'],
    ['número', '42'],
  ])('%s: o documento padrão, com os padrões dos leitores', (_, guardado) => {
    m.setCfg('planos', guardado);
    const c = m.planosLocais();
    expect(c).toEqual({ planos: [], campanhas: [], argumentos: [] });
    expect(c.regras).toBeUndefined();
    expect(m.vencimentosDe(c)).toEqual([5, 15, 25]);
    expect(m.atualizadoEmDe(c)).toBe('—');
    // Each call gives its own document: a screen that changes it does not change the next one.
    c.planos!.push({ id: 1, nome: 'x', preco: 1 });
    expect(m.planosLocais().planos).toEqual([]);
  });

  test('leitores aplicam o padrão a chaves ausentes ou de outro formato', () => {
    // One document with a fault in nearly every key. Faulty list entries are dropped one by one,
    // so `lixo` and the number 3 disappear while their neighbours stay, but a key of the wrong
    // type, such as `campanhas`, gives an empty list.
    const c = {
      planos: [{ id: 1, nome: 'A', preco: 79.9, itens: ['x', 3, 'y'] }, 'lixo', { id: 'b', nome: 'B', preco: 99.9, destaque: true }],
      campanhas: 'nenhuma',
      argumentos: ['Fibra até a casa', null],
      regras: [],
      vencimentos: [10, 10.5, '15', 0, 31],
      atualizado_em: '2026-12-01T10:00:00Z',
    } as unknown as Catalogo;
    const planos = m.planosDe(c);
    expect(planos.map((p) => p.id)).toEqual([1, 'b']);
    expect(planos.map(m.ehDestaque)).toEqual([false, true]);
    expect(m.itensDe(planos[0])).toEqual(['x', 'y']);
    expect(m.itensDe(planos[1])).toEqual([]);
    expect(m.campanhasDe(c)).toEqual([]);
    expect(m.argumentosDe(c)).toEqual(['Fibra até a casa']);
    expect(m.regrasDe(c)).toEqual([]);
    // Of 10, 10.5, "15", 0 and 31 only whole numbers from 1 to 31 remain, which leaves 10 and 31.
    // The text "15" is not converted.
    expect(m.vencimentosDe(c)).toEqual([10, 31]);
    expect(m.atualizadoEmDe(c)).toBe('2026-12-01T10:00:00Z');
  });

  // The default days stand in only when there is no list at all. A list is taken at its word even
  // when nothing valid is left in it, so `["15", 0, 32, 7.5]` gives no days rather than 5, 15 and
  // 25. Order is kept and repeats go: 10, 20, 10, 10, 5 becomes 10, 20, 5.
  test.each<[string, unknown, number[]]>([
    ['sem a chave', undefined, [5, 15, 25]],
    ['chave nula', null, [5, 15, 25]],
    ['chave que não é lista', '5,15', [5, 15, 25]],
    ['lista vazia: o provedor parou as vendas', [], []],
    ['lista só com dias inválidos', ['15', 0, 32, 7.5], []],
    ['a lista do catálogo, na ordem dele', [20, 1, 31], [20, 1, 31]],
    ['um dia repetido aparece uma vez, onde veio primeiro', [10, 20, 10, 10, 5], [10, 20, 5]],
  ])('dias de vencimento, %s', (_, vencimentos, esperado) => {
    // Leaves the key out entirely for the undefined case, which is how a catalogue without it
    // would arrive as JSON.
    const c = (vencimentos === undefined ? { planos: [] } : { planos: [], vencimentos }) as Catalogo;
    expect(m.vencimentosDe(c)).toEqual(esperado);
  });
});

describe('contra o backend de verdade', () => {
  let backend: BackendDeTeste;
  beforeAll(async () => {
    backend = await iniciarBackendDeTeste();
    m = carregar(backend.url);
  }, 90000);
  // If the backend failed to start there is nothing to stop, and the optional call keeps a second
  // error from covering the first.
  afterAll(() => backend?.parar());
  beforeEach(zerar);

  test('o vendedor de demonstração entra com o login em maiúsculas e espaços; o catálogo fica no aparelho', async () => {
    const r = await m.entrar(`  ${backend.login.toUpperCase()} `, backend.pin);
    expect(typeof r.token).toBe('string');
    expect(r.token.length).toBeGreaterThanOrEqual(22);
    expect(m.getCfg('token')).toBe(r.token);
    expect(configGuardada()).toMatchObject({ nome: r.nome, login: backend.login });
    const exemplo = JSON.parse(fs.readFileSync(path.join(__dirname, '../backend/catalogo-exemplo.json'), 'utf8'));
    expect(m.planosLocais()).toEqual(exemplo);
    expect(JSON.stringify(configGuardada())).not.toContain(backend.pin);
  });

  test('PIN errado falha com o detail do servidor e não guarda nada', async () => {
    // Picks a PIN sure to differ from the real one, whichever that is.
    const errado = backend.pin === '00000000' ? '11111111' : '00000000';
    const resposta = await fetch(`${backend.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'ninguem', pin: errado }),
    });
    const { detail } = (await resposta.json()) as { detail: string };
    expect(detail).toBeTruthy();

    // The expected text came from a login that does not exist, while this one exists and has the
    // wrong PIN. The test thus also requires both cases to be worded alike, so the answer does not
    // tell which logins are real.
    await expect(m.entrar(backend.login, errado)).rejects.toThrow(new Error(detail));
    expect(m.getCfg('token')).toBeNull();
    expect(configGuardada()).toEqual({});
  });

  test('o celular guarda o token de aparelho e o manda de volta: PINs errados de outros no mesmo endereço não o barram', async () => {
    const primeiro = await m.entrar(backend.login, backend.pin);
    const chave = m.chaveDispositivo(backend.login);
    const aparelho = m.getCfg(chave);
    expect(aparelho).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(configGuardada())).not.toContain(aparelho as string);
    m.sair();
    expect(m.getCfg(chave)).toBe(aparelho);
    // Someone on the same network tries 20 logins that do not exist: the address is locked.
    for (let i = 0; i < 20; i++) {
      await fetch(`${backend.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: `ninguem${i}`, pin: '000000' }),
      });
    }
    const semAparelho = await fetch(`${backend.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: backend.login, pin: backend.pin }),
    });
    // Even the right PIN is refused from this address without a device token. The app's login
    // right after, from the same address, succeeds because it sends the token kept since the first
    // one.
    expect(semAparelho.status).toBe(429);
    const r = await m.entrar(backend.login, backend.pin);
    expect(r.nome).toBe(primeiro.nome);
    expect(m.getCfg(chave)).toBe(aparelho);
    // Unlocked again for the tests that follow, as the provider would.
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '../backend/src/cli/vendedores.ts'), 'desbloquear-endereco', '127.0.0.1'],
      { cwd: path.join(__dirname, '..'), env: { ...process.env, ZORVA_DADOS: backend.dados }, encoding: 'utf8' },
    );
    // The lock is on the address that later tests use too, so a failed unlock should be reported
    // here and not as refused logins further down.
    expect(cli.status).toBe(0);
  }, 60000);

  describe('um celular novo recebe de volta o trabalho do próprio vendedor', () => {
    const DIA = 24 * 60 * 60 * 1000;
    const antes = (dias: number) => new Date(Date.now() - dias * DIA).toISOString();
    // Sends visits straight to the backend, as another phone would. The app's own database stays
    // empty, which is the condition for the login to fetch the seller's history.
    async function sincronizarNoBackend(token: string, visitas: Record<string, unknown>[]): Promise<void> {
      const r = await fetch(`${backend.url}/api/sync`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ visitas, dias: [], app_versao: 'outro-celular' }),
      });
      expect(r.status).toBe(200);
    }
    const visitaDe = (uuid: string, criado_em: string, resultado: string, dados: object = {}, lead: object = {}) => ({
      uuid, criado_em, resultado, lat: -23.2, lng: -45.9, precisao: 5, dados, lead, checklist: {},
    });

    // Four visits try the rule. The 60-day-old return and the 45-day-old survey whose lead says
    // `voltar` come back despite their age, the 3-day-old sale comes back for being recent, and
    // the 60-day-old `ausente` is neither and stays away.
    test('retornos de qualquer data e as visitas dos últimos 30 dias chegam como enviadas, a foto fica no servidor', async () => {
      const token = await tokenDe(backend.url, backend.login, backend.pin);
      const retornoAntigo = visitaDe(randomUUID(), antes(60), 'retorno', { nome: 'Joana', retorno_data: '10/01/2027' });
      const voltarAntigo = visitaDe(randomUUID(), antes(45), 'pesquisa', { nome: 'Caio' }, { proximo: 'voltar', proximo_data: '20/12/2026' });
      const vendaRecente = visitaDe(randomUUID(), antes(3), 'venda', { nome: 'Rita', cpf: '529.982.247-25' });
      const ausenteAntiga = visitaDe(randomUUID(), antes(60), 'ausente');
      await sincronizarNoBackend(token, [retornoAntigo, voltarAntigo, vendaRecente, ausenteAntiga]);
      const foto = new FormData();
      foto.append('arquivo', new Blob([new Uint8Array(jpegDeTeste())], { type: 'image/jpeg' }), 'f.jpg');
      const enviada = await fetch(`${backend.url}/api/foto/${vendaRecente.uuid}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: foto });
      expect(enviada.status).toBe(200);

      const progresso: string[] = [];
      await m.entrar(backend.login, backend.pin, (t) => progresso.push(t));
      expect(progresso).toEqual(['Recuperando suas visitas…']);
      const guardadas = m.db.todos<{ uuid: string; sincronizado: number; foto_ok: number; foto_local: string | null }>(
        'SELECT uuid, sincronizado, foto_ok, foto_local FROM visitas ORDER BY criado_em',
      );
      expect(guardadas.map((v) => v.uuid)).toEqual([retornoAntigo.uuid, voltarAntigo.uuid, vendaRecente.uuid]);
      // Recovered visits arrive marked as sent, photo included, though no photo file is on the
      // phone. Otherwise they would count as unsent data, be uploaded again and keep another
      // seller from logging in.
      expect(guardadas.every((v) => v.sincronizado === 1 && v.foto_ok === 1 && v.foto_local === null)).toBe(true);
      expect(m.lerVisita(retornoAntigo.uuid)?.dados).toEqual({ nome: 'Joana', retorno_data: '10/01/2027' });
      expect(m.haDadosNaoEnviados()).toBe(false);
      expect(m.db.todos('SELECT uuid, foto_servidor FROM versoes_visita WHERE foto_servidor = 1')).toEqual([{ uuid: vendaRecente.uuid, foto_servidor: 1 }]);
      expect(configGuardada()).not.toHaveProperty('recuperacao_falhou');
    }, 30000);

  });

  describe('outro vendedor no mesmo celular', () => {
    let pinOutro: string;
    beforeAll(() => {
      // A second seller, added the way the provider does it.
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '../backend/src/cli/vendedores.ts'), 'adicionar', 'bruno', 'Bruno Lima'],
        { cwd: path.join(__dirname, '..'), env: { ...process.env, ZORVA_DADOS: backend.dados }, encoding: 'utf8' },
      );
      // The PIN is known only from what the command prints. No match gives an empty text, which
      // the next line rejects here instead of letting later logins fail with a puzzling message.
      pinOutro = /PIN: (\d+)/.exec(r.stdout)?.[1] ?? '';
      expect(pinOutro).not.toBe('');
    }, 60000);

    // Each entry leaves one kind of unsent data behind. They are functions because the list is
    // built while tests are collected, before the app is loaded; `m` is read only when a test
    // calls them. In the photo case the visit itself is marked as sent, so the photo alone has to
    // hold the phone back.
    const pendencias: [string, () => void][] = [
      ['um dia aberto', () => m.db.executar("INSERT INTO dias (uuid, inicio, fim, enviado) VALUES ('d1', '2026-03-02T08:00:00.000Z', NULL, 0)")],
      ['um dia fechado não enviado', () => m.db.executar("INSERT INTO dias (uuid, inicio, fim) VALUES ('d1', '2026-03-02T08:00:00.000Z', '2026-03-02T18:00:00.000Z')")],
      ['uma visita não enviada', () => m.db.executar("INSERT INTO visitas (uuid, criado_em, resultado) VALUES ('v1', '2026-03-02T09:00:00.000Z', 'venda')")],
      ['uma foto não enviada', () => m.db.executar("INSERT INTO visitas (uuid, criado_em, resultado, foto_local, sincronizado) VALUES ('v1', '2026-03-02T09:00:00.000Z', 'venda', 'file:///f.jpg', 1)")],
      ['um ponto de rota não enviado', () => m.inserirPontos([{ ts: 1, lat: -23.2, lng: -45.9, precisao: null, velocidade: null }], null)],
    ];

    // Bruno's PIN is right, so the refusal comes from the data on the phone alone. The message
    // names the owner by the stored name and login, which is why the logout must leave both in
    // place.
    test.each(pendencias)('com %s do anterior: outro usuário é recusado, dizendo de quem são os dados; nada muda', async (_caso, pendurar) => {
      const primeiro = await m.entrar(backend.login, backend.pin);
      m.sair();
      pendurar();
      const erro = await m.entrar('  Bruno ', pinOutro).catch((e: Error) => e);
      expect((erro as Error).message).toBe(
        `Este celular tem dados de ${primeiro.nome} (@${backend.login}) que ainda não foram enviados. ` +
          `Entre como @${backend.login} e sincronize (e encerre o dia, se estiver aberto) antes de trocar de vendedor.`,
      );
      expect(m.getCfg('token')).toBeNull();
      expect(configGuardada()).toMatchObject({ nome: primeiro.nome, login: backend.login });

      // The same seller comes in as before and finds it all.
      await m.entrar(backend.login.toUpperCase(), backend.pin);
      expect(m.getCfg('token')).toBeTruthy();
      expect(m.haDadosNaoEnviados()).toBe(true);
    });

    // The counterpart of the refusals above: a day, a visit with a photo and a route point are
    // present, but all are marked as sent and the day has an end, so nothing stands in the way.
    test('com tudo enviado e o dia encerrado, outro vendedor entra', async () => {
      await m.entrar(backend.login, backend.pin);
      m.sair();
      m.db.executar("INSERT INTO dias (uuid, inicio, fim, enviado) VALUES ('d1', '2026-03-02T08:00:00.000Z', '2026-03-02T18:00:00.000Z', 1)");
      m.db.executar("INSERT INTO visitas (uuid, criado_em, resultado, foto_local, sincronizado, foto_ok) VALUES ('v1', '2026-03-02T09:00:00.000Z', 'venda', 'file:///f.jpg', 1, 1)");
      m.db.executar('INSERT INTO pontos (ts, lat, lng, enviado) VALUES (1, -23.2, -45.9, 1)');
      const r = await m.entrar('bruno', pinOutro);
      expect(r.nome).toBe('Bruno Lima');
      expect(configGuardada()).toMatchObject({ nome: 'Bruno Lima', login: 'bruno' });
      expect(m.getCfg('token')).toBe(r.token);
    });
  });
});
