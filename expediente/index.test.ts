/*
 * Exercises the workday module from start to end of a day: permissions, the background route task,
 * resuming after a restart and the single position reading. Each test sets how the fakes of the
 * location service, the task manager and the Android permissions will answer, calls the module,
 * and then reads what is left behind. That evidence is the rows of dias and pontos, the dia_atual
 * key, the options the updates run with, and the requests and dialogs the fakes recorded. The
 * database and the fakes are shared by the tests, so they are reset before each one.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Alert } from 'react-native';
import { db, getCfg, setCfg, type Dia, type Ponto } from '../banco';
import { limparBanco } from '../jest/auxiliares';
import { local, servico } from '../jest/fakes/expo-location';
import { permissoesAndroid } from '../jest/fakes/permissoes-android';
import { sistema } from '../jest/fakes/expo-task-manager';
import {
  AVISO_SEGUNDO_PLANO,
  TAREFA_ROTA,
  diaAtual,
  encerrarDia,
  iniciarDia,
  pedirPermissoes,
  posicaoAtual,
  retomarSeNecessario,
  rotaSemPermissao,
  type Posicao,
} from '.';

// The UUID generator has no native side under jest: Node's own makes the same version-4 texts.

const OPCOES_ROTA = {
  accuracy: 4, // Accuracy.High
  timeInterval: 20000,
  distanceInterval: 15,
  deferredUpdatesInterval: 20000,
  pausesUpdatesAutomatically: false,
  foregroundService: {
    notificationTitle: 'ZORVA Vendedor — dia em andamento',
    notificationBody: 'Registrando a rota até você tocar em Encerrar dia.',
    notificationColor: '#D40000',
    killServiceOnDestroy: false,
  },
};

const dias = () => db.todos<Dia>('SELECT * FROM dias ORDER BY inicio');
/**
 * Sorted by timestamp, so the expected lists below follow the time of the points, not the order in
 * which they were inserted.
 */
const pontos = () => db.todos<Ponto>('SELECT * FROM pontos ORDER BY ts');
/**
 * Gives the options the route updates were started with, or undefined when none run, so one
 * comparison checks both that they run and with which settings.
 */
const rodando = () => servico.atualizacoes(TAREFA_ROTA);

/**
 * Opens a workday without iniciarDia, so nothing is asked and no updates start. It needs both
 * writes: the row with a null fim and the key naming it, since a key without its row counts as no
 * workday.
 */
function abrirDiaNaMao(uuid = 'd-aberto', inicio = '2025-03-10T11:00:00.000Z') {
  db.executar('INSERT INTO dias (uuid, inicio, fim, enviado) VALUES (?, ?, NULL, 0)', [uuid, inicio]);
  setCfg('dia_atual', uuid);
}

const NOTIFICACOES = 'android.permission.POST_NOTIFICATIONS';

/** Each disclosure shown, with the location requests made before it opened. */
let avisos: { titulo: string; mensagem?: string; botoes: [string, string | undefined][]; pedidosAntes: string[] }[];
/** The button the seller presses in the disclosure. */
let botaoDoAviso: string;

// The default button is Continuar, so a test that says nothing about the disclosure accepts it;
// one that wants a refusal changes botaoDoAviso before calling the module.
beforeEach(() => {
  limparBanco();
  servico.reiniciar();
  permissoesAndroid.reiniciar();
  avisos = [];
  botaoDoAviso = AVISO_SEGUNDO_PLANO.continuar;
  jest.spyOn(Alert, 'alert').mockImplementation((titulo, mensagem, botoes = []) => {
    // The requests are copied at the moment the alert opens, so a request made afterwards cannot
    // slip into pedidosAntes and hide a wrong order.
    avisos.push({ titulo, mensagem, botoes: botoes.map((b) => [b.text!, b.style]), pedidosAntes: [...servico.pedidos()] });
    // Presses the button within the alert call itself, so code waiting for the answer goes on
    // without a screen. A text that matches no button presses nothing.
    botoes.find((b) => b.text === botaoDoAviso)?.onPress?.();
  });
});

// Some tests switch to fake timers. Without this the next test would inherit a clock that only
// moves when told to.
afterEach(() => {
  jest.useRealTimers();
});

// Importing the module is enough to define the task; no function is called first. That matters
// because the system can deliver locations with no screen mounted to define it.
test('loading the module defines the route task under its name', () => {
  expect(TAREFA_ROTA).toBe('zorva-vendedor-rota');
  expect(TaskManager.isTaskDefined(TAREFA_ROTA)).toBe(true);
});

describe('pedirPermissoes', () => {
  const { continuar, recusar } = AVISO_SEGUNDO_PLANO;
  // Each row gives the two system answers and the button pressed, then the result and the exact
  // requests expected. In the third row sempre is true yet the result is sem_segundo_plano: the
  // refusal in the disclosure decides before the system is asked.
  test.each([
    { emUso: true, sempre: true, botao: continuar, resultado: 'ok', pedidos: ['emUso', 'sempre'], aviso: true },
    { emUso: true, sempre: false, botao: continuar, resultado: 'sem_segundo_plano', pedidos: ['emUso', 'sempre'], aviso: true },
    // "Agora não" never reaches the system's request.
    { emUso: true, sempre: true, botao: recusar, resultado: 'sem_segundo_plano', pedidos: ['emUso'], aviso: true },
    // Without the first, the second is neither explained nor asked.
    { emUso: false, sempre: true, botao: continuar, resultado: 'sem_primeiro_plano', pedidos: ['emUso'], aviso: false },
  ])('in use $emUso, disclosure "$botao", at all times $sempre → $resultado', async ({ emUso, sempre, botao, resultado, pedidos, aviso }) => {
    servico.responder({ emUso, sempre });
    botaoDoAviso = botao;
    expect(await pedirPermissoes()).toBe(resultado);
    expect(servico.pedidos()).toEqual(pedidos);
    // The disclosure opens after the permission in use and before any background request.
    expect(avisos.map((a) => a.pedidosAntes)).toEqual(aviso ? [['emUso']] : []);
  });

  // The text is written out here instead of read from AVISO_SEGUNDO_PLANO, so rewording the
  // disclosure fails this test until the copy here is changed too. The order of the buttons and
  // the cancel style are compared as well.
  test('the disclosure says what is collected, when and why, with its two buttons', async () => {
    await pedirPermissoes();
    expect(avisos).toEqual([
      {
        titulo: 'Localização em segundo plano',
        mensagem:
          'Enquanto o expediente estiver aberto, o ZORVA Vendedor registra a sua localização em segundo plano, mesmo com a ' +
          'tela desligada ou o app fechado, para guardar a rota do dia. A rota vai para a ZORVA quando você sincroniza; ao ' +
          'encerrar o expediente, o registro para.',
        botoes: [
          ['Agora não', 'cancel'],
          ['Continuar', undefined],
        ],
        pedidosAntes: ['emUso'],
      },
    ]);
  });

  // Only the background permission is granted beforehand, so the request for the permission in use
  // is still made, while the disclosure and the second request are skipped.
  test('the background permission already granted: no disclosure and no second request', async () => {
    servico.permissoes({ sempre: 'granted' });
    expect(await pedirPermissoes()).toBe('ok');
    expect(avisos).toEqual([]);
    expect(servico.pedidos()).toEqual(['emUso']);
  });

  test('a failing request reaches the caller', async () => {
    servico.falhar('pedido', new Error('sem serviço'));
    await expect(pedirPermissoes()).rejects.toThrow('sem serviço');
  });
});

describe('iniciarDia: notifications', () => {
  test('on Android 13 and later they are asked for first, before any location request', async () => {
    const notificacoesAntes: string[][] = [];
    // The function is taken before the spy replaces it, so the mock can pass the call on. Calling
    // it through Location inside the mock would call the mock again without end.
    const emUso = Location.requestForegroundPermissionsAsync;
    jest.spyOn(Location, 'requestForegroundPermissionsAsync').mockImplementation(() => {
      notificacoesAntes.push([...permissoesAndroid.dialogos()]);
      return emUso();
    });
    expect(await iniciarDia()).toBe('ok');
    // One inner list means one location request was made, and its content shows that the
    // notification dialog had already come up by then.
    expect(notificacoesAntes).toEqual([[NOTIFICACOES]]);
  });

  // retomarSeNecessario runs with the permission refused and adds no dialog, so the count stays at
  // one; ending the day and calling iniciarDia again brings the second.
  test('refused: the workday opens and records all the same; asked again only at the next start', async () => {
    permissoesAndroid.responder(NOTIFICACOES, false);
    expect(await iniciarDia()).toBe('ok');
    expect(dias()).toHaveLength(1);
    expect(rodando()).toEqual(OPCOES_ROTA);
    await retomarSeNecessario();
    expect(permissoesAndroid.dialogos()).toEqual([NOTIFICACOES]);
    await encerrarDia();
    await iniciarDia();
    expect(permissoesAndroid.dialogos()).toEqual([NOTIFICACOES, NOTIFICACOES]);
  });

  // Unlike a failing location request, which rejects, a failing notification request is swallowed:
  // the route can be recorded without that permission.
  test('a request that fails does not stop the workday either', async () => {
    permissoesAndroid.falhar(new Error('sem atividade'));
    expect(await iniciarDia()).toBe('ok');
    expect(dias()).toHaveLength(1);
    expect(rodando()).toEqual(OPCOES_ROTA);
  });

  // Version 32 is the last API level before 33, where Android began asking for the notification
  // permission at run time.
  test('before Android 13 there is nothing to ask', async () => {
    permissoesAndroid.versao(32);
    expect(await iniciarDia()).toBe('ok');
    expect(permissoesAndroid.dialogos()).toEqual([]);
    expect(rodando()).toEqual(OPCOES_ROTA);
  });
});

describe('iniciarDia', () => {
  test('opens one workday and starts the updates with the route settings', async () => {
    // Taken before the call, as the lower bound for the start time stored in the row.
    const antes = Date.now();
    expect(await iniciarDia()).toBe('ok');
    const [dia] = dias();
    expect(dias()).toHaveLength(1);
    // Checks the version digit 4 and the variant digit (8, 9, a or b), not just the shape of a
    // UUID.
    expect(dia.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(dia.fim).toBeNull();
    expect(dia.enviado).toBe(0);
    // Times are kept as fixed-width UTC text with milliseconds. In that form alphabetical order is
    // time order, which the ORDER BY inicio in dias() relies on.
    expect(dia.inicio).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(dia.inicio)).toBeGreaterThanOrEqual(antes);
    expect(getCfg('dia_atual')).toBe(dia.uuid);
    expect(rodando()).toEqual(OPCOES_ROTA);
  });

  // The marker options tell a restart from an untouched run: if iniciarDia had started running
  // updates again, rodando() would give OPCOES_ROTA instead of marca.
  test.each([
    { jaRodando: false, opcoesDepois: OPCOES_ROTA },
    { jaRodando: true, opcoesDepois: { marca: 'iniciadas antes' } },
  ])('with a workday already open (updates running: $jaRodando): no new row, starts only what is stopped', async ({
    jaRodando,
    opcoesDepois,
  }) => {
    abrirDiaNaMao();
    // permissoes sets what is already granted, whereas responder sets how a later request will be
    // answered.
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    if (jaRodando) await require('expo-location').startLocationUpdatesAsync(TAREFA_ROTA, { marca: 'iniciadas antes' });
    expect(await iniciarDia()).toBe('ok');
    expect(dias().map((d) => d.uuid)).toEqual(['d-aberto']);
    expect(getCfg('dia_atual')).toBe('d-aberto');
    expect(rodando()).toEqual(opcoesDepois);
  });

  // Permissions are settled before anything is written, so a refusal leaves no row, no key and no
  // updates to undo.
  test.each([
    { emUso: false, sempre: true, resultado: 'sem_primeiro_plano' },
    { emUso: true, sempre: false, resultado: 'sem_segundo_plano' },
  ])('a refused permission gives $resultado and creates and starts nothing', async ({ emUso, sempre, resultado }) => {
    servico.responder({ emUso, sempre });
    expect(await iniciarDia()).toBe(resultado);
    expect(dias()).toEqual([]);
    expect(getCfg('dia_atual')).toBeNull();
    expect(rodando()).toBeUndefined();
  });

  // The query asks whether the updates already run. When it fails, iniciarDia takes the answer as
  // no and starts them, so the route is not lost to an unanswered question.
  test('a failing query counts as not running: the updates are started', async () => {
    servico.falhar('consulta', new Error('serviço ocupado'));
    expect(await iniciarDia()).toBe('ok');
    expect(rodando()).toEqual(OPCOES_ROTA);
  });

  // The row and the key are written before the updates start, so the rejection leaves an open
  // workday behind. A later iniciarDia finds that workday and goes on with it instead of adding a
  // second row.
  test('a failure to start reaches the caller with the workday left open', async () => {
    servico.falhar('inicio', new Error('GPS desligado'));
    await expect(iniciarDia()).rejects.toThrow('GPS desligado');
    expect(dias()).toHaveLength(1);
    expect(getCfg('dia_atual')).toBe(dias()[0].uuid);
    expect(diaAtual()?.uuid).toBe(dias()[0].uuid);
  });

  // The key alone does not make a workday: its row must exist. Here iniciarDia creates a row with
  // another UUID and points the key to it.
  test('a key naming a workday with no row is replaced by a new open workday', async () => {
    setCfg('dia_atual', 'sumiu');
    expect(await iniciarDia()).toBe('ok');
    const [dia] = dias();
    expect(dias()).toHaveLength(1);
    expect(getCfg('dia_atual')).toBe(dia.uuid);
    expect(diaAtual()).toEqual({ uuid: dia.uuid, inicio: dia.inicio });
  });
});

describe('encerrarDia', () => {
  test('closes the open workday, deletes the key and stops the updates', async () => {
    await iniciarDia();
    const uuid = getCfg('dia_atual')!;
    await encerrarDia();
    const [dia] = dias();
    expect(dia.uuid).toBe(uuid);
    // Equality is allowed because start and end can fall within the same millisecond.
    expect(Date.parse(dia.fim!)).toBeGreaterThanOrEqual(Date.parse(dia.inicio));
    expect(dia.enviado).toBe(0);
    expect(getCfg('dia_atual')).toBeNull();
    expect(rodando()).toBeUndefined();
  });

  // Stopping the updates does not depend on an open workday, so recording left running without one
  // still ends. The old row keeps its fim and its enviado of 1.
  test('with none open: no row changes, the key stays absent, running updates stop', async () => {
    db.executar("INSERT INTO dias (uuid, inicio, fim, enviado) VALUES ('velho', '2025-03-09T11:00:00.000Z', '2025-03-09T20:00:00.000Z', 1)");
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    await require('expo-location').startLocationUpdatesAsync(TAREFA_ROTA, {});
    await encerrarDia();
    expect(dias()).toEqual([{ uuid: 'velho', inicio: '2025-03-09T11:00:00.000Z', fim: '2025-03-09T20:00:00.000Z', enviado: 1 }]);
    expect(getCfg('dia_atual')).toBeNull();
    expect(rodando()).toBeUndefined();
  });

  // The same reading of a failed query as in iniciarDia has the opposite effect here: taken as not
  // running, the updates get no stop call, yet the workday is still closed.
  test('a failing query counts as not running: nothing to stop, and no failure', async () => {
    abrirDiaNaMao();
    servico.falhar('consulta', new Error('serviço ocupado'));
    await expect(encerrarDia()).resolves.toBeUndefined();
    expect(dias()[0].fim).not.toBeNull();
  });

  // The workday is closed and the key deleted before the updates are stopped. Reversing that order
  // would leave the day open whenever the stop fails.
  test('a failure to stop reaches the caller after the workday was closed', async () => {
    await iniciarDia();
    servico.falhar('parada', new Error('serviço travado'));
    await expect(encerrarDia()).rejects.toThrow('serviço travado');
    expect(dias()[0].fim).not.toBeNull();
    expect(getCfg('dia_atual')).toBeNull();
    expect(diaAtual()).toBeNull();
  });
});

describe('the route task', () => {
  // The second point has no accuracy or speed, and both are stored as null. Each point starts with
  // enviado 0.
  test('stores a batch, delivered with no screen, under the open workday, in order', async () => {
    abrirDiaNaMao();
    await servico.entregar([
      local({ ts: 1741600000000, lat: -23.5, lng: -46.6, precisao: 8, velocidade: 1.2 }),
      local({ ts: 1741600020000, lat: -23.5002, lng: -46.6001 }),
    ]);
    expect(pontos()).toEqual([
      { ts: 1741600000000, lat: -23.5, lng: -46.6, precisao: 8, velocidade: 1.2, dia_uuid: 'd-aberto', enviado: 0 },
      { ts: 1741600020000, lat: -23.5002, lng: -46.6001, precisao: null, velocidade: null, dia_uuid: 'd-aberto', enviado: 0 },
    ]);
  });

  // Traced: 1000.4 and 1000.2 both round to 1000, so the second is dropped and latitude 1 stays;
  // 1000.5 becomes 1001, 2000.49 becomes 2000 and 2999.5 becomes 3000. Five locations thus leave
  // four rows.
  test('times are rounded to whole milliseconds, halves up; one point per millisecond, the first kept', async () => {
    await servico.entregar([
      local({ ts: 1000.4, lat: 1, lng: 1 }),
      local({ ts: 1000.2, lat: 2, lng: 2 }),
      local({ ts: 1000.5, lat: 3, lng: 3 }),
      local({ ts: 2000.49, lat: 4, lng: 4 }),
      local({ ts: 2999.5, lat: 5, lng: 5 }),
    ]);
    expect(pontos().map((p) => [p.ts, p.lat])).toEqual([
      [1000, 1],
      [1001, 3],
      [2000, 4],
      [3000, 5],
    ]);
  });

  // The second batch repeats time 5000 after the workday closed. The stored row keeps both its
  // latitude 1 and its workday, and the duplicate does not hold back the rest of the batch: 6000
  // is stored, with no workday.
  test('a point already stored is kept as it was', async () => {
    abrirDiaNaMao();
    await servico.entregar([local({ ts: 5000, lat: 1, lng: 1 })]);
    await encerrarDia();
    await servico.entregar([local({ ts: 5000, lat: 9, lng: 9 }), local({ ts: 6000, lat: 2, lng: 2 })]);
    expect(pontos().map((p) => [p.ts, p.lat, p.dia_uuid])).toEqual([
      [5000, 1, 'd-aberto'],
      [6000, 2, null],
    ]);
  });

  // A late batch is neither dropped nor tied to the workday that has just ended; dia_uuid is null
  // because none is open when it arrives.
  test('a batch that arrives after the workday ended is stored with no workday', async () => {
    await iniciarDia();
    await encerrarDia();
    await servico.entregar([local({ ts: 7000, lat: 1, lng: 1 })]);
    expect(pontos()).toEqual([{ ts: 7000, lat: 1, lng: 1, precisao: null, velocidade: null, dia_uuid: null, enviado: 0 }]);
  });

  test('with the app behind, the walk comes in later batches: every point once, in order, under the workday', async () => {
    abrirDiaNaMao();
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    expect(await iniciarDia()).toBe('ok');
    await servico.atras(true);
    const T0 = 1741600000000;
    // Step i comes 5 s after the one before, so step 4 lies 20000 ms after step 0, which is the
    // deferredUpdatesInterval in OPCOES_ROTA. The latitude grows with i, so a point can be matched
    // to its step.
    const passo = (i: number) => local({ ts: T0 + i * 5000, lat: -23.5 + i / 1e4, lng: -46.6 });
    // Gives times as offsets from T0, so the expected lists read as milliseconds into the walk.
    const guardados = () => pontos().map((p) => p.ts - T0);
    // 0 to 15 s wait in the phone's buffer: nothing has reached the task yet.
    for (const i of [0, 1, 2, 3]) await servico.andar([passo(i)]);
    // The same location broadcast twice, as some phones do.
    await servico.andar([passo(3)]);
    expect(guardados()).toEqual([]);
    // 20 s after the first: the five go as one batch.
    await servico.andar([passo(4)]);
    expect(guardados()).toEqual([0, 5000, 10000, 15000, 20000]);
    for (const i of [5, 6, 7]) await servico.andar([passo(i)]);
    // Steps 5 to 7 lie at 25, 30 and 35 s, at most 15 s after the last one delivered, so all three
    // are still held back and the table keeps its five rows.
    expect(servico.adiados()).toBe(3);
    expect(guardados()).toHaveLength(5);
    // Back in front, what waited comes at once.
    await servico.atras(false);
    expect(guardados()).toEqual([0, 5000, 10000, 15000, 20000, 25000, 30000, 35000]);
    // A set with a single member proves that the points share one workday, including those
    // delivered after the return to the front.
    expect(new Set(pontos().map((p) => p.dia_uuid))).toEqual(new Set(['d-aberto']));
    expect(pontos().map((p) => p.lat)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => -23.5 + i / 1e4));
  });

  test('a batch is stored whole before its job can be cut at 15 s: the cut loses nothing the task was handed', async () => {
    abrirDiaNaMao();
    // The fake clock must be in place before the job is scheduled, so that the 15 s limit is
    // counted on it and the test need not wait.
    jest.useFakeTimers();
    // Forty points 20 s apart, about 13 minutes of route in one delivery. Each has its own
    // latitude, so a lost or swapped point would show.
    const lote = Array.from({ length: 40 }, (_, i) => local({ ts: 1741600000000 + i * 20000, lat: i, lng: -i }));
    sistema.agendar(TAREFA_ROTA, { locations: lote });
    // The promise is kept, not awaited: the job ends when the clock reaches 15 s, and nothing
    // would move the fake clock while the test waited on this line.
    const fins = sistema.rodarTrabalhos();
    // The system finishes the job 15 s on, whatever the callback is doing.
    await jest.advanceTimersByTimeAsync(15000);
    expect(await fins).toEqual(['concluido']);
    expect(pontos().map((p) => [p.ts, p.lat, p.dia_uuid])).toEqual(lote.map((l) => [l.timestamp, l.coords.latitude, 'd-aberto']));
  });

  // The four deliveries carry nothing to store, and the task must resolve for each with a workday
  // open, so an empty table cannot be put down to a missing workday.
  test.each([
    ['an error', () => servico.entregarErro('location unavailable')],
    ['a batch without a list', () => servico.entregar(undefined)],
    ['a null list', () => servico.entregar(null)],
    ['an empty list', () => servico.entregar([])],
  ])('%s stores nothing and does not fail', async (_caso, entregar) => {
    abrirDiaNaMao();
    await expect(entregar()).resolves.toBeUndefined();
    expect(pontos()).toEqual([]);
  });
});

describe('retomarSeNecessario', () => {
  test.each([
    ['the background permission withdrawn', { emUso: 'granted', sempre: 'denied' }],
    ['every location permission withdrawn', { emUso: 'denied', sempre: 'denied' }],
  ] as const)('%s: the start asks nothing and shows nothing; the route waits, and says so, until the seller starts it', async (_caso, agora) => {
    abrirDiaNaMao();
    // Sets the state as if the seller had withdrawn the permission in the system settings, with no
    // request made.
    servico.permissoes(agora);
    expect(await rotaSemPermissao()).toBe(true);
    await retomarSeNecessario();
    expect(rodando()).toBeUndefined();
    expect(servico.pedidos()).toEqual([]);
    expect(servico.dialogos()).toEqual([]);
    expect(avisos).toEqual([]);
    expect(getCfg('dia_atual')).toBe('d-aberto');

    // The seller starts the route again: the disclosure comes, then the system's request.
    servico.responder({ emUso: true, sempre: true });
    // With the workday already open, iniciarDia still goes through the permissions and then starts
    // the updates, keeping the row d-aberto.
    expect(await iniciarDia()).toBe('ok');
    expect(avisos.map((a) => a.titulo)).toEqual([AVISO_SEGUNDO_PLANO.titulo]);
    expect(rodando()).toEqual(OPCOES_ROTA);
    expect(await rotaSemPermissao()).toBe(false);
    expect(dias().map((d) => d.uuid)).toEqual(['d-aberto']);
  });

  // Both permissions are denied, yet the answer is false: rotaSemPermissao reports a route that is
  // waiting, and without a workday there is none.
  test('no workday open: nothing waits for a permission', async () => {
    servico.permissoes({ emUso: 'denied', sempre: 'denied' });
    expect(await rotaSemPermissao()).toBe(false);
  });

  // The row and the key outlive a restart while the updates may not, so the open workday is the
  // sign that recording should be running. The batch that follows is filed under that same
  // workday.
  test('a workday open while recording stopped (phone restarted): recording comes back, with no dialog', async () => {
    abrirDiaNaMao();
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    await retomarSeNecessario();
    expect(rodando()).toEqual(OPCOES_ROTA);
    expect(servico.dialogos()).toEqual([]);
    expect(dias().map((d) => d.uuid)).toEqual(['d-aberto']);
    await servico.entregar([local({ ts: 8000, lat: 1, lng: 1 })]);
    expect(pontos()[0].dia_uuid).toBe('d-aberto');
  });

  test.each([
    ['no workday open', () => undefined],
    ['the key names a workday with no row', () => setCfg('dia_atual', 'd-sumido')],
  ])('%s: nothing is asked, opened or started', async (_caso, preparar) => {
    preparar();
    // Everything is granted, so the missing workday is the only thing left that can keep the
    // updates from starting.
    servico.permissoes({ emUso: 'granted', sempre: 'granted' });
    await retomarSeNecessario();
    expect(rodando()).toBeUndefined();
    expect(servico.dialogos()).toEqual([]);
    expect(dias()).toEqual([]);
  });

  test('after a restart the updates came back without their service: starting the app brings it back', async () => {
    await iniciarDia();
    expect(servico.comServico(TAREFA_ROTA)).toBe(true);
    // After religar the updates are still registered with the same options but without their
    // foreground service. rodando() alone cannot tell the difference, which is why comServico is
    // checked too.
    servico.religar();
    expect(rodando()).toEqual(OPCOES_ROTA);
    expect(servico.comServico(TAREFA_ROTA)).toBe(false);
    // iniciarDia has already made its requests, so the check below compares with this count
    // instead of with zero.
    const pedidosAntes = servico.pedidos().length;

    await retomarSeNecessario();
    expect(servico.comServico(TAREFA_ROTA)).toBe(true);
    expect(rodando()).toEqual(OPCOES_ROTA);
    // Nothing is asked again, not even the notifications, and the same workday goes on.
    expect(servico.pedidos()).toHaveLength(pedidosAntes);
    expect(permissoesAndroid.dialogos()).toEqual([NOTIFICACOES]);
    expect(avisos).toHaveLength(1);
    expect(dias()).toHaveLength(1);
    await servico.entregar([local({ ts: 9000, lat: 1, lng: 1 })]);
    expect(pontos().map((p) => p.dia_uuid)).toEqual([dias()[0].uuid]);
  });

  // The last column is what rodando() must give afterwards. Only the failed query ends with the
  // updates running, since it counts as not running and they are started; the other failures leave
  // them stopped, with the workday still open.
  test.each([
    ['the background permission withdrawn', () => undefined, undefined],
    [
      'starting fails',
      () => {
        servico.permissoes({ sempre: 'granted' });
        servico.falhar('inicio', new Error('GPS desligado'));
      },
      undefined,
    ],
    ['the permission query fails', () => servico.falhar('pedido', new Error('sem serviço')), undefined],
    [
      'the query fails',
      () => {
        servico.permissoes({ sempre: 'granted' });
        servico.falhar('consulta', new Error('ocupado'));
      },
      OPCOES_ROTA,
    ],
  ])('never fails: %s', async (_caso, preparar, depois) => {
    abrirDiaNaMao();
    servico.permissoes({ emUso: 'granted', sempre: 'denied' });
    // Runs after the permissions are set, so a row can override the denied background permission.
    // The rows about starting and about the query grant it, as the resume would otherwise end
    // before reaching them.
    preparar();
    await expect(retomarSeNecessario()).resolves.toBeUndefined();
    expect(rodando()).toEqual(depois);
    expect(getCfg('dia_atual')).toBe('d-aberto');
  });
});

describe('diaAtual', () => {
  test('the open workday, nothing when none is open, nothing when the key names no row', () => {
    expect(diaAtual()).toBeNull();
    abrirDiaNaMao('d1', '2025-03-10T11:00:00.000Z');
    expect(diaAtual()).toEqual({ uuid: 'd1', inicio: '2025-03-10T11:00:00.000Z' });
    // The row d1 is still open, yet the result is null: the workday is looked up by the key, not
    // by searching for a row without fim.
    setCfg('dia_atual', 'sem-linha');
    expect(diaAtual()).toBeNull();
  });
});

describe('posicaoAtual', () => {
  // The fresh fix and the last known position differ in all their values, so the result alone
  // shows which of the two was used.
  const FIXO = local({ ts: 1, lat: -23.55, lng: -46.63, precisao: 5 });
  const ANTIGO = local({ ts: 0, lat: -23.5, lng: -46.6, precisao: 40 });
  const DO_FIXO: Posicao = { lat: -23.55, lng: -46.63, precisao: 5 };
  const DO_ANTIGO: Posicao = { lat: -23.5, lng: -46.6, precisao: 40 };

  /** Starts posicaoAtual and records when (in fake time) it settles and with what. */
  function acompanhar() {
    // Stays empty until the promise settles, so comparing it with {} proves that posicaoAtual is
    // still waiting.
    const r: { valor?: Posicao | null; quando?: number } = {};
    const inicio = Date.now();
    void posicaoAtual().then((v) => {
      r.valor = v;
      r.quando = Date.now() - inicio;
    });
    // Returned while posicaoAtual is still pending, so the test can move the clock and watch the
    // same object fill in.
    return r;
  }

  beforeEach(() => {
    // The timeout and the Date.now() in acompanhar must share the fake clock; otherwise quando
    // would not match the time the test advances.
    jest.useFakeTimers();
    servico.permissoes({ emUso: 'granted' });
  });

  test('asks for the highest accuracy and gives the fix at once', async () => {
    servico.posicao({ tipo: 'pronta', local: FIXO });
    const r = acompanhar();
    // Advancing by 0 ms lets pending promises finish without moving the clock, so quando stays 0.
    await jest.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ valor: DO_FIXO, quando: 0 });
    expect(servico.pedidosDePosicao()).toEqual([{ accuracy: 5 }]); // Accuracy.Highest
  });

  test('no fix within 15 s and no last position: nothing, after exactly 15 s', async () => {
    servico.posicao({ tipo: 'nunca' });
    const r = acompanhar();
    // Stops one millisecond short of the limit, then adds it, so a timeout shorter or longer than
    // 15000 ms would fail one of the two checks.
    await jest.advanceTimersByTimeAsync(14999);
    expect(r).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ valor: null, quando: 15000 });
  });

  test('a fix that answers late: the last known position at 15 s, the late answer dropped', async () => {
    servico.ultima(ANTIGO);
    servico.posicao({ tipo: 'atrasada', ms: 20000, local: FIXO });
    const r = acompanhar();
    // Runs past 20 s so that the late fix does arrive, 5 s after the result was settled with the
    // last known position.
    await jest.advanceTimersByTimeAsync(30000);
    expect(r).toEqual({ valor: DO_ANTIGO, quando: 15000 });
  });

  // A last known position is available here too, but the fix at 14 s comes before the 15 s limit
  // and is preferred.
  test('a fix just within the limit wins', async () => {
    servico.ultima(ANTIGO);
    servico.posicao({ tipo: 'atrasada', ms: 14000, local: FIXO });
    const r = acompanhar();
    await jest.advanceTimersByTimeAsync(30000);
    expect(r).toEqual({ valor: DO_FIXO, quando: 14000 });
  });

  // A failed request does not wait out the 15 s: the last known position is tried at 0 ms. If that
  // fails as well, the result is null and not a rejection.
  test.each([
    ['a failed request: the last known position at once', ANTIGO, DO_ANTIGO],
    ['a failed request and no last position: nothing', null, null],
    ['a failed request and a failed last position: nothing', new Error('falhou'), null],
  ])('%s', async (_caso, ultima, esperado) => {
    servico.ultima(ultima);
    servico.posicao({ tipo: 'falha', mensagem: 'Location request failed' });
    const r = acompanhar();
    await jest.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ valor: esperado, quando: 0 });
  });

  test('without the permission both requests fail: nothing, and no permission is asked', async () => {
    servico.permissoes({ emUso: 'denied' });
    // A fix is ready, so only the denied permission can account for the null result.
    servico.posicao({ tipo: 'pronta', local: FIXO });
    const r = acompanhar();
    await jest.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ valor: null, quando: 0 });
    expect(servico.dialogos()).toEqual([]);
  });

  test('a fix without accuracy gives a position with none', async () => {
    servico.posicao({ tipo: 'pronta', local: local({ ts: 1, lat: 1, lng: 2 }) });
    const r = acompanhar();
    await jest.advanceTimersByTimeAsync(0);
    // toEqual tells null from a missing field, so the absent accuracy must be given explicitly as
    // null.
    expect(r.valor).toEqual({ lat: 1, lng: 2, precisao: null });
  });
});
