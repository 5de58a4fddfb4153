// The location step's network line, run by bench/rede.bench.mjs in its own process. Fills the
// phone database through the test stand-in (better-sqlite3 behind expo-sqlite) with 50 000 access
// points over a city, then times `viabilidadeEm` (250 m) at random places against the bare
// statement it runs with the distance check written inline (same bands, same box), and against
// the plain box query over the place index with every point of the box ranked in JavaScript,
// and a full scan. Prints one line "RESULTADO {json}".
import { performance } from 'node:perf_hooks';
import { __bancoReal } from '../jest/fakes/expo-sqlite';
import { faixaDe, guardarRede, viabilidadeEm, type PontoRede } from '../banco';
import { ALTURA_FAIXA } from '../banco/rede';
import { RAIO_DA_TERRA_M } from '../mapa/distancia';
import { NOME_BANCO } from '../plataforma/banco';

const PONTOS = Number(process.env.ZORVA_BENCH_REDE_CELULAR ?? 50_000);
const CONSULTAS = 2000;
const RAIO = 250;
// A city of ~15 × 15 km around Viana (MA); ZORVA_BENCH_REDE_LADO (degrees) packs the points denser.
const CIDADE = { lat: -3.22, lng: -44.99, lado: Number(process.env.ZORVA_BENCH_REDE_LADO ?? 0.135) };

const banco = __bancoReal(NOME_BANCO);
if (!banco) throw new Error('banco do telefone não aberto');

const sorteio = () => ({ lat: CIDADE.lat - CIDADE.lado / 2 + Math.random() * CIDADE.lado, lng: CIDADE.lng - CIDADE.lado / 2 + Math.random() * CIDADE.lado });
const pontos: PontoRede[] = Array.from({ length: PONTOS }, (_, i) => ({ id: `CTO-${i}`, ...sorteio(), tipo: i % 10 ? 'cto' : 'radio', livre: i % 3 !== 0 }));
guardarRede({ lat_min: -90, lat_max: 90, lng_min: -180, lng_max: 180 }, pontos, true);
// A year of syncs and downloads leaves a few hundred known areas; the lookup reads them first.
const area = banco.prepare('INSERT OR IGNORE INTO rede_areas (lat_min, lat_max, lng_min, lng_max) VALUES (?, ?, ?, ?)');
for (let i = 0; i < 300; i++) {
  const c = sorteio();
  area.run(c.lat - 0.009, c.lat + 0.009, c.lng - 0.009, c.lng + 0.009);
}
banco.exec('ANALYZE');

const RAD = Math.PI / 180;
function caixa(lat: number, lng: number) {
  const dLat = RAIO / (RAIO_DA_TERRA_M * RAD);
  const dLng = dLat / Math.max(0.01, Math.cos(lat * RAD));
  return { dLat, dLng };
}
function maisPerto(linhas: { id: string; lat: number; lng: number; livre: number }[], lat: number, lng: number) {
  let melhor = Infinity;
  for (const p of linhas) {
    const a = (p.lat - lat) * RAD;
    const b = (p.lng - lng) * RAD;
    const h = Math.sin(a / 2) ** 2 + Math.cos(lat * RAD) * Math.cos(p.lat * RAD) * Math.sin(b / 2) ** 2;
    const d = 2 * RAIO_DA_TERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
    if (d <= RAIO && p.livre === 1 && d < melhor) melhor = d;
  }
  return melhor;
}
// The bare statement the lookup runs, prepared once, with seven bands (the most 250 m spans).
const porFaixas = banco.prepare(
  `SELECT id, lat, lng, livre FROM (
     SELECT id, lat, lng, livre, (lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) * ? AS d2
       FROM rede INDEXED BY rede_faixa
      WHERE faixa IN (?, ?, ?, ?, ?, ?, ?) AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?)
    WHERE d2 <= ? ORDER BY livre DESC, d2 LIMIT 4`,
);
const puro = (lat: number, lng: number) => {
  const { dLat, dLng } = caixa(lat, lng);
  const f0 = faixaDe(lat - dLat);
  const faixas = Array.from({ length: 7 }, (_, i) => f0 + i);
  const cos = Math.cos(lat * RAD);
  const linhas = porFaixas.all(lat, lat, lng, lng, cos * cos, ...faixas, lng - dLng, lng + dLng, lat - dLat, lat + dLat, dLat * dLat);
  return maisPerto(linhas as never, lat, lng);
};
const caixaSimples = (indice: string) => {
  const q = banco.prepare(`SELECT id, lat, lng, livre FROM rede ${indice} WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`);
  return (lat: number, lng: number) => {
    const { dLat, dLng } = caixa(lat, lng);
    return maisPerto(q.all(lat - dLat, lat + dLat, lng - dLng, lng + dLng) as never, lat, lng);
  };
};
const porLugar = caixaSimples('INDEXED BY rede_lugar');
const semIndice = caixaSimples('NOT INDEXED');

const lugares = Array.from({ length: CONSULTAS }, sorteio);
function medir(f: (lat: number, lng: number) => unknown, lista = lugares): number[] {
  return lista.map(({ lat, lng }) => {
    const t = performance.now();
    f(lat, lng);
    return performance.now() - t;
  });
}

const app = (a: number, b: number) => viabilidadeEm(a, b, RAIO);
// Warm-up, then the two sides alternated in quarters.
medir(app, lugares.slice(0, 200));
medir(puro, lugares.slice(0, 200));
const tempoApp: number[] = [];
const tempoPuro: number[] = [];
const quarto = CONSULTAS / 4;
for (let q = 0; q < 4; q++) {
  const parte = lugares.slice(q * quarto, (q + 1) * quarto);
  if (q % 2 === 0) {
    tempoApp.push(...medir(app, parte));
    tempoPuro.push(...medir(puro, parte));
  } else {
    tempoPuro.push(...medir(puro, parte));
    tempoApp.push(...medir(app, parte));
  }
}
const tempoLugar = medir(porLugar, lugares.slice(0, 400));
const tempoSemIndice = medir(semIndice, lugares.slice(0, 20));
const lidas = (banco.prepare(`SELECT count(*) AS n FROM rede WHERE faixa BETWEEN ? AND ?`).get(faixaDe(CIDADE.lat) - 3, faixaDe(CIDADE.lat) + 3) as { n: number }).n;

const resumo = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return { mediana: o[Math.floor(o.length / 2)], p95: o[Math.floor(o.length * 0.95)], maximo: o[o.length - 1] };
};
console.log(
  `RESULTADO ${JSON.stringify({
    pontos: PONTOS,
    consultas: CONSULTAS,
    raio: RAIO,
    alturaFaixa: ALTURA_FAIXA,
    pontosNasFaixas: lidas,
    app: resumo(tempoApp),
    puro: resumo(tempoPuro),
    porLugar: resumo(tempoLugar),
    semIndice: resumo(tempoSemIndice),
  })}`,
);
