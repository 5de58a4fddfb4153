// The manager's answers carry a bounded number of visits, and say so when a day or period holds more.
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { after, before, describe, test } from 'node:test';
import { adicionarGestor } from '../src/gestor/gestores';
import {
  type Ambiente,
  entrarGestor,
  lerCsvComPython,
  novoUuid,
  pedirGestor,
  postar,
  SENHA_GESTOR,
  subirServidor,
  vendedorComSessao,
  visita,
} from './ajuda';

// Twelve visits meet two small ceilings, 5 for a day and 7 for an export. The different numbers
// show which limit made a cut.
describe('gestor: o teto de visitas de uma resposta', () => {
  let amb: Ambiente;
  let cookie: string;
  // Filled in the order of the visits' times, so slice(0, n) gives the earliest n that a cut
  // answer should hold.
  const uuids: string[] = [];

  before(async () => {
    amb = await subirServidor({ gestorVisitasDia: 5, gestorVisitasExportacao: 7 });
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    const token = await vendedorComSessao(amb, 'ana');
    const visitas = Array.from({ length: 12 }, (_, i) => {
      const uuid = novoUuid();
      uuids.push(uuid);
      // Minutes run from 10 to 43 in steps of 3, which is 01:10 to 01:43 on 1 December in UTC−3.
      // The formula gives a valid minute for up to 17 visits; an eighteenth would ask for minute
      // 61.
      return visita(uuid, { criado_em: `2026-12-01T04:${String(10 + i * 3)}:00.000Z` });
    });
    assert.equal((await postar(`${amb.url}/api/sync`, { visitas, dias: [] }, { token })).status, 200);
    cookie = await entrarGestor(amb, 'chefe');
  });
  after(() => amb.fechar());

  test('o dia traz as primeiras visitas até o teto, diz quantas havia e conta todas na linha do vendedor', async () => {
    // The ceiling has to act the same with and without the verificacoes=0 parameter.
    for (const verificacoes of ['', '&verificacoes=0']) {
      const r = await pedirGestor(amb, `/gestor/api/dia?data=2026-12-01${verificacoes}`, cookie);
      assert.equal(r.status, 200, r.texto);
      assert.deepEqual(r.corpo.cortado, { visitas: 12, mostradas: 5 });
      assert.deepEqual(r.corpo.visitas.map((v: { uuid: string }) => v.uuid), uuids.slice(0, 5));
      // The seller's row counts what the day holds, 12, and not the 5 visits listed.
      assert.equal(r.corpo.vendedores.find((v: { login: string }) => v.login === 'ana').visitas.total, 12);
    }
    const inteiro = await pedirGestor(amb, '/gestor/api/dia?data=2026-11-30', cookie);
    assert.equal(inteiro.status, 200);
    // A day under the ceiling has no such field at all, so its presence alone tells of a cut.
    assert.equal(inteiro.corpo.cortado, undefined);
  });

  test('a exportação corta no teto e diz isso: uma última linha no CSV e na planilha, um campo no JSON', async () => {
    const csv = await pedirGestor(amb, '/gestor/api/exportar?de=2026-12-01&formato=csv', cookie);
    assert.equal(csv.status, 200);
    const linhas = lerCsvComPython(csv.texto, ';');
    // One header line, seven visits and the closing notice.
    assert.equal(linhas.length, 1 + 7 + 1);
    assert.deepEqual(linhas.slice(1, 8).map((l) => l[0]), uuids.slice(0, 7));
    // The notice is a line of one cell, with no empty cells to fill the other columns.
    assert.deepEqual(linhas[8], ['Exportação cortada: 7 de 12 visitas do período. Exporte um período menor para ver as outras.']);

    const json = await pedirGestor(amb, '/gestor/api/exportar?de=2026-12-01&formato=json', cookie);
    const e = JSON.parse(json.texto);
    assert.deepEqual(e.cortado, { visitas: 12, exportadas: 7 });
    assert.equal(e.visitas.length, 7);
    // The summary is taken before the cut, like the seller's row of the day.
    assert.equal(e.resumo[0].visitas, 12);

    const planilha = await fetch(`${amb.url}/gestor/api/exportar?de=2026-12-01&formato=xlsx`, { headers: { Cookie: cookie } });
    assert.equal(planilha.status, 200);
    const livro = new ExcelJS.Workbook();
    // The double cast only satisfies the type that load declares; what is passed at run time is a
    // Buffer.
    await livro.xlsx.load(Buffer.from(await planilha.arrayBuffer()) as unknown as ArrayBuffer);
    const folha = livro.worksheets[0] as ExcelJS.Worksheet;
    assert.equal(folha.rowCount, 1 + 7 + 1);
    // Worksheet rows count from 1, so row 9 is the line found at index 8 in the CSV.
    assert.equal(folha.getRow(9).getCell(1).value, 'Exportação cortada: 7 de 12 visitas do período. Exporte um período menor para ver as outras.');
  });
});
