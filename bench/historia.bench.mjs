// A long history costs what the screen shows: opening the visit list (first page drawn) and the
// map's markers of a street-level view, at 2 000 and at 80 000 stored visits, printed as the
// ratio of the two sizes (goal: at most 1.5), beside reading the whole history as both did
// before. Runs under jest (bench/historia.medicao.tsx), since the list is drawn by React Native's
// renderer. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { RAIZ, ambiente } from '../scripts/comum.mjs';

const r = spawnSync(
  process.execPath,
  [path.join(RAIZ, 'node_modules/jest/bin/jest.js'), '--runTestsByPath', 'bench/historia.medicao.tsx', '--testMatch', '**/bench/historia.medicao.tsx', '--silent'],
  { cwd: RAIZ, env: ambiente({}), encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 16 * 1024 * 1024 },
);
const m = /RESULTADO (.*)$/m.exec(r.stdout ?? '');
if (r.status !== 0 || !m) {
  console.error(`a medição terminou com código ${r.status}\n${r.stdout}`);
  process.exit(1);
}
const [pequeno, grande] = JSON.parse(m[1]);
const ms = (x) => `${x.toFixed(1)} ms`.padStart(10);
console.log(`Medianas (ms) em ${pequeno.n} e ${grande.n} visitas guardadas:`);
const linha = (nome, chave, nota = '') =>
  console.log(`  ${nome.padEnd(42)} ${ms(pequeno[chave])} ${ms(grande[chave])}   razão ${(grande[chave] / pequeno[chave]).toFixed(2)}${nota}`);
linha('lista: primeira página desenhada', 'lista', ' (meta: no máximo 1.5)');
linha('lista lendo tudo, como antes', 'listaAntes');
linha(`mapa: aberto com os marcadores da vista`, 'mapa', ` (meta: no máximo 1.5; ${pequeno.marcadores} e ${grande.marcadores} na vista)`);
linha('mapa: marcadores lendo tudo, como antes', 'mapaAntes', ' (só a leitura e o comando)');
