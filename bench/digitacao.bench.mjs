// Typing on the phone's path: one keystroke in the sale form's "Nome completo", in the visit
// wizard opened on a draft (the mask, the document store's update, the draft told of it, the
// field drawn again and committed), at normal speed and with the CPU held to a sixth of one core
// (a slow phone), the speeds and the sides alternated. Beside it: the same screen drawn again
// with React Native's own blocks alone, its field a plain controlled TextInput (what any input on
// that screen pays: React walks from the root through every block above the field), and a plain
// controlled TextInput alone, with the app's input's props and with only its text. The wizard is
// also measured with the form's errors shown, where each key checks the form again. Runs under
// jest with React Native's renderer (bench/digitacao.medicao.tsx), so it times the JavaScript
// work of a key, not the native text view, in React's development build (jest runs no other).
// Prints p50 / p90 and the ratios (goal: at most 1.3 beside the plain input); asserts nothing.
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
console.log('Uma tecla em "Nome completo" da venda, no assistente aberto num rascunho (máscara, documento, rascunho avisado, campo desenhado e confirmado),');
console.log('ao lado da mesma tela desenhada só com os blocos do React Native, o campo um TextInput controlado simples, e de um TextInput controlado simples sozinho (com as props do campo do app, e só com texto e handler);');
console.log('ms por tecla em 10 nomes de 28 teclas por medida, p50 / p90 das rodadas alternadas de velocidade e de lado, depois de um aquecimento; React em modo de desenvolvimento (jest); máquina compartilhada.');
if (!grupo) console.log(`CPU ÷ ${LENTIDAO}: não medida (criar um grupo de controle de CPU exige root e cgroups).`);
const LINHAS = [
  ['app', 'campo do app'],
  ['appComErros', 'campo do app, erros à mostra'],
  ['tela', 'mesma tela, TextInput simples'],
  ['igual', 'TextInput simples, mesmas props'],
  ['simples', 'TextInput só com texto'],
];
for (const v of grupo ? ['normal', 'lento'] : ['normal']) {
  const lados = medidas[v];
  const f = (xs) => `${quantil(xs, 0.5).toFixed(3).padStart(7)} / ${quantil(xs, 0.9).toFixed(3).padStart(7)} ms`;
  const razao = (a, b) => (quantil(lados[a], 0.5) / quantil(lados[b], 0.5)).toFixed(2);
  console.log(`${v === 'lento' ? `CPU ÷ ${LENTIDAO}` : 'CPU normal'} (${lados.app.length} medidas de cada lado)`);
  for (const [k, rotulo] of LINHAS) console.log(`  ${rotulo.padEnd(32)} ${f(lados[k])}`);
  console.log(`  razão p50 app / mesma tela ${razao('app', 'tela')}; com erros à mostra ${razao('appComErros', 'tela')} (mesma tela / TextInput sozinho ${razao('tela', 'igual')}: a descida do React da raiz ao campo)`);
  console.log(`  razão p50 app / mesmas props ${razao('app', 'igual')} (meta: no máximo 1.3); com erros à mostra ${razao('appComErros', 'igual')}`);
  console.log(`  razão p50 app / só com texto ${razao('app', 'simples')}; com erros à mostra ${razao('appComErros', 'simples')}`);
}
