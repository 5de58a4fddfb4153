// One round of the tile benchmark, in its own process (the tile address is read once per
// process): downloads an area into a fresh documents folder from the tile server named by
// ZORVA_BENCH_URL_SATELITE, then times counting the whole world. Prints "RESULTADO {json}".
import { performance } from 'node:perf_hooks';
import { baixarRegiao, contarTiles, listarTiles } from '../mapa/tiles';

const COLUNAS = Number(process.env.ZORVA_BENCH_COLUNAS ?? 20);
const LINHAS = Number(process.env.ZORVA_BENCH_LINHAS ?? 30);

const lonDaColuna = (x: number, z: number) => ((x + 0.5) / 2 ** z) * 360 - 180;
const latDaLinha = (y: number, z: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / 2 ** z))) * 180) / Math.PI;

async function principal(): Promise<void> {
  const [x0, y0] = [196564, 266660];
  const area = { oeste: lonDaColuna(x0, 19), leste: lonDaColuna(x0 + COLUNAS - 1, 19), norte: latDaLinha(y0, 19), sul: latDaLinha(y0 + LINHAS - 1, 19) };
  const tiles = listarTiles(area, 19).length;
  const inicio = performance.now();
  const { total, falhas } = await baixarRegiao(area, 19, () => {}, () => false);
  const download = performance.now() - inicio;

  const mundo = { norte: 90, sul: -90, oeste: -180, leste: 179.9999999 };
  let n = 0;
  const vezes = 100_000;
  const t0 = performance.now();
  for (let i = 0; i < vezes; i++) n = contarTiles(mundo, 12);
  const contagemUs = ((performance.now() - t0) / vezes) * 1000;
  console.log(`RESULTADO ${JSON.stringify({ tiles, total, falhas, download, mundo: n, contagemUs })}`);
}

principal().catch((erro) => {
  console.error(erro);
  process.exit(1);
});
