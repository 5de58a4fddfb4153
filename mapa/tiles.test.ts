// Tile numbering, listing, counting and the size estimate.
import { SphericalMercator } from '@mapbox/sphericalmercator';
import { pastaDocumentos } from '../plataforma/arquivos';
import { type Area, PASTA_TILES, ZOOM_MAX, arquivoDoTile, contarTiles, enderecoRemoto, listarTiles, megabytes } from './tiles';

/**
 * An area without size still lies in one tile per level, since equal edges do not count as
 * inverted. For -45.03 at level 14, 134.97 / 360 × 16384 = 6142.6, so column 6142.
 */
const ponto = (lat: number, lng: number): Area => ({ norte: lat, sul: lat, leste: lng, oeste: lng });
const BAIRRO: Area = { norte: -3.095, sul: -3.105, oeste: -45.035, leste: -45.025 };

// In the last case level 2 has four columns and four rows. Longitudes -170 and 10 fall at 0.11 and
// 2.11, so columns 0 to 2; latitudes 60 and -60 fall at 1.16 and 2.84, so rows 1 and 2.
test.each([
  ['o ponto no nível 14', ponto(-3.1, -45.03), 14, 14, [[14, 6142, 8333]]],
  [
    'o mesmo ponto a partir do 17',
    ponto(-3.1, -45.03),
    17,
    undefined,
    [
      [17, 49141, 66665],
      [18, 98282, 133330],
      [19, 196564, 266660],
    ],
  ],
  // Inverted by less than a column of the coarse levels: still nothing there.
  ['oeste a leste do leste', { norte: -3.095, sul: -3.105, oeste: -45.025, leste: -45.035 }, 0, undefined, []],
  ['norte ao sul do sul', { norte: -3.105, sul: -3.095, oeste: -45.035, leste: -45.025 }, 0, undefined, []],
  [
    'coluna a coluna, linha a linha',
    { norte: 60, sul: -60, oeste: -170, leste: 10 },
    1,
    2,
    [
      [1, 0, 0],
      [1, 0, 1],
      [1, 1, 0],
      [1, 1, 1],
      [2, 0, 1],
      [2, 0, 2],
      [2, 1, 1],
      [2, 1, 2],
      [2, 2, 1],
      [2, 2, 2],
    ],
  ],
])('listarTiles: %s', (_nome, area, zMin, zMax, esperado) => {
  const tiles = listarTiles(area, zMin, zMax);
  expect(tiles).toEqual(esperado);
  // `contarTiles` takes no upper level and runs to ZOOM_MAX, so it can be compared only where the
  // listing does too.
  if (zMax === undefined) expect(contarTiles(area, zMin)).toBe(esperado.length);
});

test('a área do bairro: 4, 9, 20, 72 e 240 pedaços nos níveis 15 a 19, 345 no total, 6 MB', () => {
  expect([15, 16, 17, 18, 19].map((z) => listarTiles(BAIRRO, z, z).length)).toEqual([4, 9, 20, 72, 240]);
  expect(contarTiles(BAIRRO, 15)).toBe(345);
  expect(listarTiles(BAIRRO, 15)).toHaveLength(345);
  expect(megabytes(contarTiles(BAIRRO, 15))).toBe(6);
});

// The cases sit around the rounding step: 28 × 18 / 1024 = 0.49 gives 0, 29 gives 0.51 and so 1,
// and 256 gives exactly 4.5, which goes up to 5.
test.each([
  [0, 0],
  [28, 0],
  [29, 1],
  [256, 5],
  [345, 6],
  [6000, 105],
])('megabytes(%i) = %i', (n, mb) => {
  expect(megabytes(n)).toBe(mb);
});

test('endereço remoto com a linha antes da coluna, arquivo local com a coluna antes da linha', () => {
  expect(enderecoRemoto(17, 49141, 66665)).toMatch(/\/tile\/17\/66665\/49141$/);
  expect(arquivoDoTile(17, 49141, 66665)).toBe(`${pastaDocumentos()}tiles/17/49141/66665.jpg`);
  expect(PASTA_TILES).toBe(`${pastaDocumentos()}tiles/`);
});

// Centre of a tile's column and row, by the inverse of the numbering.
const lonDaColuna = (x: number, z: number) => ((x + 0.5) / 2 ** z) * 360 - 180;
/**
 * The added 0.5 aims at the middle of the tile, so floating-point error cannot move the point into
 * a neighbour.
 */
const latDaLinha = (y: number, z: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / 2 ** z))) * 180) / Math.PI;

// The two products sit on either side of LIMITE_TILES: 60 × 100 = 6000 and 17 × 353 = 6001.
// Starting at level 19 leaves a single level to count.
test.each([
  [60, 100, 6000],
  [17, 353, 6001],
])('%i colunas × %i linhas no nível 19 contam %i', (colunas, linhas, n) => {
  const [x0, y0] = [196564, 266660];
  const area = { oeste: lonDaColuna(x0, 19), leste: lonDaColuna(x0 + colunas - 1, 19), norte: latDaLinha(y0, 19), sul: latDaLinha(y0 + linhas - 1, 19) };
  expect(contarTiles(area, ZOOM_MAX)).toBe(n);
});

describe('polos e o mundo inteiro', () => {
  // Each level of the scheme holds 4^z tiles.
  const MUNDO = 366_498_283_520;

  test.each([
    ['até a borda do esquema', 85.0511287798, -85.0511287798],
    ['até os polos', 90, -90],
    ['além dos polos', 120, -400],
  ])('o mundo inteiro %s, a partir do nível 12, são 366498283520 pedaços', (_nome, norte, sul) => {
    // The eastern edge stops just short of 180 because 180 itself would give column 2^z, one past
    // the last. The expected number is 4^12 + … + 4^19.
    expect(contarTiles({ norte, sul, oeste: -180, leste: 179.9999999 }, 12)).toBe(MUNDO);
  });

  test('nos polos a listagem termina com a primeira e a última linha de cada nível', () => {
    for (const z of [0, 5, 12, 19]) {
      const meio = Math.floor(2 ** z / 2);
      expect(listarTiles(ponto(90, 0), z, z)).toEqual([[z, meio, 0]]);
      expect(listarTiles(ponto(-90, 0), z, z)).toEqual([[z, meio, 2 ** z - 1]]);
    }
    // Both latitudes are cut to the scheme's edge, so one row remains, and the longitudes straddle
    // the zero meridian. That makes one tile at level 0 and two at each of levels 1 to 19, 39 in
    // all, few enough to list.
    const polar = { norte: 90, sul: 89, oeste: -1e-9, leste: 1e-9 };
    expect(listarTiles(polar, 0)).toHaveLength(contarTiles(polar, 0));
    expect(Number.isFinite(contarTiles({ norte: 90, sul: -90, oeste: -45, leste: 45 }, 0))).toBe(true);
  });
});

describe('concorda com uma biblioteca de tiles independente', () => {
  const mercator = new SphericalMercator({ size: 256 });
  // A small deterministic generator, so a failure can be replayed.
  let semente = 20261224;
  // Gives values from 0 up to but not including 1. Each call moves the shared seed, so adding or
  // reordering draws changes all later areas.
  const aleatorio = () => {
    semente = (semente * 1103515245 + 12345) % 2 ** 31;
    return semente / 2 ** 31;
  };
  const entre = (a: number, b: number) => a + (b - a) * aleatorio();

  /** Whether the library's bounds of tile (x, y, z) hold the point. */
  function contem(x: number, y: number, z: number, lon: number, lat: number): boolean {
    const [w, s, e, n] = mercator.bbox(x, y, z);
    // West and north edges belong to the tile, east and south edges to its neighbour, as
    // `Math.floor` decides in the numbering.
    return lon >= w && lon < e && lat <= n && lat > s;
  }

  test('em 300 áreas ao acaso, em todos os níveis', () => {
    for (let i = 0; i < 300; i++) {
      // With sides of at most about 0.02 degrees, these ranges keep the areas short of both the
      // latitude cut and longitude 180.
      const lat = entre(-84, 84);
      const lon = entre(-179, 178);
      const zMin = Math.floor(entre(0, ZOOM_MAX + 1));
      // From a few metres to about two kilometres across: small enough to list every level.
      const lado = 10 ** entre(-4.5, -1.7);
      const area = { norte: lat + lado, sul: lat, oeste: lon, leste: lon + lado };
      const tiles = listarTiles(area, zMin);
      expect(contarTiles(area, zMin)).toBe(tiles.length);
      for (let z = zMin; z <= ZOOM_MAX; z++) {
        const doNivel = tiles.filter((t) => t[0] === z);
        // The listing goes by column and then row, so a level's first tile is its north-west
        // corner and its last the south-east one.
        const [, xo, yn] = doNivel[0];
        const [, xl, ys] = doNivel[doNivel.length - 1];
        expect(contem(xo, yn, z, area.oeste, area.norte)).toBe(true);
        expect(contem(xl, ys, z, area.leste, area.sul)).toBe(true);
        // The corners are confirmed by the library; the count then has to fill the whole rectangle
        // between them.
        expect(doNivel).toHaveLength((xl - xo + 1) * (ys - yn + 1));
      }
    }
  });
});
