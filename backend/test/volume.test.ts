// What one seller's token may store: times inside the accepted window, and per day a ceiling on
// new visits and on the bytes of their documents, past which that seller alone gets 429.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Ambiente, novoUuid, postar, subirServidor, vendedorComSessao, visita } from './ajuda';

const DIA = 24 * 60 * 60 * 1000;
const MINUTO = 60 * 1000;

// One server with very small ceilings serves all the tests. The ceilings are counted per seller,
// so each test creates its own sellers and starts from zero.
describe('sincronização: prazo das datas e tetos do dia', () => {
  let amb: Ambiente;
  const sync = (corpo: unknown, token: string) => postar(`${amb.url}/api/sync`, corpo, { token });
  // Looks in the database and not in the response, so a visit reported as refused but stored
  // anyway would be caught. The driver returns undefined when there is no row.
  const guardada = (uuid: string) => amb.leitor().prepare('SELECT 1 FROM visitas WHERE uuid = ?').get(uuid) !== undefined;

  before(async () => {
    // Low enough that a fourth visit or point, or a third document of about 3 KB, crosses the
    // ceiling.
    amb = await subirServidor({ visitasPorDia: 3, textoPorDiaBytes: 8 * 1024, pontosPorDia: 3 });
  });
  after(() => amb.fechar());

  test('uma visita ou um ponto fora do prazo fica de fora sozinho, e a resposta diz por quê', async () => {
    const token = await vendedorComSessao(amb, 'prazo');
    const agora = amb.relogio.t;
    const iso = (ms: number) => new Date(ms).toISOString();
    // The cases bracket both ends: 9 and 11 minutes around the limit of 10, and 399 and 401 days
    // around the limit of 400. The last one is written with an offset and equals 11:59 UTC, so it
    // must be converted before it is compared.
    const casos: Array<[string, string, boolean]> = [
      ['ano 9999', '9999-12-29T10:00:00.000Z', false],
      ['um ano à frente', iso(agora + 365 * DIA), false],
      ['11 minutos à frente', iso(agora + 11 * MINUTO), false],
      ['401 dias atrás', iso(agora - 401 * DIA), false],
      ['9 minutos à frente', iso(agora + 9 * MINUTO), true],
      ['399 dias atrás', iso(agora - 399 * DIA), true],
      ['agora, com fuso', '2026-12-01T08:59:00-03:00', true],
    ];
    const visitas = casos.map(([, criado_em]) => visita(novoUuid(), { criado_em }));
    const r = await sync({ visitas, dias: [] }, token);
    assert.equal(r.status, 200);
    const boas = visitas.filter((_, i) => casos[i]?.[2]).map((v) => v.uuid);
    // Strict equality also fixes the order: accepted and refused visits are each listed in the
    // order they were sent.
    assert.deepEqual(r.corpo.visitas, boas);
    assert.deepEqual(
      r.corpo.recusadas.map((x: { uuid: string }) => x.uuid),
      visitas.filter((_, i) => !casos[i]?.[2]).map((v) => v.uuid),
    );
    for (const x of r.corpo.recusadas) assert.match(x.motivo, /fora do prazo aceito: de 400 dias atrás até 10 minutos à frente/);
    for (const [i, [nome, , boa]] of casos.entries()) assert.equal(guardada(visitas[i]?.uuid as string), boa, nome);

    const ponto = (ts: number) => ({ ts, lat: -23.5, lng: -46.6, precisao: 5, velocidade: null, dia_uuid: null });
    // Two are inside the window, the one a second ago and the one right now. The value 2 ** 52 is
    // still an exact integer in JavaScript but lies far in the future, so it is refused for its
    // date like the others.
    const pontos = [ponto(agora - 1000), ponto(agora + 365 * DIA), ponto(2 ** 52), ponto(agora - 401 * DIA), ponto(agora)];
    const p = await sync({ pontos }, token);
    assert.equal(p.status, 200);
    assert.equal(p.corpo.novos, 2);
    assert.equal(p.corpo.fora_do_prazo, 3);
    assert.match(p.corpo.aviso, /^3 ponto\(s\) fora do prazo aceito/);
    // Reads the points of all sellers, so this works only while no earlier test in the suite has
    // stored any. A test that sends points belongs after this one.
    const ts = amb.leitor().prepare('SELECT ts FROM pontos ORDER BY ts').pluck().all();
    assert.deepEqual(ts, [agora - 1000, agora]);
  });

  test('além das visitas do dia, 429 só para aquele vendedor; reenviar o que já está guardado não ocupa vaga', async () => {
    const ana = await vendedorComSessao(amb, 'ana');
    const bia = await vendedorComSessao(amb, 'bia');
    // The hours are in UTC. From 3 onwards they fall on 1 December in local time too; a smaller
    // hour would count towards 30 November.
    const noDia = (h: number) => `2026-12-01T${String(h).padStart(2, '0')}:00:00.000Z`;
    const quatro = [4, 5, 6, 7].map((h) => visita(novoUuid(), { criado_em: noDia(h) }));
    const r = await sync({ visitas: quatro, dias: [] }, ana);
    assert.equal(r.status, 429);
    assert.equal(r.corpo.detail, 'Limite de 3 visitas por dia atingido (01/12/2026): 1 visita(s) além dele não foram guardadas.');
    // A 429 does not undo the batch: the first three visits, up to the ceiling, are kept and only
    // the fourth is left out.
    assert.deepEqual(quatro.map((v) => guardada(v.uuid as string)), [true, true, true, false]);

    // Another seller the same day is not touched by it.
    const daBia = visita(novoUuid(), { criado_em: noDia(9) });
    const b = await sync({ visitas: [daBia], dias: [] }, bia);
    assert.equal(b.status, 200);
    assert.deepEqual(b.corpo.visitas, [daBia.uuid]);

    // The three stored go again (edited) with a visit of the day before: no place is taken twice.
    const ontem = visita(novoUuid(), { criado_em: '2026-11-30T15:00:00.000Z' });
    // Four visits are sent again with the day already full. The three edited ones already have
    // their places, and the fourth counts towards 30 November, so the request passes.
    const reenvio = [...quatro.slice(0, 3).map((v) => ({ ...v, resultado: 'ausente' })), ontem];
    const r2 = await sync({ visitas: reenvio, dias: [] }, ana);
    assert.equal(r2.status, 200);
    assert.equal(r2.corpo.visitas.length, 4);
  });

  test('além dos bytes de documentos do dia, 429 só para aquele vendedor; no dia seguinte o teto volta inteiro', async () => {
    const caio = await vendedorComSessao(amb, 'caio');
    const duda = await vendedorComSessao(amb, 'duda');
    // About 3 KB each: two fit in the 8 KB of the day, the third does not, whatever its date.
    const grande = (criado_em: string) => visita(novoUuid(), { criado_em, dados: { obs: 'x'.repeat(3000) } });
    // The visits are dated on different days and still share one allowance: bytes count on the day
    // they are received, unlike visits, which count on the day they were made.
    const primeiras = [grande('2026-11-20T10:00:00.000Z'), grande('2026-11-21T10:00:00.000Z')];
    assert.equal((await sync({ visitas: primeiras, dias: [] }, caio)).status, 200);
    const terceira = grande('2026-11-22T10:00:00.000Z');
    const r = await sync({ visitas: [terceira], dias: [] }, caio);
    assert.equal(r.status, 429);
    assert.match(r.corpo.detail, /^Limite de 8 KB de dados de visitas recebidos por dia atingido: 1 visita\(s\)/);
    assert.equal(guardada(terceira.uuid as string), false);
    assert.equal((await sync({ visitas: [grande('2026-11-22T10:00:00.000Z')], dias: [] }, duda)).status, 200);

    // The next local day the seller has the whole ceiling again.
    amb.relogio.avancar(DIA);
    // The very visit refused before is sent again and fits, since the earlier 6 KB or so belong to
    // the previous day of receipt.
    const amanha = await sync({ visitas: [terceira], dias: [] }, caio);
    assert.equal(amanha.status, 200);
    assert.equal(guardada(terceira.uuid as string), true);
    // Puts the shared clock back, so the next test runs at the original time.
    amb.relogio.avancar(-DIA);
  });

  test('o teto de pontos conta o dia local (UTC−3): a noite é do dia que termina, a madrugada do seguinte', async () => {
    const token = await vendedorComSessao(amb, 'noite');
    const ponto = (iso: string) => ({ ts: Date.parse(iso), lat: -23.5, lng: -46.6, precisao: 5, velocidade: null, dia_uuid: null });
    // 21:30 to 22:30 on 29 November, local time.
    const noite = ['2026-11-30T00:30:00.000Z', '2026-11-30T01:00:00.000Z', '2026-11-30T01:30:00.000Z'].map(ponto);
    // Exactly three points fill the day's ceiling, and reaching it is still accepted.
    assert.equal((await sync({ pontos: noite }, token)).status, 200);
    // 23:30 local: the fourth of that day.
    const r = await sync({ pontos: [ponto('2026-11-30T02:30:00.000Z')] }, token);
    assert.equal(r.status, 429);
    // The message names the 29th although the timestamp is on the 30th in UTC, which shows that
    // the day was counted in local time.
    assert.match(r.corpo.detail, /\(29\/11\/2026\): 1 ponto\(s\)/);
    // 00:30 local on the 30th: a new day.
    assert.equal((await sync({ pontos: [ponto('2026-11-30T03:30:00.000Z')] }, token)).status, 200);
  });
});
