/*
 * Exercises the app's HTTP client against a running test server, from the request it sends to the
 * value or error message a caller gets. One server starts before the tests and is cleared before
 * each; a test registers a reply for a method and path, calls chamar and compares the outcome.
 * Transport failures load a second copy of the client aimed at a failing address, and the timeout
 * tests move a fake clock while network traffic goes on in real event-loop turns.
 */
import { apontarAppPara, iniciarServidorTeste, type Resposta, type ServidorTeste } from '../jest/servidorTeste';

let servidor: ServidorTeste;
/**
 * The import type is erased and loads nothing. The module itself is required in beforeAll, after
 * apontarAppPara has received the server's address, which is known only once the server is up.
 */
let cliente: typeof import('./cliente');

beforeAll(async () => {
  servidor = await iniciarServidorTeste();
  apontarAppPara(servidor.url);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  cliente = require('./cliente');
});
afterAll(() => servidor.parar());
beforeEach(() => servidor.limpar());
// Puts the real clock back even when a timeout test fails midway, so the next test does not start
// on a frozen one.
afterEach(() => jest.useRealTimers());

/** What the call gave, or the message it failed with. */
async function desfecho(p: Promise<unknown>): Promise<{ valor?: unknown; erro?: string }> {
  // A rejection becomes a plain value, so one toEqual covers success and failure, and a call left
  // pending can be stored without an unhandled rejection.
  try {
    return { valor: await p };
  } catch (e) {
    return { erro: (e as Error).message };
  }
}

describe('o pedido que sai', () => {
  // Columns: title, body, token, then the expected method, sent text and Authorization header. The
  // body decides the method: undefined gives GET, while an empty object still gives POST with the
  // text {}.
  test.each<[string, unknown, string | null | undefined, string, string, string | undefined]>([
    ['sem corpo é GET, com o tipo JSON e sem corpo', undefined, undefined, 'GET', '', undefined],
    ['objeto vazio é POST "{}"', {}, undefined, 'POST', '{}', undefined],
    ['corpo vai como texto JSON', { login: ' Ana ', pin: '0012' }, undefined, 'POST', '{"login":" Ana ","pin":"0012"}', undefined],
    ['token vai como Bearer', undefined, 'abc.123', 'GET', '', 'Bearer abc.123'],
    ['token vazio não manda autorização', {}, '', 'POST', '{}', undefined],
    ['token nulo não manda autorização', undefined, null, 'GET', '', undefined],
  ])('%s', async (_, corpo, token, metodo, corpoEnviado, autorizacao) => {
    servidor.responder(`${metodo} /api/eco?x=1`, { corpo: { ok: true } });
    await expect(cliente.chamar('/api/eco?x=1', corpo, token)).resolves.toEqual({ ok: true });
    expect(servidor.pedidos).toHaveLength(1);
    const [p] = servidor.pedidos;
    expect(p.metodo).toBe(metodo);
    expect(p.caminho).toBe('/api/eco?x=1');
    expect(p.cabecalhos['content-type']).toBe('application/json');
    expect(p.cabecalhos.authorization).toBe(autorizacao);
    expect(p.corpo).toBe(corpoEnviado);
  });
});

describe('a resposta', () => {
  const html = { 'Content-Type': 'text/html' };
  // Replies on the left, outcomes on the right. A validation list keeps just the msg texts, joined
  // with "; ", so loc is dropped; an object turns into "field: text" pairs, and a detail that
  // yields no text falls back to "Erro" and the status.
  test.each<[string, Resposta, { valor?: unknown; erro?: string }]>([
    ['2xx com JSON dá o valor lido', { status: 201, corpo: { a: [1, 'b'] } }, { valor: { a: [1, 'b'] } }],
    ['200 vazio dá objeto vazio', { status: 200 }, { valor: {} }],
    ['204 dá objeto vazio', { status: 204 }, { valor: {} }],
    ['200 que não é JSON dá objeto vazio', { status: 200, corpo: '<html>portal</html>', cabecalhos: html }, { valor: {} }],
    ['erro com detail em texto falha com ele, exato', { status: 401, corpo: { detail: 'Usuário ou PIN incorretos.' } }, { erro: 'Usuário ou PIN incorretos.' }],
    ['detail vazio dá "Erro {status}"', { status: 400, corpo: { detail: '' } }, { erro: 'Erro 400' }],
    ['detail só de espaços não é vazio: vem como está', { status: 400, corpo: { detail: '   ' } }, { erro: '   ' }],
    ['detail nulo dá "Erro {status}"', { status: 500, corpo: { detail: null } }, { erro: 'Erro 500' }],
    ['sem detail dá "Erro {status}"', { status: 503, corpo: { message: 'down' } }, { erro: 'Erro 503' }],
    ['corpo HTML dá "Erro {status}"', { status: 502, corpo: '<html><h1>Bad gateway</h1></html>', cabecalhos: html }, { erro: 'Erro 502' }],
    ['corpo vazio dá "Erro {status}"', { status: 404 }, { erro: 'Erro 404' }],
    ['lista JSON no corpo dá "Erro {status}"', { status: 422, corpo: [{ detail: 'x' }] }, { erro: 'Erro 422' }],
    [
      'detail em lista de validações vira texto legível',
      { status: 422, corpo: { detail: [{ loc: ['body', 'pin'], msg: 'PIN obrigatório' }, { msg: 'login curto' }] } },
      { erro: 'PIN obrigatório; login curto' },
    ],
    [
      'detail em objeto vira "campo: texto"',
      { status: 400, corpo: { detail: { pin: 'só dígitos', login: ['obrigatório'] } } },
      { erro: 'pin: só dígitos; login: obrigatório' },
    ],
    ['detail numérico vira texto', { status: 409, corpo: { detail: 7 } }, { erro: '7' }],
    ['detail em objeto vazio dá "Erro {status}"', { status: 400, corpo: { detail: {} } }, { erro: 'Erro 400' }],
  ])('%s', async (_, resposta, esperado) => {
    servidor.responder('GET /api/x', resposta);
    expect(await desfecho(cliente.chamar('/api/x'))).toEqual(esperado);
  });

  // The rows hold functions because servidor is still undefined while the table is built; each
  // runs inside its test and returns the URL that must fail.
  test.each<[string, () => Promise<string>]>([
    ['conexão derrubada', async () => {
      servidor.responder('GET /api/cai', { derrubar: true });
      return `${servidor.url}/api/cai`;
    }],
    // Headers in, body cut: the failure comes while the body is read, after fetch resolved.
    ['conexão cai depois dos cabeçalhos', async () => {
      servidor.responder('GET /api/cai', { cortar: true, corpo: { grande: 'x'.repeat(20000) } });
      return `${servidor.url}/api/cai`;
    }],
    ['porta sem ninguém ouvindo', async () => {
      const fechado = await iniciarServidorTeste();
      await fechado.parar();
      return `${fechado.url}/api/cai`;
    }],
    ['TLS num servidor que fala HTTP', async () => `${servidor.url.replace('http:', 'https:')}/api/cai`],
  ])('falha de transporte (%s): uma mensagem em português, com a original como causa', async (_caso, preparar) => {
    const url = await preparar();
    // A plain fetch of the same URL records the transport's own message, to compare with the cause
    // below. Reading the text matters for the cut body, where fetch itself resolves and the
    // failure comes later.
    const doCliente = await fetch(url)
      .then((r) => r.text())
      .then(
        () => 'sem erro',
        (e: Error) => e.message,
      );
    // Clearing the module registry makes the next require build a new client for the failing
    // origin; cliente stays the old copy and lends its constants.
    jest.resetModules();
    apontarAppPara(new URL(url).origin);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const outro: typeof import('./cliente') = require('./cliente');
    const r = await outro.chamar('/api/cai').catch((e: Error) => e);
    const erro = r as Error;
    expect(erro.message).toBe('Sem conexão com o servidor. Confira a internet do celular.');
    expect(cliente.SEM_CONEXAO).toBe(erro.message);
    expect(erro.message).not.toBe(cliente.ABORTADO);
    expect(doCliente).not.toBe('sem erro');
    expect((erro.cause as Error | undefined)?.message).toBe(doCliente);
  });
});

describe('limite de 45 s', () => {
  // setTimeout is frozen, but these three stay real: sockets and promises need them to progress,
  // and girar uses setImmediate to let an event-loop turn pass.
  const relogioFalso = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const girar = () => new Promise((ok) => setImmediate(ok));

  test.each<[string, Resposta]>([
    ['servidor que não responde', { nunca: true }],
    ['servidor que responde só com 46 s', { atrasoMs: 46000, corpo: { tarde: true } }],
    ['corpo que para no meio', { metade: true, corpo: { grande: 'x'.repeat(5000) } }],
  ])('%s: falha com "Aborted" aos 45 s, não antes', async (_, resposta) => {
    relogioFalso();
    servidor.responder('POST /api/lento', resposta);
    // Asked for before the call, so the arrival cannot be missed; the clock moves only after the
    // request has reached the server.
    const chegou = servidor.proximoPedido();
    let fim: { valor?: unknown; erro?: string } | undefined;
    void desfecho(cliente.chamar('/api/lento', {})).then((d) => (fim = d));
    const pedido = await chegou;
    let cancelado = false;
    void pedido.abandonado.then(() => (cancelado = true));
    for (let i = 0; i < 5; i++) await girar();
    // Stops one millisecond short of the limit, where the call must still be pending; the single
    // millisecond added next must end it.
    jest.advanceTimersByTime(cliente.TEMPO_LIMITE_MS - 1);
    for (let i = 0; i < 5; i++) await girar();
    expect(fim).toBeUndefined();
    jest.advanceTimersByTime(1);
    for (let i = 0; i < 20 && !fim; i++) await girar();
    expect(fim).toEqual({ erro: 'Aborted' });
    expect(cliente.ABORTADO).toBe('Aborted');
    // The request itself is cancelled: left running, it would keep the uplink busy and an old
    // copy of an edited visit could still arrive after the new one.
    for (let i = 0; i < 200 && !cancelado; i++) await girar();
    expect(cancelado).toBe(true);
  });

  test.each<[string, Resposta]>([
    ['sucesso', { corpo: { ok: 1 } }],
    ['falha', { status: 500 }],
    ['queda', { derrubar: true }],
  ])('depois de %s não fica relógio armado', async (_, resposta) => {
    relogioFalso();
    servidor.responder('GET /api/r', resposta);
    await desfecho(cliente.chamar('/api/r'));
    // No pending timer means the client cleared its timeout on this path as well.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('chamadas simultâneas têm cada uma o seu relógio', async () => {
    relogioFalso();
    servidor.responder('GET /api/lento', { nunca: true });
    servidor.responder('GET /api/rapido', { corpo: { ok: true } });
    const chegou = servidor.proximoPedido();
    let lenta: { valor?: unknown; erro?: string } | undefined;
    void desfecho(cliente.chamar('/api/lento')).then((d) => (lenta = d));
    await chegou;
    expect(jest.getTimerCount()).toBe(1);
    await expect(cliente.chamar('/api/rapido')).resolves.toEqual({ ok: true });
    // Still one: the quick call cleared its own timer and left the slow call's armed, so advancing
    // by the limit aborts the slow one.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(cliente.TEMPO_LIMITE_MS);
    for (let i = 0; i < 20 && !lenta; i++) await girar();
    expect(lenta).toEqual({ erro: 'Aborted' });
  });
});
