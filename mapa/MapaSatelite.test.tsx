// The map view over the web view fake: the queue, the events and the page it is given.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Linking } from 'react-native';
import { matarRenderizador, navegar, visores } from '../jest/fakes/react-native-webview';
import { comandosRecebidos, limparMapas, paginaDoMapa, paginaPronta, postar, visorAtual } from '../jest/mapaFalso';
import { MapaSatelite } from './MapaSatelite';
import type { Limites, MapaSateliteHandle } from './protocolo';
import { PASTA_TILES, URL_SATELITE } from './tiles';

// Drives the satellite map through its handle and through messages posted as if by the page, then
// reads what the web view fake recorded. The usual path is to render, give commands, report
// "pronto" and compare the commands that reached the page. Later cases kill the renderer and check
// what the replacement page receives once it reports ready itself. Page markup, file access flags
// and navigation answers are read from the same fake, so no real browser takes part.
beforeEach(limparMapas);

const limites: Limites = { t: 'limites', norte: -3.09, sul: -3.11, leste: -45.02, oeste: -45.04, zoom: 15 };
const marcador = { uuid: 'u-1', lat: -3.1, lng: -45.03, cor: '#22c55e', titulo: 'Maria · venda' };

// While the ready flag is down, `entregar` pushes commands to the queue, and the "pronto" event
// empties it in the order of the calls.
test('comandos dados antes de "pronto" esperam e saem em ordem; depois vão direto', () => {
  const mapa = createRef<MapaSateliteHandle>();
  render(<MapaSatelite ref={mapa} modo="ver" />);
  mapa.current!.marcadores([marcador]);
  mapa.current!.rota([[-3.1, -45.03], [-3.2, -45.04]]);
  mapa.current!.eu(-3.1, -45.03, 8);
  mapa.current!.centralizar(-3.1, -45.03);
  expect(visorAtual().scripts).toEqual([]);

  paginaPronta();
  expect(comandosRecebidos()).toEqual([
    { t: 'marcadores', m: [marcador] },
    { t: 'rota', pts: [[-3.1, -45.03], [-3.2, -45.04]] },
    { t: 'eu', lat: -3.1, lng: -45.03, precisao: 8 },
    { t: 'centro', lat: -3.1, lng: -45.03 },
  ]);

  // With the page ready the command skips the queue. The zoom travels only when given: the earlier
  // call without one produced a command with no zoom.
  mapa.current!.centralizar(-3.2, -45.1, 17);
  // A second "pronto" has nothing left to deliver again.
  paginaPronta();
  // Four queued commands plus one direct make five. The queue is swapped for an empty array before
  // it is sent, so a second "pronto" finds nothing.
  expect(comandosRecebidos()).toHaveLength(5);
  expect(comandosRecebidos()[4]).toEqual({ t: 'centro', lat: -3.2, lng: -45.1, zoom: 17 });
});

test('os manipuladores em vigor quando a mensagem chega são os chamados; eventos ruins e erros são ignorados', () => {
  const antigo = jest.fn();
  const novo = jest.fn();
  const abrir = jest.fn();
  const centro = jest.fn();
  const tela = render(<MapaSatelite modo="ver" onLimites={antigo} />);
  // The same mode keeps the page. The new handlers land in a ref after the redraw, and messages
  // read that ref when they arrive.
  tela.rerender(<MapaSatelite modo="ver" onLimites={novo} onAbrir={abrir} onCentro={centro} />);
  postar(limites);
  expect(antigo).not.toHaveBeenCalled();
  expect(novo).toHaveBeenCalledWith(limites);

  // Text that cannot be read as an event makes `aoMensagem` return early, and the valid "abrir"
  // afterwards shows that the view still listens.
  postar('isto não é JSON');
  postar('{"t":"desconhecido"}');
  postar({ t: 'abrir', uuid: 'u-1' });
  expect(abrir).toHaveBeenCalledWith('u-1');

  // A throwing handler is caught inside `aoMensagem`. The "centro" message that follows must still
  // reach its own handler.
  novo.mockImplementation(() => {
    throw new Error('falha do dono');
  });
  postar(limites);
  postar({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 14 });
  expect(centro).toHaveBeenCalledWith({ t: 'centro', lat: -3.1, lng: -45.03, zoom: 14 });

  // "pronto" calls no handler.
  const chamadas = [novo, abrir, centro].map((f) => f.mock.calls.length);
  paginaPronta();
  expect([novo, abrir, centro].map((f) => f.mock.calls.length)).toEqual(chamadas);
});

test('um toque num marcador sem onAbrir não faz nada', () => {
  render(<MapaSatelite modo="ver" />);
  expect(() => postar({ t: 'abrir', uuid: 'u-1' })).not.toThrow();
});

test('a página é montada uma vez por modo: redesenhos e outro inicio não a recarregam', () => {
  const tela = render(<MapaSatelite modo="escolher" inicio={{ lat: -3.2, lng: -45.1 }} />);
  const primeira = visorAtual();
  const pagina = paginaDoMapa();
  // `inicio` is read when the page is built, so the new start changes nothing. The web view is
  // keyed by the mode, which keeps the same instance too.
  tela.rerender(<MapaSatelite modo="escolher" inicio={{ lat: 10, lng: 10, zoom: 3 }} onCentro={() => undefined} />);
  expect(visorAtual()).toBe(primeira);
  expect(paginaDoMapa()).toBe(pagina);
  expect(pagina).toContain('id="mira"');
  // The first `inicio` gave no zoom, so the page holds 14 as the default.
  expect(pagina).toContain('"inicio":{"lat":-3.2,"lng":-45.1,"zoom":14}');

  // Another mode builds new markup and changes the key, which mounts a new web view.
  tela.rerender(<MapaSatelite modo="ver" />);
  expect(paginaDoMapa()).not.toContain('id="mira"');
});

test('a página leva a biblioteca e os endereços dos tiles como dados, e nenhum script de fora', () => {
  render(<MapaSatelite modo="ver" />);
  const pagina = paginaDoMapa();
  expect(pagina).toContain(`"pastaTiles":${JSON.stringify(PASTA_TILES)}`);
  expect(pagina).toContain(`"urlSatelite":${JSON.stringify(URL_SATELITE)}`);
  expect(pagina).toContain('"inicio":{"lat":-3.1,"lng":-45.03,"zoom":14}');
  expect(pagina).toContain('Leaflet');
  // The library has to be inside the markup: a script or stylesheet fetched by address would leave
  // the map broken without internet.
  expect(pagina).not.toMatch(/<script[^>]*\ssrc=/i);
  expect(pagina).not.toMatch(/<link[^>]*stylesheet/i);
});

test('o visor mostra a página com a raiz de arquivos por base e só o acesso a arquivos que os tiles pedem', () => {
  render(<MapaSatelite modo="ver" />);
  const { props } = visorAtual();
  expect(props.source?.baseUrl).toBe('file:///');
  // The page needs file access to show stored tiles. The other two flags would let scripts on a
  // file page read further files or other origins, so they stay off.
  expect(props).toMatchObject({
    javaScriptEnabled: true,
    domStorageEnabled: true,
    allowFileAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
  });
});

test.each([
  ['a própria página', 'file:///', true],
  ['um link da atribuição', 'https://leafletjs.com/', false],
  ['um endereço http', 'http://exemplo.com.br/', false],
  ['outro arquivo do celular', 'file:///sdcard/Download/x.html', false],
  ['a raiz com um caminho', 'file:///index.html', false],
  ['um intent', 'intent://scan/#Intent;scheme=zxing;end', false],
  ['um endereço geo:', 'geo:-3.1,-45.03', false],
  ['um telefone', 'tel:+5598987654321', false],
])('navegação para %s: carrega só a página, e nada abre fora do app', async (_caso, url, carrega) => {
  // The rows share one mock, so calls from an earlier row would otherwise count here.
  jest.mocked(Linking.openURL).mockClear();
  render(<MapaSatelite modo="ver" />);
  expect(navegar(visorAtual(), url)).toBe(carrega);
  // The library asks the system asynchronously before it opens a URL outside the app.
  await act(async () => undefined);
  expect(Linking.openURL).not.toHaveBeenCalled();
});

test('o renderizador morto: a página é montada de novo e recebe, depois de "pronto", o que o mapa mostrava', () => {
  const mapa = createRef<MapaSateliteHandle>();
  render(<MapaSatelite ref={mapa} modo="ver" />);
  const primeiro = visorAtual();
  paginaPronta();
  // The kept state is keyed by the kind of command, so this empty list is replaced by the next one
  // and is not replayed.
  mapa.current!.marcadores([]);
  mapa.current!.marcadores([marcador]);
  mapa.current!.rota([[-3.1, -45.03], [-3.2, -45.04]]);
  mapa.current!.eu(-3.1, -45.03, 8);
  mapa.current!.equipe([{ ...marcador, uuid: 'da-equipe' }]);
  mapa.current!.centralizar(-3.5, -45.5, 12);
  // The seller moved the map afterwards: that view is the one to come back to.
  postar(limites);

  matarRenderizador(primeiro);
  const segundo = visorAtual();
  expect(segundo).not.toBe(primeiro);
  expect(primeiro.montado).toBe(false);
  expect(paginaDoMapa(segundo)).toBe(paginaDoMapa(primeiro));
  // Given while the new page loads: it waits, and rides along.
  mapa.current!.eu(-3.11, -45.031, 5);
  // The reload lowers the ready flag again, so a command given now joins the queue behind the
  // replayed ones.
  expect(segundo.scripts).toEqual([]);

  paginaPronta(segundo);
  const recebidos = comandosRecebidos(segundo);
  // The centre comes from the reported limits, not from the last `centralizar`: (-3.09 + -3.11) /
  // 2 = -3.1 and (-45.02 + -45.04) / 2 = -45.03, at zoom 15. `closeTo` absorbs the floating point
  // remainder.
  expect(recebidos).toEqual(
    expect.arrayContaining([
      { t: 'marcadores', m: [marcador] },
      { t: 'rota', pts: [[-3.1, -45.03], [-3.2, -45.04]] },
      { t: 'equipe', m: [{ ...marcador, uuid: 'da-equipe' }] },
      { t: 'centro', lat: expect.closeTo(-3.1, 9), lng: expect.closeTo(-45.03, 9), zoom: 15 },
    ]),
  );
  expect(recebidos.filter((c) => c.t === 'marcadores')).toHaveLength(1);
  // The old position is replayed first and the one given during loading follows it, so the last
  // one received must be the new one.
  expect(recebidos.filter((c) => c.t === 'eu').at(-1)).toEqual({ t: 'eu', lat: -3.11, lng: -45.031, precisao: 5 });

  // It can happen again.
  matarRenderizador(segundo);
  paginaPronta();
  // Five kinds are kept: markers, route, own position, team and centre. Nothing was given while
  // loading this time, so five commands arrive.
  expect(comandosRecebidos()).toHaveLength(5);
});

test('o que a página de um modo recebeu não vai para a de outro modo depois de uma queda', () => {
  const mapa = createRef<MapaSateliteHandle>();
  const tela = render(<MapaSatelite ref={mapa} modo="ver" />);
  paginaPronta();
  mapa.current!.marcadores([marcador]);
  // Replacing the page clears the kept state, so the markers belong to the "ver" page alone.
  tela.rerender(<MapaSatelite ref={mapa} modo="escolher" />);
  paginaPronta();
  mapa.current!.centralizar(-3.1, -45.03, 18);
  matarRenderizador(visorAtual());
  paginaPronta();
  // Without that clearing, the markers would be replayed here, ahead of the centre.
  expect(comandosRecebidos()).toEqual([{ t: 'centro', lat: -3.1, lng: -45.03, zoom: 18 }]);
});

test('o renderizador é um só para todos os mapas: quando ele morre, cada mapa montado volta com o que mostrava', () => {
  const a = createRef<MapaSateliteHandle>();
  const b = createRef<MapaSateliteHandle>();
  render(
    <>
      <MapaSatelite ref={a} modo="ver" />
      <MapaSatelite ref={b} modo="escolher" />
    </>,
  );
  const [primeiroA, primeiroB] = visores.filter((v) => v.montado);
  paginaPronta(primeiroA);
  paginaPronta(primeiroB);
  a.current!.marcadores([marcador]);
  b.current!.centralizar(-3.1, -45.03, 18);

  matarRenderizador(primeiroA);
  const [novoA, novoB] = visores.filter((v) => v.montado);
  // Killing the renderer through the first map replaces the second one's view as well.
  expect([novoA, novoB]).not.toContain(primeiroB);
  paginaPronta(novoA);
  paginaPronta(novoB);
  // Each map replays from its own kept state, so the markers return to A and the centre to B.
  expect(comandosRecebidos(novoA)).toEqual(expect.arrayContaining([{ t: 'marcadores', m: [marcador] }]));
  expect(comandosRecebidos(novoB)).toEqual(expect.arrayContaining([{ t: 'centro', lat: -3.1, lng: -45.03, zoom: 18 }]));
});
