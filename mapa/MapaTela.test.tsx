// The map screen over the real database, the web view fake and a real tile server on 127.0.0.1.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Alert, StyleSheet } from 'react-native';
import { db, inserirPontos, salvarVisita, setCfg, substituirEquipe, type Checklist, type Resultado, type VisitaParaSalvar } from '../banco';
import { limparBanco } from '../jest/auxiliares';
import { __caminho } from '../jest/fakes/expo-file-system';
import { local, servico } from '../jest/fakes/expo-location';
import { comandosRecebidos, limparMapas, paginaPronta, postar, visorAtual } from '../jest/mapaFalso';
import { ouvirNoLocal } from '../jest/servidorTeste';
import { C } from '../ui';
import type { Comando, Limites } from './protocolo';

/**
 * Runs the map screen on the real database and tile cache, against a local server that plays the
 * tile service and the backend's team and network routes. The server's answers live in three
 * shared objects, which tests change midway and `beforeEach` sets back. The screen is loaded after
 * the build settings are mocked with the server's address, so here it is imported as a type only.
 * A test usually sets the position, opens the screen, posts a view, and then checks the page's
 * commands, the server's requests, the stored files or the alert.
 */
type Tiles = typeof import('./tiles');
let MapaTela: typeof import('./MapaTela').MapaTela;
let LIMITE_MARCADORES: number;
let tiles: Tiles;

// The tile service: counts what it is asked, can refuse chosen tiles and hold every answer.
const servico_tiles = {
  pedidos: [] as string[],
  recusar: new Set<string>(),
  /** Answers 500 to every tile, as a service that is down. */
  fora: false,
  segurar: null as Promise<void> | null,
  /** How many requests are answered at once before `segurar` holds the rest. */
  livres: 0,
};
// The backend's team route: what it was asked and how it answers.
const servico_equipe = {
  pedidos: [] as URLSearchParams[],
  status: 200,
  corpo: { visitas: [] } as unknown,
};
// The backend's network route, the same way.
const servico_rede = {
  pedidos: [] as URLSearchParams[],
  status: 200,
  corpo: { pontos: [], completo: true, carregada: false } as unknown,
};
/**
 * Assigned once the server listens. `afterAll` calls it optionally, so a failed start does not
 * raise a second error there.
 */
let pararServidor: () => Promise<void>;

beforeAll(async () => {
  const servidor = http.createServer(async (req, res) => {
    if (req.url?.startsWith('/api/equipe?')) {
      // Cutting the path off leaves the query string, so a test can compare the requested box key
      // by key.
      servico_equipe.pedidos.push(new URLSearchParams(req.url.slice('/api/equipe?'.length)));
      return res.writeHead(servico_equipe.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(servico_equipe.corpo));
    }
    if (req.url?.startsWith('/api/rede?')) {
      servico_rede.pedidos.push(new URLSearchParams(req.url.slice('/api/rede?'.length)));
      return res.writeHead(servico_rede.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(servico_rede.corpo));
    }
    // The address has the order z/y/x while the key is z/x/y, the order of the stored files. A
    // request for /tile/14/8000/6000 is recorded as 14/6000/8000.
    const m = /^\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(req.url ?? '');
    if (!m) return res.writeHead(404).end();
    const [z, y, x] = m.slice(1);
    const chave = `${z}/${x}/${y}`;
    servico_tiles.pedidos.push(chave);
    // The request is already counted here. With `livres` at 10, the tenth has a length of 10 and
    // passes, and the eleventh waits.
    if (servico_tiles.segurar && servico_tiles.pedidos.length > servico_tiles.livres) await servico_tiles.segurar;
    if (servico_tiles.fora) return res.writeHead(500).end();
    if (servico_tiles.recusar.has(chave)) return res.writeHead(404).end();
    // The body names its own tile, so a test can tell whether a file holds the picture its path
    // promises.
    res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from(`jpeg ${chave}`));
  });
  const l = await ouvirNoLocal(servidor);
  pararServidor = l.parar;
  // `doMock` is not hoisted as `jest.mock` is, so it can use the address the server has just been
  // given. The other settings stay real.
  jest.doMock('../plataforma/construcao', () => {
    const real = jest.requireActual<typeof import('../plataforma/construcao')>('../plataforma/construcao');
    return {
      ...real,
      ajustesDaConstrucao: { ...real.ajustesDaConstrucao, servidor: l.url, urlSatelite: `${l.url}/tile/{z}/{y}/{x}` },
    };
  });
  // Loaded only now, so the tile cache reads the address above.
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ MapaTela, LIMITE_MARCADORES } = require('./MapaTela'));
  // Required after the mock, like the screen, so that the tests count tiles and find files by the
  // same settings the screen downloads with.
  tiles = require('./tiles');
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => pararServidor?.());

let alertas: jest.SpyInstance;
beforeEach(() => {
  limparBanco();
  limparMapas();
  servico.reiniciar();
  servico_tiles.pedidos = [];
  servico_tiles.recusar.clear();
  servico_tiles.fora = false;
  // `livres` needs no reset: it is read only while `segurar` is set, and `segurarRespostas` sets
  // both together.
  servico_tiles.segurar = null;
  servico_equipe.pedidos = [];
  servico_equipe.status = 200;
  servico_equipe.corpo = { visitas: [] };
  servico_rede.pedidos = [];
  servico_rede.status = 200;
  servico_rede.corpo = { pontos: [], completo: true, carregada: false };
  setCfg('token', 'token-de-teste');
  // A tile left from another test would count as already stored, which would change the request
  // counts and the text of the final dialog.
  fs.rmSync(__caminho(tiles.PASTA_TILES), { recursive: true, force: true });
  // A new spy for each test keeps the recorded dialogs apart, so `ultimoAlerta` cannot return one
  // from the test before.
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertas.mockRestore());

/**
 * Saves a visit and returns it, so tests can compare by uuid. `minutosAtras` decides the
 * newest-first order, and leaving `nome` out stores no name at all, which differs from storing an
 * empty one.
 */
function visita(resultado: Resultado, o: { nome?: string; checklist?: Checklist; minutosAtras?: number; lat?: number } = {}): VisitaParaSalvar {
  const v: VisitaParaSalvar = {
    uuid: randomUUID(),
    criado_em: new Date(Date.now() - (o.minutosAtras ?? 0) * 60_000).toISOString(),
    resultado,
    lat: o.lat ?? -3.1,
    lng: -45.03,
    precisao: 8,
    dados: o.nome === undefined ? {} : { nome: o.nome },
    lead: {},
    checklist: o.checklist ?? {},
    foto_local: null,
  };
  salvarVisita(v);
  return v;
}

const semPosicao = () => servico.permissoes({ emUso: 'denied' });
/**
 * A null `precisao` stands for a fix without a known accuracy; the screen must then leave the key
 * out of its command.
 */
const comPosicao = (lat: number, lng: number, precisao: number | null) => {
  servico.permissoes({ emUso: 'granted' });
  servico.posicao({ tipo: 'pronta', local: local({ ts: Date.now(), lat, lng, precisao }) });
};

// The view the page reports once it has loaded: the whole neighbourhood of the test visits.
const BAIRRO: Limites = { t: 'limites', norte: -3.0, sul: -3.3, leste: -44.9, oeste: -45.2, zoom: 14 };

/** Shows the screen with its page ready and reporting `vista`, as the page does after loading. */
async function abrirTela(ir = jest.fn(), vista: Limites | null = BAIRRO) {
  const r = render(<MapaTela ir={ir} />);
  paginaPronta();
  // Passing null leaves the page ready but without a reported view, the state in which the screen
  // has no area to read markers for or to download.
  if (vista) postar(vista);
  return { ir, ...r };
}

/**
 * The screen starts its work 600 ms after it is shown, so the library's usual wait of one second
 * would leave little room. More commands than `n` are accepted; tests that care check the exact
 * number themselves.
 */
const esperarComandos = (n: number) => waitFor(() => expect(comandosRecebidos().length).toBeGreaterThanOrEqual(n), { timeout: 3000 });
const textoOcioso = (resto = '') => `Com internet, enquadre o bairro e baixe o satélite.${resto}`;
const botaoBaixar = () => screen.getByRole('button', { name: 'Baixar satélite desta área' });

/**
 * Throws when no dialog was opened, which gives a clearer failure than comparing against
 * undefined. The buttons are returned so that tests can check that none were passed.
 */
function ultimoAlerta() {
  const c = alertas.mock.calls.at(-1);
  if (!c) throw new Error('nenhum alerta');
  return { titulo: c[0] as string, mensagem: c[1] as string | undefined, botoes: c[2] as unknown };
}

test('marcadores: títulos e cores de cada visita, mais novas primeiro; a rota só de hoje; sem posição, centra na mais nova', async () => {
  semPosicao();
  const antiga = visita('retorno', { nome: 'Maria', minutosAtras: 50 });
  // An empty name must behave like a missing one: the title falls back to the result, giving
  // "ausente · ausente".
  const ausente = visita('ausente', { nome: '', minutosAtras: 40 });
  // A sale is green only when its checklist is concluded. Having just the app installed leaves it
  // amber.
  const pendente = visita('venda', { nome: 'João', checklist: { app_instalado: true }, minutosAtras: 30 });
  const completa = visita('venda', { nome: 'Ana', checklist: { concluida: true }, minutosAtras: 20 });
  const pesquisa = visita('pesquisa', { minutosAtras: 10 });
  // A result outside the known ones still gets a marker, in the grey #999 with its raw text. It is
  // also the newest visit and stands at another latitude, which makes it recognisable as the
  // centre below.
  const estranha = visita('outra' as Resultado, { lat: -3.2 });
  const agora = Date.now();
  // The first point is two days old and far away, so it would show at once if the route were not
  // limited to today.
  inserirPontos(
    [
      { ts: agora - 86_400_000 * 2, lat: 1, lng: 1, precisao: 5, velocidade: null },
      { ts: agora - 2000, lat: -3.1, lng: -45.03, precisao: 5, velocidade: null },
      { ts: agora - 1000, lat: -3.101, lng: -45.031, precisao: 5, velocidade: null },
    ],
    null,
  );

  await abrirTela();
  await esperarComandos(3);
  const [marcadores, rota, centro] = comandosRecebidos();
  const m = (v: VisitaParaSalvar, cor: string, titulo: string) => ({ uuid: v.uuid, lat: v.lat, lng: v.lng, cor, titulo });
  expect(marcadores).toEqual({
    t: 'marcadores',
    m: [
      m(estranha, '#999', 'outra · outra'),
      m(pesquisa, '#3b82f6', 'pesquisa · pesquisa'),
      m(completa, '#22c55e', 'Ana · venda'),
      m(pendente, '#f59e0b', 'João · venda'),
      m(ausente, '#9ca3af', 'ausente · ausente'),
      m(antiga, '#a855f7', 'Maria · retorno'),
    ],
  });
  expect(rota).toEqual({ t: 'rota', pts: [[-3.1, -45.03], [-3.101, -45.031]] });
  // Without a position the newest visit gives the centre, here the one at -3.2.
  expect(centro).toEqual({ t: 'centro', lat: -3.2, lng: -45.03, zoom: 17 });
  await waitFor(() => expect(screen.getByText(/ Salvo: ~0 MB\.$/)).toBeTruthy());
  // Checked again after the cache size has been shown, when the start has finished: no own
  // position was sent, and no empty team, area or network layer.
  expect(comandosRecebidos()).toHaveLength(3);
});

test('com posição: o ponto próprio e o centro no vendedor em zoom 17, mesmo havendo visitas; sem precisão, sem precisao', async () => {
  visita('pesquisa');
  comPosicao(-3.15, -45.05, 12);
  await abrirTela();
  await esperarComandos(4);
  // The first two commands are the markers and the route. The centre is the seller's position
  // although a visit exists that could have given one.
  expect(comandosRecebidos().slice(2)).toEqual([
    { t: 'eu', lat: -3.15, lng: -45.05, precisao: 12 },
    { t: 'centro', lat: -3.15, lng: -45.05, zoom: 17 },
  ]);

  limparMapas();
  comPosicao(-3.16, -45.06, null);
  await abrirTela();
  await esperarComandos(4);
  // `toStrictEqual` also fails on a key that holds undefined, so `precisao` has to be absent.
  // `toEqual` would let it pass.
  expect(comandosRecebidos()[2]).toStrictEqual({ t: 'eu', lat: -3.16, lng: -45.06 });
});

test('marcadores e rota saem antes de a posição chegar', async () => {
  visita('pesquisa');
  servico.permissoes({ emUso: 'granted' });
  // The position takes 1500 ms, long enough to see the first two commands alone. If the screen
  // waited for it before drawing, the list checked below would already hold four.
  servico.posicao({ tipo: 'atrasada', ms: 1500, local: local({ ts: Date.now(), lat: -3.15, lng: -45.05, precisao: 5 }) });
  await abrirTela();
  await esperarComandos(2);
  expect(comandosRecebidos().map((c) => c.t)).toEqual(['marcadores', 'rota']);
  await esperarComandos(4);
  expect(comandosRecebidos().map((c) => c.t)).toEqual(['marcadores', 'rota', 'eu', 'centro']);
});

test('sem visitas e sem posição: nada é centrado; o texto ganha a área com os limites e o salvo com a medida', async () => {
  semPosicao();
  await abrirTela(jest.fn(), null);
  expect(screen.getByText(textoOcioso())).toBeTruthy();
  // The disabled state can sit in either of two props, so both are looked at.
  expect(botaoBaixar().props.accessibilityState?.disabled ?? botaoBaixar().props['aria-disabled']).toBe(true);
  await waitFor(() => expect(screen.getByText(textoOcioso(' Salvo: ~0 MB.'))).toBeTruthy());
  // No view reported yet: no markers to read.
  expect(comandosRecebidos()).toEqual([{ t: 'rota', pts: [] }]);

  // The 345-tile area of levels 15 to 19 and its 4 coarse tiles of levels 12 to 14: about 6 MB.
  const bairro: Limites = { t: 'limites', norte: -3.095, sul: -3.105, leste: -45.025, oeste: -45.035, zoom: 15 };
  expect(tiles.contarTiles(bairro, 12)).toBe(349);
  postar(bairro);
  // The markers follow the report at once, with an empty list when the view holds no visit.
  expect(comandosRecebidos().at(-1)).toEqual({ t: 'marcadores', m: [] });
  expect(screen.getByText(textoOcioso(' Área: ~6 MB. Salvo: ~0 MB.'))).toBeTruthy();
  expect(botaoBaixar().props.accessibilityState?.disabled ?? botaoBaixar().props['aria-disabled']).toBe(false);
});

test('sair da aba antes de 600 ms não roda nada do início; voltar roda de novo', async () => {
  visita('pesquisa');
  comPosicao(-3.15, -45.05, 5);
  const primeira = render(<MapaTela ir={jest.fn()} />);
  paginaPronta();
  // Kept in a variable because the view has to be inspected after its screen is gone.
  const visor = visorAtual();
  await act(() => new Promise((ok) => setTimeout(ok, 300)));
  primeira.unmount();
  // 300 ms before leaving and 700 after make 1000, well past the 600 ms start, so a timer that
  // outlived the screen would have sent something by now.
  await act(() => new Promise((ok) => setTimeout(ok, 700)));
  expect(visor.scripts).toEqual([]);

  await abrirTela();
  await esperarComandos(4);
  expect(comandosRecebidos().map((c) => c.t)).toEqual(['marcadores', 'rota', 'eu', 'centro']);
});

test('sair depois do início mas antes da posição: o resto não tem efeito', async () => {
  visita('pesquisa');
  servico.permissoes({ emUso: 'granted' });
  servico.posicao({ tipo: 'atrasada', ms: 800, local: local({ ts: Date.now(), lat: -3.15, lng: -45.05, precisao: 5 }) });
  const r = await abrirTela();
  await esperarComandos(2);
  const visor = visorAtual();
  r.unmount();
  // The position arrives 800 ms after it is asked for. Waiting 1200 gives it time to come in and
  // be ignored by the screen that left.
  await act(() => new Promise((ok) => setTimeout(ok, 1200)));
  // Just the markers and the route sent before leaving; the own position and the centre must not
  // follow.
  expect(visor.scripts).toHaveLength(2);
});

test('os marcadores são os da vista: cada vista nova manda os dela, as mais novas até o limite', async () => {
  semPosicao();
  const perto = visita('pesquisa', { nome: 'Perto', lat: -3.1 });
  const longe = visita('venda', { nome: 'Longe', lat: -3.25, checklist: { concluida: true } });
  // This view spans -3.05 to -3.15, which takes in the visit at -3.1 and leaves out the one at
  // -3.25.
  await abrirTela(jest.fn(), { ...BAIRRO, norte: -3.05, sul: -3.15 });
  await esperarComandos(3);
  // Gives null for another kind of command, so a comparison fails on it instead of reading a wrong
  // list.
  const uuidsDe = (c: Comando | undefined) => (c?.t === 'marcadores' ? c.m.map((m) => m.uuid) : null);
  expect(uuidsDe(comandosRecebidos()[0])).toEqual([perto.uuid]);
  // Now -3.2 to -3.3: the markers sent are those of this view alone, not added to the earlier
  // ones.
  postar({ ...BAIRRO, norte: -3.2, sul: -3.3 });
  expect(uuidsDe(comandosRecebidos().at(-1))).toEqual([longe.uuid]);

  // A town zoomed out: only the newest LIMITE_MARCADORES.
  limparBanco();
  // Index 0 is the newest and each next visit is a minute older, so the first LIMITE_MARCADORES
  // entries are the ones expected, in the same order.
  const muitas = Array.from({ length: LIMITE_MARCADORES + 5 }, (_, i) => visita('ausente', { minutosAtras: i }));
  postar(BAIRRO);
  expect(uuidsDe(comandosRecebidos().at(-1))).toEqual(muitas.slice(0, LIMITE_MARCADORES).map((v) => v.uuid));
});

test('um toque num marcador abre a visita', async () => {
  semPosicao();
  const v = visita('pesquisa');
  const { ir } = await abrirTela();
  // The page reports only the uuid, and the screen turns it into a navigation to the visit.
  postar({ t: 'abrir', uuid: v.uuid });
  expect(ir).toHaveBeenCalledWith('visita', { uuid: v.uuid });
});

test('área acima de 6000 pedaços: a estimativa aparece, o botão fica ativo e o toque dá "Área grande demais"', async () => {
  semPosicao();
  await abrirTela();
  const grande: Limites = { t: 'limites', norte: -3.0, sul: -3.2, leste: -44.9, oeste: -45.1, zoom: 13 };
  const n = tiles.contarTiles(grande, 13);
  // Guards the premise of the test: if the tile count changed and this area fell under the limit,
  // the dialog below would no longer be what is tested.
  expect(n).toBeGreaterThan(6000);
  postar(grande);
  expect(screen.getByText(new RegExp(` Área: ~${tiles.megabytes(n)} MB\\.`))).toBeTruthy();
  // The size is judged on the press, not by disabling the button, so the seller is told what to do
  // about it.
  fireEvent.press(botaoBaixar());
  expect(ultimoAlerta()).toEqual({
    titulo: 'Área grande demais',
    mensagem: 'Aproxime o mapa (deixe só o bairro/povoado na tela) e tente de novo.',
    botoes: undefined,
  });
  expect(screen.queryByText('Baixando satélite…')).toBeNull();
  // Gives a download started by mistake time to reach the server before the request list is
  // checked.
  await act(() => new Promise((ok) => setTimeout(ok, 200)));
  expect(servico_tiles.pedidos).toEqual([]);
});

// A few streets at zoom 18: the download covers levels 12 to 19, enough for about 1 MB.
const RUA: Limites = { t: 'limites', norte: -3.098, sul: -3.102, leste: -45.028, oeste: -45.032, zoom: 18 };
/**
 * Turns a server key such as 14/6000/8000 into the real path of its stored file.
 */
const arquivoDo = (chave: string) => __caminho(`${tiles.PASTA_TILES}${chave}.jpg`);

/**
 * Holds the tile answers after the first `livres` requests and returns the function that lets them
 * go. Call it before pressing the download button, or the first tiles may be answered too early.
 */
function segurarRespostas(livres = 0) {
  servico_tiles.livres = livres;
  let soltar = () => {};
  // The promise's function runs at once, so `soltar` already holds the real release when this
  // helper returns.
  servico_tiles.segurar = new Promise<void>((ok) => (soltar = ok));
  return () => {
    // Cleared before the release, so later requests do not stop at the gate while those already
    // waiting are let through.
    servico_tiles.segurar = null;
    soltar();
  };
}

test('baixar: o painel de progresso, depois "Pronto!" sem falhas, os tiles guardados e o salvo medido de novo', async () => {
  semPosicao();
  await abrirTela();
  // Waits for the first measurement, so that the size shown at the end is known to come from a
  // second one.
  await waitFor(() => expect(screen.getByText(/ Salvo: ~0 MB\.$/)).toBeTruthy());
  postar(RUA);
  const total = tiles.contarTiles(RUA, 12);
  // With no free answers the panel stays at 0% for as long as the checks below need.
  const soltar = segurarRespostas();
  fireEvent.press(botaoBaixar());
  expect(screen.getByText('Baixando satélite…')).toBeTruthy();
  expect(screen.getByText('0%')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Parar' })).toBeTruthy();
  // The panel takes the place of the button, so a second download cannot be started from here.
  expect(screen.queryByRole('button', { name: 'Baixar satélite desta área' })).toBeNull();
  await waitFor(() => expect(servico_tiles.pedidos.length).toBeGreaterThan(0));
  soltar();
  await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
  expect(ultimoAlerta()).toEqual({
    titulo: 'Pronto!',
    mensagem: 'Satélite desta área salvo no celular. Agora funciona sem internet.',
    botoes: undefined,
  });
  await waitFor(() => expect(botaoBaixar()).toBeTruthy());
  // Comparing distinct keys with the count shows that the whole area was asked for, with no tile
  // left out.
  expect(new Set(servico_tiles.pedidos).size).toBe(total);
  // Every level from 12 to 19: the map opened offline at its usual zoom (14, or 17 on the
  // seller's position) over this street finds its imagery without zooming in.
  expect([...new Set(servico_tiles.pedidos.map((k) => Number(k.split('/')[0])))].sort((a, b) => a - b)).toEqual([12, 13, 14, 15, 16, 17, 18, 19]);
  const meio = { lat: (RUA.norte + RUA.sul) / 2, lng: (RUA.leste + RUA.oeste) / 2 };
  for (const z of [14, 17]) {
    // A box without width or height at one level gives the single tile under the middle of the
    // street.
    const [[, x, y]] = tiles.listarTiles({ norte: meio.lat, sul: meio.lat, leste: meio.lng, oeste: meio.lng }, z, z);
    expect(fs.existsSync(arquivoDo(`${z}/${x}/${y}`))).toBe(true);
  }
  // The path and the content name the same tile, which would fail if x and y were swapped on the
  // way to the disk.
  for (const k of servico_tiles.pedidos) expect(fs.readFileSync(arquivoDo(k), 'utf8')).toBe(`jpeg ${k}`);
  // The cache size is measured again.
  const mb = await tiles.tamanhoCacheMB();
  // Makes the next check meaningful: a size of 0 would also match the text from before the
  // download.
  expect(mb).toBeGreaterThan(0);
  await waitFor(() => expect(screen.getByText(new RegExp(` Salvo: ~${mb} MB\\.$`))).toBeTruthy());
});

test('tiles recusados entram na mensagem de "Pronto!" e não deixam arquivo', async () => {
  semPosicao();
  await abrirTela();
  postar(RUA);
  const lista = tiles.listarTiles(RUA, 12).map(([z, x, y]) => `${z}/${x}/${y}`);
  // The last three tiles of the list are answered with 404 while the others succeed, so the
  // message must count exactly three.
  for (const k of lista.slice(-3)) servico_tiles.recusar.add(k);
  fireEvent.press(botaoBaixar());
  await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
  expect(ultimoAlerta()).toEqual({
    titulo: 'Pronto!',
    mensagem: 'Satélite desta área salvo no celular (3 pedaços falharam — baixe de novo para completar). Agora funciona sem internet.',
    botoes: undefined,
  });
  // A refused tile must leave no file behind, since one would pass for a stored tile when the
  // seller downloads again to complete the area.
  for (const k of lista.slice(-3)) expect(fs.existsSync(arquivoDo(k))).toBe(false);
});

test('um serviço que responde 500 a tudo: "Download falhou", nada guardado; um tile que já havia não conta como falha', async () => {
  semPosicao();
  await abrirTela();
  postar(RUA);
  const lista = tiles.listarTiles(RUA, 12).map(([z, x, y]) => `${z}/${x}/${y}`);
  // Unlike `recusar`, which names single tiles, this makes the whole service fail.
  servico_tiles.fora = true;
  fireEvent.press(botaoBaixar());
  await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
  // With no tile stored before or now, the dialog must not say that the map works offline.
  expect(ultimoAlerta()).toEqual({
    titulo: 'Download falhou',
    mensagem: `Nenhuma parte do mapa foi salva (${lista.length} falharam). Confira a internet e tente de novo.`,
    botoes: undefined,
  });
  for (const k of lista) expect(fs.existsSync(arquivoDo(k))).toBe(false);
  await waitFor(() => expect(botaoBaixar()).toBeTruthy());

  // With one tile stored from before, the area is partly there: the usual text with the count.
  fs.mkdirSync(path.dirname(arquivoDo(lista[0])), { recursive: true });
  // The content does not matter here; the file's presence alone makes the tile count as stored.
  // The service is still down, so the other tiles fail, which gives the length minus one below.
  fs.writeFileSync(arquivoDo(lista[0]), 'jpeg de antes');
  // The first dialog is still recorded, and without this the wait below would be satisfied by it
  // at once.
  alertas.mockClear();
  fireEvent.press(botaoBaixar());
  await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
  expect(ultimoAlerta().titulo).toBe('Pronto!');
  expect(ultimoAlerta().mensagem).toContain(`(${lista.length - 1} pedaços falharam — baixe de novo para completar)`);
});

test('"Parar" termina depois dos tiles em curso com "Download interrompido"; o que baixou fica', async () => {
  semPosicao();
  await abrirTela();
  postar(RUA);
  const total = tiles.contarTiles(RUA, 12);
  const soltar = segurarRespostas();
  fireEvent.press(botaoBaixar());
  // Stopping is tested with requests truly in progress, so the first ones must have reached the
  // server before the press.
  await waitFor(() => expect(servico_tiles.pedidos.length).toBeGreaterThan(0));
  fireEvent.press(screen.getByRole('button', { name: 'Parar' }));
  soltar();
  await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
  expect(ultimoAlerta()).toEqual({ titulo: 'Download interrompido', mensagem: 'O que já baixou fica guardado.', botoes: undefined });
  const pedidos = servico_tiles.pedidos.length;
  expect(pedidos).toBeGreaterThan(0);
  // Six is the most that may be in progress at once: those are allowed to finish, and no new tile
  // is started after the stop.
  expect(pedidos).toBeLessThanOrEqual(6);
  expect(pedidos).toBeLessThan(total);
  // The tiles that were in progress are stored like the others, which is what the dialog promises.
  for (const k of servico_tiles.pedidos) expect(fs.existsSync(arquivoDo(k))).toBe(true);
  await waitFor(() => expect(botaoBaixar()).toBeTruthy());
});

test('o download segue depois que a tela sai; a tela mostrada de novo o acompanha e o diálogo abre no fim', async () => {
  semPosicao();
  const r = await abrirTela();
  postar(RUA);
  const soltar = segurarRespostas();
  fireEvent.press(botaoBaixar());
  await waitFor(() => expect(servico_tiles.pedidos.length).toBeGreaterThan(0));
  r.unmount();

  // The download does not belong to the screen that started it: a new one shows the panel at once,
  // with no view reported.
  render(<MapaTela ir={jest.fn()} />);
  expect(screen.getByText('Baixando satélite…')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Baixar satélite desta área' })).toBeNull();
  // Leaves no screen mounted when the tiles are released, so the dialog has to come from the
  // download itself.
  screen.unmount();

  soltar();
  await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
  expect(ultimoAlerta().titulo).toBe('Pronto!');
  for (const k of servico_tiles.pedidos) expect(fs.existsSync(arquivoDo(k))).toBe(true);
});

test('o percentual e a barra seguem o progresso', async () => {
  semPosicao();
  await abrirTela();
  postar(RUA);
  const total = tiles.contarTiles(RUA, 12);
  expect(total).toBeGreaterThan(10);
  // Ten tiles are answered, the rest held: the panel shows 10 of the total.
  const soltar = segurarRespostas(10);
  fireEvent.press(botaoBaixar());
  // The text is rounded and the bar is not: with a total of 48, the panel would read 21% over a
  // bar of 20.83%.
  const pct = Math.round((10 / total) * 100);
  expect(await screen.findByText(`${pct}%`, {}, { timeout: 5000 })).toBeTruthy();
  const barra = screen.getByTestId('progresso-download').children[0] as { props: { style: unknown } };
  expect(StyleSheet.flatten(barra.props.style as never)).toMatchObject({ width: `${(10 / total) * 100}%`, backgroundColor: C.azul });
  // Lets the download end inside this test; otherwise its requests and dialog would run into the
  // next one.
  soltar();
  await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
});

describe('visitas da equipe', () => {
  // A team visit as the backend sends it. `extra` is spread last, so it can replace a default or
  // add a key that should not be kept.
  const daEquipe = (uuid: string, lat: number, extra: Record<string, unknown> = {}) => ({
    uuid,
    lat,
    lng: -45.03,
    categoria: 'venda_pendente',
    data: '2026-11-20',
    nome: 'Ana',
    ...extra,
  });
  const ultimaEquipe = () => comandosRecebidos().filter((c) => c.t === 'equipe').at(-1);

  test('as guardadas dentro da vista vão para a camada da equipe, com a legenda "Equipe"', async () => {
    semPosicao();
    // Fills the stored team visits directly, without a download. The box takes in both houses, so
    // only the view decides which one is drawn.
    substituirEquipe({ lat_min: -4, lat_max: -3, lng_min: -46, lng_max: -45 }, [
      daEquipe('na-rua', -3.1),
      daEquipe('fora', -3.5, { categoria: 'ausente' }),
    ]);
    await abrirTela();
    expect(screen.getByText('Equipe')).toBeTruthy();
    postar(RUA);
    // RUA spans -3.098 to -3.102, so the visit at -3.5 is out. The title is put together from the
    // name, the category in words and the date as day and month: 2026-11-20 gives 20/11.
    expect(ultimaEquipe()).toEqual({
      t: 'equipe',
      m: [{ uuid: 'na-rua', lat: -3.1, lng: -45.03, cor: '#f59e0b', titulo: 'Ana · Venda pendente · 20/11' }],
    });
    // Moved over the other house, the layer follows.
    postar({ ...RUA, norte: -3.49, sul: -3.51 });
    expect(ultimaEquipe()).toMatchObject({ m: [{ uuid: 'fora', cor: '#9ca3af', titulo: 'Ana · Não atendeu · 20/11' }] });
    // Over no team visit the layer is emptied once; a move that changes nothing sends nothing.
    const equipes = () => comandosRecebidos().filter((c) => c.t === 'equipe').length;
    postar({ ...RUA, norte: -3.7, sul: -3.72 });
    expect(ultimaEquipe()).toEqual({ t: 'equipe', m: [] });
    const antes = equipes();
    // Both views are empty of team visits, so the layer is already right and the number of team
    // commands must stay the same.
    postar({ ...RUA, norte: -3.71, sul: -3.73 });
    expect(equipes()).toBe(antes);
  });

  test('o download do satélite baixa também as visitas da equipe da área, que aparecem no mapa', async () => {
    semPosicao();
    // The `cpf` key must not reach the database, and the second entry has no position to be drawn
    // at.
    servico_equipe.corpo = { visitas: [daEquipe('nova', -3.1, { categoria: 'venda', cpf: '529.982.247-25' }), { uuid: 'torta' }] };
    await abrirTela();
    postar(RUA);
    fireEvent.press(botaoBaixar());
    await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
    expect(ultimoAlerta().mensagem).toBe('Satélite desta área salvo no celular. Agora funciona sem internet.');
    // One request, for the same box as the view on the screen and not for the edges of its tiles.
    expect(servico_equipe.pedidos.map((q) => Object.fromEntries(q))).toEqual([
      { lat_min: '-3.102', lat_max: '-3.098', lng_min: '-45.032', lng_max: '-45.028' },
    ]);
    // No new view is posted after the download, so the screen has to read the stored visits again
    // by itself.
    await waitFor(() => expect(ultimaEquipe()).toMatchObject({ m: [{ uuid: 'nova', titulo: 'Ana · Venda · 20/11' }] }));
    // Only the kept keys are stored; a malformed entry is left out.
    expect(db.todos('SELECT * FROM equipe')).toEqual([
      { uuid: 'nova', lat: -3.1, lng: -45.03, categoria: 'venda', data: '2026-11-20', nome: 'Ana' },
    ]);
  });

  test('uma falha das visitas da equipe vira uma linha do diálogo; o satélite fica salvo', async () => {
    semPosicao();
    // The tile service keeps working while the team route fails, which separates the two outcomes
    // in one dialog.
    servico_equipe.status = 500;
    servico_equipe.corpo = { detail: 'Erro interno do servidor. Tente de novo mais tarde.' };
    await abrirTela();
    postar(RUA);
    fireEvent.press(botaoBaixar());
    await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
    expect(ultimoAlerta()).toEqual({
      titulo: 'Pronto!',
      mensagem:
        'Satélite desta área salvo no celular. Agora funciona sem internet.\n\n' +
        'Visitas da equipe não atualizadas: Erro interno do servidor. Tente de novo mais tarde.',
      botoes: undefined,
    });
    // The failure must not cut the satellite short: the whole area was still requested.
    expect(servico_tiles.pedidos.length).toBe(tiles.contarTiles(RUA, 12));
  });
});

describe('as áreas do vendedor', () => {
  // A triangle over a few streets, and its box as the map would frame it.
  const TRIANGULO: [number, number][] = [[-45.031, -3.101], [-45.028, -3.101], [-45.031, -3.098]];
  // Its middle is -3.1, -45.03. Measured from the corner at -45.031, -3.101, that is 0.001 along
  // both sides of 0.003, and 0.002 in sum is under 0.003, so the point lies inside the triangle.
  const VISTA_DENTRO: Limites = { t: 'limites', norte: -3.0995, sul: -3.1005, leste: -45.0295, oeste: -45.0305, zoom: 17 };

  // Writes the area straight into the table, with the fixed id 3, so a test can store one at most.
  function guardarArea(nome: string, nota = '') {
    db.executar('INSERT INTO areas (id, nome, cor, nota, anel) VALUES (?, ?, ?, ?, ?)', [3, nome, '#3B82F6', nota, JSON.stringify(TRIANGULO)]);
  }

  test('sem áreas guardadas: nem legenda nem comando, nem o botão da área', async () => {
    semPosicao();
    await abrirTela();
    await esperarComandos(2);
    expect(screen.queryByText('Minhas áreas')).toBeNull();
    // With nothing stored the layer is left alone, not sent as an empty list.
    expect(comandosRecebidos().some((c) => c.t === 'areas')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Baixar esta área' })).toBeNull();
  });

  test('contornos com nome e nota vão ao mapa; no centro da área, "Baixar esta área" baixa só os tiles que tocam o contorno', async () => {
    semPosicao();
    guardarArea('Vila <Nova> & cia', 'Lado par primeiro.');
    await abrirTela(jest.fn(), VISTA_DENTRO);
    expect(screen.getByText('Minhas áreas')).toBeTruthy();
    await waitFor(() => expect(comandosRecebidos().some((c) => c.t === 'areas')).toBe(true), { timeout: 3000 });
    // The type guard narrows the command, so its list can be read without a cast.
    const cmd = comandosRecebidos().find((c): c is Extract<Comando, { t: 'areas' }> => c.t === 'areas');
    // The name reaches the command unchanged, with its angle brackets and ampersand, and the
    // points are turned round to latitude first.
    expect(cmd?.a).toEqual([
      { id: 3, nome: 'Vila <Nova> & cia', cor: '#3B82F6', nota: 'Lado par primeiro.', pts: TRIANGULO.map(([lng, lat]) => [lat, lng]) },
    ]);

    const doContorno = tiles.listarTilesDoAnel(TRIANGULO, 12).map((t) => t.join('/'));
    const daCaixa = tiles.contarTiles({ norte: -3.098, sul: -3.101, leste: -45.028, oeste: -45.031 }, 12);
    // The box of the triangle must need more tiles than its outline, or the comparison of requests
    // below could not tell the two downloads apart.
    expect(doContorno.length).toBeLessThan(daCaixa);
    fireEvent.press(screen.getByRole('button', { name: 'Baixar esta área' }));
    await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
    expect(ultimoAlerta().titulo).toBe('Pronto!');
    // The same tiles in both directions: none missing from the outline and none from the corner of
    // the box that it leaves empty.
    expect(new Set(servico_tiles.pedidos)).toEqual(new Set(doContorno));
  });

  test('fora de toda área o botão some', async () => {
    semPosicao();
    guardarArea('Vila Nova');
    // The middle of BAIRRO is -3.15, -45.05, outside the triangle although the view contains it
    // whole. What counts is the centre, not whether the area is visible.
    await abrirTela(jest.fn(), BAIRRO);
    await esperarComandos(2);
    expect(screen.queryByRole('button', { name: 'Baixar esta área' })).toBeNull();
    // Moving the view is enough to bring the button back, without opening the screen again.
    act(() => postar(VISTA_DENTRO));
    expect(screen.getByRole('button', { name: 'Baixar esta área' })).toBeTruthy();
  });
});

describe('rede do provedor', () => {
  const ultimaRede = () => comandosRecebidos().filter((c) => c.t === 'rede').at(-1);

  test('o download do satélite baixa também a rede da área: quadrados na camada própria, cheia em cinza', async () => {
    semPosicao();
    // The first point carries keys that are not to be stored, the second has no free port, and the
    // third has no usable position.
    servico_rede.corpo = {
      pontos: [
        { id: 'CTO-1', lat: -3.1, lng: -45.03, tipo: 'cto', livre: true, portas_livres: 3, cliente: 'x' },
        { id: 'CTO-2', lat: -3.101, lng: -45.031, tipo: 'cto', livre: false },
        { id: 'torta', lat: 'x' },
      ],
      completo: true,
      carregada: true,
    };
    await abrirTela();
    postar(RUA);
    // Nothing is stored yet and the layer was not drawn before, so no network command is sent for
    // this view.
    expect(ultimaRede()).toBeUndefined();
    fireEvent.press(botaoBaixar());
    await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
    expect(ultimoAlerta().mensagem).toBe('Satélite desta área salvo no celular. Agora funciona sem internet.');
    // The same box as the team request, asked once.
    expect(servico_rede.pedidos.map((q) => Object.fromEntries(q))).toEqual([
      { lat_min: '-3.102', lat_max: '-3.098', lng_min: '-45.032', lng_max: '-45.028' },
    ]);
    // Only the kept keys are stored; a malformed entry is left out.
    expect(db.todos('SELECT id, lat, lng, tipo, livre FROM rede ORDER BY id')).toEqual([
      { id: 'CTO-1', lat: -3.1, lng: -45.03, tipo: 'cto', livre: 1 },
      { id: 'CTO-2', lat: -3.101, lng: -45.031, tipo: 'cto', livre: 0 },
    ]);
    // The stored 1 and 0 become the colour and the wording: a free port gives the light marker
    // with "porta livre", a full one the grey with "sem porta livre".
    await waitFor(() =>
      expect(ultimaRede()).toEqual({
        t: 'rede',
        m: [
          { uuid: 'CTO-1', lat: -3.1, lng: -45.03, cor: '#f8fafc', titulo: 'CTO-1 · cto · porta livre' },
          { uuid: 'CTO-2', lat: -3.101, lng: -45.031, cor: '#6b7280', titulo: 'CTO-2 · cto · sem porta livre' },
        ],
      }),
    );
    expect(screen.getByText('Rede')).toBeTruthy();
  });

  test('uma falha da rede e uma da equipe viram cada uma sua linha no diálogo; o satélite fica salvo', async () => {
    semPosicao();
    // The two routes fail with different statuses and texts, so the dialog shows whether each line
    // carries its own reason.
    servico_rede.status = 500;
    servico_rede.corpo = { detail: 'Erro interno do servidor. Tente de novo mais tarde.' };
    servico_equipe.status = 503;
    servico_equipe.corpo = { detail: 'Servidor em manutenção.' };
    await abrirTela();
    postar(RUA);
    fireEvent.press(botaoBaixar());
    await waitFor(() => expect(alertas).toHaveBeenCalled(), { timeout: 10000 });
    // A blank line separates the failures from the satellite text. The team's line comes before
    // the network's, and one failure does not hide the other.
    expect(ultimoAlerta().mensagem).toBe(
      'Satélite desta área salvo no celular. Agora funciona sem internet.\n\n' +
        'Visitas da equipe não atualizadas: Servidor em manutenção.\n' +
        'Rede do provedor não atualizada: Erro interno do servidor. Tente de novo mais tarde.',
    );
    expect(servico_tiles.pedidos.length).toBe(tiles.contarTiles(RUA, 12));
  });
});
