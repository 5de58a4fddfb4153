// The visit list's counts are kept by the writes: after every kind of write they must equal a
// full count of the rows, and a database from before the counts gets them at its next open.
import { contarVisitas, db, salvarVisita, type VisitaParaSalvar } from '.';
import { limparBanco } from '../jest/auxiliares';

/**
 * The order matters: visita picks by remainder of four, so 0 gives venda, 1 pesquisa, 2 retorno
 * and 3 ausente, and the fixed totals below depend on it.
 */
const RESULTADOS = ['venda', 'pesquisa', 'retorno', 'ausente'] as const;

/**
 * The number determines the whole visit, so the same i gives the same uuid and saving it again
 * rewrites one row. Creation times are i minutes after 08:00 UTC on 1 May 2025 (months count from
 * zero), and Date.UTC carries the excess: 100 becomes 09:40.
 */
function visita(i: number, resultado: string = RESULTADOS[i % 4]): VisitaParaSalvar {
  return {
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    criado_em: new Date(Date.UTC(2025, 4, 1, 8, i)).toISOString(),
    resultado,
    lat: -3 - i / 1000,
    lng: -45 + i / 1000,
    precisao: 5,
    dados: { nome: `Pessoa ${i}` },
    lead: {},
    checklist: {},
    foto_local: null,
  } as VisitaParaSalvar;
}

/** What a full count of the rows gives, in the shape of `contarVisitas`. */
function contagemCompleta() {
  // Starts from zeros because GROUP BY returns no row for a result that has no visits.
  const esperada: Record<string, number> = { total: 0, venda: 0, pesquisa: 0, retorno: 0, ausente: 0 };
  for (const g of db.todos<{ resultado: string | null; n: number }>('SELECT resultado, COUNT(*) AS n FROM visitas GROUP BY resultado')) {
    // Every group enters the total, including NULL and unknown results, while the named counts
    // take just the four known ones. The total can therefore exceed their sum.
    esperada.total += g.n;
    if (g.resultado !== null && g.resultado in esperada) esperada[g.resultado] = g.n;
  }
  return esperada;
}

beforeEach(() => limparBanco());

test('as contagens são iguais a uma contagem completa depois de cada tipo de escrita', () => {
  // The writes build on one another: each starts from the rows the previous one left, so moving or
  // removing an entry changes what the later ones exercise.
  const escritas: [string, () => void][] = [
    ['visitas novas', () => Array.from({ length: 23 }, (_, i) => salvarVisita(visita(i)))],
    ['uma visita salva de novo com outro resultado', () => salvarVisita(visita(1, 'venda'))],
    ['uma visita salva de novo com o mesmo resultado', () => salvarVisita(visita(2))],
    ['a sincronização marcando visitas', () => db.executar('UPDATE visitas SET sincronizado = 1, foto_ok = 1')],
    ['resultados mudados em massa', () => db.executar("UPDATE visitas SET resultado = 'ausente' WHERE resultado = 'pesquisa'")],
    ['uma visita sem resultado e outra com um desconhecido', () => {
      // Written in raw SQL to store results outside the four known ones. These two rows raise the
      // total by 2 and no named count.
      db.executar("INSERT INTO visitas (uuid, criado_em, resultado) VALUES ('sem', '2025-05-02T10:00:00.000Z', NULL)");
      db.executar("INSERT INTO visitas (uuid, criado_em, resultado) VALUES ('outro', '2025-05-02T10:01:00.000Z', 'desconhecido')");
    }],
    ['um resultado que deixa de ser NULL', () => db.executar("UPDATE visitas SET resultado = 'retorno' WHERE uuid = 'sem'")],
    ['inserções repetidas ignoradas', () => db.executar(
      "INSERT OR IGNORE INTO visitas (uuid, criado_em, resultado) SELECT uuid, criado_em, 'venda' FROM visitas",
    )],
    ['algumas removidas', () => db.executar("DELETE FROM visitas WHERE resultado IN ('venda', 'desconhecido')")],
    ['visitas recuperadas inseridas de uma vez', () => db.executar(
      `INSERT INTO visitas (uuid, criado_em, resultado, sincronizado, foto_ok)
       SELECT 'rec-' || value, '2025-04-01T10:00:00.000Z', 'pesquisa', 1, 1 FROM json_each('[1, 2, 3, 4, 5]')`,
    )],
    // A phone handed to another seller: the previous seller's rows go, the new seller's come.
    ['outro vendedor chegando', () => {
      db.executar('DELETE FROM visitas');
      // Seven visits, 100 to 106: the remainders 0, 1, 2, 3, 0, 1, 2 give two each of venda,
      // pesquisa and retorno and one ausente.
      for (let i = 100; i < 107; i++) salvarVisita(visita(i));
    }],
  ];
  for (const [caso, escrever] of escritas) {
    escrever();
    // The case name sits on both sides so that a failure shows which write broke the counts.
    expect([caso, contarVisitas()]).toEqual([caso, contagemCompleta()]);
  }
  expect(contarVisitas()).toEqual({ total: 7, venda: 2, pesquisa: 2, retorno: 2, ausente: 1 });
});

test('uma escrita desfeita não deixa a contagem mudada', () => {
  salvarVisita(visita(1));
  // The transaction is opened by hand because transacao rolls back on an exception, and nothing
  // throws here.
  db.executar('BEGIN');
  salvarVisita(visita(2));
  db.executar('DELETE FROM visitas WHERE uuid = ?', [visita(1).uuid]);
  db.executar('ROLLBACK');
  // The comparison by result is what detects a leftover change: one insert and one delete cancel
  // out in the total, but would move the count from pesquisa to retorno.
  expect(contarVisitas()).toEqual(contagemCompleta());
  expect(contarVisitas().total).toBe(1);
});

test('um banco de antes das contagens as ganha, exatas, ao abrir; abrir de novo não conta em dobro', () => {
  for (let i = 0; i < 9; i++) salvarVisita(visita(i));
  db.script(`DROP TRIGGER contagem_visitas_inserir; DROP TRIGGER contagem_visitas_apagar;
    DROP TRIGGER contagem_visitas_mudar; DROP TABLE contagem_visitas;`);
  db.executar("INSERT INTO visitas (uuid, criado_em, resultado) VALUES ('antiga', '2024-01-01T10:00:00.000Z', 'venda')");
  // The store's module loaded afresh on the same database file, as at the next start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sqlite = require('expo-sqlite');
  // The already loaded expo-sqlite module is handed to the isolated registry; a fresh copy of it
  // would not share the database opened by this test.
  const abrir = () =>
    jest.isolateModules(() => {
      jest.doMock('expo-sqlite', () => sqlite);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./db');
    });
  abrir();
  expect(contarVisitas()).toEqual(contagemCompleta());
  // Nine saved visits plus the one inserted directly. The save after the second opening brings the
  // total to 11.
  expect(contarVisitas().total).toBe(10);
  abrir();
  salvarVisita(visita(20));
  expect(contarVisitas()).toEqual(contagemCompleta());
  expect(contarVisitas().total).toBe(11);
});
