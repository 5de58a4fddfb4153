/*
 * Follows the network availability a phone saw at a house from the seller's sync to the manager's
 * screens and exports. The first test settles which shapes of the value are accepted, the second
 * stores visits and looks for the same verdict in the day, the detail, the CSV and the
 * spreadsheet, and the last reads the manager's network map. They share one server, one seller and
 * one manager session created in the setup.
 */
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { after, before, describe, test } from 'node:test';
import { adicionarGestor } from '../src/gestor/gestores';
import { type Ambiente, entrarGestor, lerCsvComPython, novoUuid, pedirGestor, postar, SENHA_GESTOR, subirServidor, vendedorComSessao, visita } from './ajuda';

/**
 * The well-formed values the tests start from. When a box was seen, its name and distance come
 * with it; NENHUMA carries only the search radius. The malformed cases are made by spreading one
 * of these and spoiling a field.
 */
const VIAVEL = { estado: 'viavel', caixa: 'CTO-7', distancia: 80, raio: 250 };
const SEM_PORTA = { estado: 'sem_porta', caixa: 'CTO-8', distancia: 40, raio: 250 };
const NENHUMA = { estado: 'sem_viabilidade', raio: 250 };

describe('a rede vista na casa, da visita ao gestor', () => {
  let amb: Ambiente;
  let token: string;
  let cookie: string;
  // Returns the raw response without checking its status, so each test can assert what was
  // accepted or refused.
  const sync = (visitas: unknown[]) => postar(`${amb.url}/api/sync`, { visitas, dias: [], app_versao: 't' }, { token });
  // The extra fields are spread last and win over the ones before them. Passing dados there would
  // replace the whole object and lose the viabilidade value.
  const comViabilidade = (uuid: string, viabilidade: unknown, extra: Record<string, unknown> = {}) =>
    visita(uuid, { dados: { nome: 'Maria Souza', viabilidade }, ...extra });

  before(async () => {
    amb = await subirServidor();
    // The server's clock stands after the visits this suite sends: a time ahead of it is refused.
    amb.relogio.t = Date.parse('2026-12-01T18:00:00.000Z');
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    token = await vendedorComSessao(amb, 'ana');
    cookie = await entrarGestor(amb, 'chefe');
  });
  after(() => amb.fechar());

  test('a sincronização aceita a visita sem o campo e com cada forma certa; recusa só a visita com ele torto', async () => {
    // The last entry sits on the edge: a box exactly at the radius, 250 m, is accepted, while 251
    // m is among the refused.
    const aceitas: unknown[] = [undefined, null, VIAVEL, SEM_PORTA, NENHUMA, { ...VIAVEL, distancia: 250 }];
    // Each entry breaks the shape in one way: not an object, an unknown state, a distance beyond
    // the radius, negative or fractional, an empty box name or one with a control character, a
    // zero radius, a viable state without its box, and a state without viability that names one.
    const recusadas: unknown[] = [
      'viavel',
      { ...VIAVEL, estado: 'talvez' },
      { ...VIAVEL, distancia: 251 },
      { ...VIAVEL, distancia: -1 },
      { ...VIAVEL, distancia: 80.5 },
      { ...VIAVEL, caixa: '' },
      { ...VIAVEL, caixa: 'CTO\u001b[31m' },
      { ...VIAVEL, raio: 0 },
      { estado: 'viavel', raio: 250 },
      { ...NENHUMA, caixa: 'CTO-1' },
    ];
    // One uuid per case, accepted ones first. That order is what lets the first six uuids stand
    // for the expected answer below.
    const uuids = [...aceitas, ...recusadas].map(() => novoUuid());
    const r = await sync([...aceitas, ...recusadas].map((v, i) => comViabilidade(uuids[i] as string, v)));
    assert.equal(r.status, 200);
    // The request as a whole succeeds and lists only the six good visits, so one malformed visit
    // does not hold back the others. Both sides are sorted because order is not what is being
    // tested.
    assert.deepEqual([...r.corpo.visitas].sort(), uuids.slice(0, aceitas.length).sort());
  });

  test('"Sem viabilidade" numa venda feita onde a rede não chega: no dia, no detalhe e no CSV', async () => {
    // The order of these keys matters: the expected pairs further down are compared by position
    // through Object.values.
    const u = { semPorta: novoUuid(), nenhuma: novoUuid(), viavel: novoUuid(), semRede: novoUuid(), pesquisa: novoUuid() };
    const venda = { resultado: 'venda', checklist: { concluida: true }, criado_em: '2026-12-01T13:00:00.000Z' };
    // The last visit has the same value as nenhuma but is a survey and not a sale. The flag needs
    // both a sale and a network that was seen not to serve the house.
    const r = await sync([
      comViabilidade(u.semPorta, SEM_PORTA, venda),
      comViabilidade(u.nenhuma, NENHUMA, venda),
      comViabilidade(u.viavel, VIAVEL, venda),
      // A phone that never had the network: nothing is known, nothing is flagged.
      comViabilidade(u.semRede, undefined, venda),
      comViabilidade(u.pesquisa, NENHUMA, { resultado: 'pesquisa', criado_em: '2026-12-01T13:00:00.000Z' }),
    ]);
    assert.equal(r.corpo.visitas.length, 5);

    const dia = (await pedirGestor(amb, '/gestor/api/dia?data=2026-12-01', cookie)).corpo;
    const sem = (uuid: string) => dia.visitas.find((v: { uuid: string }) => v.uuid === uuid).verificacoes;
    // Each pair holds the flag and whether the alert is listed; the two must agree for every
    // visit.
    assert.deepEqual(
      Object.values(u).map((uuid) => [sem(uuid).viabilidade.sem, sem(uuid).alertas.includes('sem_viabilidade')]),
      [[true, true], [true, true], [false, false], [false, false], [false, false]],
    );
    // The manager gets back the value the phone sent, unchanged, next to the verdict drawn from
    // it.
    assert.deepEqual(sem(u.semPorta).viabilidade.vista, SEM_PORTA);

    const detalhe = (await pedirGestor(amb, `/gestor/api/visita/${u.nenhuma}`, cookie)).corpo;
    assert.deepEqual(detalhe.verificacoes.viabilidade, { vista: NENHUMA, sem: true });
    assert.ok(detalhe.verificacoes.alertas.includes('sem_viabilidade'));

    const csv = await (await fetch(`${amb.url}/gestor/api/exportar?de=2026-12-01&formato=csv`, { headers: { Cookie: cookie } })).text();
    const [cabecalho, ...linhas] = lerCsvComPython(csv.replace(/^\uFEFF/, ''), ';') as [string[], ...string[][]];
    // Columns are found by name, so most checks survive a reordering. An unknown name gives -1,
    // and the cell then reads as undefined.
    const col = (nome: string) => cabecalho.indexOf(nome);
    // Added after the other columns: each earlier one keeps its place.
    assert.deepEqual(cabecalho.slice(-2), ['Sem viabilidade', 'Rede na casa']);
    const linha = (uuid: string) => linhas.find((l) => l[col('Visita')] === uuid) as string[];
    // A visit whose phone had no network data exports as not flagged with an empty description, so
    // the two columns together tell unknown apart from available.
    assert.deepEqual(
      [u.semPorta, u.viavel, u.semRede].map((uuid) => [linha(uuid)[col('Sem viabilidade')], linha(uuid)[col('Rede na casa')]]),
      [
        ['Sim', 'Caixa CTO-8 a 40 m, sem porta livre (raio 250 m).'],
        ['Não', 'Caixa CTO-7 com porta livre a 80 m (raio 250 m).'],
        ['Não', ''],
      ],
    );
    assert.match(linha(u.nenhuma)[col('Alertas')] as string, /Sem viabilidade/);
    // The spreadsheet carries the same two columns.
    const xlsx = await fetch(`${amb.url}/gestor/api/exportar?de=2026-12-01&formato=xlsx`, { headers: { Cookie: cookie } });
    const livro = new ExcelJS.Workbook();
    await livro.xlsx.load(Buffer.from(await xlsx.arrayBuffer()) as unknown as ArrayBuffer);
    const folha = livro.worksheets[0] as ExcelJS.Worksheet;
    // ExcelJS numbers cells from 1 and leaves index 0 of the row values empty. Dropping it gives a
    // plain list, which is why 1 is added again when the cell is fetched.
    const cabecalhoDaFolha = (folha.getRow(1).values as unknown[]).slice(1);
    const naFolha = (uuid: string, nome: string) => {
      // Row 1 is the header, so the search starts at 2. The uuid is expected in the first column,
      // and undefined comes back when no row has it.
      for (let n = 2; n <= folha.rowCount; n++) {
        const row = folha.getRow(n);
        if (row.getCell(1).value === uuid) return row.getCell(cabecalhoDaFolha.indexOf(nome) + 1).value;
      }
      return undefined;
    };
    assert.deepEqual(
      [naFolha(u.semPorta, 'Sem viabilidade'), naFolha(u.semPorta, 'Rede na casa'), naFolha(u.viavel, 'Sem viabilidade')],
      ['Sim', 'Caixa CTO-8 a 40 m, sem porta livre (raio 250 m).', 'Não'],
    );
    // The stored value is not shown as one of the form's fields.
    assert.ok(!cabecalho.includes('viabilidade'));
  });

  test('o mapa do gestor pede a rede da vista; sem sessão de gestor, nada', async () => {
    // Inserted directly into the table. With zero free ports the map must report livre as false,
    // without exposing the port count or the import date.
    amb.db.prepare("INSERT INTO rede (id, lat, lng, tipo, portas_livres, importado_em) VALUES ('CTO-G', -23.55, -46.63, 'cto', 0, 'x')").run();
    const caminho = '/gestor/api/rede?lat_min=-23.56&lat_max=-23.54&lng_min=-46.64&lng_max=-46.62';
    const r = await pedirGestor(amb, caminho, cookie);
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo.pontos, [{ id: 'CTO-G', lat: -23.55, lng: -46.63, tipo: 'cto', livre: false }]);
    assert.equal((await pedirGestor(amb, caminho)).status, 401);
    // A seller's token is not a manager's session.
    assert.equal((await pedirGestor(amb, caminho, undefined, { Authorization: `Bearer ${token}` })).status, 401);
    // The session is valid here, so the 400 is about the area: a view of ten by ten degrees is
    // refused outright, while the one above spans 0.02 degrees each way.
    assert.equal((await pedirGestor(amb, '/gestor/api/rede?lat_min=-30&lat_max=-20&lng_min=-50&lng_max=-40', cookie)).status, 400);
  });
});
