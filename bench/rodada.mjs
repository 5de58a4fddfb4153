// One round of a benchmark in its own process: runs a TypeScript file of bench/ with the app's
// native modules replaced by the test stand-ins (bench/apelidos.cjs) and resolves with the JSON
// of the line "RESULTADO {json}" it prints.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { RAIZ, ambiente } from '../scripts/comum.mjs';

export function rodarRodada(arquivo, env, argsNode = []) {
  return new Promise((ok, falha) => {
    const filho = spawn(
      process.execPath,
      [...argsNode, '--require', path.join(RAIZ, 'bench/apelidos.cjs'), '--import', 'tsx', path.join(RAIZ, 'bench', arquivo)],
      { cwd: RAIZ, env: ambiente(env), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let saida = '';
    filho.stdout.on('data', (b) => (saida += b));
    filho.on('exit', (codigo) => {
      const m = /^RESULTADO (.*)$/m.exec(saida);
      if (codigo === 0 && m) ok(JSON.parse(m[1]));
      else falha(new Error(`rodada terminou com código ${codigo}\n${saida}`));
    });
  });
}
