/*
 * Checks that the CSV exports read as a plain table and that no cell in them starts a formula. The
 * whole suite shares one server: the setup moves its clock, syncs one visit per entry of HOSTIS
 * and one complete sale as a single seller, then logs a manager in. The first two tests only read
 * what the setup stored, through the manager's export address and, in the second, also through the
 * command line script, and split the text with lerCsvComPython. The last test calls semFormula
 * directly on short strings with expected results written by hand.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { semFormula } from '../src/operador/exportacao';
import { adicionarGestor } from '../src/gestor/gestores';
import {
  type Ambiente,
  entrarGestor,
  lerCsvComPython,
  novoUuid,
  pastaTemporaria,
  postar,
  rodarScript,
  SENHA_GESTOR,
  subirServidor,
  vendedorComSessao,
  visita,
} from './ajuda';

// Texts a phone or an operator could send that a spreadsheet would run, split at either separator.
const HOSTIS = [
  'x;=1+1;y',
  'Maria;=2+2;x',
  'Maria,=2+2,x',
  '@SUM(1+1)',
  '+55 cmd',
  '-2+3',
  '\t=1+1',
  '\r=1+1',
  'linha 1\n=1+1',
  "=cmd|' /C calc'!A0",
  'a;@SUM(1;2)',
];

/** No cell a reader gets may start a formula; "-" starts only a plain number the backend wrote. */
function conferirCelulas(linhas: string[][], onde: string): void {
  for (const linha of linhas) {
    for (const c of linha) {
      assert.ok(!/^[=+@\t\r]/.test(c), `${onde}: célula ${JSON.stringify(c)}`);
      // Coordinates are negative, so a leading minus cannot be banned outright. "-23,55052"
      // passes, and so does "-23", which is what remains of it when a reader splits at commas,
      // while "-2+3" fails.
      if (c.startsWith('-')) assert.match(c, /^-\d+(,\d+)?$/, `${onde}: célula ${JSON.stringify(c)}`);
    }
  }
}

describe('CSV', () => {
  let amb: Ambiente;
  let cookie: string;
  const uuids: string[] = [];
  const venda = novoUuid();

  before(async () => {
    amb = await subirServidor();
    // The server's clock after the visits and points sent below (a phone's times are taken only
    // up to a few minutes ahead).
    amb.relogio.t = Date.parse('2026-12-03T12:00:00.000Z');
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    const token = await vendedorComSessao(amb, 'rita');
    // The remainder keeps the hour valid: the eleven texts get the hours 10 to 19 and then 10
    // again. Each text fills a whole field and also appears twice inside a longer note, so both
    // the start and the middle of a cell are covered.
    const visitas = HOSTIS.map((h, i) => {
      const uuid = novoUuid();
      uuids.push(uuid);
      return visita(uuid, {
        criado_em: `2026-12-01T1${i % 10}:00:00.000Z`,
        dados: { nome: h, provedor: h, obs: `${h}, de novo ${h}` },
        lead: { interesse: 'alto', obs: h },
      });
    });
    visitas.push(
      visita(venda, {
        criado_em: '2026-12-01T12:34:56.000Z',
        resultado: 'venda',
        dados: {
          nome: 'Maria Souza', cpf: '123.456.789-09', rua: 'Rua das Flores', numero: '12', plano_id: 1, plano_nome: '300 Mega',
          plano_valor: 99.9, vencimento: 15, fidelidade: 'sim', instalacao_data: '28/12/2026', instalacao_hora: '08:00',
        },
        lead: { interesse: 'medio', satisfacao: 2, pesa: ['preco', 'quedas'] },
        checklist: { app_instalado: true, concluida: false },
      }),
    );
    // The app version is text the phone sends as well, so it carries a formula behind a semicolon.
    const r = await postar(`${amb.url}/api/sync`, { visitas, dias: [], app_versao: 'x;=1+1;y' }, { token });
    assert.equal(r.corpo.visitas.length, visitas.length);
    cookie = await entrarGestor(amb, 'chefe');
  });
  after(() => amb.fechar());

  test('o CSV do gestor é uma tabela: uma coluna por campo com os rótulos do app, horas em UTC−3', async () => {
    const r = await fetch(`${amb.url}/gestor/api/exportar?de=2026-12-01&formato=csv`, { headers: { Cookie: cookie } });
    assert.equal(r.status, 200);
    const linhas = lerCsvComPython(await r.text(), ';');
    const [cabecalho, ...corpo] = linhas as [string[], ...string[][]];
    // One row per entry of HOSTIS plus the sale. A line break inside a text ('linha 1\n=1+1') must
    // stay within its cell, otherwise this count would grow.
    assert.equal(corpo.length, uuids.length + 1);
    assert.ok(corpo.every((l) => l.length === cabecalho.length), 'todas as linhas com as mesmas colunas');
    // Without the check, a renamed column would give index -1 and every comparison would fail
    // against undefined, with nothing to say which header is gone.
    const col = (nome: string) => {
      const i = cabecalho.indexOf(nome);
      assert.ok(i >= 0, `coluna "${nome}" em ${JSON.stringify(cabecalho)}`);
      return i;
    };
    const linha = corpo.find((l) => l[col('Visita')] === venda) as string[];
    // Expected cells are what a person reads, not the stored codes: 12:34 UTC becomes 09:34,
    // satisfacao 2 becomes "Ruim", and a sale with concluida false shows as "Pendente".
    const esperado: Record<string, string> = {
      'Criada em (UTC−3)': '01/12/2026 09:34',
      Resultado: 'Venda',
      'Situação da venda': 'Pendente',
      'Nome completo / Nome do morador': 'Maria Souza',
      CPF: '123.456.789-09',
      Número: '12',
      Plano: '300 Mega · R$ 99,90',
      'Dia de vencimento': 'Dia 15',
      'Fidelidade 12 meses (FIDELIZOU, GANHOU! +200 Mega)': 'Sim, com bônus',
      'Instalação: Data': '28/12/2026',
      'Instalação: Hora': '08:00',
      'Lead: Interesse na ZORVA': 'Médio',
      'Lead: Satisfação com o provedor atual': 'Ruim',
      'Lead: O que mais pesa para ele': 'Preço, Quedas',
      'Checklist: App da ZORVA instalado no celular do cliente': 'Sim',
      'Checklist: Cliente já tem o número da ZORVA': 'Não',
      Latitude: '-23,55052',
      Presença: 'Sem rota',
      'Fora do expediente': 'Sim',
      Alertas: 'Sem rota, Fora do expediente',
    };
    for (const [coluna, valor] of Object.entries(esperado)) assert.equal(linha[col(coluna)], valor, coluna);
    // Nothing of a document is left as JSON in a cell.
    assert.ok(!corpo.some((l) => l.some((c) => c.startsWith('{'))));
    // A repeated header would make col() find only the first of the two columns.
    assert.ok(new Set(cabecalho).size === cabecalho.length, 'cabeçalhos sem repetição');
  });

  test('nenhum leitor, separando por ";" ou por ",", acha uma fórmula no CSV do gestor nem no da linha de comando', async () => {
    const r = await fetch(`${amb.url}/gestor/api/exportar?de=2026-12-01&formato=csv`, { headers: { Cookie: cookie } });
    const doGestor = await r.text();
    const saida = path.join(pastaTemporaria(), 'rita.csv');
    try {
      const cli = await rodarScript('src/cli/vendedores.ts', ['exportar', 'rita', '--formato', 'csv', '--saida', saida], { ZORVA_DADOS: amb.pasta });
      assert.equal(cli.codigo, 0, cli.erro);
      const daLinha = readFileSync(saida, 'utf8');
      for (const [nome, texto] of [['gestor', doGestor], ['linha de comando', daLinha]] as const) {
        // A spreadsheet may split at either sign whatever the file was written with, so each text
        // is read both ways.
        for (const separador of [';', ',']) conferirCelulas(lerCsvComPython(texto, separador), `${nome}, separando por "${separador}"`);
      }
      // Read with its own separator, every hostile text is still there, only neutralised (the
      // command line keeps each document as JSON in one cell; the app version is a cell of its own).
      const celulas = lerCsvComPython(doGestor, ';').flat();
      // This only proves that the text survived in its escaped form; what semFormula should return
      // is pinned by the next test.
      for (const h of HOSTIS) assert.ok(celulas.includes(semFormula(h)), JSON.stringify(h));
      assert.ok(lerCsvComPython(daLinha, ';').flat().includes("x;'=1+1;y"));
    } finally {
      rmSync(path.dirname(saida), { recursive: true, force: true });
    }
  });

  test('a proteção põe um apóstrofo onde uma fórmula começaria, e só lá', () => {
    // A cell can start at the beginning of the text, after a separator or after a line break. So
    // '\r=1' gets two apostrophes, one before the carriage return and one before the sign that
    // follows it, while '\t\r' gets one, and '5-3=2' stays as it is because its signs stand
    // mid-cell.
    const casos: Array<[string, string]> = [
      ['=1+1', "'=1+1"],
      ['x;=1+1;y', "x;'=1+1;y"],
      ['Maria,@SUM(1),x', "Maria,'@SUM(1),x"],
      ['a\n-1', "a\n'-1"],
      ['\t\r', "'\t\r"],
      ['\r=1', "'\r'=1"],
      ['a\r=1', "a\r'=1"],
      ['5-3=2', '5-3=2'],
      ['e-mail: a@b.com', 'e-mail: a@b.com'],
      ['', ''],
    ];
    for (const [entrada, saida] of casos) assert.equal(semFormula(entrada), saida, JSON.stringify(entrada));
  });
});
