// The bounded reads of the screens: list pages, counts, markers in view and return candidates,
// each checked against the whole list filtered in JavaScript.
import {
  candidatasARetorno,
  contarVisitas,
  db,
  listarVisitas,
  paginaDeVisitas,
  salvarVisita,
  transacao,
  ultimaVisita,
  vendaPendente,
  lugaresNaArea,
  type FiltroVisitas,
  type Visita,
  type VisitaParaSalvar,
} from '.';
import { limparBanco } from '../jest/auxiliares';
import { ehRetorno } from '../telas/retornos';

const RESULTADOS = ['venda', 'pesquisa', 'retorno', 'ausente'] as const;

/** 47 visits over a few minutes, several sharing one criado_em, with every kind of document. */
function guardarHistorico(): void {
  for (let i = 0; i < 47; i++) {
    const resultado = RESULTADOS[i % 4];
    const v: VisitaParaSalvar = {
      uuid: `00000000-0000-4000-8000-${String((i * 7919) % 1000).padStart(12, '0')}`,
      // Every third visit shares its minute with the one before: ties go by uuid.
      criado_em: new Date(Date.UTC(2025, 4, 1, 12, Math.floor(i / 3) * 3 + (i % 3 === 2 ? 1 : 0))).toISOString(),
      resultado,
      lat: -3 - i / 100,
      lng: -45 + i / 100,
      precisao: 5,
      dados: i % 5 === 0 ? {} : { nome: `Pessoa ${i}` },
      lead: i % 6 === 0 ? { proximo: 'voltar' } : i % 6 === 1 ? { proximo: 'proposta' } : {},
      checklist: i % 8 === 0 ? { concluida: true } : i % 8 === 4 ? { concluida: false } : {},
      foto_local: null,
    };
    salvarVisita(v);
  }
  // Documents as an older or other writer may leave them: empty text and null.
  db.executar(`UPDATE visitas SET lead = '', checklist = NULL WHERE uuid IN (SELECT uuid FROM visitas LIMIT 3)`);
}

const uuids = (vs: readonly Visita[]) => vs.map((v) => v.uuid);

/** What the map reads of a visit, taken from the decoded visit. */
const lugar = (v: Visita) => ({
  uuid: v.uuid,
  lat: v.lat,
  lng: v.lng,
  resultado: v.resultado,
  nome: v.dados.nome ?? null,
  concluida: v.checklist.concluida === true,
});

/** The list order the pages promise: newest first, uuid descending among equal times. */
function naOrdem(vs: readonly Visita[]): Visita[] {
  return [...vs].sort((a, b) => (a.criado_em === b.criado_em ? (a.uuid < b.uuid ? 1 : -1) : a.criado_em < b.criado_em ? 1 : -1));
}

beforeEach(() => {
  limparBanco();
  guardarHistorico();
});

test.each<[FiltroVisitas | null, (v: Visita) => boolean]>([
  [null, () => true],
  ['pendente', vendaPendente],
  ...RESULTADOS.map((r): [FiltroVisitas, (v: Visita) => boolean] => [r, (v) => v.resultado === r]),
])('páginas de 4 com o filtro %p somam exatamente a lista filtrada, na ordem, sem repetir', (filtro, fica) => {
  const esperadas = naOrdem(listarVisitas().filter(fica));
  const lidas: Visita[] = [];
  // Bounded: a page that does not move past its last row would otherwise read for ever. One
  // more page than the rows need is room for the empty page that ends the reading.
  const maximo = Math.ceil(esperadas.length / 4) + 1;
  let paginas = 0;
  for (let pagina = paginaDeVisitas(filtro, null, 4); pagina.length > 0 && paginas < maximo; paginas++) {
    lidas.push(...pagina);
    pagina = paginaDeVisitas(filtro, pagina[pagina.length - 1], 4);
  }
  expect(esperadas.length).toBeGreaterThan(0);
  expect(uuids(lidas)).toEqual(uuids(esperadas));
  // The list's rows say too whether the photo stayed on the backend; none did here.
  expect(lidas.map(({ foto_servidor, ...v }: Visita & { foto_servidor?: number }) => [foto_servidor, v])).toEqual(
    esperadas.map((v) => [0, v]),
  );
});

test('contagens por resultado numa consulta; a última visita é a mais nova', () => {
  const todas = listarVisitas();
  const contagem = contarVisitas();
  expect(contagem.total).toBe(47);
  for (const r of RESULTADOS) expect(contagem[r]).toBe(todas.filter((v) => v.resultado === r).length);
  expect(ultimaVisita()?.uuid).toBe(naOrdem(todas)[0].uuid);
  limparBanco();
  expect(ultimaVisita()).toBeNull();
  expect(contarVisitas()).toEqual({ total: 0, venda: 0, pesquisa: 0, retorno: 0, ausente: 0 });
});

test('a área traz só as visitas dentro dela, bordas incluídas, as mais novas até o limite', () => {
  const area = { norte: -3.1, sul: -3.3, oeste: -44.9, leste: -44.7 };
  const dentro = naOrdem(
    listarVisitas().filter((v) => v.lat <= area.norte && v.lat >= area.sul && v.lng >= area.oeste && v.lng <= area.leste),
  );
  // -3.1 / -44.9 (i = 10) and -3.3 / -44.7 (i = 30) lie on the edges.
  expect(dentro.length).toBe(21);
  expect(lugaresNaArea(area, 1000)).toEqual(dentro.map(lugar));
  expect(lugaresNaArea(area, 5)).toEqual(dentro.slice(0, 5).map(lugar));
  expect(lugaresNaArea({ norte: 10, sul: 9, oeste: 0, leste: 1 }, 1000)).toEqual([]);
});

test('as candidatas a retorno são exatamente as visitas que podem ser retornos, as mais novas primeiro', () => {
  const esperadas = naOrdem(listarVisitas().filter(ehRetorno));
  expect(uuids(candidatasARetorno())).toEqual(uuids(esperadas));
  // A lead to come back to makes a sale or a survey a candidate.
  expect(esperadas.some((v) => v.resultado === 'venda' || v.resultado === 'pesquisa')).toBe(true);
});

test('cada leitura usa um índice: nenhuma percorre a tabela inteira', () => {
  const plano = (sql: string, ...p: (string | number)[]) =>
    db.todos<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, p).map((l) => l.detail).join(' | ');
  expect(plano('SELECT * FROM visitas WHERE (criado_em, uuid) < (?, ?) ORDER BY criado_em DESC, uuid DESC LIMIT 30', 'a', 'b')).toMatch(
    /USING INDEX visitas_lista/,
  );
  expect(
    plano("SELECT * FROM visitas WHERE resultado IN ('retorno', 'ausente') OR (CASE WHEN json_valid(lead) THEN json_extract(lead, '$.proximo') END) = 'voltar'"),
  ).toMatch(/MULTI-INDEX OR.*visitas_por_resultado.*visitas_voltar/);
});

describe('marcadores da vista pela grade de células', () => {
  /** Three years of visits: a dense neighbourhood, a town around it, edges of cells, equal times. */
  function historiaLonga(): void {
    limparBanco();
    // Names and checklists of every stored kind: absent, given, an empty text, NULL.
    const CHECKLISTS = ['{"concluida":true}', '{"concluida":false}', '', null, '{}'];
    const st = (i: number, lat: number, lng: number, criado_em: string | null) =>
      db.executar(
        "INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, dados, lead, checklist) VALUES (?, ?, ?, ?, ?, ?, '{}', ?)",
        [
          `v-${String(i).padStart(5, '0')}`,
          criado_em,
          RESULTADOS[i % 4],
          lat,
          lng,
          i % 3 === 0 ? '{}' : JSON.stringify({ nome: `Pessoa ${i}` }),
          CHECKLISTS[i % CHECKLISTS.length],
        ],
      );
    const inicio = Date.UTC(2023, 0, 1);
    transacao(() => {
    for (let i = 0; i < 3000; i++) {
      // Every seventh visit in a 400 m neighbourhood; the rest over about 20 km.
      const perto = i % 7 === 0;
      const lat = perto ? -3.1 + ((i * 37) % 400) / 100_000 : -3.2 + ((i * 7919) % 1009) / 5000;
      const lng = perto ? -45.03 + ((i * 53) % 400) / 100_000 : -45.1 + ((i * 104_729) % 1013) / 5000;
      // Bursts of equal times, and a quiet first year.
      const t = inicio + (i < 300 ? i * 86_400_000 : 365 * 86_400_000 + Math.floor(i / 3) * 3_600_000);
      st(i, lat, lng, new Date(t).toISOString());
    }
    });
    // On cell edges (0.01 degree) and on the view's edges, and one without a time.
    st(90_001, -3.09, -45.02, '2025-06-01T10:00:00.000Z');
    st(90_002, -3.1, -45.03, '2025-06-01T10:00:00.000Z');
    st(90_003, -3.096, -45.026, null);
  }

  beforeEach(historiaLonga);

  const vistas: [string, { norte: number; sul: number; oeste: number; leste: number }][] = [
    ['o bairro denso', { norte: -3.096, sul: -3.1, oeste: -45.03, leste: -45.026 }],
    ['uma rua na cidade', { norte: -3.12, sul: -3.1227, oeste: -45.05, leste: -45.0479 }],
    ['uma vista de zoom 14', { norte: -3.08, sul: -3.123, oeste: -45.05, leste: -45.016 }],
    ['bordas de células', { norte: -3.09, sul: -3.1, oeste: -45.03, leste: -45.02 }],
    ['fora de tudo', { norte: 10, sul: 9, oeste: 0, leste: 1 }],
    ['a cidade inteira e mais', { norte: -2, sul: -4, oeste: -46, leste: -44 }],
    ['um ponto só', { norte: -3.1, sul: -3.1, oeste: -45.03, leste: -45.03 }],
  ];
  test.each(vistas)('%s: as mesmas visitas que filtrar a lista inteira, na ordem, em cada limite', (_caso, area) => {
    const naArea = listarVisitas().filter((v) => v.lat <= area.norte && v.lat >= area.sul && v.lng >= area.oeste && v.lng <= area.leste);
    // A visit without a time comes after every other, as SQLite orders NULL in a descending sort.
    const dentro = [...naOrdem(naArea.filter((v) => v.criado_em !== null)), ...naArea.filter((v) => v.criado_em === null)];
    for (const limite of [1, 7, 100, 1000]) {
      expect(lugaresNaArea(area, limite)).toEqual(dentro.slice(0, limite).map(lugar));
    }
  });

  test.each([
    ['visitas_celula_fina', 500, [43450, 43451], [67485, 67486]],
    ['visitas_celula_larga', 50, [4345, 4346], [6748, 6749]],
  ])('a grade %s é lida só no índice, célula por célula, desde o início da janela', (indice, porGrau, lats, lngs) => {
    const plano = db
      .todos<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT uuid, lat, lng, resultado,
           (CASE WHEN json_valid(dados) THEN json_extract(dados, '$.nome') END) AS nome,
           (CASE WHEN json_valid(checklist) THEN json_type(checklist, '$.concluida') = 'true' END) AS concluida
         FROM visitas INDEXED BY ${indice}
         WHERE CAST((lat + 90) * ${porGrau} AS INTEGER) IN (?, ?) AND CAST((lng + 180) * ${porGrau} AS INTEGER) IN (?, ?)
           AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? AND criado_em >= ? ORDER BY criado_em DESC, uuid DESC LIMIT 9`,
        [...lats, ...lngs, -3.1, -3.09, -45.03, -45.02, '2025'],
      )
      .map((l) => l.detail)
      .join(' | ');
    expect(plano).toContain(`COVERING INDEX ${indice} (<expr>=? AND <expr>=? AND criado_em>?)`);
  });
});
