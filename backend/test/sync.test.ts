/*
 * Sends real HTTP requests to `/api/sync` on a server started for each suite, then reads the
 * database through `amb.leitor()` to compare the answer with what was stored. A request has one of
 * two forms, `visitas` with `dias` or `pontos` alone, and a bad item is normally dropped by itself
 * while the rest of its request is kept. The first suite covers storing, resending and ownership,
 * the second malformed or oversized input, and the third requests whose body is still arriving.
 * Tests inside a suite share one database and one clock, so several counts depend on what earlier
 * tests stored.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { MAX_DIAS, MAX_PONTOS, MAX_VISITAS } from '../src/rotas/sync';
import { desativarVendedor, redefinirPin } from '../src/acesso/vendedores';
import { type Ambiente, novoUuid, postar, subirServidor, vendedorComSessao, visita } from './ajuda';

/**
 * Shape given to rows read from `visitas`. The casts to it are not checked at run time, and one
 * query below selects only two of these columns. `dados` and `lead` hold JSON text, so they must
 * be parsed before they are compared with objects.
 */
interface LinhaVisita {
  uuid: string;
  vendedor_id: number;
  resultado: string;
  lat: number;
  precisao: number | null;
  dados: string;
  lead: string;
  app_versao: string | null;
}

/**
 * Builds a valid point whose latitude varies slightly with `ts`: a `ts` ending in 500000 gives
 * -23.5 + 0.005 = -23.495, so latitudes stay between -23.5 and -23.49. `extra` is spread last and
 * can therefore replace any field, `ts` included.
 */
function ponto(ts: number, extra: Record<string, unknown> = {}) {
  return { ts, lat: -23.5 + (ts % 1e6) / 1e8, lng: -46.6, precisao: 12, velocidade: null, dia_uuid: null, ...extra };
}

describe('sincronização', () => {
  let amb: Ambiente;
  let token: string;
  let tokenOutro: string;
  // The default for `t` is evaluated at each call, so it picks up the token that `before` assigns
  // later. Passing `tokenOutro` sends the same request as the second seller.
  const sync = (corpo: unknown, t = token) => postar(`${amb.url}/api/sync`, corpo, { token: t });
  // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
  // only fixed names. The count covers the whole table, for both sellers.
  const contar = (tabela: string) =>
    (amb.leitor().prepare(`SELECT count(*) AS n FROM ${tabela}`).get() as { n: number }).n;

  before(async () => {
    // The batches below run into the next days; a phone's times are taken up to a few minutes
    // ahead of the server's clock, so the clock stands after them. The 1000 visits of one request
    // share a day with the others of this suite.
    amb = await subirServidor({ visitasPorDia: 5000 });
    // Set before the two logins because sessions expire by this clock. The longest batch below has
    // 2000 points 20 seconds apart from 08:00 on 1 December, so it ends about 11 hours later, well
    // before this moment.
    amb.relogio.t = Date.parse('2026-12-04T12:00:00.000Z');
    token = await vendedorComSessao(amb, 'vera');
    tokenOutro = await vendedorComSessao(amb, 'otavio');
  });
  after(() => amb.fechar());

  test('visitas: guardadas por uuid; reenviar substitui a versão guardada, sem duplicar', async () => {
    const a = novoUuid();
    const b = novoUuid();
    const r1 = await sync({ visitas: [visita(a), visita(b, { resultado: 'ausente', lead: {} })], dias: [], app_versao: '0.1.0' });
    assert.equal(r1.status, 200);
    // Both sides are sorted because this test does not depend on the order in which accepted uuids
    // come back.
    assert.deepEqual(r1.corpo.visitas.sort(), [a, b].sort());

    // The resend changes the result, sets `precisao` to null and brings new `dados`. The checks
    // below thus show that null overwrites a stored number and that the document is replaced
    // whole, not merged with the old one.
    const editada = visita(a, { resultado: 'venda', precisao: null, dados: { nome: 'Maria Souza', cpf: '529.982.247-25' } });
    const r2 = await sync({ visitas: [editada], dias: [], app_versao: '0.2.0' });
    assert.deepEqual(r2.corpo.visitas, [a]);

    // Looks up both uuids, so two rows mean that `a` was updated in place and that `b`, absent
    // from the second request, was not removed.
    const linhas = amb.leitor().prepare('SELECT * FROM visitas WHERE uuid IN (?, ?)').all(a, b) as LinhaVisita[];
    assert.equal(linhas.length, 2);
    const guardada = linhas.find((l) => l.uuid === a) as LinhaVisita;
    assert.equal(guardada.resultado, 'venda');
    assert.equal(guardada.precisao, null);
    assert.equal(guardada.app_versao, '0.2.0');
    assert.deepEqual(JSON.parse(guardada.dados), { nome: 'Maria Souza', cpf: '529.982.247-25' });
  });

  test('visita inválida fica fora da resposta e não é guardada, com o motivo; as válidas do mesmo pedido são', async () => {
    const FORM = 'Formulário da visita inválido ou grande demais (até 64 KB e 32 níveis cada).';
    // Each entry holds a label for failure messages, the fields that spoil an otherwise valid
    // visit, and the exact reason expected. `lng: undefined` vanishes when the body is turned into
    // JSON, so that case really sends a visit without the field.
    const invalidas: Array<[string, Record<string, unknown>, string]> = [
      ['uuid curto', { uuid: 'abc' }, 'Identificador (uuid) inválido.'],
      ['uuid com caminho', { uuid: '../../etc/passwd' }, 'Identificador (uuid) inválido.'],
      ['resultado desconhecido', { resultado: 'vendido' }, 'Resultado da visita desconhecido.'],
      ['lat em texto', { lat: '-23.5' }, 'Local da visita inválido.'],
      ['lng ausente', { lng: undefined }, 'Local da visita inválido.'],
      ['precisao em texto', { precisao: '5' }, 'Local da visita inválido.'],
      ['dados como lista', { dados: [] }, FORM],
      ['lead null', { lead: null }, FORM],
      ['checklist em texto', { checklist: '{}' }, FORM],
      ['criado_em numérico', { criado_em: 1764583200000 }, 'Data e hora da visita (criado_em) inválidas.'],
      ['alterado_em sem fuso', { alterado_em: '2026-12-01 10:00' }, 'Data da última alteração (alterado_em) inválida.'],
    ];
    const boa = novoUuid();
    const ruins = invalidas.map(([, extra]) => visita(novoUuid(), extra));
    // The valid visit comes after all the bad ones and before two items that are not objects, so
    // accepting it shows that processing goes on past a refusal.
    const r = await sync({ visitas: [...ruins, visita(boa), 'não é objeto', null], dias: [], app_versao: '0.1.0' });
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo.visitas, [boa]);
    // Each named by its uuid with the reason; what cannot name itself (not an object) is left out.
    assert.deepEqual(
      r.corpo.recusadas,
      invalidas.map(([, , motivo], i) => ({ uuid: (ruins[i] as { uuid: string }).uuid, motivo })),
    );
    // The answer alone would not prove that nothing was written, so each refused uuid is also
    // looked up in the table. `String` covers the loosely typed field, and the label tells which
    // case failed.
    for (const [i, [nome]] of invalidas.entries()) {
      const uuid = (ruins[i] as { uuid: unknown }).uuid;
      const achada = amb.leitor().prepare('SELECT 1 FROM visitas WHERE uuid = ?').get(String(uuid));
      assert.equal(achada, undefined, nome);
    }
  });

  test('uuid de visita de outro vendedor fica de fora e a visita dele não muda', async () => {
    const dele = novoUuid();
    assert.deepEqual((await sync({ visitas: [visita(dele)], dias: [] }, tokenOutro)).corpo.visitas, [dele]);
    const minha = novoUuid();
    // The other seller's uuid is sent twice, as it is and in upper case. Both must be recognised
    // as the same stored visit; a comparison sensitive to case would let the second through as a
    // new one.
    const r = await sync({
      visitas: [visita(dele, { resultado: 'ausente' }), visita(dele.toUpperCase(), { resultado: 'retorno' }), visita(minha)],
      dias: [],
    });
    assert.deepEqual(r.corpo.visitas, [minha]);
    const motivo = 'Esta visita foi registrada por outro vendedor; só ele pode enviá-la.';
    // The refused uuid comes back spelled as it was sent, upper case included, so the sender can
    // match it with its own record.
    assert.deepEqual(r.corpo.recusadas, [{ uuid: dele, motivo }, { uuid: dele.toUpperCase(), motivo }]);
    const linha = amb.leitor().prepare('SELECT resultado, vendedor_id FROM visitas WHERE uuid = ?').get(dele) as LinhaVisita;
    // `pesquisa` is the result the visit had when its owner sent it; `ausente` or `retorno` here
    // would mean that one of the two foreign copies had overwritten it.
    assert.equal(linha.resultado, 'pesquisa');
    const idOutro = (amb.db.prepare("SELECT id FROM vendedores WHERE login = 'otavio'").get() as { id: number }).id;
    assert.equal(linha.vendedor_id, idOutro);
  });

  test('dias de trabalho: atualizados por uuid; o de outro vendedor e os inválidos são ignorados', async () => {
    const dia = novoUuid();
    const doOutro = novoUuid();
    await sync({ visitas: [], dias: [{ uuid: doOutro, inicio: '2026-12-01T08:00:00.000Z', fim: null }] }, tokenOutro);
    const r1 = await sync({ visitas: [], dias: [{ uuid: dia, inicio: '2026-12-01T08:00:00.000Z', fim: null }] });
    // Days are not confirmed in the answer: a stored day and an ignored one look the same to the
    // sender. That is why the rest of this test checks the table itself.
    assert.deepEqual(r1.corpo, { visitas: [], recusadas: [] });
    const r2 = await sync({
      visitas: [],
      dias: [
        { uuid: dia, inicio: '2026-12-01T08:00:00.000Z', fim: '2026-12-01T17:30:00.000Z' },
        { uuid: doOutro, inicio: '2026-12-01T08:00:00.000Z', fim: '2026-12-01T09:00:00.000Z' },
        { uuid: 'nao-e-uuid', inicio: '2026-12-01T08:00:00.000Z', fim: null },
        { uuid: novoUuid(), inicio: 5, fim: null },
      ],
    });
    assert.equal(r2.status, 200);
    const dias = amb.leitor().prepare('SELECT uuid, fim FROM dias ORDER BY uuid').all() as Array<{ uuid: string; fim: string | null }>;
    // Counts every row of `dias`, so it holds only while no earlier test in this suite stores a
    // day. Two rows are the seller's own day and the other seller's; the malformed uuid and the
    // numeric `inicio` added nothing.
    assert.equal(dias.length, 2);
    assert.equal(dias.find((d) => d.uuid === dia)?.fim, '2026-12-01T17:30:00.000Z');
    // Still null, although the second request carried an end time for this uuid: only the seller
    // who created the day may change it.
    assert.equal(dias.find((d) => d.uuid === doOutro)?.fim, null);
  });

  test('corpo fora das duas formas dá 400 com detail e nada é guardado', async () => {
    // Earlier tests have left rows in both tables, so the check compares against these counts
    // instead of expecting zero.
    const visitasAntes = contar('visitas');
    const pontosAntes = contar('pontos');
    // Unlike a bad item, a bad envelope refuses the whole request, even when it contains a valid
    // visit. Both `visitas` and `dias` must be present as lists, `pontos` may not join them, and
    // `app_versao` may be left out but must be text when given.
    const casos: Array<[string, unknown]> = [
      ['lista', [visita(novoUuid())]],
      ['objeto vazio', {}],
      ['visitas sem dias', { visitas: [visita(novoUuid())] }],
      ['dias sem visitas', { dias: [] }],
      ['visitas como objeto', { visitas: { a: visita(novoUuid()) }, dias: [] }],
      ['as duas formas juntas', { visitas: [visita(novoUuid())], dias: [], pontos: [ponto(1)] }],
      ['pontos como objeto', { pontos: { ts: 1 } }],
      ['app_versao numérico', { visitas: [visita(novoUuid())], dias: [], app_versao: 1 }],
      ['JSON malformado', '{"visitas": ['],
    ];
    for (const [nome, corpo] of casos) {
      const r = await sync(corpo);
      assert.equal(r.status, 400, nome);
      assert.equal(typeof r.corpo.detail, 'string', nome);
      assert.ok(r.corpo.detail.length > 0, nome);
    }
    assert.equal(contar('visitas'), visitasAntes);
    assert.equal(contar('pontos'), pontosAntes);
  });

  test('pontos: um lote repetido não guarda nada duas vezes; o mesmo ts de outro vendedor é outro ponto', async () => {
    const base = Date.parse('2026-12-01T08:00:00.000Z');
    // No day with this `dia_uuid` is ever sent, so these points also show that a point can be
    // stored before, or without, the day it refers to.
    const lote = Array.from({ length: 2000 }, (_, i) => ponto(base + i * 20000, { dia_uuid: 'c0ffee00-0000-4000-8000-000000000001' }));
    const r1 = await sync({ pontos: lote, app_versao: '0.1.0' });
    assert.equal(r1.status, 200);
    assert.deepEqual(r1.corpo, { pontos: 2000, novos: 2000, invalidos: 0 });
    const r2 = await sync({ pontos: lote, app_versao: '0.1.0' });
    assert.deepEqual(r2.corpo, { pontos: 2000, novos: 0, invalidos: 0 });
    // Mixes 1000 points already stored with one just after the end of the batch. The answer must
    // count 1001 received and 1 new, as when a phone resends a batch that overlaps the last one.
    const metade = [...lote.slice(1000), ponto(base + 2000 * 20000)];
    assert.deepEqual((await sync({ pontos: metade, app_versao: '0.1.0' })).corpo, { pontos: 1001, novos: 1, invalidos: 0 });
    // These ten timestamps already exist for the first seller and still count as new here, so a
    // point is identified by seller and `ts` together, not by `ts` alone.
    assert.deepEqual((await sync({ pontos: lote.slice(0, 10) }, tokenOutro)).corpo, { pontos: 10, novos: 10, invalidos: 0 });
    // 2000 from the first batch, 1 from the overlapping one and 10 from the other seller make
    // 2011. This is the whole table, so a test that stores points must not be placed before this
    // one.
    assert.equal(contar('pontos'), 2011);
    assert.deepEqual((await sync({ pontos: [], app_versao: '0.1.0' })).corpo, { pontos: 0, novos: 0, invalidos: 0 });
  });

  test('um ponto inválido fica de fora sozinho; os outros do lote são guardados', async () => {
    const base = Date.parse('2026-12-02T08:00:00.000Z');
    const casos: Array<[string, Record<string, unknown>]> = [
      ['ts fracionário', { ts: base + 0.5 }],
      ['ts em texto', { ts: String(base) }],
      ['ts negativo', { ts: -5 }],
      ['lat null', { lat: null }],
      ['lat acima de 90', { lat: 90.0001 }],
      ['lng abaixo de -180', { lng: -180.5 }],
      ['velocidade em texto', { velocidade: 'rápido' }],
      ['dia_uuid numérico', { dia_uuid: 7 }],
      ['dia_uuid com escape de terminal', { dia_uuid: '\u001b]0;pwned\u0007' }],
    ];
    const antes = contar('pontos');
    // The second point sits exactly on the limits, latitude 90 and longitude -180, which are
    // accepted; the cases above go just past them.
    const lote: unknown[] = [ponto(base + 1), ponto(base + 2, { lat: 90, lng: -180 })];
    // `extra` is spread over a complete point, so each case is wrong in one field only. The
    // timestamps start at `base + 10`, inside the window read at the end, where a wrongly stored
    // point would show up.
    for (const [i, [, extra]] of casos.entries()) lote.push({ ...ponto(base + 10 + i), ...extra });
    lote.push('não é ponto', null, ponto(base + 3, { dia_uuid: 'C0FFEE00-0000-4000-8000-000000000001' }));
    const r = await sync({ pontos: lote, app_versao: '0.1.0' });
    assert.equal(r.status, 200);
    // `pontos` counts everything received, bad items included. The lot has 2 good points, 9 bad
    // ones, 2 items that are not points and 1 more good one: 14 in all, 3 new and 11 invalid.
    assert.deepEqual(r.corpo, { pontos: lote.length, novos: 3, invalidos: casos.length + 2 });
    assert.equal(contar('pontos'), antes + 3);
    const guardados = amb.leitor().prepare('SELECT ts, dia_uuid FROM pontos WHERE ts BETWEEN ? AND ? ORDER BY ts').all(base, base + 99);
    // The last point was sent with its `dia_uuid` in upper case and is stored in lower case, so it
    // matches the same day however the phone spells it.
    assert.deepEqual(guardados, [
      { ts: base + 1, dia_uuid: null },
      { ts: base + 2, dia_uuid: null },
      { ts: base + 3, dia_uuid: 'c0ffee00-0000-4000-8000-000000000001' },
    ]);
  });

  test('1000 visitas num só pedido cabem no limite; um corpo acima de 2 MB recebe 413', async () => {
    // The 1500 characters of `obs` alone bring the 1000 visits to 1.5 million characters, so the
    // request is tested with a realistic size as well as a high count.
    const dados = { nome: 'Cliente', obs: 'x'.repeat(1500), rua: 'Rua das Flores', bairro: 'Centro' };
    const visitas = Array.from({ length: 1000 }, () => visita(novoUuid(), { dados }));
    const r = await sync({ visitas, dias: [], app_versao: '0.1.0' });
    assert.equal(r.status, 200);
    assert.equal(r.corpo.visitas.length, 1000);

    const antes = contar('visitas');
    const enorme = { visitas: [visita(novoUuid(), { dados: { obs: 'y'.repeat(33 * 1024 * 1024) } })], dias: [] };
    const r2 = await sync(enorme);
    assert.equal(r2.status, 413);
    assert.equal(r2.corpo.detail, 'A requisição é grande demais.');
    assert.equal(contar('visitas'), antes);
  });
});

describe('sincronização: o que chega do celular', () => {
  let amb: Ambiente;
  let token: string;
  // Reads `token` at each call, which matters here because the first test replaces it after moving
  // the clock.
  const sync = (corpo: unknown) => postar(`${amb.url}/api/sync`, corpo, { token });

  before(async () => {
    amb = await subirServidor();
    amb.relogio.t = Date.parse('2026-12-04T12:00:00.000Z');
    token = await vendedorComSessao(amb, 'vera');
  });
  after(() => amb.fechar());

  test('visitas com datas, coordenadas ou documentos fora da forma ficam de fora sozinhas', async () => {
    // Wraps the value in 4100 nested objects, far beyond the 32 levels allowed.
    let fundo: unknown = 1;
    for (let i = 0; i < 4100; i++) fundo = { a: fundo };
    const invalidas: Array<[string, Record<string, unknown>]> = [
      ['criado_em sem hora', { criado_em: '2026-12-01' }],
      ['criado_em sem fuso', { criado_em: '2026-12-01T10:00:00.000' }],
      ['criado_em com escape', { criado_em: '2026-12-01T10:00:00.000Z\u001b[2J' }],
      ['criado_em impossível', { criado_em: '2026-13-45T10:00:00.000Z' }],
      ['criado_em com fuso sem dois-pontos', { criado_em: '2026-12-01T10:00:00+0300' }],
      ['criado_em com fuso além de 14 h', { criado_em: '2026-12-01T10:00:00+15:00' }],
      ['criado_em 30 de fevereiro', { criado_em: '2026-02-30T10:00:00Z' }],
      ['criado_em 29 de fevereiro fora de ano bissexto', { criado_em: '2027-02-29T10:00:00Z' }],
      ['criado_em às 24 h', { criado_em: '2026-12-01T24:00:00Z' }],
      ['criado_em minuto 60', { criado_em: '2026-12-01T10:60:00Z' }],
      ['criado_em no ano 50', { criado_em: '0050-06-01T10:00:00Z' }],
      ['criado_em antes de 1970', { criado_em: '1969-12-31T23:59:59Z' }],
      ['lat 91', { lat: 91 }],
      ['lng -181', { lng: -181 }],
      ['dados 4100 níveis', { dados: fundo }],
      ['lead com 70 KB', { lead: { obs: 'x'.repeat(70 * 1024) } }],
    ];
    // The server's clock on the morning after a leap day, so that the leap day is in the past.
    const relogio = amb.relogio.t;
    amb.relogio.t = Date.parse('2028-03-01T12:00:00.000Z');
    // These visits sit on the edges of what is accepted: a time with an offset, both coordinate
    // limits, and the last millisecond of a leap day. That last time is 02:59:59.999 UTC on 1
    // March, still before the clock's 12:00.
    const boas = [
      visita(novoUuid(), { criado_em: '2028-02-20T10:00:00.000Z' }),
      visita(novoUuid(), { criado_em: '2028-02-20T07:00:00-03:00', lat: -90, lng: 180 }),
      visita(novoUuid(), { criado_em: '2028-02-29T23:59:59.999-03:00' }),
    ];
    const ruins = invalidas.map(([, extra]) => visita(novoUuid(), extra));
    const doBissexto = await vendedorComSessao(amb, 'bissexto');
    // Uses its own login and not `sync`, whose token dates from 2026 and has expired by the moved
    // clock. The refused dates all lie before 2028, so they fail for their form and not for being
    // in the future.
    const r = await postar(`${amb.url}/api/sync`, { visitas: [...ruins, ...boas], dias: [], app_versao: '0.1.0' }, { token: doBissexto });
    // Restored before the assertions, so a failing one does not leave the later tests running two
    // years ahead.
    amb.relogio.t = relogio;
    // That login, two years ahead, cleared the expired sessions: the suite goes on with a new one.
    token = await vendedorComSessao(amb, 'vera-depois');
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo.visitas, boas.map((b) => b.uuid));
    for (const [i, [nome]] of invalidas.entries()) {
      assert.equal(amb.leitor().prepare('SELECT 1 FROM visitas WHERE uuid = ?').get(ruins[i]?.uuid), undefined, nome);
    }
  });

  test('documentos: 32 níveis e 64 KB cabem; 33 níveis ou um caractere a mais, não; cem mil chaves são recusadas', async () => {
    // Builds exactly `n` levels: the innermost object is the first and the loop adds `n - 1`
    // around it, so `aninhado(1)` is just `{ fim: true }`.
    const aninhado = (n: number) => {
      let d: Record<string, unknown> = { fim: true };
      for (let i = 1; i < n; i++) d = { a: d };
      return d;
    };
    // {"obs":"…"} is 10 characters around the text.
    const com = (chars: number) => ({ obs: 'x'.repeat(chars - 10) });
    // Far more than 64 KB as text, yet below the 150,000 fields allowed per request, so the visit
    // is refused by itself and the request still gets 200.
    const muitas: Record<string, number> = {};
    for (let i = 0; i < 100_000; i++) muitas[`k${i}`] = i;
    // Lists count as levels too: one object, one list and `aninhado(31)` make 33. Size is measured
    // on the JSON text, not on the raw value: 40 × 1024 quotes would fit, but each is written with
    // a backslash, which doubles them to 80 KB.
    const casos: Array<[string, Record<string, unknown>, boolean]> = [
      ['32 níveis', { dados: aninhado(32) }, true],
      ['33 níveis', { dados: aninhado(33) }, false],
      ['33 níveis numa lista', { lead: { l: [aninhado(31)] } }, false],
      ['64 KB exatos', { checklist: com(64 * 1024) }, true],
      ['64 KB e um', { checklist: com(64 * 1024 + 1) }, false],
      ['64 KB com escapes', { dados: { obs: '"'.repeat(40 * 1024) } }, false],
      ['100 000 chaves', { dados: muitas }, false],
    ];
    for (const [nome, extra, aceita] of casos) {
      const uuid = novoUuid();
      const r = await sync({ visitas: [visita(uuid, extra)], dias: [] });
      assert.equal(r.status, 200, nome);
      assert.deepEqual(r.corpo.visitas, aceita ? [uuid] : [], nome);
    }
  });

  test('uma chave __proto__ é descartada e a visita que a trazia é guardada sem ela', async () => {
    const uuid = novoUuid();
    // The key is spliced into the finished text because `__proto__` in an object literal sets the
    // prototype and would never be serialised. The inserted piece ends with a comma, so this
    // relies on the default `dados` having at least one field.
    const texto = JSON.stringify({ visitas: [visita(uuid)], dias: [] }).replace('"dados":{', '"dados":{"__proto__":{"admin":true},');
    const r = await sync(texto);
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo.visitas, [uuid]);
    const linha = amb.leitor().prepare('SELECT dados FROM visitas WHERE uuid = ?').get(uuid) as { dados: string };
    assert.ok(!linha.dados.includes('admin'));
  });

  test('nenhum corpo estranho dá 500', async () => {
    let listas = '1';
    // Built as text because `JSON.stringify` is recursive and would overflow the stack on 100,000
    // nested lists.
    for (let i = 0; i < 100_000; i++) listas = `[${listas}]`;
    // Strings go out as they are, which allows bodies that `JSON.stringify` cannot produce. `1e308
    // * 10` is Infinity and is serialised as null, while `1e400` written in the text becomes
    // Infinity only when the server parses it.
    const corpos: unknown[] = [
      `{"visitas":[],"dias":[],"x":${listas}}`,
      `{"pontos":${listas}}`,
      '{"constructor":{"prototype":{"x":1}},"visitas":[],"dias":[]}',
      { visitas: [{ uuid: novoUuid(), dados: { toString: 1, valueOf: 'x' } }], dias: [{ uuid: {}, inicio: [] }] },
      { visitas: [visita(novoUuid(), { lat: 1e308 * 10 })], dias: [] },
      { pontos: [{ ts: Number.MAX_SAFE_INTEGER, lat: 0, lng: 0 }, { ts: 2 ** 60, lat: 0, lng: 0 }] },
      { visitas: [], dias: [], app_versao: '1.0\u001b[31m' },
      '{"pontos":[{"ts":1e400,"lat":0,"lng":0}]}',
      '\u0000',
    ];
    for (const c of corpos) {
      const r = await sync(c);
      // Either outcome is fine, a refusal or a 200 that drops the bad items, as long as the server
      // does not fail. A refusal must still carry a readable `detail`.
      assert.ok(r.status < 500, `${r.status} ${r.texto.slice(0, 200)}`);
      assert.equal(typeof r.corpo?.detail === 'string' || r.status === 200, true);
    }
  });

  test('limites por pedido: acima deles, 413 com o limite no detail; no limite, 200', async () => {
    const base = Date.parse('2026-12-03T08:00:00.000Z');
    // Consecutive milliseconds make every `ts` distinct, so no two points merge and the final
    // count can be exact.
    const pontos = (n: number) => Array.from({ length: n }, (_, i) => ({ ts: base + i, lat: -23.5, lng: -46.6, precisao: 5, velocidade: null, dia_uuid: null }));
    // The batch sizes follow the imported constants but the expected messages spell the numbers
    // out, so changing a limit means changing both. The 50,001 objects also exceed the point
    // limit, and the message about objects shows that this count comes first. The repeated `"a"`
    // would collapse into one key once parsed, yet each occurrence counts.
    const casos: Array<[string, unknown, number, RegExp | null]> = [
      ['10 000 pontos', { pontos: pontos(MAX_PONTOS) }, 200, null],
      ['10 001 pontos', { pontos: pontos(MAX_PONTOS + 1) }, 413, /10001 pontos; o limite é 10\.000 por pedido\. Envie em partes menores\./],
      ['2001 visitas', { visitas: Array.from({ length: MAX_VISITAS + 1 }, () => ({})), dias: [] }, 413, /2001 visitas; o limite é 2\.000/],
      ['1001 dias', { visitas: [], dias: Array.from({ length: MAX_DIAS + 1 }, () => ({})) }, 413, /1001 dias de trabalho/],
      // Counted over the bytes before parsing: a list of empty objects, a flood of tiny fields.
      ['50 001 objetos', `{"pontos":[${'{},'.repeat(50_000)}{}]}`, 413, /objetos e listas demais \(o limite é 50\.000\)/],
      ['150 001 campos', `{"visitas":[],"dias":[],"x":{${'"a":0,'.repeat(150_000)}"a":0}}`, 413, /campos demais \(o limite é 150\.000\)/],
      ['um texto com chaves e dois-pontos não conta', { visitas: [visita(novoUuid(), { dados: { obs: '{[:'.repeat(100_000) } })], dias: [] }, 200, null],
    ];
    for (const [nome, corpo, status, detail] of casos) {
      const r = await sync(corpo);
      assert.equal(r.status, status, nome);
      if (detail) assert.match(r.corpo.detail, detail, nome);
    }
    // Exactly the accepted batch is there: the request with one point too many was refused whole,
    // not cut down to the limit.
    assert.equal((amb.leitor().prepare('SELECT count(*) AS n FROM pontos WHERE ts >= ? AND ts < ?').get(base, base + 1e9) as { n: number }).n, MAX_PONTOS);
  });

  test('o fim de um dia de trabalho guardado nunca volta a null', async () => {
    const dia = novoUuid();
    const inicio = '2026-12-04T08:00:00.000Z';
    await sync({ visitas: [], dias: [{ uuid: dia, inicio, fim: '2026-12-04T17:00:00.000Z' }] });
    // A late resend, from when the day was still open.
    assert.equal((await sync({ visitas: [], dias: [{ uuid: dia, inicio, fim: null }] })).status, 200);
    const fim = () => (amb.leitor().prepare('SELECT fim FROM dias WHERE uuid = ?').get(dia) as { fim: string | null }).fim;
    assert.equal(fim(), '2026-12-04T17:00:00.000Z');
    // Only null is ignored: a later end time still replaces the stored one, so a day can be
    // corrected after it was closed.
    await sync({ visitas: [], dias: [{ uuid: dia, inicio, fim: '2026-12-04T18:00:00.000Z' }] });
    assert.equal(fim(), '2026-12-04T18:00:00.000Z');
  });
});

describe('sincronização: pedidos simultâneos de um vendedor', () => {
  let amb: Ambiente;
  before(async () => {
    amb = await subirServidor();
  });
  after(() => amb.fechar());

  /** A sync whose body arrives in part now and the rest when `terminar` is called (or never: `cortar`). */
  function syncPelaMetade(
    token: string,
    envio: unknown = { visitas: [visita(novoUuid())], dias: [] },
  ): { resposta: Promise<number>; terminar(): void; cortar(): void } {
    // A buffer, because `Content-Length` counts bytes and not characters. It announces the full
    // body, so after the first 10 bytes the server keeps waiting for the rest.
    const corpo = Buffer.from(JSON.stringify(envio));
    // Placeholders only: a promise runs its executor at once, so both are replaced before the
    // function returns.
    let terminar = () => {};
    let cortar = () => {};
    const resposta = new Promise<number>((resolve, reject) => {
      // `agent: false` gives each request its own connection, so they are open at the same time
      // and cutting one does not touch another.
      const req = http.request(`${amb.url}/api/sync`, {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(corpo.length), Authorization: `Bearer ${token}` },
      });
      req.on('response', (res) => {
        // The body is not needed, but it must be drained or `end` would not fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.write(corpo.subarray(0, 10));
      terminar = () => req.end(corpo.subarray(10));
      // Destroying the request makes it emit an error afterwards. Resolving with 0 first settles
      // the promise, so that error cannot turn into an unhandled rejection in a test that does not
      // await `resposta`.
      cortar = () => {
        req.destroy();
        resolve(0);
      };
    });
    return { resposta, terminar: () => terminar(), cortar: () => cortar() };
  }

  test('um vendedor não mantém mais que uns poucos corpos grandes em memória; os outros sincronizam', async () => {
    const token = await vendedorComSessao(amb, 'rafa');
    const outro = await vendedorComSessao(amb, 'sara');
    const abertos = Array.from({ length: 12 }, () => syncPelaMetade(token));
    // Gives the server time to receive the headers of all 12 requests and count them before the
    // next one is sent.
    await new Promise((r) => setTimeout(r, 300));
    // While the seller's requests are still arriving, another one is refused right away.
    const extra = await postar(`${amb.url}/api/sync`, { visitas: [visita(novoUuid())], dias: [] }, { token });
    assert.equal(extra.status, 429);
    assert.match(extra.corpo.detail, /sincronização/i);
    assert.ok(Number(extra.headers.get('retry-after')) > 0);
    // Sent while the first seller's requests are still open, so the limit is held per seller and
    // not for the whole server.
    assert.equal((await postar(`${amb.url}/api/sync`, { visitas: [visita(novoUuid())], dias: [] }, { token: outro })).status, 200);

    for (const a of abertos) a.terminar();
    const status = await Promise.all(abertos.map((a) => a.resposta));
    // How many of the 12 were admitted is left open on purpose: each must end as stored or as
    // refused for being too many, and at least one must get through.
    assert.ok(status.every((s) => s === 200 || s === 429), status.join(','));
    assert.ok(status.filter((s) => s === 200).length >= 1);
    // Once they are answered, the seller syncs again.
    assert.equal((await postar(`${amb.url}/api/sync`, { visitas: [visita(novoUuid())], dias: [] }, { token })).status, 200);
  });

  test('um vendedor desativado ou com o PIN trocado enquanto o corpo chega não tem nada guardado', async () => {
    // Two ways of ending a session, run through the same steps. `void` discards what
    // `redefinirPin` returns, as only its effect matters here.
    for (const [login, revogar] of [
      ['ulisses', (l: string) => desativarVendedor(amb.db, l)],
      ['vania', (l: string) => void redefinirPin(amb.db, l)],
    ] as const) {
      const token = await vendedorComSessao(amb, login);
      const uuid = novoUuid();
      const visitas = syncPelaMetade(token, { visitas: [visita(uuid)], dias: [] });
      const pontos = syncPelaMetade(token, { pontos: [{ ts: 777, lat: 0, lng: 0 }] });
      // Without this pause the session could be revoked before the requests arrive, and the 401
      // would come from the check on arrival. The test is about the session being checked again
      // once the body is complete.
      await new Promise((r) => setTimeout(r, 200));
      revogar(login);
      await new Promise((r) => setTimeout(r, 100));
      visitas.terminar();
      pontos.terminar();
      assert.deepEqual(await Promise.all([visitas.resposta, pontos.resposta]), [401, 401], login);
      assert.equal(amb.leitor().prepare('SELECT 1 FROM visitas WHERE uuid = ?').get(uuid), undefined);
      assert.equal(amb.leitor().prepare('SELECT 1 FROM pontos WHERE ts = 777').get(), undefined);
    }
  });

  test('o disco que enche enquanto o corpo chega: 507 antes de gravar, nada guardado', async () => {
    const token = await vendedorComSessao(amb, 'xisto');
    const uuid = novoUuid();
    // One minute before the server's clock, so the point's time gives no reason to refuse it and
    // only the disk check can keep it out.
    const ts = amb.relogio.t - 60_000;
    const visitas = syncPelaMetade(token, { visitas: [visita(uuid)], dias: [] });
    const pontos = syncPelaMetade(token, { pontos: [{ ts, lat: 0, lng: 0 }] });
    await new Promise((r) => setTimeout(r, 200));
    // The check on arrival passed; the one right before writing finds the disk under the floor.
    const piso = amb.cfg.espacoMinimoBytes;
    // No disk has this much free space, so raising the floor has the effect of a full disk. The
    // running server sees the change because it reads this same configuration object.
    amb.cfg.espacoMinimoBytes = Number.MAX_SAFE_INTEGER;
    try {
      visitas.terminar();
      pontos.terminar();
      assert.deepEqual(await Promise.all([visitas.resposta, pontos.resposta]), [507, 507]);
    } finally {
      // The next test uses the same server, so the floor must return even when an assertion fails;
      // otherwise its sync would get 507 too.
      amb.cfg.espacoMinimoBytes = piso;
    }
    assert.equal(amb.leitor().prepare('SELECT 1 FROM visitas WHERE uuid = ?').get(uuid), undefined);
    assert.equal(amb.leitor().prepare('SELECT 1 FROM pontos WHERE ts = ?').get(ts), undefined);
  });

  test('envios cortados no meio (sinal perdido) devolvem a vez: o vendedor sincroniza logo depois', async () => {
    const token = await vendedorComSessao(amb, 'tito');
    // Three rounds of three cut requests: if a dropped connection kept its place, the places would
    // add up over the rounds and the final sync would be refused with 429.
    for (let volta = 0; volta < 3; volta++) {
      const cortados = Array.from({ length: 3 }, () => syncPelaMetade(token));
      await new Promise((r) => setTimeout(r, 200));
      for (const c of cortados) c.cortar();
      // The server learns of the closed connections a little later, so it gets time to release
      // their places before the next round.
      await new Promise((r) => setTimeout(r, 200));
    }
    const r = await postar(`${amb.url}/api/sync`, { visitas: [visita(novoUuid())], dias: [] }, { token });
    assert.equal(r.status, 200, r.texto);
  });
});
