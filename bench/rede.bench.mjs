// The location step's "is there network at this house" line on the phone: `viabilidadeEm` over
// 50 000 stored access points (bench/rede.ts, the app's module on the test stand-in of SQLite),
// against the bare statement it is made of with the distance loop inline, the plain box query
// over a (lat, lng) index, and a full scan. The line is read at every move of the map, so it
// must stay far inside a frame: the target is 1 ms. Prints figures; asserts nothing. The
// machine is shared: figures move from run to run.
import { rodarRodada } from './rodada.mjs';

const ms = (x) => `${x.toFixed(3)} ms`;
const r = await rodarRodada('rede.ts', {});
console.log(`Celular, linha de viabilidade (raio ${r.raio} m) com ${r.pontos} pontos de rede, ${r.consultas} lugares ao acaso:`);
console.log(`  viabilidadeEm   mediana ${ms(r.app.mediana)}, p95 ${ms(r.app.p95)}, máx ${ms(r.app.maximo)}  (alvo: 1 ms; um quadro: 16.7 ms)`);
console.log(`  comando puro    mediana ${ms(r.puro.mediana)}, p95 ${ms(r.puro.p95)}  razão app/puro ${(r.app.mediana / r.puro.mediana).toFixed(2)}`);
console.log(`  caixa por (lat, lng) mediana ${ms(r.porLugar.mediana)}, p95 ${ms(r.porLugar.p95)}`);
console.log(`  sem índice      mediana ${ms(r.semIndice.mediana)}`);
console.log(`  (uma faixa de ${r.alturaFaixa}° ≈ 111 m; sete faixas no centro da cidade guardam ${r.pontosNasFaixas} pontos)`);
