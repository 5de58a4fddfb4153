// The area download and the cache size, against a real tile server on 127.0.0.1 and real
// files in the test's documents folder.
import fs from 'node:fs';
import path from 'node:path';
import { __caminho, __morrerNaProximaEscrita, __temposDeRede } from '../jest/fakes/expo-file-system';
import { iniciarServidorTiles, jpegDoTile } from '../jest/servidorTiles';
import { getCfg, setCfg } from '../banco';
import * as arquivos from '../plataforma/arquivos';
import { existe } from '../plataforma/arquivos';

type Servidor = Awaited<ReturnType<typeof iniciarServidorTiles>>;
type Tiles = typeof import('./tiles');

let servidor: Servidor;
let tiles: Tiles;

beforeAll(async () => {
  servidor = await iniciarServidorTiles();
  jest.doMock('../plataforma/construcao', () => {
    const real = jest.requireActual<typeof import('../plataforma/construcao')>('../plataforma/construcao');
    return { ...real, ajustesDaConstrucao: { ...real.ajustesDaConstrucao, urlSatelite: servidor.modelo } };
  });
  // Loaded after the tile address points at the test server.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  tiles = require('./tiles');
});

afterAll(() => servidor.parar());

beforeEach(() => {
  servidor.limpar();
  fs.rmSync(__caminho(tiles.PASTA_TILES), { recursive: true, force: true });
});

// Centre of a tile's column and row, by the inverse of the numbering.
const lonDaColuna = (x: number, z: number) => ((x + 0.5) / 2 ** z) * 360 - 180;
const latDaLinha = (y: number, z: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / 2 ** z))) * 180) / Math.PI;

/** An area of exactly `colunas` × `linhas` tiles at level 19, from tile (x0, y0). */
function retangulo(colunas: number, linhas: number, x0 = 196564, y0 = 266660) {
  return { oeste: lonDaColuna(x0, 19), leste: lonDaColuna(x0 + colunas - 1, 19), norte: latDaLinha(y0, 19), sul: latDaLinha(y0 + linhas - 1, 19) };
}

const noDisco = (z: number, x: number, y: number) => __caminho(tiles.arquivoDoTile(z, x, y));
const pedidoDe = (z: number, x: number, y: number) => `/tile/${z}/${y}/${x}`;

/** Every name under the tile folder, as "z/x/name". */
function guardados(): string[] {
  const raiz = __caminho(tiles.PASTA_TILES);
  if (!fs.existsSync(raiz)) return [];
  return (fs.readdirSync(raiz, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(raiz, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

async function baixar(area: ReturnType<typeof retangulo>, opcoes: { parar?: () => boolean; tempoMs?: number } = {}) {
  const chamadas: [number, number][] = [];
  const resultado = await tiles.baixarRegiao(area, 19, (f, t) => chamadas.push([f, t]), opcoes.parar ?? (() => false), opcoes.tempoMs);
  return { resultado, chamadas };
}

describe('download completo', () => {
  test.each([
    [5, 5, [10, 20, 25]],
    [5, 6, [10, 20, 30]],
  ])('%i × %i pedaços: progresso a cada 10 e no fim, uma vez cada, nunca mais de seis pedidos ao mesmo tempo', async (colunas, linhas, marcas) => {
    servidor.responder(() => ({ atrasoMs: 30 }));
    const total = colunas * linhas;
    const { resultado, chamadas } = await baixar(retangulo(colunas, linhas));
    expect(resultado).toEqual({ total, falhas: 0 });
    expect(chamadas).toEqual(marcas.map((f) => [f, total]));
    expect(servidor.pedidos).toHaveLength(total);
    expect(servidor.maximoSimultaneo).toBe(6);
    for (const [z, x, y] of tiles.listarTiles(retangulo(colunas, linhas), 19)) {
      expect(fs.readFileSync(noDisco(z, x, y)).equals(jpegDoTile(z, x, y))).toBe(true);
    }

    // A second run finds everything stored and asks the network for nothing.
    servidor.limpar();
    const segunda = await baixar(retangulo(colunas, linhas));
    expect(segunda.resultado).toEqual({ total, falhas: 0 });
    expect(segunda.chamadas).toEqual(chamadas);
    expect(servidor.pedidos).toEqual([]);
  });

  test('os níveis vão do mais largo ao mais fino, e cada pasta de coluna é criada', async () => {
    const area = { norte: -3.1, sul: -3.1, leste: -45.03, oeste: -45.03 };
    const chamadas: [number, number][] = [];
    // One worker would take them in order; with six, at least the order of starting is kept.
    await expect(tiles.baixarRegiao(area, 17, (f, t) => chamadas.push([f, t]), () => false)).resolves.toEqual({ total: 3, falhas: 0 });
    expect(servidor.pedidos).toEqual(['/tile/17/66665/49141', '/tile/18/133330/98282', '/tile/19/266660/196564']);
    expect(guardados()).toEqual(['17/49141/66665.jpg', '18/98282/133330.jpg', '19/196564/266660.jpg']);
    expect(chamadas).toEqual([[3, 3]]);
  });
});

describe('falhas', () => {
  const LIMITE_DO_MORTO_MS = 1000;

  test('um 404 e um corpo cortado no meio não deixam arquivo algum; a próxima vez busca só esses dois', async () => {
    const area = retangulo(4, 3);
    const [, x404, y404] = tiles.listarTiles(area, 19)[4];
    const [, xCorte, yCorte] = tiles.listarTiles(area, 19)[7];
    servidor.responder(({ x, y }) => (x === x404 && y === y404 ? { status: 404 } : x === xCorte && y === yCorte ? { metade: true } : {}));
    const { resultado, chamadas } = await baixar(area);
    expect(resultado).toEqual({ total: 12, falhas: 2 });
    expect(chamadas).toEqual([[10, 12], [12, 12]]);
    expect(fs.existsSync(noDisco(19, x404, y404))).toBe(false);
    expect(fs.existsSync(noDisco(19, xCorte, yCorte))).toBe(false);
    // Nothing but the ten whole tiles: no temporary part either.
    expect(guardados()).toHaveLength(10);
    expect(guardados().every((f) => f.endsWith('.jpg'))).toBe(true);

    servidor.limpar();
    await expect(baixar(area)).resolves.toMatchObject({ resultado: { total: 12, falhas: 0 } });
    expect(servidor.pedidos.sort()).toEqual([pedidoDe(19, x404, y404), pedidoDe(19, xCorte, yCorte)].sort());
    expect(fs.readFileSync(noDisco(19, xCorte, yCorte)).equals(jpegDoTile(19, xCorte, yCorte))).toBe(true);
  });

  test('o app morto no meio da escrita de um pedaço não deixa nada com o nome dele; o próximo início o busca de novo', async () => {
    // A tile of its own: the dead download stays in flight for the rest of this file.
    const area = retangulo(1, 1, 196000, 266000);
    const [[z, x, y]] = tiles.listarTiles(area, 19);
    const morreu = __morrerNaProximaEscrita();
    // Never settles: the app is gone before its download finishes.
    void tiles.baixarRegiao(area, 19, () => undefined, () => false, LIMITE_DO_MORTO_MS);
    const escrevendo = await morreu;
    // Part of the image was on disk when the app died, under a name that is not the tile's.
    expect(fs.statSync(__caminho(escrevendo)).size).toBeGreaterThan(0);
    expect(__caminho(escrevendo)).not.toBe(noDisco(z, x, y));
    expect(guardados().filter((f) => f.endsWith('.jpg'))).toEqual([]);
    await expect(tiles.tamanhoCacheMB()).resolves.toBe(0);

    // What the next start asks before fetching a tile: it is not there, so it is fetched again.
    await expect(existe(tiles.arquivoDoTile(z, x, y))).resolves.toBe(false);
    // Lets the dead download's own timer run out, so nothing is left armed after the tests.
    await new Promise((ok) => setTimeout(ok, LIMITE_DO_MORTO_MS + 50));
  });

  test('uma resposta de sucesso sem imagem (204) conta como falha e não deixa arquivo vazio guardado', async () => {
    const area = retangulo(2, 2);
    const [, xVazio, yVazio] = tiles.listarTiles(area, 19)[1];
    servidor.responder(({ x, y }) => (x === xVazio && y === yVazio ? { status: 204 } : {}));
    const { resultado } = await baixar(area);
    expect(resultado).toEqual({ total: 4, falhas: 1 });
    expect(fs.existsSync(noDisco(19, xVazio, yVazio))).toBe(false);
    expect(guardados()).toHaveLength(3);

    // The next run asks for it again instead of skipping an empty file as stored.
    servidor.limpar();
    await baixar(area);
    expect(servidor.pedidos).toEqual([pedidoDe(19, xVazio, yVazio)]);
  });

  test('um pedaço que nunca chega conta como falha depois do tempo limite, e os outros seguem', async () => {
    const area = retangulo(3, 3);
    const [, xParado, yParado] = tiles.listarTiles(area, 19)[0];
    servidor.responder(({ x, y }) => (x === xParado && y === yParado ? { nunca: true } : {}));
    const { resultado } = await baixar(area, { tempoMs: 300 });
    expect(resultado).toEqual({ total: 9, falhas: 1 });
    expect(guardados()).toHaveLength(8);
    expect(fs.existsSync(noDisco(19, xParado, yParado))).toBe(false);
  });

  test('o cliente do celular desiste de um pedaço parado antes do limite do app: falha, nada fica no disco e o próximo download o busca', async () => {
    // The phone's client gives up after 10 s without a byte, shortened here.
    __temposDeRede({ downloadMs: 250 });
    try {
      const area = retangulo(3, 2);
      const lista = tiles.listarTiles(area, 19);
      const [, xMudo, yMudo] = lista[0];
      const [, xTravado, yTravado] = lista[4];
      servidor.responder(({ x, y }) =>
        x === xMudo && y === yMudo ? { nunca: true } : x === xTravado && y === yTravado ? { travar: true } : {},
      );
      // The app's own limit is far off: only the client's timeout can end these two.
      const { resultado } = await baixar(area, { tempoMs: 120_000 });
      expect(resultado).toEqual({ total: 6, falhas: 2 });
      expect(guardados()).toHaveLength(4);
      // Neither the tile's name nor a part of the half that arrived is left.
      expect(guardados().some((f) => f.includes('.parte'))).toBe(false);
      expect(fs.existsSync(noDisco(19, xMudo, yMudo))).toBe(false);
      expect(fs.existsSync(noDisco(19, xTravado, yTravado))).toBe(false);

      servidor.limpar();
      const { resultado: depois } = await baixar(area, { tempoMs: 120_000 });
      expect(depois).toEqual({ total: 6, falhas: 0 });
      expect([...servidor.pedidos].sort()).toEqual([pedidoDe(19, xMudo, yMudo), pedidoDe(19, xTravado, yTravado)].sort());
      expect(fs.readFileSync(noDisco(19, xTravado, yTravado))).toEqual(jpegDoTile(19, xTravado, yTravado));
    } finally {
      __temposDeRede();
    }
  });

  test('sem conexão (cada pedido cai sem resposta), todos falham e o download termina normalmente', async () => {
    servidor.responder(() => ({ derrubar: true }));
    const { resultado, chamadas } = await baixar(retangulo(2, 2));
    expect(resultado).toEqual({ total: 4, falhas: 4 });
    expect(chamadas).toEqual([[4, 4]]);
    expect(guardados()).toEqual([]);
  });
});

describe('limite, área vazia e parada', () => {
  test('6001 pedaços falham com o texto do limite antes de qualquer pedido; 6000 começam', async () => {
    const chamadas: unknown[] = [];
    await expect(tiles.baixarRegiao(retangulo(17, 353), 19, (...a) => chamadas.push(a), () => false)).rejects.toThrow(
      new Error('Área grande demais (6001 pedaços). Aproxime mais o mapa.'),
    );
    // Stopped at once: it started, took nothing and fetched nothing.
    await expect(tiles.baixarRegiao(retangulo(60, 100), 19, (...a) => chamadas.push(a), () => true)).resolves.toEqual({ total: 6000, falhas: 0 });
    expect(chamadas).toEqual([]);
    expect(servidor.pedidos).toEqual([]);
  });

  test('uma área com o oeste a leste do leste termina logo com 0 e 0, sem progresso', async () => {
    const chamadas: unknown[] = [];
    const invertida = { norte: -3.095, sul: -3.105, oeste: -45.025, leste: -45.035 };
    await expect(tiles.baixarRegiao(invertida, 12, (...a) => chamadas.push(a), () => false)).resolves.toEqual({ total: 0, falhas: 0 });
    expect(chamadas).toEqual([]);
    expect(servidor.pedidos).toEqual([]);
  });

  test('parar: os pedaços já em curso terminam e contam, nenhum outro começa', async () => {
    let parar = false;
    servidor.responder(() => {
      if (servidor.pedidos.length >= 6) parar = true;
      return { atrasoMs: 100 };
    });
    const { resultado, chamadas } = await baixar(retangulo(5, 6), { parar: () => parar });
    expect(resultado).toEqual({ total: 30, falhas: 0 });
    expect(servidor.pedidos).toHaveLength(6);
    expect(guardados()).toHaveLength(6);
    expect(servidor.emCurso).toBe(0);
    expect(chamadas).toEqual([]);
  });
});

describe('dois downloads ao mesmo tempo', () => {
  test('cada pedaço em comum é buscado uma vez, e os dois contam o resultado dele', async () => {
    const a = retangulo(5, 5);
    const b = retangulo(5, 5, 196564 + 2);
    const comuns = tiles.listarTiles(a, 19).filter(([, x]) => x >= 196564 + 2);
    const [, xFalho, yFalho] = comuns[3];
    // The refused tile answers late, so that both downloads reach it while it is in flight.
    servidor.responder(({ x, y }) => (x === xFalho && y === yFalho ? { status: 404, atrasoMs: 300 } : { atrasoMs: 20 }));
    const [ra, rb] = await Promise.all([baixar(a), baixar(b)]);
    expect(ra.resultado).toEqual({ total: 25, falhas: 1 });
    expect(rb.resultado).toEqual({ total: 25, falhas: 1 });
    expect(rb.chamadas).toEqual([[10, 25], [20, 25], [25, 25]]);
    // 25 + 25 tiles, 15 of them in both areas.
    expect(servidor.pedidos).toHaveLength(35);
    expect(new Set(servidor.pedidos).size).toBe(35);
    expect(guardados()).toHaveLength(34);
  });
});

describe('tamanho do cache', () => {
  function gravar(z: number, x: number, y: number, nome = `${y}.jpg`) {
    const arquivo = path.join(path.dirname(noDisco(z, x, y)), nome);
    fs.mkdirSync(path.dirname(arquivo), { recursive: true });
    fs.writeFileSync(arquivo, jpegDoTile(z, x, y));
  }

  test('sem pasta alguma é 0', async () => {
    await expect(tiles.tamanhoCacheMB()).resolves.toBe(0);
  });

  test('a recontagem: só os níveis 17 a 19 contam, 18 KB por pedaço, metade para cima', async () => {
    const mb = async () => tiles.megabytes(await tiles.recontarTiles());
    for (let z = 12; z <= 16; z++) for (let y = 0; y < 40; y++) gravar(z, 1, y);
    await expect(mb()).resolves.toBe(0);
    // 29 tiles over three levels and several columns: 29 × 18 / 1024 = 0.51.
    for (let i = 0; i < 29; i++) gravar(17 + (i % 3), 10 + (i % 4), i);
    await expect(mb()).resolves.toBe(1);
    // A part left by a download cut short is not a tile.
    gravar(19, 10, 500, '500.jpg.abc-1.parte');
    for (let i = 29; i < 256; i++) gravar(18, 7, i);
    await expect(mb()).resolves.toBe(5);
  });

  test('o tamanho vem da contagem mantida pelos downloads, sem listar a pasta; sem contagem, reconta uma vez', async () => {
    // Stored before any count was kept (an older version of the app): counted once.
    for (let i = 0; i < 60; i++) gravar(19, 20, i);
    setCfg('tiles_contados', null);
    await expect(tiles.tamanhoCacheMB()).resolves.toBe(1);
    expect(getCfg('tiles_contados')).toBe('60');
    const listar = jest.spyOn(arquivos, 'listar');
    try {
      // 20 × 30 new tiles at level 19 come through a download and are counted as they arrive.
      const area = retangulo(20, 30);
      const { total, falhas } = await tiles.baixarRegiao(area, 19, () => undefined, () => false);
      expect([total, falhas]).toEqual([600, 0]);
      expect(getCfg('tiles_contados')).toBe('660');
      await expect(tiles.tamanhoCacheMB()).resolves.toBe(tiles.megabytes(660));
      expect(listar).not.toHaveBeenCalled();
      // The same area again stores nothing new.
      await tiles.baixarRegiao(area, 19, () => undefined, () => false);
      expect(getCfg('tiles_contados')).toBe('660');
    } finally {
      listar.mockRestore();
    }
  });
});
