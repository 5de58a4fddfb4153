/*
 * Starts real servers, sends visits, route points and photos as sellers would, then reads back as
 * a manager what each visit's checks say: presence near the route, GPS accuracy, working hours,
 * pace and repeated photos. The first suite loads one busy day in its setup and most of its tests
 * only inspect that single answer, so data must be stored before the day is read. The second works
 * on one seller and probes the exact edges of the time window, the distance and the pace, mostly
 * comparing the day view with the visit's own detail. The last opens databases whose photo rows
 * lack a hash and follows the column being added and then filled after startup.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { abrirBanco } from '../src/dados/banco';
import { adicionarGestor } from '../src/gestor/gestores';
import { pastaFotos } from '../src/dados/caminhos';
import {
  type Ambiente,
  entrarGestor,
  enviarFoto,
  MINUTO,
  novoUuid,
  pastaTemporaria,
  pedirGestor,
  postar,
  SENHA_GESTOR,
  subirServidor,
  vendedorComSessao,
  visita,
} from './ajuda';
import { jpegDeTeste } from './jpeg';

/** Metres per degree of latitude (mean Earth radius): along a meridian this is the exact distance. */
const M_POR_GRAU = (Math.PI * 6_371_008.8) / 180;
/**
 * Only the latitude moves, so callers must keep the longitude unchanged for the distance to hold.
 * For example, 10 m adds about 0.00009 degrees.
 */
const norte = (lat: number, metros: number) => lat + metros / M_POR_GRAU;
/**
 * Negative minutes go back in time, and the result is in UTC with milliseconds: three minutes
 * before 12:00 becomes 2026-12-01T11:57:00.000Z.
 */
const hora = (iso: string, minutos: number) => new Date(Date.parse(iso) + minutos * MINUTO).toISOString();

/**
 * Fails at once on anything but 200, with the response text as the message, so a refused setup
 * shows up here and not later as a puzzling check result.
 */
async function sincronizar(amb: Ambiente, token: string, corpo: Record<string, unknown>) {
  const r = await postar(`${amb.url}/api/sync`, corpo, { token });
  assert.equal(r.status, 200, r.texto);
  return r.corpo;
}


describe('verificações de cada visita', () => {
  let amb: Ambiente;
  let cookie: string;
  const DIA = '2026-12-01';
  const LAT = -3.1;
  const LNG = -45.05;
  // Maps each scenario's label to the uuid of its visit. It is filled in the setup, so it may be
  // read only inside tests or helpers that run after it.
  const u: Record<string, string> = {};
  let dia: any;

  before(async () => {
    amb = await subirServidor();
    // The server's clock after the visits and points sent below (a phone's times are taken only
    // up to a few minutes ahead).
    amb.relogio.t = Date.parse('2026-12-03T12:00:00.000Z');
    // The manager's account has to exist before entrarGestor can log in with it further down.
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    const ana = await vendedorComSessao(amb, 'ana');
    const bia = await vendedorComSessao(amb, 'bia');
    for (const k of ['confirmada', 'longe', 'semRota', 'antes', 'impreciso', 'semPrecisao', 'fotoAna', 'fotoBia', 'fotoOutra']) u[k] = novoUuid();

    // Ana's workday 11:00–20:00 UTC; a point 10 m north of the visit 3 min before it.
    const t1 = '2026-12-01T12:00:00.000Z';
    const t2 = '2026-12-01T13:00:00.000Z';
    const t3 = '2026-12-01T14:00:00.000Z';
    // Each visit isolates one condition. Those that pass no position, accuracy or other field take
    // what the visita helper supplies. None of the visits from 15:00 on has a route point within
    // ten minutes, so they carry a presence alert as well as the one they were made for; this
    // matters for the count of visits with alerts.
    const visitasAna = [
      visita(u.confirmada as string, { criado_em: t1, lat: LAT, lng: LNG }),
      visita(u.longe as string, { criado_em: t2, lat: LAT, lng: LNG }),
      visita(u.semRota as string, { criado_em: t3, lat: LAT, lng: LNG }),
      visita(u.antes as string, { criado_em: '2026-12-01T10:30:00.000Z' }),
      visita(u.impreciso as string, { criado_em: '2026-12-01T15:00:00.000Z', precisao: 80 }),
      visita(u.semPrecisao as string, { criado_em: '2026-12-01T15:10:00.000Z', precisao: null }),
      visita(u.fotoAna as string, { criado_em: '2026-12-01T16:00:00.000Z' }),
      visita(u.fotoOutra as string, { criado_em: '2026-12-01T16:10:00.000Z' }),
    ];
    // The visit labelled antes is at 10:30, half an hour before this start; the other visits of
    // the day fall inside the interval.
    const jornada = { uuid: novoUuid(), inicio: '2026-12-01T11:00:00.000Z', fim: '2026-12-01T20:00:00.000Z' };
    await sincronizar(amb, ana, { visitas: visitasAna, dias: [jornada] });
    // The points go in a second request, after the visits are stored, so the expected results hold
    // only if presence takes in route points that arrive later than the visit. The times come out
    // as 11:57 for the first visit, 12:55 and 13:04 for the second, and 14:11 for the third.
    const pontos = [
      { ts: Date.parse(hora(t1, -3)), lat: norte(LAT, 10), lng: LNG },
      // 400 m away, then 600 m: the nearest of the window is what is shown.
      { ts: Date.parse(hora(t2, -5)), lat: norte(LAT, 400), lng: LNG },
      { ts: Date.parse(hora(t2, 4)), lat: norte(LAT, 600), lng: LNG },
      // Near the third visit, but 11 minutes after it.
      { ts: Date.parse(hora(t3, 11)), lat: LAT, lng: LNG },
    ];
    await sincronizar(amb, ana, { pontos });

    // Two sellers, byte-identical photos, another day for Bia; a third photo differs.
    await sincronizar(amb, bia, { visitas: [visita(u.fotoBia as string, { criado_em: '2026-11-20T15:00:00.000Z' })], dias: [] });
    // The filler byte decides the content: two photos built with 9 are equal, while the one built
    // with 8 has a payload of the same length but other bytes. A comparison by size alone would
    // therefore wrongly match the third.
    const mesma = jpegDeTeste(Buffer.alloc(3000, 9));
    assert.equal(await enviarFoto(amb, ana, u.fotoAna as string, mesma), 200);
    assert.equal(await enviarFoto(amb, bia, u.fotoBia as string, Buffer.from(mesma)), 200);
    assert.equal(await enviarFoto(amb, ana, u.fotoOutra as string, jpegDeTeste(Buffer.alloc(3000, 8))), 200);

    cookie = await entrarGestor(amb, 'chefe');
    // Read once, after every visit, point and photo is in. The tests share this answer and must
    // not alter it.
    const r = await pedirGestor(amb, `/gestor/api/dia?data=${DIA}`, cookie);
    assert.equal(r.status, 200, r.texto);
    dia = r.corpo;
  });
  after(() => amb.fechar());

  // Throws when the visit is not in the day that was read. Bia's visit is dated 20 November, so it
  // can be reached only through its detail.
  const de = (chave: string) => dia.visitas.find((v: any) => v.uuid === u[chave]).verificacoes;

  test('presença: confirmada a 10 m, longe a 400 m com a distância, sem rota sem ponto na janela', () => {
    // Strict equality with 10 leaves no room for a fraction, so the distance has to arrive in
    // whole metres. The tolerance of 5 m is kept for the 400 m case, where what matters is that
    // the nearer point wins over the one at 600 m.
    assert.deepEqual(de('confirmada').presenca, { situacao: 'confirmada', distancia_m: 10 });
    const longe = de('longe').presenca;
    assert.equal(longe.situacao, 'longe');
    assert.ok(Math.abs(longe.distancia_m - 400) <= 5, String(longe.distancia_m));
    // With no point in the window the distance is null, not zero, which would read as standing
    // right at the visit.
    assert.deepEqual(de('semRota').presenca, { situacao: 'sem_rota', distancia_m: null });
    assert.deepEqual(de('confirmada').alertas, []);
    assert.ok(de('longe').alertas.includes('longe_da_rota'));
    assert.ok(de('semRota').alertas.includes('sem_rota'));
  });

  test('a mesma foto em visitas de dois vendedores marca as duas, cada uma apontando a outra', async () => {
    // The list holds the other visits with the same photo and leaves out the visit itself.
    // Comparing the whole list catches both a self-reference and an extra match.
    assert.deepEqual(de('fotoAna').foto_repetida.map((o: any) => o.uuid), [u.fotoBia]);
    assert.equal(de('fotoAna').foto_repetida[0].vendedor, 'Fulano de Tal');
    assert.ok(de('fotoAna').alertas.includes('foto_repetida'));
    assert.deepEqual(de('fotoOutra').foto_repetida, []);
    // Bia's visit is on another day: its detail says it too.
    const detalhe = await pedirGestor(amb, `/gestor/api/visita/${u.fotoBia}`, cookie);
    assert.deepEqual(detalhe.corpo.verificacoes.foto_repetida.map((o: any) => o.uuid), [u.fotoAna]);
    // Builds the same JPEG again and hashes it, which ties the stored value to the exact bytes
    // that were uploaded, in lowercase hexadecimal.
    const guardado = amb.db.prepare('SELECT sha256 FROM fotos WHERE visita_uuid = ?').get(u.fotoAna) as { sha256: string };
    assert.equal(guardado.sha256, createHash('sha256').update(jpegDeTeste(Buffer.alloc(3000, 9))).digest('hex'));
  });

  test('GPS impreciso acima de 50 m ou sem precisão; fora do expediente antes de o dia abrir', () => {
    assert.deepEqual(de('impreciso').gps, { precisao_m: 80, impreciso: true });
    // An unknown accuracy counts as imprecise, yet stays null in the answer so that it is not
    // mistaken for a measured value.
    assert.deepEqual(de('semPrecisao').gps, { precisao_m: null, impreciso: true });
    // The 8.5 is the visita helper's own value, since this visit passes no accuracy. Changing that
    // default breaks this line.
    assert.deepEqual(de('confirmada').gps, { precisao_m: 8.5, impreciso: false });
    assert.equal(de('antes').fora_do_expediente, true);
    assert.ok(de('antes').alertas.includes('fora_do_expediente'));
    assert.equal(de('confirmada').fora_do_expediente, false);
  });

  test('a tabela de vendedores conta as visitas com alerta e mostra o expediente', () => {
    const ana = dia.vendedores.find((v: any) => v.login === 'ana');
    // Recounts from the visits in the same answer, so the seller's total is checked against the
    // rows the manager sees. A visit with several alerts counts once.
    const comAlerta = dia.visitas.filter((v: any) => v.vendedor_id === ana.id && v.verificacoes.alertas.length).length;
    assert.equal(ana.com_alerta, comAlerta);
    // Keeps the equality above from passing on two zeros. Ana has eight visits that day and
    // confirmada has no alerts, so the count stays below eight.
    assert.ok(comAlerta >= 6 && comAlerta < 8, String(comAlerta));
    assert.deepEqual(ana.expediente, { inicio: '2026-12-01T11:00:00.000Z', fim: '2026-12-01T20:00:00.000Z' });
    // The answer carries the limits in force, so changing one in the backend means changing it
    // here and in the boundary cases of the next suite.
    assert.deepEqual(dia.limites, { janela_min: 10, distancia_m: 50, ritmo_max: 30, gps_max_m: 50 });
  });

  test('o detalhe traz as verificações e os pontos da janela de ±10 min', async () => {
    const r = await pedirGestor(amb, `/gestor/api/visita/${u.longe}`, cookie);
    assert.equal(r.status, 200);
    // Both routes must give the same verdict for the visit, including the order of its alerts.
    assert.deepEqual(r.corpo.verificacoes, de('longe'));
    assert.equal(r.corpo.pontos_janela, 2);
    // The first element of each window entry is its timestamp, and the entries come in ascending
    // time: 12:55 and then 13:04.
    assert.deepEqual(r.corpo.janela.map((p: number[]) => p[0]), [Date.parse(hora('2026-12-01T13:00:00.000Z', -5)), Date.parse(hora('2026-12-01T13:00:00.000Z', 4))]);
  });
});

// All tests here share one server and the seller caio. They stay independent by using different
// dates, so a new test needs days that no other one uses; otherwise its points and visits would
// change the presence and pace results of the rest.
describe('verificações: limites da janela e do ritmo', () => {
  let amb: Ambiente;
  let cookie: string;
  let token: string;
  before(async () => {
    amb = await subirServidor();
    // The server's clock after the visits and points sent below (a phone's times are taken only
    // up to a few minutes ahead).
    amb.relogio.t = Date.parse('2026-12-03T12:00:00.000Z');
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    token = await vendedorComSessao(amb, 'caio');
    cookie = await entrarGestor(amb, 'chefe');
  });
  after(() => amb.fechar());

  // Both limits are inclusive. The time cases step one millisecond past ten minutes, as 1/60000 of
  // a minute is 1 ms. The distance cases sit at 49.9, 50 and 50.1 m; rounding to whole metres
  // before comparing would turn 50.1 into 50 and confirm it. Cases start an hour apart, far wider
  // than the ten minutes on either side, so no visit sees the points of another.
  test('um ponto a exatamente 10 min e 50 m confirma; um pouco além, não', async () => {
    const LAT = -3.2;
    const LNG = -45.1;
    // [route points as (minutes from the visit, metres north), expected situation]; each case an hour apart.
    const casos: Array<[Array<[number, number]>, string]> = [
      [[[10, 0]], 'confirmada'],
      [[[-10, 0]], 'confirmada'],
      [[[10 + 1 / 60_000, 0]], 'sem_rota'],
      [[[-10 - 1 / 60_000, 0]], 'sem_rota'],
      [[[0, 50]], 'confirmada'],
      [[[0, 50.1]], 'longe'],
      [[[0, 49.9]], 'confirmada'],
      // Far in the minute around the visit, near later in the window: the route still confirms it.
      [[[0.5, 300], [8, 20]], 'confirmada'],
    ];
    const visitas: Array<Record<string, unknown>> = [];
    const pontos: Array<Record<string, unknown>> = [];
    for (const [i, [pts]] of casos.entries()) {
      const t = Date.parse('2026-11-10T10:00:00.000Z') + i * 60 * MINUTO;
      visitas.push(visita(novoUuid(), { criado_em: new Date(t).toISOString(), lat: LAT, lng: LNG }));
      // Multiplying a fractional minute can leave a tiny floating-point error. Rounding gives a
      // whole millisecond, so the cases 1 ms outside the window land exactly at 600,001 ms from
      // the visit.
      for (const [min, metros] of pts) pontos.push({ ts: Math.round(t + min * MINUTO), lat: norte(LAT, metros), lng: LNG });
    }
    await sincronizar(amb, token, { visitas, dias: [] });
    await sincronizar(amb, token, { pontos });
    const r = await pedirGestor(amb, '/gestor/api/dia?data=2026-11-10', cookie);
    for (const [i, [pts, esperado]] of casos.entries()) {
      // Matched by uuid, so the test does not depend on the order in which the day lists its
      // visits.
      const v = r.corpo.visitas.find((x: any) => x.uuid === visitas[i]?.uuid);
      assert.equal(v.verificacoes.presenca.situacao, esperado, JSON.stringify(pts));
      // The day searches the points it drew the routes from, a visit's detail the database: the same figures.
      const detalhe = await pedirGestor(amb, `/gestor/api/visita/${v.uuid}`, cookie);
      assert.deepEqual(detalhe.corpo.verificacoes, v.verificacoes, JSON.stringify(pts));
    }
  });

  // Local midnight is 03:00 UTC. The first visit, at 02:58, belongs to the 14th, while its only
  // near point, at 03:05, belongs to the 15th; reading just the visit's own day would miss it. The
  // last case is the control: its point is 11 minutes before the visit, so crossing midnight must
  // not widen the window either.
  test('a janela que passa da meia-noite acha os pontos do outro dia', async () => {
    const LAT = -3.3;
    const LNG = -45.2;
    // Midnight in UTC−3 between 14 and 15 November. [visit, its day, route points as (UTC time, metres north), expected]
    const casos: Array<[string, string, Array<[string, number]>, string]> = [
      ['2026-11-15T02:58:00.000Z', '2026-11-14', [['2026-11-15T03:05:00.000Z', 10]], 'confirmada'],
      ['2026-11-15T03:03:00.000Z', '2026-11-15', [['2026-11-15T02:56:00.000Z', 10]], 'confirmada'],
      // Far within the visit's minute, near only after midnight.
      ['2026-11-15T02:30:00.000Z', '2026-11-14', [['2026-11-15T02:30:30.000Z', 300], ['2026-11-15T02:39:00.000Z', 5]], 'confirmada'],
      ['2026-11-15T02:55:00.000Z', '2026-11-14', [['2026-11-15T02:55:30.000Z', 300], ['2026-11-15T03:04:00.000Z', 5]], 'confirmada'],
      ['2026-11-15T03:20:00.000Z', '2026-11-15', [['2026-11-15T03:09:00.000Z', 5]], 'sem_rota'],
    ];
    // A kilometre apart, so that no case finds another's points near.
    const visitas = casos.map(([criado_em], i) => visita(novoUuid(), { criado_em, lat: LAT + 0.01 * i, lng: LNG }));
    // Each point is placed relative to the latitude of its own visit. The cases overlap in time,
    // so that spacing in latitude is what keeps them apart.
    const pontos = casos.flatMap(([, , pts], i) => pts.map(([quando, metros]) => ({ ts: Date.parse(quando), lat: norte(visitas[i]?.lat as number, metros), lng: LNG })));
    await sincronizar(amb, token, { visitas, dias: [] });
    await sincronizar(amb, token, { pontos });
    for (const [i, [, data, pts, esperado]] of casos.entries()) {
      const r = await pedirGestor(amb, `/gestor/api/dia?data=${data}`, cookie);
      const v = r.corpo.visitas.find((x: any) => x.uuid === visitas[i]?.uuid);
      assert.equal(v.verificacoes.presenca.situacao, esperado, JSON.stringify(pts));
      const detalhe = await pedirGestor(amb, `/gestor/api/visita/${v.uuid}`, cookie);
      assert.deepEqual(detalhe.corpo.verificacoes.presenca, v.verificacoes.presenca, JSON.stringify(pts));
    }
  });

  test('um dia com mais pontos do que o dia do gestor lê ainda acha o ponto perto da visita', async () => {
    // A backend set above the default daily ceiling can hold more points than the day reads for
    // drawing (50 000): a visit after them is checked against the database, not the sample.
    const id = (amb.db.prepare("SELECT id FROM vendedores WHERE login = 'caio'").get() as { id: number }).id;
    const inicio = Date.parse('2026-11-20T09:00:00.000Z');
    const inserir = amb.db.prepare("INSERT INTO pontos (vendedor_id, ts, lat, lng, recebido_em) VALUES (?, ?, -3.4, -45.3, 'x')");
    // Written straight to the table, without going through the sync route, and in a single
    // transaction so that SQLite commits once instead of 50,000 times. One point per second from
    // 09:00:00 runs to 22:53:19 UTC.
    amb.db.transaction(() => {
      for (let i = 0; i < 50_000; i++) inserir.run(id, inicio + i * 1000);
    })();
    // Half an hour after the bulk ends, at 23:23:20 UTC, which is 20:23:20 local and still the
    // same day. The window opens at 23:13:20, so none of the bulk points falls inside it.
    const quando = inicio + 50_000 * 1000 + 30 * MINUTO;
    // The only point able to confirm the visit: two minutes before it and 10 m to the north. In
    // time order it comes after the 50,000 others, so a read that stops at that number never
    // reaches it.
    amb.db.prepare("INSERT INTO pontos (vendedor_id, ts, lat, lng, recebido_em) VALUES (?, ?, ?, -45.35, 'x')").run(id, quando - 2 * MINUTO, norte(-3.45, 10));
    const v = visita(novoUuid(), { criado_em: new Date(quando).toISOString(), lat: -3.45, lng: -45.35 });
    await sincronizar(amb, token, { visitas: [v], dias: [] });
    const dia = (await pedirGestor(amb, '/gestor/api/dia?data=2026-11-20', cookie)).corpo;
    // The seller's total counts all the stored points, including the one beyond those read for
    // drawing.
    assert.equal(dia.vendedores.find((x: any) => x.login === 'caio').pontos, 50_001);
    assert.deepEqual(dia.visitas.find((x: any) => x.uuid === v.uuid).verificacoes.presenca, { situacao: 'confirmada', distancia_m: 10 });
  });

  // The open workday starts at 11:00 UTC on the 5th. A visit nine hours later that day is within
  // it; one on the 7th is not, although no end was ever recorded. Without that cut, one forgotten
  // closing would cover all later visits.
  test('um dia de trabalho nunca fechado vale só até o fim do seu dia: depois, a visita está fora do expediente', async () => {
    const aberto = { uuid: novoUuid(), inicio: '2026-11-05T11:00:00.000Z', fim: null };
    const noDia = visita(novoUuid(), { criado_em: '2026-11-05T20:00:00.000Z', lat: -3.6, lng: -45.6 });
    const depois = visita(novoUuid(), { criado_em: '2026-11-07T15:00:00.000Z', lat: -3.6, lng: -45.6 });
    await sincronizar(amb, token, { visitas: [noDia, depois], dias: [aberto] });
    const fora = async (data: string, uuid: string) =>
      (await pedirGestor(amb, `/gestor/api/dia?data=${data}`, cookie)).corpo.visitas.find((x: any) => x.uuid === uuid).verificacoes.fora_do_expediente;
    assert.equal(await fora('2026-11-05', noDia.uuid as string), false);
    assert.equal(await fora('2026-11-07', depois.uuid as string), true);
  });

  test('31 visitas em 60 minutos dão ritmo alto em todas; 30 não', async () => {
    const inicio = Date.parse('2026-11-12T12:00:00.000Z');
    // 31 visits 1.9 min apart (57 min first to last); the next day 30 in the same span.
    const alto = Array.from({ length: 31 }, (_, i) => visita(novoUuid(), { criado_em: new Date(inicio + i * 1.9 * MINUTO).toISOString() }));
    // Thirty visits span 29 gaps of 1.9 minutes, 55.1 minutes in all, so they fit within one hour
    // and reach the limit without passing it.
    const normal = Array.from({ length: 30 }, (_, i) =>
      visita(novoUuid(), { criado_em: new Date(inicio + 24 * 60 * MINUTO + i * 1.9 * MINUTO).toISOString() }),
    );
    // A visit two hours later the same day is outside the busy hour.
    const tarde = visita(novoUuid(), { criado_em: new Date(inicio + 3 * 60 * MINUTO).toISOString() });
    await sincronizar(amb, token, { visitas: [...alto, tarde, ...normal], dias: [] });

    const d1 = (await pedirGestor(amb, '/gestor/api/dia?data=2026-11-12', cookie)).corpo;
    for (const v of d1.visitas) {
      // Even the first visit of the burst must show 31. Counting only the hour that precedes each
      // visit would give it 1, so the figure has to take in the visits that follow as well.
      const esperado = v.uuid === tarde.uuid ? { visitas_60min: 1, alto: false } : { visitas_60min: 31, alto: true };
      assert.deepEqual(v.verificacoes.ritmo, esperado);
    }
    assert.ok(d1.visitas.filter((v: any) => v.verificacoes.alertas.includes('ritmo_alto')).length === 31);
    const d2 = (await pedirGestor(amb, '/gestor/api/dia?data=2026-11-13', cookie)).corpo;
    // Thirty equals the limit and is not high; the alert starts at 31.
    assert.ok(d2.visitas.every((v: any) => v.verificacoes.ritmo.visitas_60min === 30 && !v.verificacoes.ritmo.alto));
    // The detail counts the seller's whole day too.
    const um = (await pedirGestor(amb, `/gestor/api/visita/${alto[5]?.uuid}`, cookie)).corpo;
    assert.deepEqual(um.verificacoes.ritmo, { visitas_60min: 31, alto: true });
  });
});

describe('hash das fotos guardadas antes', () => {
  // Covers only the change of schema: after opening, the old row is still there and its hash is
  // null, so nothing has been calculated yet.
  test('um banco de antes do hash ganha a coluna e o índice ao abrir, sem perder as fotos', () => {
    const pasta = pastaTemporaria();
    try {
      const velho = new Database(path.join(pasta, 'zorva.db'));
      velho.exec(`CREATE TABLE fotos (visita_uuid TEXT PRIMARY KEY, vendedor_id INTEGER NOT NULL, arquivo TEXT NOT NULL, bytes INTEGER NOT NULL, recebido_em TEXT NOT NULL);
                  INSERT INTO fotos VALUES ('a', 1, 'fotos/1/a.jpg', 10, '2026-01-01');`);
      // Released before abrirBanco opens the same file in that folder.
      velho.close();
      const db = abrirBanco(pasta);
      assert.deepEqual(db.prepare('SELECT visita_uuid, arquivo, sha256 FROM fotos').all(), [{ visita_uuid: 'a', arquivo: 'fotos/1/a.jpg', sha256: null }]);
      assert.ok((db.pragma('index_list(fotos)') as Array<{ name: string }>).some((i) => i.name === 'fotos_sha256'));
      db.close();
      // Opens the folder a second time, when the column and the index already exist: adding them
      // must be skipped or harmless on later starts.
      abrirBanco(pasta).close();
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  test('o início preenche o hash das fotos antigas em segundo plano; um arquivo sumido não trava o resto', async () => {
    const pasta = pastaTemporaria();
    // Opening the empty folder creates the current tables. The rows are then inserted without a
    // sha256 value, which leaves it null.
    const db = abrirBanco(pasta);
    // A database of an earlier version: photo rows without their hash.
    db.prepare("INSERT INTO vendedores (login, nome, pin_hash, pin_sal, criado_em) VALUES ('velho', 'Velho', 'x', 'x', '2026-01-01')").run();
    const id = (db.prepare("SELECT id FROM vendedores WHERE login = 'velho'").get() as { id: number }).id;
    mkdirSync(pastaFotos(pasta, id), { recursive: true });
    const esperado = new Map<string, string | null>();
    for (let i = 0; i < 5; i++) {
      const uuid = novoUuid();
      // Both the length and the filler change with i, so the five hashes differ and a hash written
      // to the wrong row would be noticed.
      const bytes = jpegDeTeste(Buffer.alloc(200_000 + i, i));
      const arquivo = path.join(pastaFotos(pasta, id), `${uuid}.jpg`);
      // The third file is gone from the disk.
      if (i !== 2) writeFileSync(arquivo, bytes);
      db.prepare("INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, dados, lead, checklist, recebido_em) VALUES (?, ?, '2026-01-02T10:00:00.000Z', 'ausente', 0, 0, '{}', '{}', '{}', '2026-01-02')").run(uuid, id);
      // The path is stored relative to the data folder, not as an absolute one.
      db.prepare('INSERT INTO fotos (visita_uuid, vendedor_id, arquivo, bytes, recebido_em) VALUES (?, ?, ?, ?, ?)').run(uuid, id, path.relative(pasta, arquivo), bytes.length, '2026-01-02');
      esperado.set(uuid, i === 2 ? null : createHash('sha256').update(bytes).digest('hex'));
    }
    // The server started next opens the same folder, so this connection is finished first.
    db.close();

    const amb = await subirServidor({ dados: pasta });
    try {
      // Queries again on every call, because the hashes are written while the test is waiting.
      const ler = () => new Map((amb.db.prepare('SELECT visita_uuid, sha256 FROM fotos').all() as Array<{ visita_uuid: string; sha256: string | null }>).map((f) => [f.visita_uuid, f.sha256]));
      // Polls every 10 ms for up to 400 rounds, about four seconds, until the four files that
      // exist have their hash. If time runs out the loop simply ends, and the comparison below
      // fails showing which rows are still empty.
      for (let i = 0; i < 400 && [...ler().values()].filter(Boolean).length < 4; i++) await new Promise((r) => setTimeout(r, 10));
      // The row of the lost file must remain null while the two after it are filled, which shows
      // that one failed read does not stop the work.
      assert.deepEqual(ler(), esperado);
    } finally {
      // The server holds the database in this folder, so it is closed before the folder is
      // deleted.
      await amb.fechar();
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
