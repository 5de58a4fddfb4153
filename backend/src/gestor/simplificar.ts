/**
 * Route thinning for drawing (Douglas–Peucker). Points are projected to metres on a local
 * equirectangular plane, which is exact enough over the few kilometres of a workday. The stored
 * points are never touched: this only decides which of them a line is drawn through.
 */

const METROS_POR_GRAU = 111_320;

/** Indices of the points kept, first and last always among them, in order. */
export function indicesSimplificados(lats: ArrayLike<number>, lngs: ArrayLike<number>, toleranciaM: number): number[] {
  const n = lats.length;
  if (n <= 2) return Array.from({ length: n }, (_, i) => i);
  let latMedia = 0;
  for (let i = 0; i < n; i++) latMedia += lats[i] as number;
  const kx = METROS_POR_GRAU * Math.cos(((latMedia / n) * Math.PI) / 180);
  const ky = METROS_POR_GRAU;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = (lngs[i] as number) * kx;
    y[i] = (lats[i] as number) * ky;
  }
  const manter = new Uint8Array(n);
  manter[0] = 1;
  manter[n - 1] = 1;
  const tol2 = toleranciaM * toleranciaM;
  // An explicit stack: a day of thousands of points would overflow a recursive version.
  const pilha: number[] = [0, n - 1];
  while (pilha.length) {
    const fim = pilha.pop() as number;
    const ini = pilha.pop() as number;
    const ax = x[ini] as number;
    const ay = y[ini] as number;
    const dx = (x[fim] as number) - ax;
    const dy = (y[fim] as number) - ay;
    const len2 = dx * dx + dy * dy;
    let maior = -1;
    let onde = -1;
    for (let i = ini + 1; i < fim; i++) {
      const px = (x[i] as number) - ax;
      const py = (y[i] as number) - ay;
      let d2: number;
      if (len2 === 0) d2 = px * px + py * py;
      else {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
        const qx = px - t * dx;
        const qy = py - t * dy;
        d2 = qx * qx + qy * qy;
      }
      if (d2 > maior) {
        maior = d2;
        onde = i;
      }
    }
    if (onde >= 0 && maior > tol2) {
      manter[onde] = 1;
      pilha.push(ini, onde, onde, fim);
    }
  }
  const saida: number[] = [];
  for (let i = 0; i < n; i++) if (manter[i]) saida.push(i);
  return saida;
}
