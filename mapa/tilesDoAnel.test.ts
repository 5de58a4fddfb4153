// The tiles of an outline: checked against a plain test of every tile of the outline's box
// (does the tile's square meet the outline?), done apart with a real Web-Mercator library.
import { SphericalMercator } from '@mapbox/sphericalmercator';
import type { Anel } from './poligono';
import { contarTiles, contarTilesDoAnel, listarTiles, listarTilesDoAnel, type Tile } from './tiles';

const merc = new SphericalMercator();
const BORDA_M = 20037508.342789244;

/** Does the closed square [x0,x1]×[y0,y1] meet the closed polygon, all in tile units? */
function seEncontram(poli: [number, number][], x0: number, y0: number, x1: number, y1: number): boolean {
  const dentroDoQuadrado = ([x, y]: [number, number]) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
  if (poli.some(dentroDoQuadrado)) return true;
  const dentroDoPoli = (px: number, py: number) => {
    let d = false;
    for (let i = 0, j = poli.length - 1; i < poli.length; j = i++) {
      const [xi, yi] = poli[i] as [number, number];
      const [xj, yj] = poli[j] as [number, number];
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) d = !d;
    }
    return d;
  };
  if (dentroDoPoli((x0 + x1) / 2, (y0 + y1) / 2)) return true;
  // Liang–Barsky: does a side of the polygon cross the square?
  for (let i = 0; i < poli.length; i++) {
    const [ax, ay] = poli[i] as [number, number];
    const [bx, by] = poli[(i + 1) % poli.length] as [number, number];
    let t0 = 0;
    let t1 = 1;
    const dx = bx - ax;
    const dy = by - ay;
    let ok = true;
    for (const [p, q] of [[-dx, ax - x0], [dx, x1 - ax], [-dy, ay - y0], [dy, y1 - ay]] as [number, number][]) {
      if (p === 0) {
        if (q < 0) ok = false;
      } else {
        const r = q / p;
        if (p < 0) t0 = Math.max(t0, r);
        else t1 = Math.min(t1, r);
      }
    }
    if (ok && t0 <= t1) return true;
  }
  return false;
}

function referencia(anel: Anel, z: number): string[] {
  const n = 2 ** z;
  const poli = anel.map(([lng, lat]) => {
    const [mx, my] = merc.forward([lng, lat]);
    return [((mx + BORDA_M) / (2 * BORDA_M)) * n, ((BORDA_M - my) / (2 * BORDA_M)) * n] as [number, number];
  });
  const caixa = {
    norte: Math.max(...anel.map((v) => v[1])),
    sul: Math.min(...anel.map((v) => v[1])),
    leste: Math.max(...anel.map((v) => v[0])),
    oeste: Math.min(...anel.map((v) => v[0])),
  };
  return listarTiles(caixa, z, z)
    .filter(([, x, y]) => seEncontram(poli, x, y, x + 1, y + 1))
    .map((t) => t.join('/'));
}

const chaves = (ts: Tile[]) => ts.map((t) => t.join('/'));

// A triangle across a neighbourhood of Viana, and an L whose inner corner leaves a corner of its box empty.
const TRIANGULO: Anel = [[-45.035, -3.105], [-45.025, -3.105], [-45.035, -3.095]];
const ELE: Anel = [[-45.035, -3.105], [-45.025, -3.105], [-45.025, -3.1], [-45.03, -3.1], [-45.03, -3.095], [-45.035, -3.095]];
const caixaDe = (a: Anel) => ({
  norte: Math.max(...a.map((v) => v[1])),
  sul: Math.min(...a.map((v) => v[1])),
  leste: Math.max(...a.map((v) => v[0])),
  oeste: Math.min(...a.map((v) => v[0])),
});

test.each([
  ['triângulo', TRIANGULO],
  ['L', ELE],
])('%s: exatamente os tiles que tocam o contorno, nível a nível, na ordem coluna e linha', (_nome, anel) => {
  for (const z of [12, 15, 17, 18]) {
    const nossos = chaves(listarTilesDoAnel(anel, z, z));
    expect(nossos).toEqual(referencia(anel, z));
  }
});

test('menos tiles que a caixa; a contagem confere com a lista e para logo depois do teto', () => {
  const doAnel = listarTilesDoAnel(TRIANGULO, 12);
  const daCaixa = contarTiles(caixaDe(TRIANGULO), 12);
  expect(contarTilesDoAnel(TRIANGULO, 12)).toBe(doAnel.length);
  // A triangle is half its box: about half the tiles at the fine levels.
  expect(doAnel.length).toBeLessThan(daCaixa * 0.6);
  expect(doAnel.length).toBeGreaterThan(daCaixa * 0.4);
  expect(chaves(doAnel)).toEqual(chaves([...doAnel].sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2])));
  // An outline the size of a state is told over the limit without walking its finest levels.
  const estado: Anel = [[-46, -5], [-43, -5], [-43, -2], [-46, -2]];
  const n = contarTilesDoAnel(estado, 12, 6000);
  expect(n).toBeGreaterThan(6000);
  expect(n).toBeLessThan(6000 * 40);
});
