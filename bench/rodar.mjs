// `npm run bench [filtro]`: runs every bench/*.bench.mjs in name order (or those whose name
// holds one of the filters), each in its own process. Benchmarks print figures; none asserts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { RAIZ, ambiente } from '../scripts/comum.mjs';

const filtros = process.argv.slice(2);
const arquivos = fs
  .readdirSync(path.join(RAIZ, 'bench'))
  .filter((f) => f.endsWith('.bench.mjs') && (!filtros.length || filtros.some((a) => f.includes(a))))
  .sort();
let falhou = false;
for (const f of arquivos) {
  console.log(`\n=== ${f.replace('.bench.mjs', '')} ===`);
  const r = spawnSync(process.execPath, [path.join(RAIZ, 'bench', f)], { cwd: RAIZ, stdio: 'inherit', env: ambiente({}) });
  if (r.status !== 0) falhou = true;
}
process.exit(falhou ? 1 : 0);
