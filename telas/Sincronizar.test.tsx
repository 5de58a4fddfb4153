// The sync screen driving the real synchronisation against the real backend on 127.0.0.1,
// through a pass-through server that can hold or break a request.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ActivityIndicator, FlatList, StyleSheet } from 'react-native';
import { db, inserirPontos, resumoHoje, salvarVisita, setCfg, type PontoNovo, type Visita, type VisitaParaSalvar } from '../banco';
import { limparBanco } from '../jest/auxiliares';
import { iniciarBackendDeTeste, tokenDe, type BackendDeTeste } from '../jest/backend';
import { __caminho } from '../jest/fakes/expo-file-system';
import { iniciarIntermediario, type Intermediario, type PedidoVisto } from '../jest/intermediario';
import { apontarAppPara } from '../jest/servidorTeste';
import { pastaDocumentos } from '../plataforma/arquivos';
import { C } from '../ui';

/**
 * Filled in by beforeAll. The three app functions are typed with `typeof import(...)`, which is
 * erased when compiled, so naming their modules here does not load them.
 */
let backend: BackendDeTeste;
let meio: Intermediario;
let Sincronizar: typeof import('./Sincronizar').Sincronizar;
let MinhasVisitas: typeof import('./Visitas').MinhasVisitas;
let sincronizacaoEmCurso: typeof import('../servidor/sincronizar').sincronizacaoEmCurso;

// The order is fixed: the pass-through server needs the backend's address, and the app needs the
// pass-through server's address before its modules load. The token is asked of the backend
// directly, so the login does not go through the server that the tests interfere with. The 90 s
// limit replaces Jest's default of 5 s, because this starts a real backend.
beforeAll(async () => {
  backend = await iniciarBackendDeTeste();
  meio = await iniciarIntermediario(backend.url);
  apontarAppPara(meio.url);
  // Loaded only now, so that the server link reads the address above.
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ Sincronizar } = require('./Sincronizar'));
  ({ MinhasVisitas } = require('./Visitas'));
  ({ sincronizacaoEmCurso } = require('../servidor/sincronizar'));
  /* eslint-enable @typescript-eslint/no-require-imports */
  setCfg('token', await tokenDe(backend.url, backend.login, backend.pin));
}, 90000);

// The optional calls matter when beforeAll failed halfway: a server that was not started is still
// undefined, and the teardown must not hide the first error behind its own. The pass-through stops
// before the backend it forwards to.
afterAll(async () => {
  await meio?.parar();
  await backend?.parar();
});

// Tests count the requests in `meio.pedidos` and do not remove the interventions they install, so
// both the database and the pass-through server start over before each one.
beforeEach(() => {
  limparBanco();
  meio.limpar();
});

/**
 * Each call has its own uuid, so several visits can be stored in one test. With no argument the
 * visit has no photo, and its sending is then a matter of the sync request alone. Tests spread the
 * result to override a field, such as `criado_em` or `uuid`.
 */
function novaVisita(foto_local: string | null = null): VisitaParaSalvar {
  return {
    uuid: randomUUID(),
    criado_em: new Date().toISOString(),
    resultado: 'pesquisa',
    lat: -23.2,
    lng: -45.9,
    precisao: 10,
    dados: { provedor: 'Outro' },
    lead: {},
    checklist: {},
    foto_local,
  };
}

/** A file that is not a JPEG: the backend answers its upload with 415. */
function fotoQueNaoEJpeg(nome: string): string {
  // The app's address and the path on disk are two different things: `__caminho` turns the first
  // into the second for Node's file calls, while the visit must store the address, which is what
  // is returned.
  const endereco = `${pastaDocumentos()}fotos/${nome}.jpg`;
  fs.mkdirSync(path.dirname(__caminho(endereco)), { recursive: true });
  // The name ends in .jpg but the content opens with a GIF signature, so it is the bytes that give
  // the file away, not its name.
  fs.writeFileSync(__caminho(endereco), Buffer.concat([Buffer.from('GIF89a'), randomBytes(500)]));
  return endereco;
}

/**
 * Shared by the whole file so that no two batches of points reuse a timestamp. `pontos(10)` as the
 * first call covers 12:00:00 to 12:00:09 and moves the start on by 10 s plus a minute, so the next
 * batch begins at 12:01:10.
 */
let proximoTs = Date.parse('2026-03-05T12:00:00.000Z');
function pontos(n: number): PontoNovo[] {
  const lista = Array.from({ length: n }, (_, i) => ({ ts: proximoTs + i * 1000, lat: -23.2, lng: -45.9, precisao: 5, velocidade: null }));
  proximoTs += n * 1000 + 60_000;
  return lista;
}

/**
 * Matches a sync request whose body carries an array of points. Visits go to the same path, so the
 * path alone would not let a test hold or break the route batches and let the visits through. The
 * `?.` covers a request without a JSON body.
 */
const ehB = (p: PedidoVisto) => p.caminho === '/api/sync' && Array.isArray((p.json as { pontos?: unknown })?.pontos);

/**
 * The badge's style is an array, with the colour in its second entry, so it has to be flattened
 * before the colour can be read.
 */
function fundoDoSelo(): unknown {
  return StyleSheet.flatten(screen.getByTestId('selo-sync').props.style).backgroundColor;
}

// Icons are hidden from accessibility (decoration), so the query must include hidden elements.
function corDoIcone(nome: string): unknown {
  // In these tests the rendered icon carries its colour in `accessibilityHint`, which is why a
  // colour is read from there.
  return screen.getByTestId(`icone-${nome}`, { includeHiddenElements: true }).props.accessibilityHint;
}

/** The outcome card's text exactly, line break included. */
async function textoDoCartao(comeco: RegExp): Promise<string> {
  // Waits for the card to appear, then returns the raw string child. Comparing that string with
  // `toBe` checks the line breaks too, which a text query would normalise to spaces.
  return (await screen.findByText(comeco)).props.children as string;
}

describe('sem pendências', () => {
  // Pressing with nothing pending still makes a full run, which reports zeros instead of being
  // skipped.
  test('selo verde, "Tudo em dia", contagens zeradas; enviar dá o sucesso com tudo 0', async () => {
    render(<Sincronizar voltar={jest.fn()} />);
    expect(fundoDoSelo()).toBe(C.verdeSuave);
    expect(corDoIcone('cloud-done')).toBe(C.verde);
    expect(screen.getByText('Tudo em dia')).toBeTruthy();
    expect(screen.getByText('0 visita(s)/foto(s) · 0 ponto(s) de rota')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
    // The `$` makes this stricter than it looks: a line added after the totals, for a photo or a
    // download that failed, would keep the card from matching.
    expect(await textoDoCartao(/enviados\.$/)).toBe('0 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.');
    expect(corDoIcone('checkmark-circle')).toBe(C.verde);
    expect(screen.getByRole('button', { name: 'Enviar agora' })).toBeTruthy();
  });

  test('um dia de trabalho pendente sozinho ainda é "Tudo em dia"', () => {
    // An open workday, with no end, written straight to its table. The panel looks only at
    // `pendentes` and `pontosPendentes`, so this row must not turn the badge red.
    db.executar('INSERT INTO dias (uuid, inicio, fim) VALUES (?, ?, NULL)', [randomUUID(), new Date().toISOString()]);
    render(<Sincronizar voltar={jest.fn()} />);
    expect(screen.getByText('Tudo em dia')).toBeTruthy();
    expect(corDoIcone('cloud-done')).toBe(C.verde);
  });
});

test('durante o envio: spinner, "Enviando…", o texto de progresso e nenhum botão; depois o sucesso e as contagens novas', async () => {
  salvarVisita(novaVisita());
  inserirPontos(pontos(10), null);
  // Holding the route request freezes the run in the middle, so the progress state can be examined
  // without racing its end.
  const { soltar } = meio.segurar(ehB);

  render(<Sincronizar voltar={jest.fn()} />);
  expect(screen.getByText('Dados aguardando envio')).toBeTruthy();
  expect(screen.getByText('1 visita(s)/foto(s) · 10 ponto(s) de rota')).toBeTruthy();
  expect(fundoDoSelo()).toBe(C.vermelhoSuave);
  expect(corDoIcone('cloud-upload')).toBe(C.vermelho2);

  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  expect(await screen.findByText('Enviando rota (10 pontos)…')).toBeTruthy();
  expect(screen.getByText('Enviando…')).toBeTruthy();
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(C.vermelho2);
  // While a run is under way the button is taken off the screen, not merely disabled.
  expect(screen.queryByRole('button', { name: 'Enviar agora' })).toBeNull();

  soltar();
  // The totals come from the run's report, while the title and counts below come from a fresh
  // `resumoHoje()` made when the run ended.
  expect(await textoDoCartao(/enviados\.$/)).toBe('1 visita(s), 0 foto(s) e 10 ponto(s) de rota enviados.');
  expect(screen.getByText('Tudo em dia')).toBeTruthy();
  expect(screen.getByText('0 visita(s)/foto(s) · 0 ponto(s) de rota')).toBeTruthy();
  expect(screen.queryByText('Enviando rota (10 pontos)…')).toBeNull();
});

test('duas fotos recusadas: o cartão de sucesso ganha a segunda linha e elas seguem pendentes', async () => {
  // Both visits are accepted and only their photo uploads are refused, so the run finishes
  // normally with `falhasFoto` at 2 and no refused visit.
  salvarVisita(novaVisita(fotoQueNaoEJpeg('a')));
  salvarVisita(novaVisita(fotoQueNaoEJpeg('b')));
  render(<Sincronizar voltar={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  // No `$` in this pattern, because the photo line follows the totals.
  expect(await textoDoCartao(/enviados\./)).toBe(
    '2 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.\n2 foto(s) falharam — tente de novo com sinal melhor.',
  );
  // The icon stays green: `desfechoDoRelatorio` makes `ok` depend on refused visits alone, not on
  // photos.
  expect(corDoIcone('checkmark-circle')).toBe(C.verde);
  // The count is still 2 although both visits went: a visit whose photo has not gone up remains
  // pending.
  expect(screen.getByText('2 visita(s)/foto(s) · 0 ponto(s) de rota')).toBeTruthy();
  expect(screen.getByText('Dados aguardando envio')).toBeTruthy();
});

test('o segundo lote de rota falha: cartão de falha, e as contagens caem pelo que já foi', async () => {
  inserirPontos(pontos(4500), null);
  // The count includes the request being decided, so the first route batch passes, the second gets
  // the 503, and anything else returns undefined and goes through untouched.
  meio.intervir((p) => (ehB(p) && meio.pedidos.filter(ehB).length === 2 ? { status: 503, corpo: { detail: 'Servidor ocupado' } } : undefined));
  render(<Sincronizar voltar={jest.fn()} />);
  expect(screen.getByText('0 visita(s)/foto(s) · 4500 ponto(s) de rota')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  // The server's text has no full stop here, so the one before "Nada foi perdido" is added by
  // `textoDaFalha`.
  expect(await textoDoCartao(/Nada foi perdido/)).toBe('Servidor ocupado. Nada foi perdido — tente de novo quando tiver sinal.');
  expect(corDoIcone('alert-circle')).toBe(C.amarelo);
  // The first batch took 2000 points and keeps its effect: 4500 − 2000 = 2500. This shows the
  // counts are read again after a failure, not only after a success.
  expect(screen.getByText('0 visita(s)/foto(s) · 2500 ponto(s) de rota')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Enviar agora' })).toBeTruthy();
});

test('sair da tela durante o envio não o interrompe', async () => {
  const v = novaVisita();
  salvarVisita(v);
  const { chegou, soltar } = meio.segurar((p) => p.caminho === '/api/sync');
  const tela = render(<Sincronizar voltar={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  // The request must be out before the screen goes, otherwise the test could unmount before there
  // was anything to interrupt.
  await chegou;
  tela.unmount();
  soltar();
  // With no screen left to read, the stored row is the evidence: `sincronizado` becomes 1 only if
  // the run carried on after the unmount.
  await waitFor(() =>
    expect(db.primeiro<{ sincronizado: number }>('SELECT sincronizado FROM visitas WHERE uuid = ?', [v.uuid])?.sincronizado).toBe(1),
  );
  // The run goes on to its end (the team's visits, the catalogue) before the next test starts one.
  await act(async () => {
    await sincronizacaoEmCurso();
  });
  expect(sincronizacaoEmCurso()).toBeNull();
});

test('a lista aberta enquanto o envio termina mostra cada visita enviada como enviada, sem perder o que já rolou', async () => {
  // Created one minute apart, from 12:00 to 12:44 UTC, so that the list's order is settled, and
  // numerous enough to go past its first page.
  const visitas = Array.from({ length: 45 }, (_, i) => ({ ...novaVisita(), criado_em: new Date(Date.UTC(2026, 2, 5, 12, i)).toISOString() }));
  for (const v of visitas) salvarVisita(v);
  const { chegou, soltar } = meio.segurar((p) => p.caminho === '/api/sync');
  const tela = render(<Sincronizar voltar={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  await chegou;
  tela.unmount();

  // The seller goes to the list and scrolls past its first page while the request is out.
  render(<MinhasVisitas ir={jest.fn()} />);
  // A function, so that each use finds the list again and reads its current props instead of those
  // of an earlier draw.
  const lista = () => screen.UNSAFE_getByType(FlatList);
  // The test renderer has no layout and nothing really scrolls, so the list's end handler is
  // called by hand.
  act(() => lista().props.onEndReached({ distanceFromEnd: 0 }));
  expect(lista().props.data).toHaveLength(45);
  expect(screen.queryAllByTestId('icone-cloud-done-outline', { includeHiddenElements: true })).toHaveLength(0);
  soltar();
  await act(async () => {
    await sincronizacaoEmCurso();
    // The list draws its rows past the first screenful in batches on a timer: they run here,
    // inside act, before the rows are looked at.
    await new Promise((ok) => setTimeout(ok, 300));
  });
  const linhas = lista().props.data as Visita[];
  expect(linhas).toHaveLength(45);
  // These rows were loaded while the visits were still unsent, and nobody touched the list since.
  // It has to refresh them itself when the run ends, and the length check above shows it did not
  // fall back to the first page.
  expect(linhas.every((v) => v.sincronizado === 1)).toBe(true);
  expect(screen.queryAllByTestId('icone-cloud-upload-outline', { includeHiddenElements: true })).toHaveLength(0);
  // Only more than zero, not 45: the icons exist just for the rows the list has drawn.
  expect(screen.queryAllByTestId('icone-cloud-done-outline', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  screen.unmount();
});

test('o tempo-limite ("Aborted") aparece como "Sem internet ou sinal fraco"', async () => {
  salvarVisita(novaVisita());
  // The empty function only gives the variable a first value. A promise's executor runs at once,
  // so `chegou` is already the real resolver before any request can arrive.
  let chegou = () => {};
  const pedido = new Promise<void>((ok) => (chegou = ok));
  meio.intervir(() => {
    chegou();
    return { nunca: true };
  });
  // Only the app's own clock is fake: the request really goes out and really never returns.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    render(<Sincronizar voltar={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
    // The request has to reach the server before the clock moves; only then is the app waiting for
    // an answer with its time limit running.
    await act(() => pedido);
    await act(async () => {
      // 45 s on the fake clock is enough for the app's own time limit to abort the request,
      // without the test taking that long.
      jest.advanceTimersByTime(45_000);
    });
    // The HTTP client's message is compared with `ABORTADO` and replaced by Portuguese text, so
    // the word "Aborted" does not reach the seller.
    expect(await textoDoCartao(/Nada foi perdido/)).toBe(
      'Sem internet ou sinal fraco. Nada foi perdido — tente de novo quando tiver sinal.',
    );
    expect(screen.getByText('1 visita(s)/foto(s) · 0 ponto(s) de rota')).toBeTruthy();
  } finally {
    // In `finally`, so that a failed check does not leave the fake clock running for the tests
    // that follow.
    jest.useRealTimers();
  }
});

test('uma mensagem do servidor que já termina em ponto não ganha um segundo ponto', async () => {
  salvarVisita(novaVisita());
  // "Faça login de novo." loses its own full stop in `textoDaFalha` and then gets one back with
  // the fixed ending, so exactly one remains.
  meio.intervir(() => ({ status: 401, corpo: { detail: 'Sessão expirada. Faça login de novo.' } }));
  render(<Sincronizar voltar={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  expect(await textoDoCartao(/Nada foi perdido/)).toBe(
    'Sessão expirada. Faça login de novo. Nada foi perdido — tente de novo quando tiver sinal.',
  );
});

test('dois toques antes de o botão sumir fazem uma só execução', async () => {
  salvarVisita(novaVisita());
  render(<Sincronizar voltar={jest.fn()} />);
  // Both presses land before React redraws (and hides the button).
  const { onPress } = screen.UNSAFE_getByProps({ texto: 'Enviar agora' }).props;
  // Both calls use the handler of the same draw, in which `ocupado` is still false, so state
  // cannot stop the second. The ref `emAndamento` does: the first press sets it synchronously,
  // before `esperar` reaches its first await.
  act(() => {
    onPress();
    onPress();
  });
  expect(await textoDoCartao(/enviados\./)).toBe('1 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.');
  expect(meio.pedidos.filter((p) => p.caminho === '/api/sync')).toHaveLength(1);
});

test('aberta de novo durante um envio: mostra o envio em andamento e o desfecho dele, sem outra execução', async () => {
  const v = novaVisita();
  salvarVisita(v);
  inserirPontos(pontos(3), null);
  const { chegou, soltar } = meio.segurar(ehB);
  const primeira = render(<Sincronizar voltar={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  // Waiting inside act lets the state changes made on the way to the held request be applied
  // before the screen is taken down.
  await act(() => chegou);
  primeira.unmount();

  render(<Sincronizar voltar={jest.fn()} />);
  expect(screen.getByText('Enviando…')).toBeTruthy();
  // Read without waiting: a screen that subscribes in the middle of a run must be given the
  // current progress text at once, not only the next one.
  expect(screen.getByText('Enviando rota (3 pontos)…')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Enviar agora' })).toBeNull();
  soltar();
  expect(await textoDoCartao(/enviados\./)).toBe('1 visita(s), 0 foto(s) e 3 ponto(s) de rota enviados.');
  expect(screen.getByText('Tudo em dia')).toBeTruthy();
  // Two requests are what a single run needs here: one for the visit and one for the 3 points.
  expect(meio.pedidos.filter((p) => p.caminho === '/api/sync')).toHaveLength(2);
});

test('sem conexão: o cartão de falha em português, sem o texto em inglês do cliente HTTP', async () => {
  salvarVisita(novaVisita());
  meio.intervir(() => ({ derrubar: true }));
  render(<Sincronizar voltar={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  expect(await textoDoCartao(/Nada foi perdido/)).toBe(
    'Sem conexão com o servidor. Confira a internet do celular. Nada foi perdido — tente de novo quando tiver sinal.',
  );
});

test('áreas: uma falha ao buscá-las vira a sua linha, depois da da equipe, e o envio conta como feito', async () => {
  salvarVisita(novaVisita());
  // Requests for other paths return undefined and are forwarded, so the visit itself reaches the
  // backend and only the two downloads fail.
  meio.intervir((p) => (p.caminho.startsWith('/api/equipe') || p.caminho === '/api/areas' ? { derrubar: true } : undefined));
  render(<Sincronizar voltar={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  // The order of the lines is fixed by the list in `desfechoDoRelatorio`, team before areas, and
  // each failure keeps its own line even when the reason is the same.
  expect(await textoDoCartao(/enviados\./)).toBe(
    '1 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.\n' +
      'Visitas da equipe não atualizadas: Sem conexão com o servidor. Confira a internet do celular.\n' +
      'Áreas não atualizadas: Sem conexão com o servidor. Confira a internet do celular.',
  );
  expect(corDoIcone('checkmark-circle')).toBe(C.verde);
});

test('visitas da equipe: "Baixando visitas da equipe…" durante; uma falha vira a sua linha e o envio conta como feito', async () => {
  salvarVisita(novaVisita());
  // The team's request is held until the progress line has been seen, then its connection dropped.
  let chegou = () => {};
  // Built by hand because this request must first wait and then fail, while one held with
  // `segurar` goes on to the backend once released.
  const chegada = new Promise<void>((ok) => (chegou = ok));
  let soltar = () => {};
  const solto = new Promise<void>((ok) => (soltar = ok));
  meio.intervir(async (p) => {
    if (!p.caminho.startsWith('/api/equipe')) return;
    chegou();
    await solto;
    return { derrubar: true };
  });
  render(<Sincronizar voltar={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  await act(() => chegada);
  expect(screen.getByText('Baixando visitas da equipe…')).toBeTruthy();
  soltar();
  expect(await textoDoCartao(/enviados\./)).toBe(
    '1 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.\n' +
      'Visitas da equipe não atualizadas: Sem conexão com o servidor. Confira a internet do celular.',
  );
  expect(corDoIcone('checkmark-circle')).toBe(C.verde);
  // A failed download leaves nothing on the phone to send, so the panel still says everything is
  // up to date.
  expect(screen.getByText('Tudo em dia')).toBeTruthy();
});

test('rede do provedor: uma falha vira a sua linha, depois da da equipe, e o envio conta como feito', async () => {
  salvarVisita(novaVisita());
  // The two failures differ on purpose: the team line must show the server's own detail, and the
  // network line the text for a lost connection, so a mix-up between them would be seen.
  meio.intervir((p) => {
    if (p.caminho.startsWith('/api/rede')) return { derrubar: true };
    if (p.caminho.startsWith('/api/equipe')) return { status: 503, corpo: { detail: 'Servidor em manutenção.' } };
  });
  render(<Sincronizar voltar={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
  expect(await textoDoCartao(/enviados\./)).toBe(
    '1 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.\n' +
      'Visitas da equipe não atualizadas: Servidor em manutenção.\n' +
      'Rede do provedor não atualizada: Sem conexão com o servidor. Confira a internet do celular.',
  );
  expect(screen.getByText('Tudo em dia')).toBeTruthy();
});

describe('visita recusada pelo servidor', () => {
  test('é uma falha com o motivo do servidor, nunca "enviados" sozinho; a tela e o início a contam como aguardando', async () => {
    // The phone stores this uuid without complaint and only the backend rejects its form, which
    // gives a refused visit in a run that otherwise succeeds.
    const recusada = { ...novaVisita(), uuid: 'sem-forma-de-uuid' };
    salvarVisita(recusada);
    render(<Sincronizar voltar={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar agora' }));
    // Anchored at the start because the refusal lines are put ahead of the totals. A reason shared
    // by several visits would end in a count such as "(2 visitas)"; for a single one there is no
    // suffix.
    expect(await textoDoCartao(/^1 visita\(s\) recusada/)).toBe(
      '1 visita(s) recusada(s) pelo servidor, ainda aguardando envio:\n' +
        '• Identificador (uuid) inválido.\n' +
        '0 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.',
    );
    // Nothing was thrown here: the run returned a report, and the refused visit alone turns `ok`
    // to false.
    expect(corDoIcone('alert-circle')).toBe(C.amarelo);
    expect(screen.getByText('Dados aguardando envio')).toBeTruthy();
    expect(screen.getByText('1 visita(s)/foto(s) · 0 ponto(s) de rota')).toBeTruthy();
    // The home screen's badge reads the same count.
    expect(resumoHoje().pendentes).toBe(1);
  });
});
