/*
 * Checks which manager answers travel compressed, under which Accept-Encoding, and that the
 * content survives the trip. One server is filled once with 200 visits and a photo, and the tests
 * then only read from it with the same session cookie. Requests go through pedirBruto, which keeps
 * the body as it was sent, and inflar undoes the encoding named in the answer's own header. The
 * inflated content is then held against the same address asked for without any Accept-Encoding.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { adicionarGestor } from '../src/gestor/gestores';
import { COMPRIMIR_A_PARTIR_DE } from '../src/gestor/compressao';
import {
  type Ambiente,
  entrarGestor,
  enviarFoto,
  MINUTO,
  novoUuid,
  postar,
  SENHA_GESTOR,
  subirServidor,
  vendedorComSessao,
  visita,
} from './ajuda';
import { jpegDeTeste } from './jpeg';

interface Bruta {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Still encoded when the answer was compressed, so its length can be held against
   * Content-Length.
   */
  corpo: Buffer;
}

/** A GET whose body comes back as the bytes on the wire: fetch would inflate it on its own. */
function pedirBruto(amb: Ambiente, caminho: string, headers: Record<string, string>): Promise<Bruta> {
  return new Promise((ok, falha) => {
    http
      .get(`${amb.url}${caminho}`, { headers }, (r) => {
        const partes: Buffer[] = [];
        r.on('data', (p: Buffer) => partes.push(p));
        r.on('end', () => ok({ status: r.statusCode ?? 0, headers: r.headers, corpo: Buffer.concat(partes) }));
        // A connection that breaks while the body arrives fails here, on the response; one that
        // never opens fails on the request below.
        r.on('error', falha);
      })
      .on('error', falha);
  });
}

/**
 * Chooses the decoder by the header received, not by what a test expected. A missing header
 * returns the body untouched, and an encoding other than br or gzip fails at the assertion instead
 * of handing undecoded bytes to the comparison.
 */
function inflar(r: Bruta): Buffer {
  const codificacao = r.headers['content-encoding'];
  if (codificacao === 'br') return zlib.brotliDecompressSync(r.corpo);
  if (codificacao === 'gzip') return zlib.gunzipSync(r.corpo);
  assert.equal(codificacao, undefined);
  return r.corpo;
}

describe('gestor: respostas comprimidas', () => {
  let amb: Ambiente;
  let cookie: string;
  let uuidComFoto: string;
  const DIA = '/gestor/api/dia?data=2026-12-01';

  before(async () => {
    amb = await subirServidor();
    // The server's clock after the visits and points sent below (a phone's times are taken only
    // up to a few minutes ahead).
    amb.relogio.t = Date.parse('2026-12-03T12:00:00.000Z');
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    const token = await vendedorComSessao(amb, 'ana');
    // 200 visits make a day answer well over the size from which it is compressed.
    const inicio = Date.parse('2026-12-01T11:00:00.000Z');
    // Two minutes apart, the last visit falls 398 minutes after the first, at 17:38 UTC, so the
    // whole list stays within 1 December in UTC−3 as well.
    const visitas = Array.from({ length: 200 }, (_, i) => visita(novoUuid(), { criado_em: new Date(inicio + i * 2 * MINUTO).toISOString() }));
    uuidComFoto = visitas[0]?.uuid as string;
    assert.equal((await postar(`${amb.url}/api/sync`, { visitas, dias: [] }, { token })).status, 200);
    // The photo test builds the same JPEG with the same call and compares byte for byte, so the
    // two calls must stay alike.
    assert.equal(await enviarFoto(amb, token, uuidComFoto, jpegDeTeste(Buffer.alloc(40_000, 3))), 200);
    cookie = await entrarGestor(amb, 'chefe');
  });
  after(() => amb.fechar());

  test('o dia vai comprimido como o navegador aceita, e inflado é o mesmo JSON', async () => {
    // Node's http client adds no Accept-Encoding by itself, which makes this the plain answer the
    // cases below are measured against.
    const simples = await pedirBruto(amb, DIA, { Cookie: cookie });
    assert.equal(simples.status, 200);
    assert.equal(simples.headers['content-encoding'], undefined);
    assert.ok(simples.corpo.length > 2 * COMPRIMIR_A_PARTIR_DE, String(simples.corpo.length));
    const dia = JSON.parse(simples.corpo.toString('utf8'));
    assert.equal(dia.visitas.length, 200);

    // [Accept-Encoding, the encoding expected back]
    const casos: Array<[string, string | undefined]> = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br;q=0.5, gzip;q=1', 'gzip'],
      ['GZIP;Q=0.8, BR;Q=0.8', 'br'],
      ['*', 'br'],
      ['*;q=0.1, br;q=0', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['br;q=0.000', undefined],
      ['identity', undefined],
      ['deflate, zstd', undefined],
    ];
    // Equal weights go to br, as with 0.8 for both; a higher weight wins otherwise, as gzip at 1
    // does over br at 0.5. A weight of zero rules an encoding out: in "*;q=0.1, br;q=0" the
    // wildcard still admits gzip. Names and the q parameter count in either letter case.
    for (const [aceita, esperada] of casos) {
      const r = await pedirBruto(amb, DIA, { Cookie: cookie, 'Accept-Encoding': aceita });
      assert.equal(r.status, 200, aceita);
      assert.equal(r.headers['content-encoding'], esperada, aceita);
      // Expected on the uncompressed cases too, since those answers also depended on the request
      // header.
      assert.match(String(r.headers.vary), /Accept-Encoding/, aceita);
      assert.equal(Number(r.headers['content-length']), r.corpo.length, aceita);
      assert.equal(r.headers['cache-control'], 'no-store', aceita);
      if (esperada) assert.ok(r.corpo.length < simples.corpo.length / 4, `${aceita}: ${r.corpo.length}`);
      assert.deepEqual(JSON.parse(inflar(r).toString('utf8')), dia, aceita);
    }
  });

  test('uma resposta pequena, a foto e a página vão como estão', async () => {
    const eu = await pedirBruto(amb, '/gestor/api/eu', { Cookie: cookie, 'Accept-Encoding': 'br, gzip' });
    assert.equal(eu.status, 200);
    // Without this the missing encoding would prove nothing about small answers.
    assert.ok(eu.corpo.length < COMPRIMIR_A_PARTIR_DE);
    assert.equal(eu.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(eu.corpo.toString('utf8')).login, 'chefe');

    const foto = await pedirBruto(amb, `/gestor/api/foto/${uuidComFoto}`, { Cookie: cookie, 'Accept-Encoding': 'br, gzip' });
    assert.equal(foto.status, 200);
    assert.equal(foto.headers['content-type'], 'image/jpeg');
    assert.equal(foto.headers['content-encoding'], undefined);
    assert.deepEqual(foto.corpo, jpegDeTeste(Buffer.alloc(40_000, 3)));

    // A refusal is small JSON too.
    const sem = await pedirBruto(amb, DIA, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(sem.status, 401);
    assert.equal(sem.headers['content-encoding'], undefined);
  });

  test('a exportação em JSON também vai comprimida e chega inteira', async () => {
    const caminho = '/gestor/api/exportar?de=2026-12-01&ate=2026-12-01&formato=json';
    const simples = await pedirBruto(amb, caminho, { Cookie: cookie });
    const comprimida = await pedirBruto(amb, caminho, { Cookie: cookie, 'Accept-Encoding': 'gzip' });
    assert.equal(comprimida.status, 200);
    assert.equal(comprimida.headers['content-encoding'], 'gzip');
    assert.match(String(comprimida.headers['content-disposition']), /^attachment; filename="zorva-2026-12-01\.json"$/);
    // Two separate requests are compared character for character, so the export must not carry a
    // value that changes from one request to the next.
    assert.equal(inflar(comprimida).toString('utf8'), simples.corpo.toString('utf8'));
  });
});
