/*
 * Exercises the phone's store end to end: configuration, visits, today's summary, route points and
 * the indexes. Data goes in through the public save functions and is read back through the
 * matching readers. Raw SQL on the shared connection stands in for the sync when a row has to be
 * marked as sent, and shows the stored text where a reader would hide it. The connection is shared
 * by the whole suite, so the exact counts depend on the cleanup before each test. The day
 * boundaries are written for a process running at UTC−3.
 */
import { __bancoReal } from '../jest/fakes/expo-sqlite';
import { __conteudo } from '../jest/fakes/expo-secure-store';
import {
  db,
  fotosPendentes,
  getCfg,
  inicioDoDiaLocal,
  inserirPontos,
  linhaParaVisita,
  listarVisitas,
  pontosDoDia,
  resumoHoje,
  salvarVisita,
  setCfg,
  visitasPendentes,
  type LinhaVisita,
  type VisitaParaSalvar,
} from '.';
import { limparBanco } from '../jest/auxiliares';

/**
 * The fixed uuid means two calls without an override describe the same visit, which the test of
 * saving again relies on; tests that need several rows pass their own. Overrides are spread last
 * and win over the defaults. The object is frozen at its top level, so strict-mode code that
 * assigned to a field of the caller's visit would throw.
 */
function novaVisita(extra: Partial<VisitaParaSalvar> = {}): VisitaParaSalvar {
  return Object.freeze({
    uuid: '0b6c7f5e-2f6a-4c1e-9d0a-3c5e8f1a2b3c',
    criado_em: new Date().toISOString(),
    resultado: 'pesquisa',
    lat: -23.1,
    lng: -45.9,
    precisao: 8,
    dados: { nome: 'Ana Souza' },
    lead: { interesse: 'alto' },
    checklist: {},
    foto_local: null,
    ...extra,
  }) as VisitaParaSalvar;
}

beforeEach(limparBanco);

describe('abertura', () => {
  test('banco em WAL com as suas tabelas', () => {
    // The journal mode is read from the underlying connection. An in-memory SQLite database would
    // answer 'memory', so 'wal' also shows that the database is on a file.
    const real = __bancoReal('vendedor.db')!;
    expect(real.pragma('journal_mode', { simple: true })).toBe('wal');
    const tabelas = db.todos<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // The comparison is exact and in name order, so a table added to the schema has to be added
    // here too.
    expect(tabelas.map((t) => t.name)).toEqual(['areas', 'config', 'dias', 'equipe', 'pontos', 'rede', 'rede_areas', 'versoes_visita', 'visitas']);
  });
});

describe('configuração', () => {
  test('gravar, substituir e apagar uma chave', () => {
    expect(getCfg('dia_atual')).toBeNull();
    setCfg('dia_atual', 'a');
    setCfg('dia_atual', 'b');
    expect(getCfg('dia_atual')).toBe('b');
    setCfg('dia_atual', null);
    expect(getCfg('dia_atual')).toBeNull();
    // Erasing a key that is already gone matches no row and must not throw.
    setCfg('dia_atual', null);
  });

  test('o token fica no armazenamento protegido, nunca na tabela config', () => {
    setCfg('token', 'segredo-123');
    expect(getCfg('token')).toBe('segredo-123');
    // The getter above answers from the value kept in memory, so the protected storage is
    // inspected directly to prove that the token reached it.
    expect(__conteudo().get('token')).toBe('segredo-123');
    // An empty table also shows that no discard mark for the token was left behind, since those
    // marks are rows of config.
    expect(db.todos('SELECT * FROM config')).toEqual([]);
    setCfg('token', null);
    expect(getCfg('token')).toBeNull();
  });
});

describe('visitas', () => {
  test('salvar de novo mantém criado_em, troca o resto e zera os dois sinais', () => {
    salvarVisita(novaVisita({ criado_em: '2024-03-05T12:00:00.000Z' }));
    // Both flags are raised by hand, so the zeros expected below can come from the second save
    // alone and not from the column defaults.
    db.executar('UPDATE visitas SET sincronizado = 1, foto_ok = 1');
    salvarVisita(
      novaVisita({ criado_em: '2030-01-01T00:00:00.000Z', resultado: 'retorno', lat: 1, foto_local: 'file:///f.jpg' }),
    );
    const todas = listarVisitas();
    expect(todas).toHaveLength(1);
    expect(todas[0]).toMatchObject({
      criado_em: '2024-03-05T12:00:00.000Z',
      resultado: 'retorno',
      lat: 1,
      foto_local: 'file:///f.jpg',
      sincronizado: 0,
      foto_ok: 0,
    });
  });

  test('documentos: chaves ausentes ficam ausentes, null fica null', () => {
    salvarVisita(novaVisita({ dados: { nome: 'Ana', cidade: null, obs: '', email: undefined } }));
    // The raw column is read because the exact text matters: JSON.stringify drops a key holding
    // undefined but keeps null and the empty string.
    const linha = db.primeiro<{ dados: string }>('SELECT dados FROM visitas')!;
    expect(linha.dados).toBe('{"nome":"Ana","cidade":null,"obs":""}');
    expect(listarVisitas()[0].dados).toEqual({ nome: 'Ana', cidade: null, obs: '' });
  });

  test('ordens das listas e fotos pendentes', () => {
    // Insertion order (a, b, c) differs from both expected orders, newest first (b, c, a) and
    // oldest first (a, c, b), so neither can pass by accident.
    salvarVisita(novaVisita({ uuid: 'a', criado_em: '2024-01-01T00:00:00.000Z', foto_local: 'file:///a.jpg' }));
    salvarVisita(novaVisita({ uuid: 'b', criado_em: '2024-01-03T00:00:00.000Z' }));
    salvarVisita(novaVisita({ uuid: 'c', criado_em: '2024-01-02T00:00:00.000Z', foto_local: 'file:///c.jpg' }));
    expect(listarVisitas().map((v) => v.uuid)).toEqual(['b', 'c', 'a']);
    expect(visitasPendentes().map((v) => v.uuid)).toEqual(['a', 'c', 'b']);
    // Two visits have photos, but neither visit has been sent yet, and a photo waits for its
    // visit.
    expect(fotosPendentes()).toEqual([]);
    // After this, b is sent but has no photo and c has a photo but is unsent, which leaves a
    // alone.
    db.executar("UPDATE visitas SET sincronizado = 1 WHERE uuid IN ('a', 'b')");
    expect(fotosPendentes().map((v) => v.uuid)).toEqual(['a']);
  });

  // Neither value can simply be parsed: JSON.parse throws on an empty string and turns null into
  // null, not into an empty object.
  test.each([null, ''])('documento %p é lido como vazio', (texto) => {
    const linha = { ...novaVisita(), dados: texto, lead: texto, checklist: texto, sincronizado: 0, foto_ok: 0 } as LinhaVisita;
    expect(linhaParaVisita(linha)).toMatchObject({ dados: {}, lead: {}, checklist: {} });
  });

  test('JSON inválido num documento falha ao ler', () => {
    // The other two documents are valid, so the exception can come from dados alone.
    const linha = { ...novaVisita(), dados: '{quebrado', lead: '{}', checklist: '{}', sincronizado: 0, foto_ok: 0 } as LinhaVisita;
    expect(() => linhaParaVisita(linha)).toThrow();
  });
});

describe('resumo de hoje (fuso UTC−3)', () => {
  test('banco vazio dá sete zeros', () => {
    expect(resumoHoje()).toEqual({ venda: 0, pesquisa: 0, ausente: 0, retorno: 0, total: 0, pendentes: 0, pontosPendentes: 0 });
    expect(listarVisitas()).toEqual([]);
  });

  test('conta pelo dia local e soma pendências de qualquer dia', () => {
    // The clock stands at 12:00 local time on 5 March. nextTick and setImmediate stay real, so
    // code waiting on them is not held up by the stopped clock.
    jest.useFakeTimers({ now: new Date('2024-03-05T15:00:00.000Z'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // 00:30 local today is 03:30 UTC; 23:59 local yesterday is 02:59 UTC today.
      salvarVisita(novaVisita({ uuid: 'hoje', resultado: 'venda', criado_em: '2024-03-05T03:30:00.000Z' }));
      // Left out of today's sales, so venda is 1 and total is 4 of the five visits, but still
      // counted as pending because it was not sent.
      salvarVisita(novaVisita({ uuid: 'ontem', resultado: 'venda', criado_em: '2024-03-05T02:59:00.000Z' }));
      salvarVisita(novaVisita({ uuid: 'ausente', resultado: 'ausente', criado_em: '2024-03-05T12:00:00.000Z' }));
      salvarVisita(novaVisita({ uuid: 'foto', resultado: 'retorno', criado_em: '2024-03-05T13:00:00.000Z', foto_local: 'file:///x.jpg' }));
      // With no photo and its flag set below, this is the one visit of the five that owes nothing.
      salvarVisita(novaVisita({ uuid: 'enviada', criado_em: '2024-03-05T14:00:00.000Z' }));
      db.executar("UPDATE visitas SET sincronizado = 1 WHERE uuid IN ('foto', 'enviada')");
      // A timestamp of 1 is in January 1970, so the pending points are counted whatever their day.
      inserirPontos([{ ts: 1, lat: 0, lng: 0, precisao: null, velocidade: null }], null);
      expect(resumoHoje()).toEqual({
        venda: 1,
        pesquisa: 1,
        ausente: 1,
        retorno: 1,
        total: 4,
        // ontem, hoje and ausente unsent; foto acknowledged but its photo not uploaded.
        pendentes: 4,
        pontosPendentes: 1,
      });
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the stopped clock to
      // the tests that follow.
      jest.useRealTimers();
    }
  });
});

test('a meia-noite local exata já é de hoje; um milissegundo antes ainda é de ontem', () => {
  jest.useFakeTimers({ now: new Date('2024-03-05T15:00:00.000Z'), doNotFake: ['nextTick', 'setImmediate'] });
  try {
    // 00:00:00.000 local (UTC−3) on 5 March is 03:00:00.000 UTC.
    salvarVisita(novaVisita({ uuid: 'meia-noite', resultado: 'pesquisa', criado_em: '2024-03-05T03:00:00.000Z' }));
    // The two visits have different results, so the counts tell which side of midnight was taken:
    // pesquisa 1 and venda 0.
    salvarVisita(novaVisita({ uuid: 'antes', resultado: 'venda', criado_em: '2024-03-05T02:59:59.999Z' }));
    expect(resumoHoje()).toMatchObject({ venda: 0, pesquisa: 1, total: 1 });
  } finally {
    jest.useRealTimers();
  }
});

describe('pontos', () => {
  const ponto = (ts: number, lat = 0) => ({ ts, lat, lng: 0, precisao: 5, velocidade: null });

  test('um ts repetido é ignorado sem erro; o ponto guardado vence', () => {
    inserirPontos([ponto(10, 1), ponto(20, 1)], 'dia-1');
    // ts is the primary key. The point at 20 arrives again with latitude 9 and no day, and the
    // stored row must keep latitude 1 and 'dia-1', while the new point at 30 from the same batch
    // still goes in.
    inserirPontos([ponto(20, 9), ponto(30, 9)], null);
    expect(db.todos('SELECT ts, lat, dia_uuid, enviado FROM pontos ORDER BY ts')).toEqual([
      { ts: 10, lat: 1, dia_uuid: 'dia-1', enviado: 0 },
      { ts: 20, lat: 1, dia_uuid: 'dia-1', enviado: 0 },
      { ts: 30, lat: 9, dia_uuid: null, enviado: 0 },
    ]);
  });

  test('pontosDoDia vai da meia-noite local a exatas 24 horas depois', () => {
    const dia = new Date('2024-03-05T15:00:00.000Z');
    const inicio = inicioDoDiaLocal(dia);
    expect(new Date(inicio).toISOString()).toBe('2024-03-05T03:00:00.000Z');
    // Inserted out of order, with one point just before the start and one exactly 24 hours after
    // it. The start is included, the end is excluded, and the reading comes back in ascending ts.
    inserirPontos([ponto(inicio - 1), ponto(inicio + 86_400_000), ponto(inicio + 5), ponto(inicio)], null);
    expect(pontosDoDia(dia).map((p) => p.ts)).toEqual([inicio, inicio + 5]);
  });
});

test('um banco de antes dos índices os ganha ao abrir, e as contagens da tela inicial os usam', () => {
  db.script('DROP INDEX IF EXISTS visitas_criado_em; DROP INDEX IF EXISTS visitas_pendentes; DROP INDEX IF EXISTS pontos_nao_enviados;');
  salvarVisita(novaVisita());
  inserirPontos([{ ts: 1, lat: 0, lng: 0, precisao: null, velocidade: null }], null);
  const conexao = db;
  // Loading the module in a fresh registry runs the schema again, and the mocked opener hands it
  // the connection already in use, so the dropped indexes are rebuilt on the same rows. doMock is
  // not hoisted, which lets its factory use conexao.
  jest.isolateModules(() => {
    jest.doMock('../plataforma/banco', () => ({ ...jest.requireActual('../plataforma/banco'), abrirBanco: () => conexao }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./db');
  });
  // Names starting with sqlite_ are left out because SQLite creates those indexes itself for
  // primary keys.
  const indices = db.todos<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  expect(indices.map((i) => i.name)).toEqual([
    'equipe_lugar',
    'pontos_nao_enviados',
    'rede_faixa',
    'rede_lugar',
    'visitas_criado_em',
    'visitas_lista',
    'visitas_pendentes',
    'visitas_por_resultado',
    'visitas_posicao',
    'visitas_voltar',
  ]);
  // The stored rows are untouched and still counted.
  expect(resumoHoje()).toMatchObject({ total: 1, pendentes: 1, pontosPendentes: 1 });

  const plano = (sql: string, params: (string | number)[] = []) =>
    db.todos<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params).map((l) => l.detail).join(' | ');
  // A partial index serves a query only if the WHERE clause implies the index's own condition, so
  // these conditions must stay in step with the schema. The unary plus in GROUP BY keeps that term
  // from steering the planner to an index led by resultado.
  for (const [sql, indice] of [
    ['SELECT resultado, COUNT(*) AS n FROM visitas WHERE criado_em >= ? GROUP BY +resultado', 'visitas_criado_em'],
    ['SELECT COUNT(*) AS n FROM visitas WHERE sincronizado = 0 OR (foto_local IS NOT NULL AND foto_ok = 0)', 'visitas_pendentes'],
    ['SELECT COUNT(*) AS n FROM pontos WHERE enviado = 0', 'pontos_nao_enviados'],
    ['SELECT ts FROM pontos WHERE enviado = 0 AND ts > ? ORDER BY ts ASC LIMIT 2000', 'pontos_nao_enviados'],
  ] as const) {
    // The text matches both USING INDEX and USING COVERING INDEX. The bound value merely fills the
    // placeholder, as EXPLAIN QUERY PLAN does not run the query.
    expect(plano(sql, sql.includes('?') ? ['2026-01-01'] : [])).toContain(`INDEX ${indice}`);
  }
});
