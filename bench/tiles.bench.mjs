// The tile benchmark: an area of about 600 tiles downloaded from a local tile server that
// answers each tile after 40 ms, set beside the limit of six fetches at a time at that latency
// (tiles ÷ (6 ÷ 0.04 s)), and the time of counting the whole world from level 12. Each round
// runs in its own process with a fresh documents folder. Prints figures; asserts nothing.
import servidorTiles from '../jest/servidorTiles.js';
import { rodarRodada } from './rodada.mjs';

const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 3);
const LATENCIA_MS = Number(process.env.ZORVA_BENCH_LATENCIA_MS ?? 40);
const PARALELOS = 6;

const rodada = (env) => rodarRodada('tiles.ts', env);

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const resultados = [];
for (let i = 0; i < RODADAS; i++) {
  const servidor = await servidorTiles.iniciarServidorTiles({ atrasoMs: LATENCIA_MS });
  try {
    const r = await rodada({ ZORVA_BENCH_URL_SATELITE: servidor.modelo });
    r.maximo = servidor.maximoSimultaneo;
    r.pedidos = servidor.pedidos.length;
    resultados.push(r);
    const limite = r.tiles / (PARALELOS / (LATENCIA_MS / 1000));
    console.log(
      `rodada ${i + 1}: ${r.tiles} pedaços em ${(r.download / 1000).toFixed(2)} s (limite ${limite.toFixed(2)} s), ` +
        `razão ${((limite * 1000) / r.download).toFixed(2)}, falhas ${r.falhas}, no máximo ${r.maximo} pedidos ao mesmo tempo`,
    );
  } finally {
    await servidor.parar();
  }
}
const { tiles, mundo } = resultados[0];
const limiteMs = (tiles / (PARALELOS / (LATENCIA_MS / 1000))) * 1000;
const download = mediana(resultados.map((r) => r.download));
console.log(`\nMedianas de ${RODADAS} rodadas, ${tiles} pedaços a ${LATENCIA_MS} ms cada:`);
console.log(`  download ${(download / 1000).toFixed(2)} s, limite de ${PARALELOS} em paralelo ${(limiteMs / 1000).toFixed(2)} s`);
console.log(`  razão limite/download ${(limiteMs / download).toFixed(2)} (meta: pelo menos 0.90)`);
console.log(`  pedaços/s ${Math.round(tiles / (download / 1000))} (limite ${PARALELOS / (LATENCIA_MS / 1000)})`);
console.log(`  no máximo ${Math.max(...resultados.map((r) => r.maximo))} pedidos ao mesmo tempo (limite ${PARALELOS})`);
console.log(`  contarTiles do mundo inteiro a partir do nível 12: ${mundo} pedaços em ${mediana(resultados.map((r) => r.contagemUs)).toFixed(2)} µs`);
