// Timing of a piece of synchronous work, for the benchmarks that run the app's modules in-process.
import { performance } from 'node:perf_hooks';

/** Median and minimum of `rodadas` runs of `fazer`, in ms, after one warm-up run. */
export function medir(fazer: () => unknown, rodadas: number): { mediana: number; minimo: number } {
  fazer();
  const tempos: number[] = [];
  for (let i = 0; i < rodadas; i++) {
    const t0 = performance.now();
    fazer();
    tempos.push(performance.now() - t0);
  }
  tempos.sort((a, b) => a - b);
  return { mediana: tempos[Math.floor(tempos.length / 2)], minimo: tempos[0] };
}
