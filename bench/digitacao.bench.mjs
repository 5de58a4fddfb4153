// Typing on the phone's path: one keystroke in the sale form's "Nome completo" (the mask, the
// document store's update, the field drawn again and committed) beside a bare controlled
// TextInput, at normal speed and with the CPU held to a sixth of one core (a slow phone), the
// speeds and the two sides alternated. Runs under jest with React Native's renderer
// (bench/digitacao.medicao.tsx), so it times the JavaScript work of a key, not the native
// text view, in React's development build (jest runs no other). Prints p50 / p90 and the ratio
// to the bare input (goal: at most 1.3); asserts nothing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { RAIZ, ambiente } from '../scripts/comum.mjs';
import { grupoLento, removerGrupo } from './cpu.mjs';

const LENTIDAO = 6;
const quantil = (xs, q) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(q * o.length))];
};

const grupo = grupoLento(LENTIDAO);
let r;
try {
  r = spawnSync(
    process.execPath,
    [
      path.join(RAIZ, 'node_modules/jest/bin/jest.js'),
      '--runInBand',
      '--runTestsByPath',
      'bench/digitacao.medicao.tsx',
      '--testMatch',
      '**/bench/digitacao.medicao.tsx',
      '--silent',
    ],
    {
      cwd: RAIZ,
      env: ambiente(grupo ? { ZORVA_BENCH_CGROUP: grupo } : {}),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 16 * 1024 * 1024,
    },
  );
} finally {
  removerGrupo(grupo);
}
const m = /RESULTADO (.*)$/m.exec(r.stdout ?? '');
if (r.status !== 0 || !m) {
  console.error(`a medição terminou com código ${r.status}\n${r.stdout}`);
  process.exit(1);
}
const medidas = JSON.parse(m[1]);
console.log('Uma tecla em "Nome completo" (máscara, documento, campo desenhado e confirmado) ao lado de um TextInput controlado simples;');
console.log(`ms por tecla num nome de 28 teclas, p50 / p90 das rodadas alternadas de velocidade e de lado, depois de um aquecimento; React em modo de desenvolvimento (jest); máquina compartilhada.`);
if (!grupo) console.log(`CPU ÷ ${LENTIDAO}: não medida (criar um grupo de controle de CPU exige root e cgroups).`);
for (const v of grupo ? ['normal', 'lento'] : ['normal']) {
  const { app, simples } = medidas[v];
  const f = (xs) => `${quantil(xs, 0.5).toFixed(2).padStart(6)} / ${quantil(xs, 0.9).toFixed(2).padStart(6)} ms`;
  console.log(v === 'lento' ? `CPU ÷ ${LENTIDAO} (${app.length} + ${simples.length} nomes)` : `CPU normal (${app.length} + ${simples.length} nomes)`);
  console.log(`  campo do app      ${f(app)}`);
  console.log(`  TextInput simples ${f(simples)}`);
  console.log(`  razão p50 app / simples ${(quantil(app, 0.5) / quantil(simples, 0.5)).toFixed(2)} (meta: no máximo 1.3)`);
}
