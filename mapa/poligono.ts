// Plane geometry of the sellers' areas: whether a place lies inside one, whether an outline
// crosses itself, and its box. Shared by the phone, the backend and the manager's page, so it
// imports nothing. A ring is a list of [longitude, latitude] pairs in GeoJSON order, open (the
// closing vertex left out); over a neighbourhood the plane of degrees is exact enough.

export type Vertice = readonly [lng: number, lat: number];
export type Anel = readonly Vertice[];

export interface CaixaDoAnel {
  lat_min: number;
  lat_max: number;
  lng_min: number;
  lng_max: number;
}

export function caixaDoAnel(anel: Anel): CaixaDoAnel {
  const c = { lat_min: Infinity, lat_max: -Infinity, lng_min: Infinity, lng_max: -Infinity };
  for (const [lng, lat] of anel) {
    if (lat < c.lat_min) c.lat_min = lat;
    if (lat > c.lat_max) c.lat_max = lat;
    if (lng < c.lng_min) c.lng_min = lng;
    if (lng > c.lng_max) c.lng_max = lng;
  }
  return c;
}

/** Even-odd rule; a place exactly on the outline may fall either way. */
export function dentroDoAnel(anel: Anel, lat: number, lng: number): boolean {
  let dentro = false;
  for (let i = 0, j = anel.length - 1; i < anel.length; j = i++) {
    const [xi, yi] = anel[i] as Vertice;
    const [xj, yj] = anel[j] as Vertice;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

function orientacao(a: Vertice, b: Vertice, c: Vertice): number {
  const v = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  return v > 0 ? 1 : v < 0 ? -1 : 0;
}

function noSegmento(a: Vertice, b: Vertice, p: Vertice): boolean {
  return (
    Math.min(a[0], b[0]) <= p[0] && p[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= p[1] && p[1] <= Math.max(a[1], b[1])
  );
}

/** Whether segments ab and cd share any point, touching and overlapping included. */
function segmentosSeTocam(a: Vertice, b: Vertice, c: Vertice, d: Vertice): boolean {
  const o1 = orientacao(a, b, c);
  const o2 = orientacao(a, b, d);
  const o3 = orientacao(c, d, a);
  const o4 = orientacao(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (
    (o1 === 0 && noSegmento(a, b, c)) ||
    (o2 === 0 && noSegmento(a, b, d)) ||
    (o3 === 0 && noSegmento(c, d, a)) ||
    (o4 === 0 && noSegmento(c, d, b))
  );
}

/**
 * Whether the closed outline crosses or touches itself anywhere but where neighbouring sides
 * meet. A figure eight, a side that runs back over another, a vertex on another side: all count.
 */
export function anelCruzaSiMesmo(anel: Anel): boolean {
  const n = anel.length;
  for (let i = 0; i < n; i++) {
    const a = anel[i] as Vertice;
    const b = anel[(i + 1) % n] as Vertice;
    for (let j = i + 1; j < n; j++) {
      const c = anel[j] as Vertice;
      const d = anel[(j + 1) % n] as Vertice;
      const vizinhos = j === i + 1 || (i === 0 && j === n - 1);
      if (vizinhos) {
        // Neighbours share one vertex; they cross only by folding back over each other.
        const comum = j === i + 1 ? b : a;
        const outroI = j === i + 1 ? a : b;
        const outroJ = j === i + 1 ? d : c;
        if (orientacao(outroI, comum, outroJ) === 0 && noSegmento(comum, outroI, outroJ)) return true;
        if (orientacao(outroI, comum, outroJ) === 0 && noSegmento(comum, outroJ, outroI)) return true;
        continue;
      }
      if (segmentosSeTocam(a, b, c, d)) return true;
    }
  }
  return false;
}
