// The phone's "house already visited" lookup, run by bench/equipe.bench.mjs in its own process.
// Fills the phone database through the test stand-in (better-sqlite3 behind expo-sqlite) with
// 50 000 team visits and 20 000 own visits over a city, then times `visitasPerto` at random
// places against the two bare statements it reads (same boxes), and those without the index.
// Prints one line "RESULTADO {json}".
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { __bancoReal } from '../jest/fakes/expo-sqlite';
import { caixaEmVolta, substituirEquipe, visitasPerto, type VisitaEquipe } from '../banco';
import { NOME_BANCO } from '../plataforma/banco';

/**
 * Seeds the two visit tables, draws one list of random places, and runs three lookups over that
 * same list: the app's `visitasPerto`, and a pair of prepared statements with and without an index
 * allowed. The database handle must already exist when this code starts, and the rows must be in
 * place before any timing. Each lookup yields one duration per place, and the arrays are reduced
 * to median, 95th percentile and maximum only when the result is printed.
 */
const EQUIPE = Number(process.env.ZORVA_BENCH_EQUIPE_CELULAR ?? 50_000);
const PROPRIAS = Number(process.env.ZORVA_BENCH_PROPRIAS_CELULAR ?? 20_000);
const CONSULTAS = 400;
const CIDADE = { lat: -3.22, lng: -44.99, lado: 0.135 };

const banco = __bancoReal(NOME_BANCO);
if (!banco) throw new Error('banco do telefone não aberto');

const sorteio = () => ({ lat: CIDADE.lat - CIDADE.lado / 2 + Math.random() * CIDADE.lado, lng: CIDADE.lng - CIDADE.lado / 2 + Math.random() * CIDADE.lado });
const cidade = { lat_min: -90, lat_max: 90, lng_min: -180, lng_max: 180 };
const categorias = ['venda', 'venda_pendente', 'pesquisa', 'retorno', 'ausente'];
/**
 * Category, date and name cycle with the index, so row 13 gets month 02 and day 14. Days stop at
 * 28, which keeps the date valid in any month.
 */
const equipe: VisitaEquipe[] = Array.from({ length: EQUIPE }, (_, i) => ({
  uuid: randomUUID(),
  ...sorteio(),
  categoria: categorias[i % 5],
  data: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  nome: `Vendedor${i % 50}`,
}));
substituirEquipe(cidade, equipe);
const propria = banco.prepare(
  `INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local, sincronizado, foto_ok)
   VALUES (?, ?, 'pesquisa', ?, ?, 5, '{"nome":"Cliente"}', '{}', '{}', NULL, 1, 1)`,
);
// One transaction gives the inserts a single commit instead of one each. Every row is a minute
// older than the one before it, so row 1440 is a day old.
banco.transaction(() => {
  for (let i = 0; i < PROPRIAS; i++) {
    const l = sorteio();
    propria.run(randomUUID(), new Date(Date.now() - i * 60_000).toISOString(), l.lat, l.lng);
  }
})();

const lugares = Array.from({ length: CONSULTAS }, sorteio);
/**
 * `indice` is spliced into the SQL text because a table clause cannot be a bound parameter.
 */
const bruto = (indice: string) => {
  const daEquipe = banco.prepare(`SELECT uuid, lat, lng, categoria, data, nome FROM equipe ${indice} WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`);
  const proprias = banco.prepare(
    `SELECT uuid, lat, lng, resultado, checklist, criado_em FROM visitas ${indice} WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
  );
  return (lat: number, lng: number) => {
    // The 20 must match the one given to `visitasPerto` below, or the two sides would search
    // different boxes.
    const c = caixaEmVolta(lat, lng, 20);
    const p = [c.lat_min, c.lat_max, c.lng_min, c.lng_max];
    return daEquipe.all(...p).length + proprias.all(...p).length;
  };
};
const puro = bruto('');
/**
 * `NOT INDEXED` is SQLite's clause that forbids using an index for the table, so the box is found
 * by scanning.
 */
const semIndice = bruto('NOT INDEXED');

function medir(f: (lat: number, lng: number) => unknown, lista = lugares): number[] {
  return lista.map(({ lat, lng }) => {
    const t = performance.now();
    f(lat, lng);
    return performance.now() - t;
  });
}

// Warm-up, then the two sides alternated in halves.
medir((a, b) => visitasPerto(a, b, 20), lugares.slice(0, 50));
medir(puro, lugares.slice(0, 50));
const metade = CONSULTAS / 2;
const app = [...medir((a, b) => visitasPerto(a, b, 20), lugares.slice(0, metade))];
const base = [...medir(puro, lugares.slice(0, metade))];
// The second half runs in the opposite order, so neither side always goes first. Both arrays still
// cover the same places.
base.push(...medir(puro, lugares.slice(metade)));
app.push(...medir((a, b) => visitasPerto(a, b, 20), lugares.slice(metade)));
const lento = medir(semIndice, lugares.slice(0, 10));

const ordem = (xs: number[]) => [...xs].sort((a, b) => a - b);
const resumo = (xs: number[]) => {
  const o = ordem(xs);
  // With 400 samples these are positions 200, 380 and 399. With the ten unindexed samples, p95 and
  // the maximum are both position 9.
  return { mediana: o[Math.floor(o.length / 2)], p95: o[Math.floor(o.length * 0.95)], maximo: o[o.length - 1] };
};
console.log(
  `RESULTADO ${JSON.stringify({ equipe: EQUIPE, proprias: PROPRIAS, consultas: CONSULTAS, app: resumo(app), bruto: resumo(base), semIndice: resumo(lento) })}`,
);
