/*
 * Checks the address that shows a seller the visits of colleagues inside a map box. The first
 * suite shares one server with a 30-day window and two sellers, Ana and Beto: visits go in through
 * the sync or, for large amounts, straight into the table, and are read back through the team
 * address, by default as Beto. Its tests add to the same database, so each one works in its own
 * patch of the map and never meets the visits of another. The second suite starts a server of its
 * own, because it uses up a seller's requests for the minute.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_VISITAS_EQUIPE, PEDIDOS_EQUIPE_POR_MINUTO } from '../src/rotas/equipe';
import { type Ambiente, buscar, cadastrar, entrar, novoUuid, postar, subirServidor, visita } from './ajuda';

const DIA = 24 * 60 * 60 * 1000;
// Around Viana (MA); the other city lies ~30 km away, outside the boxes asked below.
const CENTRO = { lat: -3.22, lng: -44.99 };
/**
 * The box is 0.02 degrees on each side, roughly 2 km, centred on CENTRO.
 */
const CAIXA = { lat_min: -3.23, lat_max: -3.21, lng_min: -45.0, lng_max: -44.98 };
/**
 * The full list of fields an answer may hold, in alphabetical order because the test sorts the
 * keys before comparing. A new field in the answer fails the test until it is added here, which
 * forces a decision on whether colleagues may see it.
 */
const CHAVES = ['categoria', 'data', 'lat', 'lng', 'nome', 'uuid'];

/**
 * Every value goes out as text, so a test can send '' or 'Infinity' just as a client would. An
 * object cannot hold the same key twice, which is why the repeated parameter below is built as a
 * string.
 */
function consulta(c: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(c).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

describe('visitas da equipe', () => {
  let amb: Ambiente;
  let tokenAna: string;
  let tokenBeto: string;
  // The default token applies only when the argument is left out. An empty string is kept, counts
  // as false and sends no Authorization header, which is how the 401 case is made.
  const equipe = (c: Record<string, unknown>, token = tokenBeto) =>
    buscar(`${amb.url}/api/equipe?${consulta(c)}`, token ? { Authorization: `Bearer ${token}` } : {});
  const sync = (visitas: unknown[], token = tokenAna) =>
    postar(`${amb.url}/api/sync`, { visitas, dias: [], app_versao: 't' }, { token });
  // Ages are measured from the server's clock and not from the real one, and may be fractions:
  // 29.9 days lies about two hours inside the 30-day window and 30.1 about two hours past it.
  const quando = (diasAtras: number) => new Date(amb.relogio.t - diasAtras * DIA).toISOString();

  before(async () => {
    amb = await subirServidor({ equipeDias: 30 });
    tokenAna = await entrar(amb, 'ana', await cadastrar(amb, 'ana', 'Ana Paula Souza'));
    tokenBeto = await entrar(amb, 'beto', await cadastrar(amb, 'beto', 'Roberto Lima'));
  });
  after(() => amb.fechar());

  test('só as visitas dos outros dentro da caixa e da janela, sem nada do morador', async () => {
    const dentro = { lat: CENTRO.lat, lng: CENTRO.lng };
    const venda = novoUuid();
    const pendente = novoUuid();
    const ausente = novoUuid();
    const fora = novoUuid();
    const velha = novoUuid();
    const daAnaNoFimDaJanela = novoUuid();
    // Each visit differs from the rule in one respect: three lie well inside box and window, one
    // sits near the box's edge and the window's end, one is outside the box only, and one is too
    // old only. The resident's data is attached to the completed sale, so that a leak would show
    // in the answer.
    const r = await sync([
      visita(venda, { ...dentro, resultado: 'venda', checklist: { concluida: true }, criado_em: quando(1),
        dados: { nome: 'Maria da Silva', cpf: '529.982.247-25', telefone: '(98) 98765-4321', rua: 'Rua A', wifi_senha: 'segredo1' } }),
      visita(pendente, { ...dentro, resultado: 'venda', checklist: { concluida: false }, criado_em: quando(2) }),
      visita(ausente, { lat: -3.229, lng: -44.981, resultado: 'ausente', criado_em: quando(29.9) }),
      visita(fora, { lat: -3.5, lng: -44.99, criado_em: quando(1) }),
      visita(velha, { ...dentro, criado_em: quando(30.1) }),
      visita(daAnaNoFimDaJanela, { ...dentro, resultado: 'retorno', criado_em: '2026-12-01T02:30:00.000Z' }),
    ]);
    assert.equal(r.status, 200);
    const propria = novoUuid();
    // Beto's own visit lies at the same spot, so only its owner can be the reason why it is
    // missing from his list.
    assert.equal((await sync([visita(propria, { ...dentro, criado_em: quando(0) })], tokenBeto)).status, 200);

    const resp = await equipe(CAIXA);
    assert.equal(resp.status, 200);
    assert.equal(resp.headers.get('cache-control'), 'no-store');
    const vistas = resp.corpo.visitas as Record<string, unknown>[];
    const de = (uuid: string) => vistas.find((v) => v.uuid === uuid) as Record<string, unknown>;
    const [primeira, segunda, terceira, quarta] = [de(daAnaNoFimDaJanela), de(venda), de(pendente), de(ausente)];
    // Beto's own, the one outside the box and the one past the window are left out.
    assert.deepEqual(vistas.map((v) => v.uuid).sort(), [daAnaNoFimDaJanela, venda, pendente, ausente].sort());
    // In order of place (latitude, longitude, then uuid), never of time: the list does not give
    // away the order in which a colleague walked the street.
    const porLugar = [...vistas].sort(
      (a, b) => (a.lat as number) - (b.lat as number) || (a.lng as number) - (b.lng as number) || String(a.uuid).localeCompare(String(b.uuid)),
    );
    assert.deepEqual(vistas.map((v) => v.uuid), porLugar.map((v) => v.uuid));
    for (const v of vistas) assert.deepEqual(Object.keys(v).sort(), CHAVES);
    // The comparison covers the whole object: coordinates come back unchanged, the time is cut
    // down to a date, and of "Ana Paula Souza" only the first name remains.
    assert.deepEqual(segunda, { uuid: venda, lat: dentro.lat, lng: dentro.lng, categoria: 'venda', data: '2026-11-30', nome: 'Ana' });
    // A sale whose checklist is not concluded gets a category of its own, so a colleague can tell
    // it from a finished one.
    assert.equal(terceira.categoria, 'venda_pendente');
    assert.equal(quarta.categoria, 'ausente');
    // 02:30 UTC is still the evening before in the sellers' time zone.
    assert.deepEqual([primeira.categoria, primeira.data], ['retorno', '2026-11-30']);
    // The search runs over the raw answer, so a value would be found under any field name. "98765"
    // is just a piece of the phone number, to catch it in another format too, and "Souza" is the
    // seller's surname, which must stay out as well.
    for (const segredo of ['529.982.247-25', 'Maria', '98765', 'Rua A', 'segredo1', 'Souza']) {
      assert.ok(!resp.texto.includes(segredo), segredo);
    }

    // Ana sees Beto's visit, and not her own.
    const daAna = await equipe(CAIXA, tokenAna);
    assert.deepEqual(
      daAna.corpo.visitas.map((v: { uuid: string; nome: string }) => [v.uuid, v.nome]),
      [[propria, 'Roberto']],
    );
  });

  test('a resposta leva as 5000 mais novas, numa área densa e numa esparsa', async () => {
    // The rows bypass the sync to make the large amount quick to store. The SELECT looks up Ana's
    // id, so without her account from the setup it would insert nothing and raise no error.
    const ins = amb.db.prepare(
      `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em)
       SELECT ?, id, ?, 'pesquisa', ?, ?, 5, '{}', '{}', '{}', 't', ? FROM vendedores WHERE login = 'ana'`,
    );
    // 24 000 visits in a square of ~2 km south of the first test's box: more than the dense
    // threshold, so the answer walks the time index; a corner of it walks the place index.
    const base = { lat: -3.3, lng: -44.9 };
    const criadas: { uuid: string; t: number; lat: number; lng: number }[] = [];
    // A single transaction turns 24 000 inserts into one commit.
    amb.db.transaction(() => {
      for (let i = 0; i < 24_000; i++) {
        // The visits form a grid of 150 rows by 160 columns. Visit i is i minutes old, so the list
        // runs from newest to oldest, and the last one is under 17 days old, well inside the
        // window.
        const v = { uuid: novoUuid(), t: amb.relogio.t - i * 60_000, lat: base.lat + (i % 150) * 0.0001, lng: base.lng + Math.floor(i / 150) * 0.0001 };
        ins.run(v.uuid, new Date(v.t).toISOString(), v.lat, v.lng, new Date(amb.relogio.t).toISOString());
        criadas.push(v);
      }
    })();
    const densa = { lat_min: -3.31, lat_max: -3.28, lng_min: -44.91, lng_max: -44.87 };
    const r = await equipe(densa);
    assert.equal(r.status, 200);
    assert.equal(r.corpo.visitas.length, MAX_VISITAS_EQUIPE);
    const uuids = (lista: { uuid: string }[]) => lista.map((v) => v.uuid).sort();
    // As criadas is ordered from the newest, its first entries are exactly the ones that must
    // survive the cut. Both sides are sorted by uuid, because the answer comes in order of place.
    assert.deepEqual(uuids(r.corpo.visitas), uuids(criadas.slice(0, MAX_VISITAS_EQUIPE)));

    // Edges half way between the grid's rows and columns: no visit lies on one.
    const canto = { lat_min: -3.30005, lat_max: -3.29955, lng_min: -44.90005, lng_max: -44.89955 };
    // Only the upper edges need testing, since the grid starts just inside the lower ones. The
    // corner takes 5 rows and 5 columns, 25 visits, far below the cap, so none of them may be
    // dropped.
    const noCanto = criadas.filter((v) => v.lat <= canto.lat_max && v.lng <= canto.lng_max);
    assert.ok(noCanto.length > 10 && noCanto.length < MAX_VISITAS_EQUIPE);
    const rc = await equipe(canto);
    assert.deepEqual(uuids(rc.corpo.visitas), uuids(noCanto));
  });

  test('visitas guardadas com data à frente do relógio não escondem as de verdade', async () => {
    // Stored before such dates were refused at the sync: 6 000 of one seller dated 9999.
    const ins = amb.db.prepare(
      `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em)
       SELECT ?, id, '9999-12-29T10:00:00.000Z', 'pesquisa', ?, -44.7, 5, '{}', '{}', '{}', 't', '2026-12-01T00:00:00.000Z' FROM vendedores WHERE login = 'ana'`,
    );
    amb.db.transaction(() => {
      // The 6 000 rows exceed the cap of 5 000. If dates ahead of the clock counted as the newest,
      // they would fill the whole answer and push the real visit out. Their latitudes run from
      // -3.1 to about -3.094, so the real one at -3.0985 lies among them.
      for (let i = 0; i < 6000; i++) ins.run(novoUuid(), -3.1 + i * 1e-6);
    })();
    const real = novoUuid();
    assert.equal((await sync([visita(real, { lat: -3.0985, lng: -44.7, criado_em: new Date(amb.relogio.t - 3_600_000).toISOString() })])).status, 200);
    const r = await equipe({ lat_min: -3.11, lat_max: -3.09, lng_min: -44.71, lng_max: -44.69 });
    assert.deepEqual(r.corpo.visitas.map((v: { uuid: string }) => v.uuid), [real]);
  });

  test('caixa inválida ou grande demais recebe 400 com o motivo; sem token, 401', async () => {
    // Each case pairs a query with the reason the seller should read. A span of 0.46 degrees is
    // about 51 km. An empty value must be caught as missing, because JavaScript turns '' into 0, a
    // valid coordinate. With lat_min at -91 the box is also too tall, so the expected text fixes
    // that the range is checked before the size.
    const casos: Array<[string, Record<string, unknown> | string, RegExp]> = [
      ['maior que 50 km de altura', { ...CAIXA, lat_min: -3.46, lat_max: -3.0 }, /grande demais: o máximo é 50 × 50 km/],
      ['maior que 50 km de largura', { ...CAIXA, lng_min: -45.3, lng_max: -44.84 }, /grande demais/],
      ['sem lng_max', { lat_min: -3.23, lat_max: -3.21, lng_min: -45.0 }, /Informe lat_min, lat_max, lng_min, lng_max como números/],
      ['texto', { ...CAIXA, lat_min: 'abc' }, /como números/],
      ['vazio', { ...CAIXA, lng_min: '' }, /como números/],
      ['infinito', { ...CAIXA, lat_max: 'Infinity' }, /como números/],
      ['invertida', { ...CAIXA, lat_min: -3.21, lat_max: -3.23 }, /não podem passar/],
      ['fora do globo', { ...CAIXA, lat_min: -91 }, /de -90 a 90/],
      ['repetida', `${consulta(CAIXA)}&lat_min=-3.22`, /como números/],
    ];
    for (const [nome, c, detalhe] of casos) {
      const url = `${amb.url}/api/equipe?${typeof c === 'string' ? c : consulta(c)}`;
      const r = await buscar(url, { Authorization: `Bearer ${tokenBeto}` });
      assert.equal(r.status, 400, nome);
      assert.match(r.corpo.detail, detalhe, nome);
    }
    // Just under 50 km on both sides passes.
    assert.equal((await equipe({ lat_min: -3.4, lat_max: -3.0, lng_min: -45.2, lng_max: -44.8 })).status, 200);
    assert.equal((await equipe(CAIXA, '')).status, 401);
  });
});

describe('visitas da equipe: pedidos por vendedor', () => {
  let amb: Ambiente;
  after(() => amb.fechar());

  test('passado o teto do minuto, 429 com Retry-After só para quem passou; no minuto seguinte volta', async () => {
    amb = await subirServidor();
    const tokenAna = await entrar(amb, 'ana', await cadastrar(amb, 'ana', 'Ana Paula Souza'));
    const tokenBeto = await entrar(amb, 'beto', await cadastrar(amb, 'beto', 'Roberto Lima'));
    const pedir = (token: string) => buscar(`${amb.url}/api/equipe?${consulta(CAIXA)}`, { Authorization: `Bearer ${token}` });
    // Exactly the permitted number must pass, so the refusal that follows falls on the first
    // request above it.
    for (let i = 0; i < PEDIDOS_EQUIPE_POR_MINUTO; i++) assert.equal((await pedir(tokenAna)).status, 200, `pedido ${i + 1}`);
    const recusado = await pedir(tokenAna);
    assert.equal(recusado.status, 429);
    assert.match(recusado.corpo.detail, /Tente de novo em um minuto/);
    assert.ok(Number(recusado.headers.get('retry-after')) >= 1);
    // The count belongs to the seller: Beto still gets his answer while Ana is held back.
    assert.equal((await pedir(tokenBeto)).status, 200);
    // 61 seconds take the clock past the minute whatever second the requests began in.
    amb.relogio.t += 61_000;
    assert.equal((await pedir(tokenAna)).status, 200);
  });
});
