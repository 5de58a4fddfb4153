/*
 * Mounts the home screen and checks what the seller reads and what lands in the database, the
 * settings intents and the location service. Tests seed rows, settings and permissions first,
 * because the screen reads them on mount and afterwards on a 4 s refresh. The database and the
 * fakes are shared by the whole file and reset before each test, while a few switches (Android
 * version, keystore failure) are put back by the test that sets them. Workday tests go through the
 * side menu: mount, open the menu, press the switch, then answer the dialogs through the spied
 * alert. Tests about elapsed time install fake timers before mounting, so the screen's interval
 * runs on the fake clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { db, getCfg, setCfg } from '../banco';
import { TAREFA_ROTA } from '../expediente';
import { ultimoAlerta } from '../jest/ajudaDeTela';
import { limparBanco, pressionarVoltar } from '../jest/auxiliares';
import { lancador } from '../jest/fakes/expo-intent-launcher';
import { servico } from '../jest/fakes/expo-location';
import { permissoesAndroid } from '../jest/fakes/permissoes-android';
import { C } from '../ui';
import { Inicio } from './Inicio';

/* eslint-disable @typescript-eslint/no-require-imports */
// No native side under jest: the build's configuration is the app's own app.config.ts (its
// package id goes into the settings intents).
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: require('../app.config').default } }));
/* eslint-enable @typescript-eslint/no-require-imports */

const PACOTE = 'package:br.com.zorva.vendedor';

/**
 * A fresh spy for each test, with an empty implementation: no dialog opens or closes by itself,
 * and a test answers one by calling its button's handler.
 */
let alertas: jest.SpyInstance;

/**
 * Answers the latest dialog by the exact text of a button. A missing button throws with its name,
 * so a wrong dialog fails here and not at a later assertion. Answering doesn't remove the dialog
 * from the record, so a test can press "Cancelar" and then another button of the same one.
 */
async function apertarNoAlerta(texto: string) {
  const botao = ultimoAlerta().botoes?.find((b) => b.text === texto);
  if (!botao) throw new Error(`sem botão ${texto}`);
  // The async `act` lets the promises started by the handler move on and the state updates apply
  // before the test reads the screen. A button without a handler does nothing.
  await act(async () => {
    botao.onPress?.();
  });
}

/**
 * Gives each mount its own navigation and logout mocks, so call counts begin at zero even when a
 * test mounts twice.
 */
function montar() {
  const ir = jest.fn();
  const onSair = jest.fn();
  const r = render(<Inicio ir={ir} onSair={onSair} />);
  return { ir, onSair, ...r };
}

/**
 * Returns queries limited to the menu, since texts such as "Sincronizar" and "Nunca enviado"
 * appear both on the home screen and in the menu.
 */
async function abrirMenu() {
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  return within(screen.getByTestId('menu-lateral'));
}

/**
 * For presses whose handler goes on after an await (permissions, intents, the workday). A press
 * that only navigates or closes the menu can use `fireEvent.press` directly.
 */
async function apertar(alvo: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(alvo);
  });
}

/**
 * By default the visit is from now and already sent, so it adds to today's counts but not to the
 * pending badge. `??` keeps an explicit `sincronizado: 0`, which `||` would turn into 1.
 */
function visita(uuid: string, resultado: string, o: { criado_em?: string; sincronizado?: number } = {}) {
  db.executar('INSERT INTO visitas (uuid, criado_em, resultado, sincronizado, foto_ok) VALUES (?, ?, ?, ?, 1)', [
    uuid,
    o.criado_em ?? new Date().toISOString(),
    resultado,
    o.sincronizado ?? 1,
  ]);
}

/**
 * An open workday needs both the row and the `dia_atual` setting that points to it. This writes
 * only those two and starts no location updates, which is how the tests below get an open workday
 * with no route coming in.
 */
function abrirDia(uuid = 'd1', inicio = new Date().toISOString()) {
  db.executar('INSERT INTO dias (uuid, inicio) VALUES (?, ?)', [uuid, inicio]);
  setCfg('dia_atual', uuid);
}

/**
 * In this test setup the icon's colour is readable from its accessibility hint, so colours are
 * compared there and not in a style.
 */
const corDoIcone = (el: ReturnType<typeof screen.getByTestId>) => el.props.accessibilityHint;

// Runs before any seeding or mounting: rows, permissions, planned failures or recorded intents
// left by one test would change the next one's result.
beforeEach(() => {
  limparBanco();
  servico.reiniciar();
  lancador.reiniciar();
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alertas.mockRestore();
  // Done here and not at the end of the tests that fake the clock, so real timers return even when
  // an assertion fails halfway.
  jest.useRealTimers();
});

describe('greeting and name', () => {
  // Each pair sits on a boundary: 11:59 is still morning and 12:00 afternoon, 17:59 still
  // afternoon and 18:00 evening. Midnight already counts as morning, so the evening greeting
  // covers 18:00 to 23:59.
  test.each([
    [11, 59, 'Bom dia,'],
    [12, 0, 'Boa tarde,'],
    [17, 59, 'Boa tarde,'],
    [18, 0, 'Boa noite,'],
    [0, 0, 'Bom dia,'],
  ])('at %i:%i the greeting is "%s"', (h, m, esperado) => {
    // Built from local parts (month 2 is March), so the hour is right in whatever time zone the
    // test runs. The clock must be set before mounting because the greeting is checked with no
    // refresh in between.
    jest.useFakeTimers({ now: new Date(2025, 2, 10, h, m) });
    montar();
    expect(screen.getByText(esperado)).toBeTruthy();
  });

  // The greeting takes the first word as stored, so "élida" stays lower case there while the
  // avatar shows "É". A null name falls back to "Vendedor" and "?", and a null login leaves a bare
  // "@".
  test.each([
    { nome: 'Maria Clara Souza', login: 'maria.souza', grande: 'Maria 👋', avatar: 'M', todo: 'Maria Clara Souza', arroba: '@maria.souza' },
    { nome: 'élida', login: 'elida', grande: 'élida 👋', avatar: 'É', todo: 'élida', arroba: '@elida' },
    { nome: null, login: null, grande: 'Vendedor 👋', avatar: '?', todo: 'Vendedor', arroba: '@' },
    { nome: ' Ana', login: 'ana', grande: 'Vendedor 👋', avatar: '?', todo: ' Ana', arroba: '@ana' },
  ])('name $nome: "$grande", avatar "$avatar", menu "$todo"', async ({ nome, login, grande, avatar, todo, arroba }) => {
    setCfg('nome', nome);
    setCfg('login', login);
    montar();
    expect(screen.getByText(grande)).toBeTruthy();
    const menu = await abrirMenu();
    expect(within(menu.getByTestId('avatar')).getByText(avatar)).toBeTruthy();
    expect(menu.getByText(todo)).toBeTruthy();
    expect(menu.getByText(arroba)).toBeTruthy();
    expect(menu.getByText('ZORVA Vendedor v0.1.0')).toBeTruthy();
  });
});

describe('numbers and the pending badge', () => {
  // The total is 5 because the absent visit joins the two sales, the survey and the return, while
  // having no tile of its own here.
  test("today's counts by result; absent visits count only in the total; other days not at all", () => {
    visita('a', 'venda');
    visita('b', 'venda');
    visita('c', 'pesquisa');
    visita('d', 'retorno');
    visita('e', 'ausente');
    // Two full days back (172,800,000 ms) falls on another local date whatever the hour of the
    // run, even across a clock change.
    visita('ontem', 'venda', { criado_em: new Date(Date.now() - 2 * 86_400_000).toISOString() });
    montar();
    // Scoped to one tile, since the same digit shows in several: both "Pesquisas" and "Retornos"
    // read 1 here.
    const valor = (rotulo: string) => within(screen.getByTestId(`kpi-${rotulo}`));
    expect(valor('Visitas').getByText('5')).toBeTruthy();
    expect(valor('Vendas').getByText('2')).toBeTruthy();
    expect(valor('Pesquisas').getByText('1')).toBeTruthy();
    expect(valor('Retornos').getByText('1')).toBeTruthy();
  });

  // Icons are hidden from accessibility (decoration), so they are looked up among hidden elements.
  const iconeDoAtalho = () =>
    within(screen.getByTestId('atalho-Sincronizar')).getByTestId('icone-cloud-upload-outline', { includeHiddenElements: true });

  // Colour and badge follow different rules: anything unsent turns the icon red, but the badge
  // counts visits only. Three route points therefore give a red icon and no badge, and two visits
  // give a red icon and "2".
  test.each([
    { caso: 'nothing pending', pontos: 0, visitas: 0, cor: C.verde, selo: null },
    { caso: 'only unsent route points', pontos: 3, visitas: 0, cor: C.vermelho2, selo: null },
    { caso: 'two unsent visits', pontos: 0, visitas: 2, cor: C.vermelho2, selo: '2' },
  ])('$caso: tile colour and badge, on the tile and in the menu', async ({ pontos, visitas, cor, selo }) => {
    // Inserted with no sent mark, which is enough for a point to count as unsent. The loop index
    // serves as `ts`, so the points have distinct times.
    for (let i = 0; i < pontos; i++) db.executar('INSERT INTO pontos (ts, lat, lng) VALUES (?, 1, 1)', [i]);
    for (let i = 0; i < visitas; i++) visita(`v${i}`, 'pesquisa', { sincronizado: 0 });
    montar();
    expect(corDoIcone(iconeDoAtalho())).toBe(cor);
    const tile = within(screen.getByTestId('atalho-Sincronizar'));
    if (selo) expect(within(tile.getByTestId('selo-pendentes')).getByText(selo)).toBeTruthy();
    else expect(tile.queryByTestId('selo-pendentes')).toBeNull();
    const menu = await abrirMenu();
    expect(menu.queryAllByTestId('selo-pendentes')).toHaveLength(selo ? 1 : 0);
  });

  // The stored time is UTC and the text is local: 17:07:59Z must read 14:07, so this expects the
  // tests to run at UTC−3. The 59 seconds are cut off, not rounded up to 14:08.
  test('the last-send text: "Nunca enviado" on both, else the local day and time', async () => {
    montar();
    expect(screen.getByText('Nunca enviado')).toBeTruthy();
    const menu = await abrirMenu();
    expect(menu.getByText('Nunca enviado')).toBeTruthy();
    // Unmounting first makes the second mount read the new setting at once, without waiting for
    // the refresh.
    screen.unmount();

    setCfg('ultimo_sync', '2025-03-10T17:07:59.000Z');
    montar();
    expect(screen.getByText('Último envio 10/03 14:07')).toBeTruthy();
    expect((await abrirMenu()).getByText('Último envio 10/03 14:07')).toBeTruthy();
  });

  test('the refresh picks up a change made elsewhere within 4 s, and stops when the screen goes', () => {
    jest.useFakeTimers();
    montar();
    expect(screen.getByTestId('indicador-dia').props.accessibilityHint).toBe('sem dia aberto');
    // Written while the screen is shown, as the route task and the sync screen do.
    visita('nova', 'venda', { sincronizado: 0 });
    abrirDia();
    // One millisecond short of the 4 s tick the screen must still show the old numbers; the single
    // millisecond after it brings the sale, the badge and the open workday together.
    act(() => jest.advanceTimersByTime(3999));
    expect(within(screen.getByTestId('kpi-Vendas')).queryByText('1')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(within(screen.getByTestId('kpi-Vendas')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('atalho-Sincronizar')).getByText('1')).toBeTruthy();
    expect(screen.getByTestId('indicador-dia').props.accessibilityHint).toBe('dia em andamento');

    // Checks that a timer is running before the unmount; otherwise the zero afterwards would pass
    // even if the screen had never started one.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('side menu', () => {
  test('closes with the back button, which it takes, and with a tap on the dimmed side', async () => {
    montar();
    await abrirMenu();
    // True means a handler on the screen took the press. Once the menu is closed the same press
    // must give false, or the shell could never act on the back button.
    expect(pressionarVoltar()).toBe(true);
    expect(screen.queryByTestId('menu-lateral')).toBeNull();
    // Closed, the home screen leaves the back button to the shell.
    expect(pressionarVoltar()).toBe(false);

    await abrirMenu();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ticks } = require('expo-haptics');
    // Emptied in place because this is the fake module's own array. Opening the menu may already
    // have added ticks, and the assertion wants only the one from closing.
    ticks.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Fechar menu' }));
    expect(screen.queryByTestId('menu-lateral')).toBeNull();
    expect(ticks).toEqual(['selecao']);
  });

  test.each([
    ['Sincronizar', 'sync'],
    ['Retornos', 'retornos'],
  ])('the row "%s" closes the menu and goes to %s', async (titulo, tela) => {
    const { ir } = montar();
    const menu = await abrirMenu();
    fireEvent.press(menu.getByText(titulo));
    expect(ir).toHaveBeenCalledWith(tela);
    expect(screen.queryByTestId('menu-lateral')).toBeNull();
  });

  test.each([
    ['Retornos', 'retornos'],
    ['Planos', 'planos'],
    ['Mapa', 'mapa'],
    ['Sincronizar', 'sync'],
  ])('the shortcut "%s" goes to %s', (titulo, tela) => {
    const { ir } = montar();
    fireEvent.press(screen.getByTestId(`atalho-${titulo}`));
    expect(ir).toHaveBeenCalledWith(tela);
  });

  test('battery: the exemption dialog for this app; the settings list when that fails; nothing when both fail', async () => {
    montar();
    const menu = await abrirMenu();
    await apertar(menu.getByText('Economia de bateria'));
    expect(lancador.lancamentos()).toEqual([
      { acao: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', params: { data: PACOTE } },
    ]);

    // Clears the recorded intents before the failure is planned, so the next list holds only the
    // two attempts of the second press.
    lancador.reiniciar();
    lancador.falhar('android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
    await apertar(menu.getByText('Economia de bateria'));
    // The refused request is recorded too, which shows the order: first the dialog for this
    // package, then the general list, which carries no package.
    expect(lancador.lancamentos().map((l) => [l.acao, l.params?.data])).toEqual([
      ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', PACOTE],
      ['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', undefined],
    ]);

    // With both intents refused the press ends quietly: no alert, and the menu stays open.
    lancador.falhar('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    await apertar(menu.getByText('Economia de bateria'));
    expect(alertas).not.toHaveBeenCalled();
    expect(screen.getByTestId('menu-lateral')).toBeTruthy();
  });

  test('logout: the dialog; "Sair" forgets the token and calls onSair; the workday goes on', async () => {
    setCfg('token', 'tok');
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    abrirDia();
    const { onSair } = montar();
    await apertar((await abrirMenu()).getByText('Sair da conta'));
    const { titulo, mensagem, botoes } = ultimoAlerta();
    expect([titulo, mensagem]).toEqual(['Sair?', 'Os dados não enviados continuam guardados no celular.']);
    expect(botoes?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', undefined],
      ['Sair', 'destructive'],
    ]);
    // Cancelling goes first because "Sair" changes the state for good; both answers go to the same
    // recorded dialog.
    await apertarNoAlerta('Cancelar');
    expect(getCfg('token')).toBe('tok');
    expect(onSair).not.toHaveBeenCalled();

    await apertarNoAlerta('Sair');
    expect(getCfg('token')).toBeNull();
    expect(onSair).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('menu-lateral')).toBeNull();
    // Logging out leaves `dia_atual` alone, so the workday opened before it is still the current
    // one.
    expect(getCfg('dia_atual')).toBe('d1');
  });
});

test('logout with a keystore that refuses writes: still reaches the login screen, says so, and the token is unusable', async () => {
  setCfg('token', 'tok');
  const { onSair } = montar();
  await apertar((await abrirMenu()).getByText('Sair da conta'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const cofre = require('expo-secure-store');
  // Planned only after the token is stored and the dialog is open, so the write that fails is the
  // one made by logging out.
  cofre.__falharAoGravar(new Error('Keystore indisponível'));
  try {
    await apertarNoAlerta('Sair');
  } finally {
    // The fake keystore is a module shared by the tests in this file, so the failure is lifted
    // even when the press throws.
    cofre.__falharAoGravar(null);
  }
  expect(onSair).toHaveBeenCalledTimes(1);
  // The token must read as null although the keystore refused the write, so logging out can't
  // depend on that write alone.
  expect(getCfg('token')).toBeNull();
  const { titulo, mensagem } = ultimoAlerta();
  expect([titulo, mensagem]).toEqual([
    'Sessão encerrada',
    'O celular não conseguiu apagar o acesso guardado, mas ele não será mais usado. Entre de novo para continuar.',
  ]);
});

describe('the workday switch', () => {
  const chave = () => screen.getByRole('switch');
  // The first call throws when there is no switch on screen, so false here means a switch that is
  // off and not a missing one.
  const ligada = () => {
    chave();
    return screen.queryByRole('switch', { checked: true }) !== null;
  };

  test('off → on: the workday opens, recording starts, the row and dot change, the menu stays', async () => {
    montar();
    await abrirMenu();
    expect(ligada()).toBe(false);
    expect(screen.getByText('Rota desligada')).toBeTruthy();
    expect(screen.getByText('Toque para começar a registrar')).toBeTruthy();
    expect(screen.getByTestId('chave-desligada')).toBeTruthy();

    await apertar(chave());
    // The disclosure before the background request; nothing else is shown.
    expect(ultimoAlerta().titulo).toBe('Localização em segundo plano');
    await apertarNoAlerta('Continuar');
    // Exactly one dialog, the disclosure: a successful start adds no other.
    expect(alertas).toHaveBeenCalledTimes(1);
    const inicio = db.primeiro<{ inicio: string }>('SELECT inicio FROM dias')!.inicio;
    // The expected hour comes from the stored start, not from the clock, so a minute turning
    // during the test can't break it. The stored text is UTC and `getHours` gives the local hour
    // the row shows.
    const d = new Date(inicio);
    const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(screen.getByText('Rota sendo registrada')).toBeTruthy();
    expect(screen.getByText(`Desde ${hhmm} · toque para encerrar`)).toBeTruthy();
    expect(ligada()).toBe(true);
    expect(screen.getByTestId('chave-ligada')).toBeTruthy();
    expect(corDoIcone(screen.getByTestId('icone-navigate', { includeHiddenElements: true }))).toBe(C.verde);
    expect(screen.getByTestId('indicador-dia').props.accessibilityHint).toBe('dia em andamento');
    expect(servico.atualizacoes(TAREFA_ROTA)).toBeDefined();
  });

  test('on → off asks first; "Cancelar" keeps the workday, "Encerrar" closes it and stops recording', async () => {
    // With both permissions already granted the first press opens the workday with no dialog, so
    // the second press is the one that brings the question.
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    montar();
    await abrirMenu();
    await apertar(chave());
    await apertar(chave());
    const { titulo, mensagem, botoes } = ultimoAlerta();
    expect([titulo, mensagem]).toEqual(['Encerrar o dia?', 'O registro da rota vai parar até você iniciar de novo.']);
    expect(botoes?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Encerrar', 'destructive'],
    ]);

    await apertarNoAlerta('Cancelar');
    expect(getCfg('dia_atual')).not.toBeNull();
    expect(ligada()).toBe(true);

    await apertarNoAlerta('Encerrar');
    expect(getCfg('dia_atual')).toBeNull();
    // Closing keeps the row and fills in its `fim`; only the `dia_atual` setting is cleared.
    expect(db.primeiro<{ fim: string | null }>('SELECT fim FROM dias')!.fim).not.toBeNull();
    expect(servico.atualizacoes(TAREFA_ROTA)).toBeUndefined();
    expect(screen.getByText('Rota desligada')).toBeTruthy();
    expect(ligada()).toBe(false);
  });

  const FALTA_1_PASSO = 'Em Localização, escolha "Permitir o tempo todo". Sem isso a rota para quando a tela apaga.';
  test.each([
    {
      recusa: { emUso: false },
      aviso: null,
      titulo: 'Localização negada',
      mensagem: 'Sem a localização o app não marca as casas nem a rota.',
    },
    { recusa: { sempre: false }, aviso: 'Continuar', titulo: 'Falta 1 passo', mensagem: FALTA_1_PASSO },
    // "Agora não" in the disclosure: the system is not asked, and the same dialog follows.
    { recusa: {}, aviso: 'Agora não', titulo: 'Falta 1 passo', mensagem: FALTA_1_PASSO },
  ])('a refused permission (disclosure: $aviso): "$titulo", no workday, the row still off; the button opens the app settings', async ({
    recusa,
    aviso,
    titulo,
    mensagem,
  }) => {
    // Sets how the seller will answer coming requests, while `permissoes` sets what is already
    // granted. The empty object refuses nothing, so in the third case the refusal comes from the
    // disclosure alone.
    servico.responder(recusa);
    montar();
    await abrirMenu();
    await apertar(chave());
    if (aviso) await apertarNoAlerta(aviso);
    // The background request goes out only after "Continuar". It is skipped when the permission in
    // use is refused, as no disclosure follows then, and also after "Agora não".
    expect(servico.pedidos().includes('sempre')).toBe(aviso === 'Continuar');
    const a = ultimoAlerta();
    expect([a.titulo, a.mensagem, a.botoes?.map((b) => [b.text, b.style])]).toEqual([
      titulo,
      mensagem,
      [['Abrir configurações', undefined]],
    ]);
    expect(db.todos('SELECT * FROM dias')).toEqual([]);
    expect(screen.getByText('Rota desligada')).toBeTruthy();
    expect(ligada()).toBe(false);

    await apertarNoAlerta('Abrir configurações');
    expect(lancador.lancamentos()).toEqual([{ acao: 'android.settings.APPLICATION_DETAILS_SETTINGS', params: { data: PACOTE } }]);
  });

  // Which system screen the background request brings depends on the Android version; the
  // seller refuses "Permitir o tempo todo" wherever it is offered.
  test.each([
    // Android 7 to 9 have no background permission: the permission in use covers the route, and
    // the disclosure comes before that one question.
    { api: 28, dialogo: true, ajustes: 0, titulo: null },
    { api: 29, dialogo: true, ajustes: 0, titulo: 'Falta 1 passo' },
    // Android 11 and later show no dialog: the seller is sent to Settings and comes back without it.
    { api: 30, dialogo: true, ajustes: 1, titulo: 'Falta 1 passo' },
    { api: 34, dialogo: true, ajustes: 1, titulo: 'Falta 1 passo' },
  ])('Android API $api, "Permitir o tempo todo" not chosen: $titulo', async ({ api, dialogo, ajustes, titulo }) => {
    // The version is set on the shared fake, so the `finally` puts 34 back even when an assertion
    // fails.
    permissoesAndroid.versao(api);
    try {
      servico.responder({ sempre: false });
      montar();
      await abrirMenu();
      await apertar(chave());
      if (dialogo) await apertarNoAlerta('Continuar');
      // Tells the two ways of asking apart: API 29 gets a system dialog and makes no trip, while
      // 30 and 34 make one trip to Settings.
      expect(servico.idasAosAjustes()).toBe(ajustes);
      if (titulo) {
        const a = ultimoAlerta();
        expect([a.titulo, a.mensagem, a.botoes?.map((b) => b.text)]).toEqual([titulo, FALTA_1_PASSO, ['Abrir configurações']]);
        expect(db.todos('SELECT * FROM dias')).toEqual([]);
        expect(servico.atualizacoes(TAREFA_ROTA)).toBeUndefined();
        expect(screen.getByText('Rota desligada')).toBeTruthy();
        await apertarNoAlerta('Abrir configurações');
        expect(lancador.lancamentos()).toEqual([{ acao: 'android.settings.APPLICATION_DETAILS_SETTINGS', params: { data: PACOTE } }]);
      } else {
        // On API 28 the refusal of `sempre` has no effect: the workday opens and updates start on
        // the permission in use alone.
        expect(alertas.mock.calls.map((c) => c[0])).not.toContain('Falta 1 passo');
        expect(db.todos('SELECT uuid FROM dias')).toHaveLength(1);
        expect(servico.atualizacoes(TAREFA_ROTA)).toBeDefined();
        expect(screen.getByText('Rota sendo registrada')).toBeTruthy();
      }
    } finally {
      permissoesAndroid.versao(34);
    }
  });

  test('Android 9: the disclosure comes before the one location question, once per seller; "Agora não" asks nothing', async () => {
    permissoesAndroid.versao(28);
    try {
      servico.responder({ emUso: false });
      montar();
      await abrirMenu();
      await apertar(chave());
      expect(ultimoAlerta().titulo).toBe('Localização em segundo plano');
      expect(servico.dialogos()).toEqual([]);
      await apertarNoAlerta('Agora não');
      expect(servico.dialogos()).toEqual([]);
      // On this version the permission in use is the only one, so declining the disclosure counts
      // as a refused location and not as the missing last step.
      expect(ultimoAlerta().titulo).toBe('Localização negada');
      expect(db.todos('SELECT * FROM dias')).toEqual([]);

      servico.responder({ emUso: true });
      await apertar(chave());
      // A declined disclosure isn't remembered as accepted: it comes back at the next start, and
      // the system question still waits for "Continuar".
      expect(servico.dialogos()).toEqual([]);
      await apertarNoAlerta('Continuar');
      expect(servico.dialogos()).toEqual(['emUso']);
      expect(db.todos('SELECT uuid FROM dias')).toHaveLength(1);
      // With the workday open the switch now asks to end it. Ending it makes the next press a
      // second start, hence two rows at the end.
      await apertar(chave());
      await apertarNoAlerta('Encerrar');

      // The permission is now granted: the next start goes straight on.
      alertas.mockClear();
      await apertar(chave());
      expect(alertas.mock.calls.map((c) => c[0])).not.toContain('Localização em segundo plano');
      expect(db.todos('SELECT uuid FROM dias')).toHaveLength(2);
    } finally {
      permissoesAndroid.versao(34);
    }
  });

  test('starting fails: "Erro" with the message and the default button; the opened workday shows as running', async () => {
    servico.falhar('inicio', new Error('O GPS está desligado.'));
    montar();
    await abrirMenu();
    await apertar(chave());
    await apertarNoAlerta('Continuar');
    // Undefined buttons mean the alert was called without a list, which leaves the platform's
    // default button. The failed start doesn't undo the opened workday.
    expect(ultimoAlerta()).toEqual({ titulo: 'Erro', mensagem: 'O GPS está desligado.', botoes: undefined });
    expect(screen.getByText('Rota sendo registrada')).toBeTruthy();
  });

  test('a workday open without the background permission: the home screen says the route is not recorded; a tap asks, and the line goes', async () => {
    abrirDia();
    servico.permissoes({ emUso: 'granted', sempre: 'denied' });
    montar();
    // Nothing is pressed here; the empty `act` only gives the look started on mount time to answer
    // before the line is read.
    await act(async () => undefined);
    expect(screen.getByText('A rota não está sendo registrada')).toBeTruthy();
    expect(alertas).not.toHaveBeenCalled();

    // Only the background answer is needed, since the permission in use is already granted.
    servico.responder({ sempre: true });
    await apertar(screen.getByText('A rota não está sendo registrada'));
    expect(ultimoAlerta().titulo).toBe('Localização em segundo plano');
    await apertarNoAlerta('Continuar');
    expect(servico.atualizacoes(TAREFA_ROTA)).toBeDefined();
    // The tap starts recording for the workday already open; a second row would mean it had opened
    // another.
    expect(db.todos('SELECT uuid FROM dias')).toEqual([{ uuid: 'd1' }]);
    expect(screen.queryByText('A rota não está sendo registrada')).toBeNull();
  });

  test('ending fails: nothing shown; the row reads the closed workday', async () => {
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    montar();
    await abrirMenu();
    await apertar(chave());
    servico.falhar('parada', new Error('serviço travado'));
    await apertar(chave());
    await apertarNoAlerta('Encerrar');
    // The one call is the question about ending the day. The start showed none, as permissions
    // were granted, so a second call would be an error dialog for the failed stop.
    expect(alertas).toHaveBeenCalledTimes(1);
    expect(getCfg('dia_atual')).toBeNull();
  });
});

describe('a workday whose route does not come in', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { __reiniciarVigiaDaRota, ROTA_PARADA_MS } = require('../expediente') as typeof import('../expediente');
  const { local } = require('../jest/fakes/expo-location') as typeof import('../jest/fakes/expo-location');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const linha = () => screen.queryByTestId('rota-parada');
  // The home screen's look at the route runs several awaits: let them all settle.
  async function passar(ms: number) {
    // Advancing the clock is synchronous, so looks started during a long jump can't settle until
    // it is over. The loop below then gives their promise chains ten turns to finish.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    for (let i = 0; i < 10; i++) await act(async () => undefined);
  }

  // Leaves the menu open and any dialog unanswered, so the caller must answer it. Callers grant
  // both permissions first, which keeps the disclosure out of the way.
  async function iniciarPeloMenu() {
    await abrirMenu();
    await apertar(screen.getByRole('switch'));
  }

  test.each<[string, () => void, string, string, string]>([
    [
      'the location switch off',
      () => servico.ligar(false),
      'Localização desligada',
      'Ligue a localização do celular para registrar a rota e marcar as casas.',
      'android.settings.LOCATION_SOURCE_SETTINGS',
    ],
    [
      'approximate location only',
      () => {
        // Replaces the full grant made in the test body, so it has to run after it; that is why
        // each case is a function called there and not a value.
        servico.permissoes({ emUso: 'granted', sempre: 'granted', aproximada: true });
        // Asked again at each start, the seller keeps "Aproximada".
        servico.responder({ emUso: 'aproximada' });
      },
      'Localização aproximada',
      'Para marcar a casa certa e registrar a rota, permita a localização precisa.',
      'android.settings.APPLICATION_DETAILS_SETTINGS',
    ],
  ])('starting the workday with %s: it opens, the dialog says what to do and opens the settings; again at the next start', async (_nome, preparar, titulo, mensagem, acao) => {
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    preparar();
    montar();
    await iniciarPeloMenu();
    expect(getCfg('dia_atual')).not.toBeNull();
    // Location being off or only approximate doesn't block the start: the workday opens and the
    // updates are registered, and the dialog comes on top of that.
    expect(servico.atualizacoes(TAREFA_ROTA)).toBeDefined();
    expect(ultimoAlerta()).toMatchObject({ titulo, mensagem });
    expect(ultimoAlerta().botoes?.map((b) => [b.text, b.style])).toEqual([
      ['Agora não', 'cancel'],
      ['Abrir configurações', undefined],
    ]);
    await apertarNoAlerta('Abrir configurações');
    expect(lancador.lancamentos().map((l) => l.acao)).toEqual([acao]);

    // Closed and started again: the seller is told again.
    await apertar(screen.getByRole('switch'));
    await apertarNoAlerta('Encerrar');
    // Forgets the dialogs so far, so the title found next can only come from the second start.
    alertas.mockClear();
    await apertar(screen.getByRole('switch'));
    expect(ultimoAlerta().titulo).toBe(titulo);
  });

  test('with everything in order, starting the workday shows no location dialog', async () => {
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    montar();
    await iniciarPeloMenu();
    expect(getCfg('dia_atual')).not.toBeNull();
    expect(alertas).not.toHaveBeenCalled();
  });

  test('switch off: after 3 min without a point the red line gives the reason; switched on, the updates start again and the line goes with the points', async () => {
    jest.useFakeTimers();
    // The watch over the route keeps its state in its module and not in the screen, so it is
    // started afresh before mounting; time counted in an earlier test would bring the line too
    // soon.
    __reiniciarVigiaDaRota();
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    servico.ligar(false);
    montar();
    await iniciarPeloMenu();
    await apertarNoAlerta('Agora não');
    // Android started the service and its notification, but asked for no updates.
    expect(servico.comServico(TAREFA_ROTA)).toBe(true);
    expect(servico.recebendo(TAREFA_ROTA)).toBe(false);
    // Closes the menu through the callback a React Native `Modal` gets from Android's back button,
    // leaving the home screen in view.
    fireEvent(screen.getByTestId('menu-lateral'), 'onRequestClose');

    // Stops one 4 s look before the limit. With the 3 minutes of the test's name that is 176 s
    // with no line, and the next 4 s reach 180 s and show it.
    await passar(ROTA_PARADA_MS - 4000);
    expect(linha()).toBeNull();
    await passar(4000);
    expect(linha()).not.toBeNull();
    expect(screen.getByText('A rota não está sendo registrada')).toBeTruthy();
    expect(screen.getByText('A localização do celular está desligada.')).toBeTruthy();

    // The switch comes back: turning it on brings nothing by itself; the next look starts again.
    servico.ligar(true);
    expect(servico.recebendo(TAREFA_ROTA)).toBe(false);
    // One look later the updates are running again: the look itself restarts them, with no press
    // from the seller.
    await passar(4000);
    expect(servico.recebendo(TAREFA_ROTA)).toBe(true);
    // Still no point: the line stays, now with no reason to give.
    expect(linha()).not.toBeNull();
    // Only the second sentence goes. The line depends on points arriving, not on the switch, so it
    // stays until one does.
    expect(screen.queryByText('A localização do celular está desligada.')).toBeNull();

    // The point carries the fake clock's time, so the watch sees it as recent. The line then goes
    // at the next look, hence the 4 s that follow.
    expect(await servico.andar([local({ ts: Date.now(), lat: -3.1, lng: -45.0, precisao: 5 })])).toBe(true);
    await passar(4000);
    expect(linha()).toBeNull();
  });

  test('permission withdrawn with the workday open: the line gives the reason', async () => {
    jest.useFakeTimers();
    __reiniciarVigiaDaRota();
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    abrirDia();
    // Withdrawn after the workday is open and before mounting, so the screen meets an open day
    // with no permission from its first look.
    servico.permissoes({ emUso: 'denied', sempre: 'denied' });
    montar();
    await passar(ROTA_PARADA_MS);
    expect(screen.getByText('A permissão de localização foi retirada.')).toBeTruthy();
  });
});
