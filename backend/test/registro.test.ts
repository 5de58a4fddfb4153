/*
 * Checks what the server writes to its request log and, just as much, what it must keep out of it.
 * A stream collects the log in memory while requests run against a test server, and the assertions
 * read it back as parsed lines or as raw text. In the first group the setup hook makes the
 * requests and the tests share one capture, so the test that expects an exact list has to run
 * before the one that sends a further request. The trace group uses a server and a capture of its
 * own, because libraries log more at that level.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { adicionarGestor } from '../src/gestor/gestores';
import {
  type Ambiente,
  buscar,
  cadastrar,
  entrar,
  entrarGestor,
  enviarFoto,
  novoUuid,
  postar,
  postarDe,
  subirServidor,
  visita,
} from './ajuda';
import { jpegDeTeste } from './jpeg';

/** Every line the server's logger writes, as parsed JSON objects. */
function capturar(): { destino: Writable; linhas: () => Array<Record<string, unknown>>; texto: () => string } {
  let texto = '';
  const destino = new Writable({
    // A chunk need not be one whole line, so the text is only joined here and split when it is
    // read. Calling feito lets the stream hand over the next chunk; without it, later writes would
    // stay buffered and never reach texto.
    write(pedaco: Buffer, _cod, feito) {
      texto += pedaco.toString();
      feito();
    },
  });
  // Both readers work on the shared texto at the moment of the call, so calling them again later
  // shows whatever has been logged since.
  return {
    destino,
    texto: () => texto,
    // A trailing newline leaves an empty last piece after the split; filter drops it, because
    // JSON.parse throws on empty text. A line that is not JSON fails the test that reads it.
    linhas: () =>
      texto
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

/**
 * Looked for later both with this punctuation and as bare digits, so a normalised copy in the log
 * is caught too.
 */
const CPF = '123.456.789-09';
const SENHA_GESTOR = 'senha-do-gestor-log';

describe('registro de pedidos', () => {
  let amb: Ambiente;
  let log: ReturnType<typeof capturar>;
  let pin: string;
  let token: string;
  let cookie: string;
  // One visit runs through the sync, the photo and the manager's detail page, so its uuid is part
  // of two request paths that the log must show as :uuid.
  const uuid = novoUuid();

  // Seven requests are made here, and their order is the order of the rows the first test expects.
  // Creating the seller and the manager leaves no request line. A request added, removed or moved
  // here needs the same change in that list.
  before(async () => {
    log = capturar();
    amb = await subirServidor({ logNivel: 'info', logDestino: log.destino });
    pin = await cadastrar(amb, 'ana');
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    // A refused login on purpose: its line must show 401 and no seller, and the wrong PIN is
    // itself one of the texts the log may not contain.
    assert.equal((await postar(`${amb.url}/api/login`, { login: 'ana', pin: '000000' })).status, 401);
    token = await entrar(amb, 'ana', pin);
    // The personal values are distinctive markers, so finding one in the log can only mean that
    // the request body leaked into it.
    const v = visita(uuid, {
      resultado: 'venda',
      dados: { nome: 'Joana Registro', cpf: CPF, telefone: '(11) 91234-5678', wifi_senha: 'segredo-wifi' },
    });
    assert.equal((await postar(`${amb.url}/api/sync`, { visitas: [v], dias: [] }, { token })).status, 200);
    assert.equal(await enviarFoto(amb, token, uuid), 200);
    cookie = await entrarGestor(amb, 'chefe', SENHA_GESTOR);
    // The query string is part of the check: the log should show the bare route, with neither the
    // parameter name nor the date.
    assert.equal((await buscar(`${amb.url}/gestor/api/dia?data=2026-12-01&tolerancia=7`, { Cookie: cookie })).status, 200);
    assert.equal((await buscar(`${amb.url}/gestor/api/visita/${uuid}`, { Cookie: cookie })).status, 200);
  });
  after(() => amb.fechar());

  test('uma linha por pedido: método, rota como registrada, status, tempo e quem pediu', () => {
    // The logger also writes other lines, such as the one about listening, so the request lines
    // are picked out by their message.
    const pedidos = log.linhas().filter((l) => l.msg === 'pedido');
    // An absent id becomes null, which lets the expected rows state that nobody was identified.
    // That includes the successful logins, whose requests carry no session yet.
    const resumo = pedidos.map((l) => [l.metodo, l.rota, l.status, l.vendedor ?? null, l.gestor ?? null]);
    const idAna = (amb.db.prepare("SELECT id FROM vendedores WHERE login = 'ana'").get() as { id: number }).id;
    const idChefe = (amb.db.prepare("SELECT id FROM gestores WHERE login = 'chefe'").get() as { id: number }).id;
    // The comparison covers order and count as well as content, so a request logged twice or not
    // at all fails here.
    assert.deepEqual(resumo, [
      ['POST', '/api/login', 401, null, null],
      ['POST', '/api/login', 200, null, null],
      ['POST', '/api/sync', 200, idAna, null],
      ['POST', '/api/foto/:uuid', 200, idAna, null],
      ['POST', '/gestor/api/entrar', 200, null, null],
      ['GET', '/gestor/api/dia', 200, null, idChefe],
      ['GET', '/gestor/api/visita/:uuid', 200, null, idChefe],
    ]);
    for (const l of pedidos) {
      assert.equal(typeof l.ms, 'number');
      assert.match(String(l.time), /^\d{4}-\d\d-\d\dT/);
      assert.equal(l.endereco, undefined, 'sem ZORVA_LOG_ENDERECOS o endereço fica de fora');
    }
  });

  test('nada do que o cliente mandou chega ao registro: PIN, token, cookie, corpo, consulta, uuid, endereço', () => {
    // The server's own listening address is no client's.
    const texto = log.texto().split('\n').filter((l) => !l.includes('Server listening at')).join('\n');
    // The helper returns the cookie as name=value. Only the value is taken here; the name is
    // looked for separately in the list below.
    const sessao = cookie.split('=')[1] as string;
    const proibidos = [
      pin, '000000', token, sessao, SENHA_GESTOR, CPF, '12345678909', 'Joana Registro', '91234-5678', 'segredo-wifi',
      uuid, 'tolerancia', '2026-12-01', 'Bearer', 'zorva_gestor', '127.0.0.1', 'remoteAddress', 'user-agent',
    ];
    for (const p of proibidos) assert.ok(!texto.includes(p), `"${p}" apareceu no registro:\n${texto}`);
  });

  test('um erro interno vai ao registro com a pilha e a rota; a resposta não leva nada disso', async () => {
    // Remembers how long the log is now, so that only lines added by the failing request are
    // examined.
    const antes = log.linhas().length;
    // With the table renamed, the sync fails inside SQLite. That gives a real internal error
    // instead of a refusal of bad input, and the workday sent below makes the request need that
    // table.
    amb.db.exec('ALTER TABLE dias RENAME TO dias_fora');
    try {
      const dia = { uuid: novoUuid(), inicio: '2026-12-01T08:00:00.000Z', fim: null };
      const r = await postar(`${amb.url}/api/sync`, { visitas: [], dias: [dia] }, { token });
      assert.equal(r.status, 500);
      assert.deepEqual(Object.keys(r.corpo), ['detail']);
      // The client may learn neither the table name, nor the error class, nor a stack frame.
      assert.doesNotMatch(r.texto, /dias|SqliteError|at /);
    } finally {
      // Runs even when an assertion fails, so the shared database gets its table back.
      amb.db.exec('ALTER TABLE dias_fora RENAME TO dias');
    }
    const novas = log.linhas().slice(antes);
    const erro = novas.find((l) => l.level === 50);
    assert.ok(erro, JSON.stringify(novas));
    // An exact comparison: any further field in req, such as headers or the full address, would
    // fail it.
    assert.deepEqual(erro.req, { metodo: 'POST', rota: '/api/sync' });
    const err = erro.err as Record<string, unknown>;
    assert.equal(err.type, 'SqliteError');
    assert.match(String(err.stack), /no such table: dias/);
    assert.match(String(err.stack), /\n\s+at /);
    assert.ok(novas.some((l) => l.msg === 'pedido' && l.status === 500));
  });

  test('com ZORVA_LOG_ENDERECOS o endereço do cliente entra na linha; o nível "silent" desliga o registro', async () => {
    const comEndereco = capturar();
    const outro = await subirServidor({ logNivel: 'info', logEnderecos: true, logDestino: comEndereco.destino });
    const mudo = capturar();
    const calado = await subirServidor({ logNivel: 'silent', logDestino: mudo.destino });
    try {
      // The request comes from a loopback address other than the usual one, so a match shows that
      // the client's own address was logged and not the server's.
      await postarDe('127.0.0.9', `${outro.url}/api/login`, { login: 'x', pin: '1' });
      const linha = comEndereco.linhas().find((l) => l.msg === 'pedido');
      assert.equal(linha?.endereco, '127.0.0.9');
      await postar(`${calado.url}/api/login`, { login: 'x', pin: '1' });
      // Nothing at all may be written, which rules out start-up messages as well as the request
      // line.
      assert.equal(mudo.texto(), '');
    } finally {
      await outro.fechar();
      await calado.fechar();
    }
  });
});

describe('registro no nível trace', () => {
  test('nenhum token, cookie ou valor de cabeçalho chega ao registro, nem nas linhas das bibliotecas', async () => {
    const log = capturar();
    const amb = await subirServidor({ logNivel: 'trace', logDestino: log.destino });
    try {
      const pin = await cadastrar(amb, 'tina');
      await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
      const token = await entrar(amb, 'tina', pin);
      const cookie = await entrarGestor(amb, 'chefe', SENHA_GESTOR);
      const uuid = novoUuid();
      const marca = 'valor-de-cabecalho-secreto';
      // The made-up header stands for any header the server does not know: its value must stay out
      // of the log just like the known ones.
      assert.equal((await postar(`${amb.url}/api/sync`, { visitas: [visita(uuid)], dias: [] }, { token, headers: { 'X-Marca': marca } })).status, 200);
      // The photo form is where the multipart reader logs its options, headers included.
      const form = new FormData();
      form.append('arquivo', new Blob([jpegDeTeste()], { type: 'image/jpeg' }), 'f.jpg');
      // fetch is called directly so that the request can carry the token, the manager's cookie and
      // the marker together. Given a FormData body, it sets the multipart content type with its
      // boundary, which is searched for below.
      const foto = await fetch(`${amb.url}/api/foto/${uuid}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, Cookie: cookie, 'X-Marca': marca },
        body: form,
      });
      assert.equal(foto.status, 200);
      assert.equal((await buscar(`${amb.url}/gestor/api/eu`, { cookie, 'X-Marca': marca })).status, 200);
      const texto = log.texto();
      // The reader did log at trace: what it logged lost everything but its message.
      assert.ok(log.linhas().some((l) => l.msg === 'Providing options to busboy'));
      // These values travelled in headers and in login bodies; the last one is the start of the
      // content type that the multipart reader sees.
      for (const segredo of [token, cookie.split('=')[1] as string, pin, marca, SENHA_GESTOR, 'multipart/form-data; boundary']) {
        assert.ok(!texto.includes(segredo), `o registro traz ${segredo}`);
      }
      // The values being absent is not enough: the header names may not appear either, in upper or
      // lower case.
      assert.doesNotMatch(texto, /"headers"|authorization|cookie/i);
    } finally {
      await amb.fechar();
    }
  });
});
