// The browser preview's stand-in for background updates, against a scripted browser
// geolocation (the real one runs in the browser tests, e2e/expediente.e2e.mjs).
import type { Entrega } from './tarefas';
import {
  atualizacoesRodando,
  entregarPendentes,
  iniciarAtualizacoes,
  pararAtualizacoes,
  pedirPermissaoEmUso,
  pedirPermissaoSempre,
  posicaoDoMomento,
  ultimaPosicaoConhecida,
  type AjustesAtualizacoes,
} from './localizacao.web';
import { definirTarefaDeLocalizacao } from './tarefas.web';

type Estado = 'granted' | 'denied' | 'prompt';

/** The browser: one permission, a prompt with a scripted answer, and watches to move. */
const navegador = {
  estado: 'prompt' as Estado,
  respostaDoPrompt: true,
  prompts: 0,
  vigias: new Map<number, PositionCallback>(),
  proximo: 1,
  // Calls each registered watch synchronously, so a move made after the watch is cleared reaches
  // nobody. The timestamp has a fraction, as `tempo` may have, and the null speed must come out as
  // a null `velocidade`.
  mover(lat: number, lng: number) {
    const p = {
      timestamp: Date.now() + 0.25,
      coords: { latitude: lat, longitude: lng, accuracy: 12, speed: null, altitude: null, altitudeAccuracy: null, heading: null },
    } as unknown as GeolocationPosition;
    for (const cb of this.vigias.values()) cb(p);
  },
};

/**
 * Each error carries its own PERMISSION_DENIED because the permission request compares `code` with
 * that field: 1 against 1 is a refusal, 3 against 1 counts as granted.
 */
const ERRO_NEGADO = { code: 1, PERMISSION_DENIED: 1, message: 'User denied Geolocation' };
const ERRO_TEMPO = { code: 3, PERMISSION_DENIED: 1, message: 'Timeout expired' };

const geolocation = {
  // Never succeeds: even a granted request ends in the timeout error, so positions come only from
  // the watches. The prompt's answer is kept in `estado`, where the next permission query finds
  // it.
  getCurrentPosition(ok: PositionCallback, falha: PositionErrorCallback) {
    if (navegador.estado === 'prompt') {
      navegador.prompts += 1;
      navegador.estado = navegador.respostaDoPrompt ? 'granted' : 'denied';
    }
    // No fix within the permission request's short wait.
    setTimeout(() => falha((navegador.estado === 'denied' ? ERRO_NEGADO : ERRO_TEMPO) as GeolocationPositionError), 0);
    void ok;
  },
  watchPosition(cb: PositionCallback) {
    const id = navegador.proximo++;
    navegador.vigias.set(id, cb);
    return id;
  },
  clearWatch(id: number) {
    navegador.vigias.delete(id);
  },
};

// The tested module looks `navigator` up inside its calls, not while loading, so defining it after
// the imports is early enough. The query reads `estado` anew each time, which lets a test change
// the permission midway.
Object.defineProperty(globalThis, 'navigator', {
  configurable: true,
  value: { geolocation, permissions: { query: async () => ({ state: navegador.estado }) } },
});

const AJUSTES: AjustesAtualizacoes = {
  precisao: 'alta',
  intervaloMs: 20000,
  distanciaM: 15,
  entregaMs: 20000,
  pausaAutomatica: false,
  aviso: { titulo: 't', texto: 'x', cor: '#D40000', pararComOApp: false },
};

/**
 * Each batch the task received, with `em` in ms since the test began.
 */
const entregas: { em: number; lote: [number, number][] }[] = [];
let inicio = 0;
definirTarefaDeLocalizacao('rota', (e: Entrega) => {
  if (e.erro) throw new Error('inesperado');
  entregas.push({ em: Date.now() - inicio, lote: e.leituras.map((l) => [l.lat, l.lng]) });
});

// About 1.11 m per 0.00001 degree of latitude.
const norte = (metros: number) => -23.5 + metros / 111195;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0) });
  inicio = Date.now();
  entregas.length = 0;
  // Starting again under a name still running reuses its record, with the last accepted position.
  // The clock goes back to 9:00 for each test, so a position accepted at 26 s would make the next
  // test's first one seem 26 s early, and it would be dropped.
  await pararAtualizacoes('rota');
  navegador.vigias.clear();
});

afterEach(() => jest.useRealTimers());

describe('permissions', () => {
  // When the permission is already decided, the query alone answers and `resposta` plays no part,
  // hence no prompts in the first two rows.
  test.each([
    { estado: 'granted', resposta: true, esperado: true, prompts: 0 },
    { estado: 'denied', resposta: true, esperado: false, prompts: 0 },
    { estado: 'prompt', resposta: true, esperado: true, prompts: 1 },
    { estado: 'prompt', resposta: false, esperado: false, prompts: 1 },
  ] as const)('browser permission $estado, prompt answered $resposta → $esperado', async ({ estado, resposta, esperado, prompts }) => {
    navegador.estado = estado;
    navegador.respostaDoPrompt = resposta;
    navegador.prompts = 0;
    // Not awaited yet: the scripted answer comes from a timer, which under the fake clock fires
    // only when the test advances it.
    const pedido = pedirPermissaoEmUso();
    await jest.advanceTimersByTimeAsync(0);
    expect(await pedido).toBe(esperado);
    // "At all times" is the same one permission, asked no more.
    const sempre = pedirPermissaoSempre();
    await jest.advanceTimersByTimeAsync(0);
    expect(await sempre).toBe(esperado);
    // Counted over both requests: the first one settles the permission, so the second is answered
    // without a prompt.
    expect(navegador.prompts).toBe(prompts);
  });

  test('the current position asks for no permission: undecided, it fails without a prompt', async () => {
    navegador.estado = 'prompt';
    navegador.prompts = 0;
    // Needs no timer advance, since the refusal comes before any position is requested.
    await expect(posicaoDoMomento('maxima')).rejects.toThrow('Sem permissão de localização.');
    expect(navegador.prompts).toBe(0);
  });
});

describe('the position watch standing in for background updates', () => {
  beforeEach(() => {
    // Earlier tests leave the permission undecided or denied, and a denied one would stop every
    // start here.
    navegador.estado = 'granted';
  });

  test('runs between start and stop; a refused permission does not start', async () => {
    expect(await atualizacoesRodando('rota')).toBe(false);
    await iniciarAtualizacoes('rota', AJUSTES);
    expect(await atualizacoesRodando('rota')).toBe(true);
    expect(navegador.vigias.size).toBe(1);
    await pararAtualizacoes('rota');
    expect(await atualizacoesRodando('rota')).toBe(false);
    expect(navegador.vigias.size).toBe(0);

    navegador.estado = 'denied';
    await expect(iniciarAtualizacoes('rota', AJUSTES)).rejects.toThrow('A localização não foi permitida neste navegador.');
    expect(await atualizacoesRodando('rota')).toBe(false);
  });

  test('a position passes only 20 s and 15 m after the last one that passed; the first at once', async () => {
    await iniciarAtualizacoes('rota', AJUSTES);
    navegador.mover(norte(0), -46.6);
    await jest.advanceTimersByTimeAsync(10000);
    navegador.mover(norte(100), -46.6); // far enough, too soon
    await jest.advanceTimersByTimeAsync(15000);
    navegador.mover(norte(10), -46.6); // 25 s on, but only 10 m away
    await jest.advanceTimersByTimeAsync(1000);
    // Measured from the position accepted at 0 s, as refused ones do not move the reference. The
    // last delivery was also at 0 s, so the 20 s between batches are over and this one leaves at
    // once.
    navegador.mover(norte(30), -46.6); // 26 s on and 30 m away
    await jest.advanceTimersByTimeAsync(1000);
    expect(entregas).toEqual([
      { em: 0, lote: [[norte(0), -46.6]] },
      { em: 26000, lote: [[norte(30), -46.6]] },
    ]);
    expect(await ultimaPosicaoConhecida()).toMatchObject({ lat: norte(30), lng: -46.6, precisao: 12, velocidade: null });
  });

  test('batches reach the task no more often than every 20 s; stopping hands over what waits', async () => {
    // Zero time and distance let every position through, leaving only the 20 s between deliveries
    // to test.
    await iniciarAtualizacoes('rota', { ...AJUSTES, intervaloMs: 0, distanciaM: 0 });
    navegador.mover(1, 1);
    // Lets the first batch leave alone; without this, the second position would join it.
    await jest.advanceTimersByTimeAsync(0);
    navegador.mover(2, 2);
    await jest.advanceTimersByTimeAsync(5000);
    navegador.mover(3, 3);
    await jest.advanceTimersByTimeAsync(15000);
    // Its batch would be due at 40 s, 20 s after the last delivery. Stopping at 21 s delivers it
    // early and cancels that timer, so the long advance below must bring no second copy.
    navegador.mover(4, 4);
    await jest.advanceTimersByTimeAsync(1000);
    await pararAtualizacoes('rota');
    navegador.mover(5, 5);
    await jest.advanceTimersByTimeAsync(60000);
    expect(entregas).toEqual([
      { em: 0, lote: [[1, 1]] },
      { em: 20000, lote: [[2, 2], [3, 3]] },
      { em: 21000, lote: [[4, 4]] },
    ]);
  });

  test('while the watch runs, the current position is its latest one: the browser answers a one-shot request only after a move', async () => {
    await iniciarAtualizacoes('rota', AJUSTES);
    navegador.mover(norte(0), -46.6);
    // Standing still for minutes: this scripted browser's one-shot request fails, as a real one
    // keeps it waiting for a change that does not come.
    await jest.advanceTimersByTimeAsync(300_000);
    // The watch's latest position is returned whatever its age, here five minutes.
    await expect(posicaoDoMomento('maxima')).resolves.toMatchObject({ lat: norte(0), lng: -46.6, precisao: 12 });
    await pararAtualizacoes('rota');
    // The expectation is attached before the timer fires, so the rejection already has a handler
    // when it comes.
    const semVigia = expect(posicaoDoMomento('maxima')).rejects.toThrow();
    await jest.advanceTimersByTimeAsync(0);
    await semVigia;
  });

  test('the last known position, or nothing when it is older than asked for', async () => {
    await iniciarAtualizacoes('rota', AJUSTES);
    navegador.mover(norte(0), -46.6);
    await jest.advanceTimersByTimeAsync(119_000);
    // The age is 118,999.75 ms here, within the limit; two seconds later it is 120,999.75 ms and
    // the answer is null. The position itself is kept, so asking without a limit still finds it.
    expect(await ultimaPosicaoConhecida(120_000)).toMatchObject({ lat: norte(0) });
    await jest.advanceTimersByTimeAsync(2_000);
    expect(await ultimaPosicaoConhecida(120_000)).toBeNull();
    expect(await ultimaPosicaoConhecida()).toMatchObject({ lat: norte(0) });
    await pararAtualizacoes('rota');
  });

  test('entregarPendentes hands over what waits at once, and the watch goes on', async () => {
    await iniciarAtualizacoes('rota', { ...AJUSTES, intervaloMs: 0, distanciaM: 0 });
    navegador.mover(1, 1);
    await jest.advanceTimersByTimeAsync(0);
    navegador.mover(2, 2);
    await jest.advanceTimersByTimeAsync(3000);
    // The second position's batch was due at 20 s. The call is not awaited and the clock does not
    // move before the check, so the delivery must be synchronous.
    entregarPendentes('rota');
    expect(entregas).toEqual([
      { em: 0, lote: [[1, 1]] },
      { em: 3000, lote: [[2, 2]] },
    ]);
    expect(await atualizacoesRodando('rota')).toBe(true);
    await pararAtualizacoes('rota');
  });
});
