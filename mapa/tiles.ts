// The offline satellite tile cache: Web-Mercator XYZ numbering, the tiles that cover an area,
// the area download and the cache size. What is cached is exactly what lies in PASTA_TILES.
import { pastaTiles } from '../plataforma/arquivos';
import { ajustesDaConstrucao } from '../plataforma/construcao';

/** Highest zoom level that is listed and downloaded (the map enlarges it at 20 and 21). */
export const ZOOM_MAX = 19;
/** Largest number of tiles one download may cover (6000 is allowed, 6001 is not). */
export const LIMITE_TILES = 6000;
/**
 * Root of the cache, ending with "/": the tile (z, x, y) is "{z}/{x}/{y}.jpg" under it. The map
 * page loads tiles by this address (a file:// folder on the phone, a path of the page's own
 * origin in the browser preview).
 */
export const PASTA_TILES = pastaTiles();
/** Remote address of one tile; the row comes before the column. */
export const URL_SATELITE = ajustesDaConstrucao.urlSatelite;

/** How long one tile download may take before it counts as failed. */
export const TEMPO_TILE_MS = 30_000;
const KB_POR_TILE = 18;
// Latitude of the scheme's northern edge, atan(sinh(π)) in degrees, a hair inside it.
const LAT_BORDA = 85.0511287798;

/** Four edges in decimal degrees; the map's `Limites` fits. */
export interface Area {
  norte: number;
  sul: number;
  leste: number;
  oeste: number;
}

/** Zoom level, column (from the west), row (from the north). */
export type Tile = [z: number, x: number, y: number];

export interface ResultadoDownload {
  /** Tiles in the area's list, whether or not all were processed. */
  total: number;
  falhas: number;
}

function lon2x(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

// Latitudes beyond the scheme's edge (the poles) are taken as the edge: the formula gives an
// infinite row or no number at all there.
function lat2y(lat: number, z: number): number {
  const phi = (Math.min(LAT_BORDA, Math.max(-LAT_BORDA, lat)) * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
}

interface Faixas {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

const VAZIA: Faixas = { x0: 0, x1: -1, y0: 0, y1: -1 };

// An inverted area covers nothing, also on the coarse levels where both its edges fall in
// one column or row.
function faixas(area: Area, z: number): Faixas {
  if (!(area.oeste <= area.leste && area.sul <= area.norte)) return VAZIA;
  return { x0: lon2x(area.oeste, z), x1: lon2x(area.leste, z), y0: lat2y(area.norte, z), y1: lat2y(area.sul, z) };
}

/** The tiles covering the area from level `zMin` to `zMax`, coarsest level first, then by column, then by row. */
export function listarTiles(area: Area, zMin: number, zMax: number = ZOOM_MAX): Tile[] {
  const tiles: Tile[] = [];
  for (let z = zMin; z <= zMax; z++) {
    const { x0, x1, y0, y1 } = faixas(area, z);
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) tiles.push([z, x, y]);
  }
  return tiles;
}

/**
 * As many tiles as `listarTiles(area, zMin)` gives, from the column and row ranges of each
 * level: the map counts at every move, and a zoomed-out view covers hundreds of billions.
 * Every per-level product and the sum stay far below 2^53, so the count is exact.
 */
export function contarTiles(area: Area, zMin: number): number {
  let n = 0;
  for (let z = zMin; z <= ZOOM_MAX; z++) {
    const { x0, x1, y0, y1 } = faixas(area, z);
    n += Math.max(0, x1 - x0 + 1) * Math.max(0, y1 - y0 + 1);
  }
  return n;
}

/** A number of tiles as whole megabytes, 18 KB each, halves rounded up. */
export function megabytes(n: number): number {
  return Math.floor((n * KB_POR_TILE) / 1024 + 0.5);
}

function preencher(modelo: string, z: number, x: number, y: number): string {
  return modelo.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}

/** Where the service serves the tile. */
export function enderecoRemoto(z: number, x: number, y: number): string {
  return preencher(URL_SATELITE, z, x, y);
}

/** Where the cache keeps the tile. */
export function arquivoDoTile(z: number, x: number, y: number): string {
  return `${PASTA_TILES}${z}/${x}/${y}.jpg`;
}
