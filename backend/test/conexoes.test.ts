/*
 * Tests how the server limits slow or numerous connections and how it decides which address a
 * client has. Raw sockets play the slow clients, opened from several loopback addresses, and their
 * closing times and answers are compared with limits shortened for the test. Ordinary requests
 * made meanwhile show that other clients are still served. The last suite covers the proxy
 * setting, first as text read by lerConfig, then through login attempts that carry forged
 * forwarding headers.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { CONEXAO_PADRAO } from '../src/entrada/conexoes';
import { lerConfig } from '../src/ajustes/config';
import { type Ambiente, cadastrar, entrar, novoUuid, postar, postarDe, subirServidor, visita } from './ajuda';

interface Lenta {
  /** Milliseconds from the opening until the server closes the connection. */
  fechada: Promise<number>;
  /**
   * What the server has sent so far; complete once fechada has resolved.
   */
  resposta(): string;
  parar(): void;
}

/** A client that sends the headers and then the body drop by drop (or nothing). */
function conexaoLenta(porta: number, de: string, intervaloMs: number | null): Lenta {
  const inicio = Date.now();
  let recebido = '';
  let relogio: NodeJS.Timeout | undefined;
  const socket = net.connect({ port: porta, host: '127.0.0.1', localAddress: de });
  socket.on('connect', () => {
    // Announces 3000 bytes and sends one. At one more byte every 200 ms the body cannot be
    // complete before the test's limits run out.
    socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 3000\r\n\r\n{');
    if (intervaloMs !== null) relogio = setInterval(() => socket.writable && socket.write(' '), intervaloMs);
  });
  socket.on('data', (d: Buffer) => (recebido += d.toString()));
  // A socket error without a listener would end the test process. Nothing is lost by ignoring it,
  // since 'close' follows and resolves the promise.
  socket.on('error', () => undefined);
  const fechada = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(relogio);
      resolve(Date.now() - inicio);
    }),
  );
  return { fechada, resposta: () => recebido, parar: () => socket.destroy() };
}

describe('clientes lentos', () => {
  let amb: Ambiente;
  let porta: number;
  before(async () => {
    // Shortened limits: 1.5 s for a whole request, 1 s without a byte, 60 connections per address.
    // The tests below choose their numbers to reach one of them at a time.
    amb = await subirServidor({ conexao: { pedidoMs: 1500, inatividadeMs: 1000, conexoesPorEndereco: 60 } });
    porta = Number(new URL(amb.url).port);
  });
  after(() => amb.fechar());

  test('os padrões cabem num celular em 2G: 5 minutos por pedido, 30 s sem nenhum byte', () => {
    // A batch of 2000 points (~240 KB) or a 400 KB photo at 5 KB/s takes up to 80 s.
    assert.ok(CONEXAO_PADRAO.pedidoMs >= (400 * 1024) / (5 * 1024) * 1000 * 2);
    assert.ok(CONEXAO_PADRAO.inatividadeMs >= 20_000);
  });

  test('300 corpos a conta-gotas recebem 408 e são fechados; um vendedor sincroniza enquanto estão abertos', async () => {
    // Spread over six addresses this is 50 connections each, under the limit of 60, and a byte
    // every 200 ms keeps the idle limit away. What remains to close them is the time limit for the
    // request.
    const lentas = Array.from({ length: 300 }, (_, i) => conexaoLenta(porta, `127.0.0.${10 + (i % 6)}`, 200));
    // Gives the connections time to open, so the seller's requests really run alongside them.
    await new Promise((r) => setTimeout(r, 300));

    const pin = await cadastrar(amb, 'normal');
    const token = await entrar(amb, 'normal', pin);
    const uuid = novoUuid();
    const r = await postar(`${amb.url}/api/sync`, { visitas: [visita(uuid)], dias: [], app_versao: '0.1.0' }, { token });
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo.visitas, [uuid]);
    assert.equal((await postar(`${amb.url}/api/sync`, { pontos: [{ ts: 1, lat: 1, lng: 2 }] }, { token })).status, 200);

    const tempos = await Promise.all(lentas.map((l) => l.fechada));
    assert.ok(Math.max(...tempos) < 4000, `a mais demorada fechou em ${Math.max(...tempos)} ms`);
    // The lower bound, a little under 1500 ms to allow for timer differences, shows that the
    // clients were cut by the limit and not turned away at once.
    assert.ok(Math.min(...tempos) >= 1400, `a mais rápida fechou em ${Math.min(...tempos)} ms`);
    for (const l of lentas) {
      assert.match(l.resposta(), /^HTTP\/1\.1 408 /);
      assert.match(l.resposta(), /"detail":"A requisição demorou demais para chegar/);
    }
  });

  test('uma conexão que para de mandar bytes fecha pelo tempo de inatividade', async () => {
    // With no interval, nothing follows the headers and the first byte, so the 1000 ms idle limit
    // runs out before the 1500 ms for the request.
    const parada = conexaoLenta(porta, '127.0.0.20', null);
    const t = await parada.fechada;
    assert.ok(t >= 900 && t < 2500, `fechou em ${t} ms`);
  });

  test('acima do limite de conexões por endereço, as novas são fechadas logo; outros endereços entram', async () => {
    const lentas = Array.from({ length: 80 }, () => conexaoLenta(porta, '127.0.0.30', 200));
    // Waits for the last 20 of the 80, those beyond the limit of 60, and gives null after one
    // second. That is earlier than the 1.5 s request limit, so a closing seen here has to come
    // from the count.
    const cedo = await Promise.race([
      Promise.all(lentas.slice(60).map((l) => l.fechada)),
      new Promise<null>((r) => setTimeout(() => r(null), 1000)),
    ]);
    assert.ok(cedo, 'as 20 conexões a mais fecham antes do prazo do pedido');
    // A 401 is the good answer here: the request got past the connection limit and reached the
    // login.
    assert.equal((await postar(`${amb.url}/api/login`, { login: 'x', pin: '1' })).status, 401);
    for (const l of lentas) l.parar();
    await Promise.all(lentas.map((l) => l.fechada));
  });

  test('endereços IPv6 contam pelo /64: trocar de endereço dentro dele não abre mais conexões', () => {
    // Loopback has one IPv6 address: the connections come as the server's own socket events, each
    // with the address it names, as they would from a client's /64.
    const conectar = (endereco: string) => {
      const socket = new net.Socket();
      // An unconnected socket has no remote address, so a property of its own is placed over the
      // inherited one.
      Object.defineProperty(socket, 'remoteAddress', { value: endereco });
      amb.app.server.emit('connection', socket);
      return socket;
    };
    // The fifth group runs from 1 to 3d in hexadecimal, 61 different addresses that share the
    // first four groups, 2001:db8:7:9, which are the /64.
    const mesmo64 = Array.from({ length: 61 }, (_, i) => conectar(`2001:db8:7:9:${(i + 1).toString(16)}::1`));
    assert.equal(mesmo64.filter((c) => c.destroyed).length, 1, 'só a 61.ª do mesmo /64 é fechada');
    assert.equal(mesmo64[60]?.destroyed, true);
    // Differs in the fourth group, so it belongs to another /64 and starts its own count.
    const outro64 = conectar('2001:db8:7:a::1');
    assert.equal(outro64.destroyed, false);
    for (const c of [...mesmo64, outro64]) c.destroy();
  });
});

describe('ZORVA_PROXY', () => {
  test('lista de endereços e faixas; "1" e itens que não são IP são recusados', () => {
    assert.deepEqual(lerConfig({}).confiarProxy, []);
    assert.deepEqual(lerConfig({ ZORVA_PROXY: '0' }).confiarProxy, []);
    // Spaces around the items are dropped and the order is kept.
    assert.deepEqual(lerConfig({ ZORVA_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,::1' }).confiarProxy, ['10.0.0.1', '192.168.0.0/16', '::1']);
    assert.deepEqual(lerConfig({ ZORVA_PROXY: 'loopback' }).confiarProxy, ['127.0.0.0/8', '::1/128']);
    // A bad item must stop the reading with an error that names the setting, not be skipped: a
    // mask above 32, a second slash and a list with nothing in it are refused like names and plain
    // numbers.
    for (const ruim of ['1', 'true', 'proxy.local', '10.0.0.0/33', '10.0.0.1/8/2', ',']) {
      assert.throws(() => lerConfig({ ZORVA_PROXY: ruim }), /ZORVA_PROXY/, ruim);
    }
  });

  test('só o proxy confiável informa o endereço do cliente; endereços forjados não alargam o limite', async () => {
    const amb = await subirServidor({ confiarProxy: ['127.0.0.1'] });
    try {
      // Each attempt goes to this one seller, so the counts below differ only by the address the
      // server settles on.
      const pin = await cadastrar(amb, 'alvo');
      const tentar = (de: string, xff: string, p = '000000') =>
        postarDe(de, `${amb.url}/api/login`, { login: 'alvo', pin: p }, { headers: { 'X-Forwarded-For': xff } });
      // Directly, from an address that is not the proxy: the header is ignored.
      const diretas = [];
      // The first address in the header changes every time. If it were believed, each attempt
      // would count as a new client and none would reach 429.
      for (let i = 0; i < 30; i++) diretas.push((await tentar('127.0.0.5', `10.9.${i}.1, 127.0.0.1`)).status);
      assert.equal(diretas.filter((s) => s === 401).length, 5);
      assert.equal(diretas.filter((s) => s === 429).length, 25);
      // Through the proxy, the rightmost address that is not a proxy counts: the one the proxy saw.
      const peloProxy = [];
      for (let i = 0; i < 30; i++) peloProxy.push((await tentar('127.0.0.1', `10.9.${i}.1, 203.0.113.7`)).status);
      assert.equal(peloProxy.filter((s) => s === 401).length, 5);
      // Another client behind the same proxy gets in.
      assert.equal((await tentar('127.0.0.1', '198.51.100.4', pin)).status, 200);
    } finally {
      await amb.fechar();
    }
  });
});
