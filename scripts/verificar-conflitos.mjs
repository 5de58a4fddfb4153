// Fails when a tracked file still holds the markers of an unresolved merge: a README or a source
// file with both halves of a conflict reads as if both were true.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { RAIZ } from './comum.mjs';

// A marker line is seven of one character at the very start; `=======` alone on its line is the
// middle one (a Markdown heading underline has no other text either, so it counts only between
// an opening and a closing marker).
const ABRE = /^<{7}( |$)/;
const MEIO = /^={7}$/;
const FECHA = /^>{7}( |$)/;

export function marcadores(texto) {
  const achados = [];
  let aberto = false;
  texto.split('\n').forEach((linha, i) => {
    if (ABRE.test(linha)) {
      aberto = true;
      achados.push(i + 1);
    } else if (FECHA.test(linha)) {
      aberto = false;
      achados.push(i + 1);
    } else if (aberto && MEIO.test(linha)) {
      achados.push(i + 1);
    }
  });
  return achados;
}

function arquivosRastreados() {
  const r = spawnSync('git', ['ls-files', '-z'], { cwd: RAIZ, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ls-files falhou: ${r.stderr}`);
  return r.stdout.split('\0').filter(Boolean);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const ruins = [];
  for (const rel of arquivosRastreados()) {
    let texto;
    try {
      texto = fs.readFileSync(path.join(RAIZ, rel), 'utf8');
    } catch {
      continue; // listed but deleted in the work tree
    }
    if (texto.includes('\0')) continue; // binary
    const linhas = marcadores(texto);
    if (linhas.length) ruins.push(`${rel}: linhas ${linhas.join(', ')}`);
  }
  if (ruins.length) {
    console.error(`Marcas de conflito de merge não resolvido:\n${ruins.join('\n')}`);
    process.exit(1);
  }
  console.log('Nenhuma marca de conflito.');
}
