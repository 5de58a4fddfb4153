// `npm test`: every gate in order, stopping at the first that fails.
import { rodar } from './comum.mjs';

/**
 * Each entry is title, command, arguments and, optionally, extra environment variables.
 * `--max-warnings 0` makes a single lint warning fail its gate.
 */
const etapas = [
  ['Sem marcas de conflito', 'node', ['scripts/verificar-conflitos.mjs']],
  ['Links da documentação', 'node', ['scripts/verificar-documentos.mjs']],
  ['Leaflet gerado em dia', 'node', ['scripts/gerar-leaflet.mjs', '--verificar']],
  ['Tipos (tsc)', 'npx', ['tsc', '--noEmit']],
  ['Tipos do backend', 'npx', ['tsc', '--noEmit', '-p', 'backend']],
  ['Tipos da página do gestor', 'npx', ['tsc', '--noEmit', '-p', 'backend/gestor-web']],
  ['Lint (eslint)', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Testes do app (jest)', 'npx', ['jest', '--ci']],
  ['Testes do backend', 'npm', ['test', '-w', 'backend']],
  ['Dependências do Expo', 'npx', ['expo', 'install', '--check'], { EXPO_OFFLINE: '1' }],
  ['Projeto Android gerado', 'node', ['scripts/verificar-manifesto.mjs']],
  ['Pacote Android', 'node', ['scripts/exportar-android.mjs']],
  ['Testes no navegador', 'node', ['e2e/rodar.mjs']],
];

for (const [nome, cmd, args, env] of etapas) {
  console.log(`\n=== ${nome} ===`);
  // rodar blocks until the child ends, so gates never overlap. An entry without a fourth element
  // passes env as undefined, which adds no variables; a child killed by a signal or never started
  // has no status and counts as 1.
  const status = rodar(cmd, args, { env });
  if (status !== 0) {
    console.error(`\nFalhou: ${nome}`);
    process.exit(status);
  }
}
console.log('\nTudo certo.');
