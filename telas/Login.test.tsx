/*
 * Drives the login screen against a local test server, from the untouched fields through refused,
 * dropped and timed-out attempts to a full login with its plan and history downloads. The server
 * starts once and the app is pointed at it before the screen's module is loaded; each test then
 * starts with a null token and with `Alert.alert` replaced by the spy `dialogos`. A test scripts
 * its replies first, then opens the screen, fills the fields and submits. It judges the outcome by
 * the dialogs, the `onEntrou` calls, the stored settings and the requests the server recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { getCfg, setCfg } from '../banco';
import { rolagemDoCampo } from '../jest/ajudaDeTela';
import { limparBanco } from '../jest/auxiliares';
import { apontarAppPara, iniciarServidorTeste, type Resposta, type ServidorTeste } from '../jest/servidorTeste';

let servidor: ServidorTeste;
/**
 * Only the type is imported here, which loads nothing at run time; the value arrives in
 * `beforeAll`.
 */
let Login: typeof import('./Login').Login;

beforeAll(async () => {
  servidor = await iniciarServidorTeste();
  // This must come before the `require` below. A static import of the screen would be hoisted and
  // evaluated before this hook ran, and so before the test server had an address to give.
  apontarAppPara(servidor.url);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ Login } = require('./Login'));
});
afterAll(() => servidor.parar());

let dialogos: jest.SpyInstance;
beforeEach(() => {
  servidor.limpar();
  limparBanco();
  setCfg('token', null);
  // The empty implementation keeps any real dialog from opening. The screen hands `alerta` two
  // arguments, while the expectations below list a third one, undefined, as what reaches
  // `Alert.alert`.
  dialogos = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  dialogos.mockRestore();
  // Undone here and not inside the timeout test, so that a failure halfway through it cannot leave
  // fake timers behind for tests that wait on a real `setTimeout`.
  jest.useRealTimers();
});

function abrir() {
  const onEntrou = jest.fn();
  render(<Login onEntrou={onEntrou} />);
  return onEntrou;
}

/**
 * Goes through the fields' own change handlers, so the PIN passes the screen's digit filter just
 * as typed text would.
 */
function preencher(usuario: string, pin: string) {
  fireEvent.changeText(screen.getByLabelText('Usuário'), usuario);
  fireEvent.changeText(screen.getByLabelText('PIN'), pin);
}

const tocarEntrar = () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
/**
 * A `query` returns null where a `get` would throw, so the same helper serves to check that the
 * spinner is there and that it is gone.
 */
const girando = () => screen.queryByLabelText('Entrando');

test('mostra os textos da tela, os campos vazios e o PIN escondido', () => {
  // A login is already stored, yet the username field is expected to be empty: the screen does not
  // fill it in from the last login.
  setCfg('login', 'ana');
  abrir();
  for (const texto of [
    'EQUIPE DE VENDAS',
    'Bem-vindo de volta',
    'Entre com seu usuário e PIN para começar o dia.',
    'O 1º acesso precisa de internet. Depois o app funciona offline.',
  ]) {
    expect(screen.getByText(texto)).toBeTruthy();
  }
  const usuario = screen.getByLabelText('Usuário');
  const pin = screen.getByLabelText('PIN');
  expect(usuario.props).toMatchObject({ value: '', placeholder: 'seu.usuario', autoCapitalize: 'none', autoCorrect: false });
  expect(pin.props).toMatchObject({ value: '', placeholder: '••••', keyboardType: 'number-pad', secureTextEntry: true });
  expect(girando()).toBeNull();
  // The PIN sits low on a small screen: both fields scroll above the keyboard.
  expect([rolagemDoCampo('Usuário'), rolagemDoCampo('PIN')]).toEqual(['teclado', 'teclado']);
});

// Blank means blank after trimming: three spaces count as no username, exactly like the empty
// string. One blank field is enough to stop the attempt.
test.each<[string, string, string]>([
  ['usuário só de espaços', '   ', '1234'],
  ['PIN vazio', 'ana', ''],
  ['PIN só de espaços', 'ana', '  '],
  ['os dois vazios', '', ''],
])('%s: "Preencha" e nenhum pedido sai', async (_, usuario, pin) => {
  const onEntrou = abrir();
  preencher(usuario, pin);
  tocarEntrar();
  expect(dialogos).toHaveBeenCalledWith('Preencha', 'Informe o usuário e o PIN.', undefined);
  // A request that left would have reached the server by now.
  await new Promise((ok) => setTimeout(ok, 50));
  expect(servidor.pedidos).toEqual([]);
  expect(onEntrou).not.toHaveBeenCalled();
});

// Three failures share a title and differ in the message: the server's own `detail`, the bare
// status number when the body is not JSON with a `detail`, and a fixed sentence when the reply
// carries a name but no token. The last one scripts no error status, so a missing token alone must
// count as failure.
test.each<[string, Resposta, string]>([
  ['recusa com detail', { status: 401, corpo: { detail: 'Usuário ou PIN incorretos.' } }, 'Usuário ou PIN incorretos.'],
  ['erro sem detail', { status: 502, corpo: '<html>Bad gateway</html>' }, 'Erro 502'],
  ['resposta sem token', { corpo: { nome: 'Ana' } }, 'Resposta inválida do servidor: faltou o token de acesso.'],
])('%s: "Não foi possível entrar" com a mensagem; os campos seguem preenchidos', async (_, resposta, mensagem) => {
  servidor.responder('POST /api/login', resposta);
  const onEntrou = abrir();
  preencher('ana', '123456');
  tocarEntrar();
  await waitFor(() => expect(dialogos).toHaveBeenCalled());
  expect(dialogos).toHaveBeenCalledWith('Não foi possível entrar', mensagem, undefined);
  expect(onEntrou).not.toHaveBeenCalled();
  expect(getCfg('token')).toBeNull();
  // The typed values survive the failure, so a seller can correct one digit and try again without
  // filling in both fields.
  expect(screen.getByLabelText('Usuário').props.value).toBe('ana');
  expect(screen.getByLabelText('PIN').props.value).toBe('123456');
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();
});

test('falha de conexão mostra o texto em português do cliente do servidor, não o do cliente HTTP', async () => {
  servidor.responder('POST /api/login', { derrubar: true });
  abrir();
  preencher('ana', '123456');
  tocarEntrar();
  await waitFor(() => expect(dialogos).toHaveBeenCalled());
  expect(dialogos).toHaveBeenCalledWith(
    'Não foi possível entrar',
    'Sem conexão com o servidor. Confira a internet do celular.',
    undefined,
  );
});

test('sem resposta em 45 s: "Sem conexão. O 1º login precisa de internet."', async () => {
  // These three stay real because Node's own networking depends on them: the request still has to
  // travel to the test server while `setTimeout` stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  servidor.responder('POST /api/login', { nunca: true });
  // Asked for before the press, so the request cannot arrive before anyone is waiting for it.
  const chegou = servidor.proximoPedido();
  abrir();
  preencher('ana', '123456');
  tocarEntrar();
  // The clock may move only once the request is known to be under way; otherwise the 45 seconds
  // could pass before there was anything to time out.
  await act(() => chegou);
  expect(girando()).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(45000);
  });
  await waitFor(() => expect(dialogos).toHaveBeenCalled());
  expect(dialogos).toHaveBeenCalledWith('Não foi possível entrar', 'Sem conexão. O 1º login precisa de internet.', undefined);
  expect(girando()).toBeNull();
});

test('pela tecla do PIN: o spinner fica até o fim do download dos planos e da busca das visitas anteriores, depois onEntrou', async () => {
  // The `!` is sound because a promise runs its executor at once, so `liberar` is assigned by the
  // end of the next line. TypeScript cannot see that. The same holds for `liberarHistorico`.
  let liberar!: () => void;
  const seguraPlanos = new Promise<void>((ok) => (liberar = ok));
  let liberarHistorico!: () => void;
  const seguraHistorico = new Promise<void>((ok) => (liberarHistorico = ok));
  servidor.responder('POST /api/login', { corpo: { token: 'tok-9', nome: 'Ana Souza' } });
  // This reply is tied to `seguraPlanos` and the history reply to `seguraHistorico`, so the test
  // can stop the login at each stage and look at the screen before letting it go on.
  servidor.responder('GET /api/planos', { ate: seguraPlanos, corpo: { planos: [{ id: 1, nome: 'Fibra', preco: 99.9 }] } });
  servidor.responder('GET /api/historico', { ate: seguraHistorico, corpo: { visitas: [], seguinte: null } });
  const chegouPlanos = servidor.proximoPedido('/api/planos');
  const onEntrou = abrir();
  preencher(' Ana ', '123456');
  fireEvent(screen.getByLabelText('PIN'), 'submitEditing');
  // A second press of the submit key while busy sends nothing more.
  fireEvent(screen.getByLabelText('PIN'), 'submitEditing');

  await act(() => chegouPlanos);
  expect(girando()).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();
  expect(onEntrou).not.toHaveBeenCalled();

  // Registered before `liberar()`, since the history request may follow as soon as the plans are
  // through.
  const chegouHistorico = servidor.proximoPedido('/api/historico');
  liberar();
  await act(() => chegouHistorico);
  // A phone without visits fetches the seller's own back, and says so under the spinner.
  expect(await screen.findByText('Recuperando suas visitas…')).toBeTruthy();
  expect(girando()).toBeTruthy();
  expect(onEntrou).not.toHaveBeenCalled();
  liberarHistorico();
  await waitFor(() => expect(onEntrou).toHaveBeenCalledTimes(1));
  expect(dialogos).not.toHaveBeenCalled();
  // The exact list also proves the busy guard: two submits produced a single `/api/login`, and the
  // history was asked for after the plans.
  expect(servidor.pedidos.map((p) => p.caminho)).toEqual(['/api/login', '/api/planos', '/api/historico']);
  // The username travels as typed, spaces and capital included, while the stored login checked
  // next is the trimmed, lower-case `ana`.
  expect(JSON.parse(servidor.pedidos[0].corpo)).toEqual({ login: ' Ana ', pin: '123456' });
  expect(getCfg('login')).toBe('ana');
  expect(JSON.parse(getCfg('planos')!).planos[0].nome).toBe('Fibra');
});

// Once the token is in hand, a failed plan download must not look like a failed login: `onEntrou`
// still fires, no dialog opens and the token stays stored.
test('planos que falham depois do login: entra sem diálogo', async () => {
  servidor.responder('POST /api/login', { corpo: { token: 'tok-9', nome: 'Ana Souza' } });
  servidor.responder('GET /api/planos', { status: 500, corpo: { detail: 'catálogo fora do ar' } });
  const onEntrou = abrir();
  preencher('ana', '123456');
  tocarEntrar();
  await waitFor(() => expect(onEntrou).toHaveBeenCalledTimes(1));
  expect(dialogos).not.toHaveBeenCalled();
  expect(getCfg('token')).toBe('tok-9');
});
