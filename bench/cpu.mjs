// A slow phone's CPU for a benchmark's own process: a CPU control group holding what is put in
// it to a share of one core (the scheduler's quota of 1 ms, its smallest, per period of
// `lentidao` ms: work of more than a millisecond runs at that share). Making one needs root and
// the cpu controller; where it cannot be made the benchmark says so and skips that part.
import fs from 'node:fs';
import path from 'node:path';

const COTA_US = 1000;

/** The group's folder, holding a process to 1/`lentidao` of a core; null where none can be made. */
export function grupoLento(lentidao) {
  const cota = COTA_US;
  const periodo = Math.round(COTA_US * lentidao);
  const tentativas = [
    // cgroup v1: its own cpu hierarchy.
    [
      '/sys/fs/cgroup/cpu',
      (d) => {
        fs.writeFileSync(path.join(d, 'cpu.cfs_period_us'), String(periodo));
        fs.writeFileSync(path.join(d, 'cpu.cfs_quota_us'), String(cota));
      },
    ],
    // cgroup v2: one tree, the cpu controller enabled for children.
    ['/sys/fs/cgroup', (d) => fs.writeFileSync(path.join(d, 'cpu.max'), `${cota} ${periodo}`)],
  ];
  for (const [raiz, ajustar] of tentativas) {
    const dir = path.join(raiz, `zorva-bench-${process.pid}-${lentidao}`);
    try {
      fs.mkdirSync(dir);
    } catch {
      continue;
    }
    try {
      ajustar(dir);
      return dir;
    } catch {
      fs.rmdirSync(dir);
    }
  }
  return null;
}

/** Removes a group once nothing runs in it. */
export function removerGrupo(dir) {
  if (dir) fs.rmdirSync(dir);
}
