import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { DETALHE_CODIFICACAO, DETALHE_GRANDE, DETALHE_GZIP_QUEBRADO, DETALHE_RAZAO } from '../src/entrada/gzip';
import { LIMITE_CORPO_SYNC } from '../src/rotas/sync';
import { type Ambiente, novoUuid, postar, subirServidor, vendedorComSessao, visita } from './ajuda';

const GZIP = { 'Content-Encoding': 'gzip' };

describe('corpos comprimidos (gzip)', () => {
  let amb: Ambiente;
  let token: string;
  // Headers default to gzip, so a plain JSON body must pass {} explicitly, or it would be
  // announced as compressed.
  const sync = (corpo: unknown, headers: Record<string, string> = GZIP, tipo?: string) =>
    postar(`${amb.url}/api/sync`, corpo, { token, headers, tipo });
  const contar = (sql: string, ...p: unknown[]) => (amb.leitor().prepare(sql).get(...p) as { n: number }).n;

  before(async () => {
    amb = await subirServidor();
    token = await vendedorComSessao(amb, 'gina');
  });
  after(() => amb.fechar());

  test('visitas e pontos em gzip são gravados como os mesmos corpos sem compressão', async () => {
    const [a, b] = [novoUuid(), novoUuid()];
    const visitas = { visitas: [visita(a)], dias: [], app_versao: '0.2.0' };
    const r1 = await sync(zlib.gzipSync(JSON.stringify(visitas)));
    assert.equal(r1.status, 200, r1.texto);
    assert.deepEqual(r1.corpo.visitas, [a]);
    // An older app sends plain JSON, with no Content-Encoding.
    const r2 = await sync({ visitas: [visita(b)], dias: [], app_versao: '0.1.0' }, {});
    assert.deepEqual(r2.corpo.visitas, [b]);

    // The points are 20 seconds apart, so 2000 of them span about 11 hours and no two share a
    // timestamp: none can be taken for a repeat.
    const pontos = Array.from({ length: 2000 }, (_, i) => ({
      ts: 1_780_000_000_000 + i * 20_000, lat: -2.5 + i / 1e5, lng: -44.2, precisao: 5, velocidade: 1.1, dia_uuid: null,
    }));
    const texto = JSON.stringify({ pontos, app_versao: '0.2.0' });
    const comprimido = zlib.gzipSync(texto);
    assert.ok(comprimido.length * 4 < texto.length, 'uma rota deve encolher bem em gzip');
    const r3 = await sync(comprimido);
    assert.equal(r3.status, 200, r3.texto);
    assert.deepEqual(r3.corpo, { pontos: 2000, novos: 2000, invalidos: 0 });
    assert.equal(contar('SELECT COUNT(*) AS n FROM visitas WHERE uuid IN (?, ?)', a, b), 2);
    // This count has no filter, so it holds only while no earlier test on the shared server stores
    // points.
    assert.equal(contar('SELECT COUNT(*) AS n FROM pontos'), 2000);
  });

  test('uma bomba de descompressão recebe 413 sem ser inflada inteira', async () => {
    // 64 MB of spaces after a valid start: a few tens of KB on the wire. Its end is cut off, so
    // a server that inflated it whole would answer "corrupted" (400), not 413.
    const inteira = zlib.gzipSync(Buffer.concat([Buffer.from('{"pontos":['), Buffer.alloc(64 * 1024 * 1024, 0x20)]), { level: 9 });
    const bomba = inteira.subarray(0, inteira.length - 64);
    assert.ok(bomba.length < 100 * 1024, `bomba de ${bomba.length} bytes`);
    const r = await sync(bomba);
    assert.equal(r.status, 413);
    assert.ok([DETALHE_GRANDE, DETALHE_RAZAO].includes(r.corpo.detail), r.texto);

    // Under the route's size cap (and past the size from which the ratio counts), a body that
    // expands too far is refused by its ratio.
    const texto = `{"pontos":[],"app_versao":"${'a'.repeat(Math.floor((LIMITE_CORPO_SYNC * 3) / 4))}"}`;
    const r2 = await sync(zlib.gzipSync(texto));
    assert.equal(r2.status, 413);
    assert.equal(r2.corpo.detail, DETALHE_RAZAO);
    // From 256 KB on: a few KB inflating to ~600 KB would cost a body reader tens of milliseconds.
    const meio = `{"pontos":[],"app_versao":"${'a'.repeat(600 * 1024)}"}`;
    const r2b = await sync(zlib.gzipSync(meio));
    assert.equal(r2b.status, 413);
    assert.equal(r2b.corpo.detail, DETALHE_RAZAO);

    // Past the cap with a ratio that passes: random text, which hardly shrinks.
    const grande = `{"pontos":[],"app_versao":"${Buffer.alloc(LIMITE_CORPO_SYNC, 0).map(() => 97 + Math.floor(Math.random() * 26)).toString()}"}`;
    const r3 = await sync(zlib.gzipSync(grande));
    assert.equal(r3.status, 413);
    assert.equal(r3.corpo.detail, DETALHE_GRANDE);
    // The server goes on serving.
    assert.equal((await sync({ pontos: [], app_versao: '0.2.0' }, {})).status, 200);
  });

  test('gzip quebrado, codificação desconhecida e gzip fora do JSON são recusados com texto claro', async () => {
    // The fields are name, body, headers, content type, expected status and expected detail. A
    // gzip header takes 10 bytes, so the first body keeps two bytes of compressed data before the
    // junk.
    const casos: [string, Buffer | string, Record<string, string>, string | undefined, number, string][] = [
      ['gzip corrompido', Buffer.concat([zlib.gzipSync('{"pontos":[]}').subarray(0, 12), Buffer.from('lixo')]), GZIP, undefined, 400, DETALHE_GZIP_QUEBRADO],
      ['texto comum dito gzip', '{"pontos":[]}', GZIP, undefined, 400, DETALHE_GZIP_QUEBRADO],
      ['brotli', zlib.brotliCompressSync('{"pontos":[]}'), { 'Content-Encoding': 'br' }, undefined, 415, DETALHE_CODIFICACAO],
      ['gzip em texto', zlib.gzipSync('oi'), GZIP, 'text/plain', 415, DETALHE_CODIFICACAO],
    ];
    for (const [nome, corpo, headers, tipo, status, detalhe] of casos) {
      const r = await sync(corpo, headers, tipo);
      assert.equal(r.status, status, `${nome}: ${r.texto}`);
      assert.equal(r.corpo.detail, detalhe, nome);
    }
  });
});
