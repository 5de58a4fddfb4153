/*
 * Checks two warnings on visits, being outside the seller's areas and repeating a house another
 * seller visited, and follows them through the day list, the visit detail, the CSV and spreadsheet
 * exports and the period summary. before() builds one fixed scene with two sellers, one area and
 * nine visits, each placed for a particular case. The tests only read that scene, so the expected
 * counts depend on it: adding or moving a visit there changes the numbers further down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { criarArea, lerDadosArea } from '../src/dados/areas';
import { adicionarGestor } from '../src/gestor/gestores';
import { C } from '../../ui/paleta';
import { type Ambiente, cadastrar, entrar, entrarGestor, lerCsvComPython, novoUuid, pedirGestor, postar, SENHA_GESTOR, subirServidor, visita } from './ajuda';

// Ana's area: a square of about 1.1 km around the square of Viana.
const AREA = [[-45.01, -3.23], [-45.0, -3.23], [-45.0, -3.22], [-45.01, -3.22], [-45.01, -3.23]];
/**
 * The centre of the square, used as "the house". The polygon lists longitude first, while visits
 * name lat and lng.
 */
const DENTRO = { lat: -3.225, lng: -45.005 };
/**
 * One metre expressed in degrees of latitude, so 12 * METRO moves a point 12 m north. The test
 * shifts only latitudes with it, as a degree of longitude shrinks away from the equator.
 */
const METRO = 1 / 111_195;

describe('verificações de área e de casa repetida', () => {
  let amb: Ambiente;
  let cookie: string;
  const u = {
    dentro: novoUuid(),
    fora: novoUuid(),
    betoPerto: novoUuid(),
    betoLonge: novoUuid(),
    betoTarde: novoUuid(),
    anaDeNovo: novoUuid(),
  };

  before(async () => {
    amb = await subirServidor();
    // The server's clock after the last visit sent below (a phone's times are taken only up to a
    // few minutes ahead).
    amb.relogio.t = Date.parse('2027-01-02T12:00:00.000Z');
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    cookie = await entrarGestor(amb, 'chefe');
    const ana = await entrar(amb, 'ana', await cadastrar(amb, 'ana', 'Ana Paula'));
    const beto = await entrar(amb, 'beto', await cadastrar(amb, 'beto', 'Roberto Dias'));
    // Assigned to ana alone. Beto is left without an area on purpose, to get the case where
    // "outside" has no meaning.
    criarArea(amb.db, lerDadosArea(amb.db, { nome: 'Centro', cor: C.azul, poligono: { type: 'Polygon', coordinates: [AREA] }, vendedores: ['ana'] }), 'chefe', amb.relogio.t);
    const noDia = (h: string) => `2026-12-01T${h}:00.000Z`;
    // The last three visits are shifted east by 0.002 to 0.004 degrees, some 220 m or more from
    // the house, so they don't count as repeats of it. They remain inside the area: -45.005 +
    // 0.004 gives -45.001, still west of the edge at -45.0. The working day from 11:00 to 15:00
    // supplies the four hours used in the summary.
    const r1 = await postar(
      `${amb.url}/api/sync`,
      {
        visitas: [
          visita(u.dentro, { ...DENTRO, criado_em: noDia('12:00') }),
          // A formula-looking text, for the spreadsheet below.
          visita(u.fora, { lat: -3.2, lng: -45.05, criado_em: noDia('13:00'), dados: { nome: '=HYPERLINK("x")' } }),
          // Her own second visit to the same house is not "repeated".
          visita(u.anaDeNovo, { ...DENTRO, criado_em: noDia('14:00') }),
          // Two returns inside the area: one due long ago, one far ahead.
          visita(novoUuid(), { ...DENTRO, lng: DENTRO.lng + 0.002, resultado: 'retorno', criado_em: noDia('14:10'), dados: { retorno_data: '01/01/2000' } }),
          visita(novoUuid(), { ...DENTRO, lng: DENTRO.lng + 0.003, resultado: 'retorno', criado_em: noDia('14:20'), dados: { retorno_data: '01/01/2999' } }),
          visita(novoUuid(), { ...DENTRO, lng: DENTRO.lng + 0.004, resultado: 'venda', criado_em: noDia('14:30'), checklist: { concluida: false } }),
        ],
        dias: [{ uuid: novoUuid(), inicio: noDia('11:00'), fim: noDia('15:00') }],
      },
      { token: ana },
    );
    assert.equal(r1.status, 200);
    // Beto's visits probe the limits of a repeat: 12 m away on the same day counts, 25 m away does
    // not, and the very same point a month later does not either.
    const r2 = await postar(
      `${amb.url}/api/sync`,
      {
        visitas: [
          // Beto has no area: nothing to be outside of. 12 m from Ana's house, the same day.
          visita(u.betoPerto, { lat: DENTRO.lat + 12 * METRO, lng: DENTRO.lng, criado_em: noDia('15:00') }),
          visita(u.betoLonge, { lat: DENTRO.lat + 25 * METRO, lng: DENTRO.lng, criado_em: noDia('15:30') }),
          // The same house 31 days later.
          visita(u.betoTarde, { ...DENTRO, criado_em: '2027-01-01T15:00:00.000Z' }),
        ],
        dias: [],
      },
      { token: beto },
    );
    assert.equal(r2.status, 200);
  });
  after(() => amb.fechar());

  test('no dia e no detalhe: "Fora da área" só fora das áreas do vendedor; "Casa repetida" com o link para a outra visita', async () => {
    const r = await pedirGestor(amb, '/gestor/api/dia?data=2026-12-01', cookie);
    assert.equal(r.status, 200);
    const por = new Map<string, { verificacoes: { alertas: string[]; fora_da_area: boolean | null; casa_repetida: Array<{ uuid: string; vendedor: string }> } }>(
      r.corpo.visitas.map((v: { uuid: string }) => [v.uuid, v]),
    );
    const caso = (uuid: string) => por.get(uuid)?.verificacoes;
    // Three outcomes are possible: false inside an area, true outside, and null when the seller
    // has no area at all. Null must not raise the alert.
    assert.equal(caso(u.dentro)?.fora_da_area, false);
    assert.equal(caso(u.fora)?.fora_da_area, true);
    assert.ok(caso(u.fora)?.alertas.includes('fora_da_area'));
    assert.equal(caso(u.betoPerto)?.fora_da_area, null);
    assert.ok(!caso(u.betoPerto)?.alertas.includes('fora_da_area'));

    // Beto's visit points to both of Ana's at that house, the earlier one first.
    assert.deepEqual(caso(u.betoPerto)?.casa_repetida.map((o) => o.uuid), [u.dentro, u.anaDeNovo]);
    // Seen from Ana's side just one remains: her own second visit doesn't count, and Beto's
    // January visit is too far away in time.
    assert.deepEqual(caso(u.dentro)?.casa_repetida.map((o) => o.uuid), [u.betoPerto]);
    assert.ok(caso(u.dentro)?.alertas.includes('casa_repetida'));
    assert.deepEqual(caso(u.betoLonge)?.casa_repetida, []);
    assert.deepEqual(caso(u.fora)?.casa_repetida, []);

    const d = await pedirGestor(amb, `/gestor/api/visita/${u.fora}`, cookie);
    assert.equal(d.corpo.verificacoes.fora_da_area, true);
    assert.ok(d.corpo.verificacoes.alertas.includes('fora_da_area'));
    // Asked for through the detail page because the day list above covers 1 December alone.
    const tarde = await pedirGestor(amb, `/gestor/api/visita/${u.betoTarde}`, cookie);
    assert.deepEqual(tarde.corpo.verificacoes.casa_repetida, []);
  });

  test('CSV e planilha: as mesmas linhas; "Fora da área" e "Casa repetida em" por último; na planilha datas, números e textos sem fórmula', async () => {
    // Reads raw bytes because decoding the response with text() would strip the byte-order mark
    // checked next.
    const bytes = Buffer.from(await (await fetch(`${amb.url}/gestor/api/exportar?de=2026-12-01&formato=csv`, { headers: { Cookie: cookie } })).arrayBuffer());
    // The byte-order mark: a spreadsheet opening the file detects UTF-8 by it.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const linhas = lerCsvComPython(bytes.toString('utf8'), ';');
    const cab = linhas[0] as string[];
    // After the form's columns, before the network's (added after them).
    assert.deepEqual(cab.slice(-4, -2), ['Fora da área', 'Casa repetida em']);
    const ifora = cab.indexOf('Fora da área');
    const linhaFora = linhas.find((l) => l[0] === u.fora) as string[];
    assert.equal(linhaFora[ifora], 'Sim');
    assert.match(linhaFora[cab.indexOf('Alertas')] as string, /Fora da área/);
    // A seller without an area gets an empty cell, not a "no", matching the null in the day list.
    assert.equal((linhas.find((l) => l[0] === u.betoPerto) as string[])[ifora], '');
    // Several repeats share one cell, their uuids separated by a space.
    assert.equal((linhas.find((l) => l[0] === u.betoPerto) as string[])[ifora + 1], `${u.dentro} ${u.anaDeNovo}`);
    // Coordinates with at most six decimals.
    for (const l of linhas.slice(1)) assert.match(l[cab.indexOf('Latitude')] as string, /^-?\d+(,\d{1,6})?$/);

    const r = await fetch(`${amb.url}/gestor/api/exportar?de=2026-12-01&formato=xlsx`, { headers: { Cookie: cookie } });
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /spreadsheetml/);
    assert.match(r.headers.get('content-disposition') ?? '', /zorva-2026-12-01\.xlsx/);
    const livro = new ExcelJS.Workbook();
    await livro.xlsx.load(Buffer.from(await r.arrayBuffer()) as unknown as ArrayBuffer);
    const folha = livro.worksheets[0] as ExcelJS.Worksheet;
    // ExcelJS numbers the cells of a row from 1 and leaves slot 0 of values empty, hence the
    // slice.
    const valores = (n: number) => (folha.getRow(n).values as unknown[]).slice(1);
    assert.deepEqual(valores(1), cab);
    assert.equal(folha.rowCount, linhas.length);
    // Turns a position in the CSV header into a spreadsheet column, which counts from 1. This
    // works because the header rows were just found equal.
    const indice = (titulo: string) => cab.indexOf(titulo) + 1;
    for (let n = 2; n <= folha.rowCount; n++) {
      const row = folha.getRow(n);
      // Rows are paired by the uuid in the first column, so the comparison doesn't rely on both
      // files having the same order.
      const csvLinha = linhas.find((l) => l[0] === row.getCell(1).value) as string[];
      assert.ok(csvLinha, `linha ${n} da planilha está no CSV`);
      assert.ok(row.getCell(indice('Criada em (UTC−3)')).value instanceof Date || row.getCell(indice(cab[2] as string)).value instanceof Date);
      assert.equal(typeof row.getCell(indice('Latitude')).value, 'number');
      // An empty cell reads as null in the spreadsheet and as an empty string in the CSV; the
      // fallback makes the two comparable.
      assert.equal(row.getCell(indice('Fora da área')).value ?? '', csvLinha[ifora]);
      // Covers each filled cell of the row, since typed text can reach many columns.
      row.eachCell((c) => assert.notEqual(c.type, ExcelJS.ValueType.Formula, `célula ${c.address} é fórmula`));
    }
    const linhaDaFora = [...Array(folha.rowCount).keys()].map((i) => folha.getRow(i + 1)).find((row) => row.getCell(1).value === u.fora);
    const criada = linhaDaFora?.getCell(3).value as Date;
    // 13:00 UTC is 10:00 in UTC−3, written as the local wall clock.
    assert.equal(criada.toISOString(), '2026-12-01T10:00:00.000Z');
    const nome = linhaDaFora?.getCell(indice(cab.find((t) => t.startsWith('Nome')) as string));
    // The visitor's text has to arrive unchanged and be stored as a string; as a formula, the
    // spreadsheet program would evaluate it on opening.
    assert.equal(nome?.value, '=HYPERLINK("x")');
    assert.equal(nome?.type, ExcelJS.ValueType.String);
  });

  test('resumo do período: por área e por vendedor, com conversão, pendentes, retornos devidos, horas e alertas', async () => {
    // Runs to 1 January so that Beto's late visit falls within the period; it is also what makes
    // that day the area's latest.
    const r = await pedirGestor(amb, '/gestor/api/resumo?de=2026-12-01&ate=2027-01-01', cookie);
    assert.equal(r.status, 200, r.texto);
    const centro = r.corpo.areas.find((a: { nome: string }) => a.nome === 'Centro');
    // Inside: Ana's five and Beto's three (12 m, 25 m and 31 days later); outside, one of Ana's.
    assert.deepEqual(
      { visitas: centro.visitas, vendas: centro.vendas, pendentes: centro.vendas_pendentes, retornos: centro.retornos_devidos, ultimo: centro.ultimo_dia, quem: centro.vendedores },
      { visitas: 8, vendas: 1, pendentes: 1, retornos: 1, ultimo: '2027-01-01', quem: ['Ana Paula', 'Roberto Dias'] },
    );
    // The unfinished sale counts as a sale and as pending at once, so the rate is one sale over
    // eight visits. Of the two returns, the one for the year 2000 is due and the one for 2999 is
    // not.
    assert.equal(centro.conversao, 1 / 8);
    assert.equal(centro.pontos.length, 8);
    const ana = r.corpo.vendedores.find((v: { login: string }) => v.login === 'ana');
    // Six visits, not five, because the seller's figures include the one outside the area. Six
    // visits over the four hours of the one working day give 1.5 per hour.
    assert.deepEqual(
      { visitas: ana.visitas, dias: ana.dias_trabalhados, horas: ana.horas_em_campo, porHora: ana.visitas_por_hora, vendas: ana.vendas },
      { visitas: 6, dias: 1, horas: 4, porHora: 1.5, vendas: 1 },
    );
    // No route was sent: every visit is "Sem rota".
    assert.equal(ana.com_alerta, 1);
    // From 1 December to 1 June is 182 days, well past the limit, so the request is refused with a
    // message that states it instead of being cut short.
    const fora = await pedirGestor(amb, '/gestor/api/resumo?de=2026-12-01&ate=2027-06-01', cookie);
    assert.equal(fora.status, 400);
    assert.match(fora.corpo.detail, /93 dias/);
  });
});
