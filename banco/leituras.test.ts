// The bounded reads of the screens: list pages, counts, markers in view and return candidates,
// each checked against the whole list filtered in JavaScript.
import {
  candidatasARetorno,
  contarVisitas,
  db,
  listarVisitas,
  paginaDeVisitas,
  salvarVisita,
  ultimaVisita,
  vendaPendente,
  visitasNaArea,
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
  expect(uuids(visitasNaArea(area, 1000))).toEqual(uuids(dentro));
  expect(uuids(visitasNaArea(area, 5))).toEqual(uuids(dentro.slice(0, 5)));
  expect(visitasNaArea({ norte: 10, sul: 9, oeste: 0, leste: 1 }, 1000)).toEqual([]);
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
