// The lists benchmark: reading every stored visit (for the callers that need all), and the
// home screen's daily summary, also with a real backlog, each against the bare statements it
// is made of. The measuring runs in its own process (bench/listas.ts) with the app's modules;
// this prints the figures. Asserts nothing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { RAIZ, ambiente } from '../scripts/comum.mjs';

const r = spawnSync(
  process.execPath,
  ['--require', path.join(RAIZ, 'bench/apelidos.cjs'), '--import', 'tsx', path.join(RAIZ, 'bench/listas.ts')],
  { cwd: RAIZ, env: ambiente({}), encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 16 * 1024 * 1024 },
);
const m = /^RESULTADO (.*)$/m.exec(r.stdout ?? '');
if (r.status !== 0 || !m) {
  console.error(`a medição terminou com código ${r.status}\n${r.stdout}`);
  process.exit(1);
}
const { lista, resumo, atraso } = JSON.parse(m[1]);
const ms = (x) => `${x.toFixed(1)} ms`;
console.log(`listarVisitas de ${lista.visitas} visitas (mediana; mínimo):`);
console.log(`  app   ${ms(lista.app.mediana).padStart(10)}; ${ms(lista.app.minimo)}`);
console.log(`  bruto ${ms(lista.bruto.mediana).padStart(10)}; ${ms(lista.bruto.minimo)}  (um SELECT e JSON.parse dos três documentos)`);
console.log(`  razão app/bruto ${(lista.app.mediana / lista.bruto.mediana).toFixed(2)}`);
console.log(`resumoHoje com ${resumo.visitas} visitas (${resumo.hoje} hoje) e ${resumo.pontos} pontos de rota (mediana; mínimo):`);
console.log(`  app   ${ms(resumo.app.mediana).padStart(10)}; ${ms(resumo.app.minimo)}`);
console.log(`  bruto ${ms(resumo.bruto.mediana).padStart(10)}; ${ms(resumo.bruto.minimo)}  (as três contagens)`);
console.log(`  razão app/bruto ${(resumo.app.mediana / resumo.bruto.mediana).toFixed(2)}`);
console.log(
  `resumoHoje com atraso: ${atraso.visitas} visitas (${atraso.pendentes} pendentes) e ${atraso.pontos} pontos (${atraso.pontosPendentes} não enviados) (mediana; mínimo):`,
);
console.log(`  app   ${ms(atraso.app.mediana).padStart(10)}; ${ms(atraso.app.minimo)}`);
console.log(`  bruto ${ms(atraso.bruto.mediana).padStart(10)}; ${ms(atraso.bruto.minimo)}  (as três contagens)`);
console.log(`  razão app/bruto ${(atraso.app.mediana / atraso.bruto.mediana).toFixed(2)}; a tela inicial relê a cada 4 s`);
