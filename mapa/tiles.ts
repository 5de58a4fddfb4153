// The offline satellite tile cache: Web-Mercator XYZ numbering, the tiles that cover an area,
// the area download and the cache size. What is cached is exactly what lies in PASTA_TILES.
import { getCfg, setCfg } from '../banco';
import { baixarArquivo, criarPasta, existe, listar, pastaTiles } from '../plataforma/arquivos';
import { ajustesDaConstrucao } from '../plataforma/construcao';
import type { Anel, Vertice } from './poligono';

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
/** The credit line of that imagery, drawn on the map. */
export const CREDITO_SATELITE = ajustesDaConstrucao.creditoSatelite;

/** How long one tile download may take before it counts as failed. */
export const TEMPO_TILE_MS = 30_000;
const TRABALHADORES = 6;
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

// ---- The tiles of an outline ----

/** The vertex's place in tile units at level z: column and row as fractions. */
function emTiles([lng, lat]: Vertice, z: number): [number, number] {
  const phi = (Math.min(LAT_BORDA, Math.max(-LAT_BORDA, lat)) * Math.PI) / 180;
  const n = 2 ** z;
  return [((lng + 180) / 360) * n, ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n];
}

/** Merged whole-number ranges of columns, sorted. */
function juntar(faixas: [number, number][]): [number, number][] {
  faixas.sort((a, b) => a[0] - b[0]);
  const saida: [number, number][] = [];
  for (const f of faixas) {
    const ultima = saida[saida.length - 1];
    if (ultima && f[0] <= ultima[1] + 1) ultima[1] = Math.max(ultima[1], f[1]);
    else saida.push([f[0], f[1]]);
  }
  return saida;
}

/**
 * For each row of level z the outline reaches, the columns of the tiles it touches: those its
 * sides pass through (each side clipped to the row's strip) and those lying wholly inside it
 * (found on the strip's middle line). `linha` is called row by row, top down; returning false
 * stops the walk.
 */
function colunasPorLinha(anel: Anel, z: number, linha: (y: number, colunas: [number, number][]) => boolean): void {
  const pts = anel.map((v) => emTiles(v, z));
  let yMin = Infinity;
  let yMax = -Infinity;
  for (const [, y] of pts) {
    yMin = Math.min(yMin, y);
    yMax = Math.max(yMax, y);
  }
  for (let y = Math.floor(yMin); y <= Math.floor(yMax); y++) {
    const faixas: [number, number][] = [];
    const meio = y + 0.5;
    const cruzamentos: number[] = [];
    for (let i = 0; i < pts.length; i++) {
      const [ax, ay] = pts[i] as [number, number];
      const [bx, by] = pts[(i + 1) % pts.length] as [number, number];
      const baixo = Math.max(y, Math.min(ay, by));
      const alto = Math.min(y + 1, Math.max(ay, by));
      if (baixo <= alto) {
        const xEm = (t: number) => (ay === by ? ax : ax + ((bx - ax) * (t - ay)) / (by - ay));
        const x1 = ay === by ? Math.min(ax, bx) : xEm(baixo);
        const x2 = ay === by ? Math.max(ax, bx) : xEm(alto);
        faixas.push([Math.floor(Math.min(x1, x2)), Math.floor(Math.max(x1, x2))]);
      }
      if (ay > meio !== by > meio) cruzamentos.push(ax + ((bx - ax) * (meio - ay)) / (by - ay));
    }
    cruzamentos.sort((a, b) => a - b);
    for (let i = 0; i + 1 < cruzamentos.length; i += 2) {
      faixas.push([Math.floor(cruzamentos[i] as number), Math.floor(cruzamentos[i + 1] as number)]);
    }
    if (!linha(y, juntar(faixas))) return;
  }
}

/**
 * How many tiles from level `zMin` to ZOOM_MAX touch the outline. Past `teto` the count stops
 * early and gives a number above it: the walk costs a row of work per tile row, and an outline
 * far too large for one download is told so without walking its finest levels.
 */
export function contarTilesDoAnel(anel: Anel, zMin: number, teto = Infinity): number {
  let n = 0;
  for (let z = zMin; z <= ZOOM_MAX && n <= teto; z++) {
    colunasPorLinha(anel, z, (_y, colunas) => {
      for (const [a, b] of colunas) n += b - a + 1;
      return n <= teto;
    });
  }
  return n;
}

/** The tiles touching the outline, coarsest level first, then by column, then by row. */
export function listarTilesDoAnel(anel: Anel, zMin: number, zMax: number = ZOOM_MAX): Tile[] {
  const tiles: Tile[] = [];
  for (let z = zMin; z <= zMax; z++) {
    const nivel: Tile[] = [];
    colunasPorLinha(anel, z, (y, colunas) => {
      for (const [a, b] of colunas) for (let x = a; x <= b; x++) nivel.push([z, x, y]);
      return true;
    });
    nivel.sort((p, q) => p[1] - q[1] || p[2] - q[2]);
    tiles.push(...nivel);
  }
  return tiles;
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

// Tiles being fetched now by any download of the app, by file: a download that reaches one of
// them waits for that fetch and counts its outcome, so no file is ever written by two at once.
const emVoo = new Map<string, Promise<boolean>>();

/** Whether the tile is stored once this settles; never rejects. */
function obterTile(z: number, x: number, y: number, pastas: Set<string>, tempoMs: number): Promise<boolean> {
  const arquivo = arquivoDoTile(z, x, y);
  const emCurso = emVoo.get(arquivo);
  if (emCurso) return emCurso;
  const busca = (async () => {
    if (await existe(arquivo)) return true;
    const pasta = `${PASTA_TILES}${z}/${x}/`;
    if (!pastas.has(pasta)) {
      // A folder that cannot be made shows as the failure of its tiles' downloads.
      await criarPasta(pasta).catch(() => undefined);
      pastas.add(pasta);
    }
    const guardado = (await baixarArquivo(enderecoRemoto(z, x, y), arquivo, tempoMs)).status === 200;
    if (guardado && z >= ZOOM_CONTADO) novosContados++;
    return guardado;
  })().catch(() => false);
  emVoo.set(arquivo, busca);
  void busca.then(() => emVoo.delete(arquivo));
  return busca;
}

/**
 * Downloads the area's missing tiles from level `zMin` to ZOOM_MAX, six at a time, coarsest
 * level first. `progresso(feitos, total)` is called every 10 tiles and at the end; `parar` is
 * asked before each tile, and a stop lets the tiles under way finish. Fails at once, before
 * anything is fetched, when the area covers more than LIMITE_TILES tiles.
 */
export async function baixarRegiao(
  area: Area,
  zMin: number,
  progresso: (feitos: number, total: number) => void,
  parar: () => boolean,
  tempoPorTileMs: number = TEMPO_TILE_MS,
): Promise<ResultadoDownload> {
  const n = contarTiles(area, zMin);
  if (n > LIMITE_TILES) throw new Error(`Área grande demais (${n} pedaços). Aproxime mais o mapa.`);
  return baixarTiles(listarTiles(area, zMin), progresso, parar, tempoPorTileMs);
}

/**
 * Downloads the tiles that touch the outline (not its whole box) from level `zMin` to
 * ZOOM_MAX, as `baixarRegiao` does a box: the same limit, workers, progress and stop.
 */
export async function baixarAnel(
  anel: Anel,
  zMin: number,
  progresso: (feitos: number, total: number) => void,
  parar: () => boolean,
  tempoPorTileMs: number = TEMPO_TILE_MS,
): Promise<ResultadoDownload> {
  const n = contarTilesDoAnel(anel, zMin, LIMITE_TILES);
  if (n > LIMITE_TILES) throw new Error(`Área grande demais (mais de ${LIMITE_TILES} pedaços). Aproxime mais o mapa.`);
  return baixarTiles(listarTilesDoAnel(anel, zMin), progresso, parar, tempoPorTileMs);
}

async function baixarTiles(
  fila: Tile[],
  progresso: (feitos: number, total: number) => void,
  parar: () => boolean,
  tempoPorTileMs: number,
): Promise<ResultadoDownload> {
  const total = fila.length;
  const pastas = new Set<string>();
  let proximo = 0;
  let feitos = 0;
  let falhas = 0;

  async function trabalhador(): Promise<void> {
    while (proximo < total && !parar()) {
      const [z, x, y] = fila[proximo++];
      if (!(await obterTile(z, x, y, pastas, tempoPorTileMs))) falhas++;
      feitos++;
      if (feitos % 10 === 0 || feitos === total) progresso(feitos, total);
      if (feitos % 500 === 0) somarContados();
    }
  }

  try {
    await Promise.all(Array.from({ length: TRABALHADORES }, trabalhador));
  } finally {
    somarContados();
  }
  return { total, falhas };
}

// The cache size counts the tiles of levels 17 to 19: they hold nearly all of it.
const ZOOM_CONTADO = 17;
// The running count of those tiles, kept by the downloads, so the map screen never has to list
// the folder (one native file object per tile, tens of thousands on the JS thread).
const CHAVE_CONTAGEM = 'tiles_contados';
// Stored by downloads since the count was last written.
let novosContados = 0;

function contagemGuardada(): number | null {
  const v = getCfg(CHAVE_CONTAGEM);
  const n = v === null ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Adds what the downloads stored to the running count; without a count, the next recount sees them. */
function somarContados(): void {
  const n = novosContados;
  novosContados = 0;
  const c = contagemGuardada();
  if (n > 0 && c !== null) setCfg(CHAVE_CONTAGEM, String(c + n));
}

/**
 * Counts the whole tiles of levels 17 to 19 in the folder and stores the count. Slow on a large
 * cache: only for when no count is kept (the first time, or after the count was lost).
 * Unreadable folders count as empty.
 */
export async function recontarTiles(): Promise<number> {
  const nomes = async (pasta: string) => listar(pasta).catch(() => [] as string[]);
  novosContados = 0;
  let n = 0;
  for (let z = ZOOM_CONTADO; z <= ZOOM_MAX; z++) {
    for (const coluna of await nomes(`${PASTA_TILES}${z}/`)) {
      // Only whole tiles: a temporary part left by a download cut short is not one.
      n += (await nomes(`${coluna.replace(/\/?$/, '/')}`)).filter((f) => f.endsWith('.jpg')).length;
    }
  }
  setCfg(CHAVE_CONTAGEM, String(n));
  return n;
}

/**
 * Megabytes the cache takes, from the tiles of levels 17 to 19 at 18 KB each, by the running
 * count (recounted when there is none). A cache folder that is gone holds nothing. Never fails.
 */
export async function tamanhoCacheMB(): Promise<number> {
  try {
    if (!(await existe(PASTA_TILES))) {
      setCfg(CHAVE_CONTAGEM, '0');
      novosContados = 0;
      return 0;
    }
    const c = contagemGuardada();
    return megabytes(c !== null ? c + novosContados : await recontarTiles());
  } catch {
    return 0;
  }
}
