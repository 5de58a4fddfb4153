// "Casa já visitada" at "Confirmar esta casa", over the real database and the web view fake.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { caixaEmVolta, lerVisita, salvarVisita, substituirEquipe, type VisitaEquipe, type VisitaParaSalvar } from '../banco';
import { apertarNoAlerta, esperar, reiniciarAssistente, ultimoAlerta } from '../jest/ajudaDeTela';
import { paginaPronta, postar } from '../jest/mapaFalso';
import { NovaVisita } from './NovaVisita';
import { lerRascunho } from './rascunho';

const CASA = { lat: -3.2201, lng: -44.9903 };
/**
 * Degrees of latitude in one metre. A degree of longitude has another length, so the houses are
 * moved north or south and keep the same longitude; 15 m north adds about 0.000135 degrees.
 */
const METRO = 1 / 111_195;
const aoNorte = (m: number) => CASA.lat + m * METRO;

/**
 * Lands exactly on `CASA` unless `extra` moves it; `extra` is spread last, so it replaces any
 * default.
 */
function daEquipe(uuid: string, extra: Partial<VisitaEquipe> = {}): VisitaEquipe {
  return { uuid, lat: CASA.lat, lng: CASA.lng, categoria: 'venda', data: '2026-11-20', nome: 'Ana', ...extra };
}

function propria(uuid: string, extra: Partial<VisitaParaSalvar> = {}): VisitaParaSalvar {
  return {
    uuid,
    criado_em: '2026-11-22T15:00:00.000Z',
    resultado: 'retorno',
    lat: CASA.lat,
    lng: CASA.lng,
    precisao: 5,
    dados: { nome: 'Joana Pereira', telefone: '(98) 98888-7777', retorno_data: '30/11/2026' },
    lead: { interesse: 'alto' },
    checklist: {},
    foto_local: null,
    ...extra,
  };
}

let alertas: jest.SpyInstance;
beforeEach(() => {
  reiniciarAssistente();
  // The stub keeps a native dialog from opening and records each call, which `avisos` counts
  // later. It is installed anew before each test and restored after it.
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertas.mockRestore());

/**
 * Hands back the two navigation mocks so a test can see where the screen wanted to go. The map
 * page reports ready only after the first wait, once the screen has settled.
 */
async function montar(params?: Record<string, unknown>) {
  const voltar = jest.fn();
  const ir = jest.fn();
  const tela = render(<NovaVisita voltar={voltar} params={params} ir={ir} />);
  await esperar();
  // An edited visit opens at its form: no map.
  if (typeof params?.uuid !== 'string') paginaPronta();
  return { voltar, ir, tela };
}

/** Puts the crosshair at `lat` (the house's longitude) and presses "Confirmar esta casa". */
async function confirmarEm(lat: number, lng = CASA.lng) {
  // The centre must arrive before the press, since the press confirms the place last reported by
  // the map. The async `act` lets the resulting state changes finish before the test looks at the
  // screen.
  postar({ t: 'centro', lat, lng, zoom: 19 });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar esta casa' }));
  });
}

/**
 * Filters by title, so other dialogs such as "Sair sem salvar?" are not counted. The count grows
 * through a test and has to be compared with an earlier reading.
 */
const avisos = () => jest.mocked(Alert.alert).mock.calls.filter((c) => c[0] === 'Casa já visitada').length;
const nomesDosBotoes = () => ultimoAlerta().botoes?.map((b) => b.text);
const area = caixaEmVolta(CASA.lat, CASA.lng, 1000);

test('visita de um colega a menos de 20 m: o aviso; "Voltar ao mapa" fica no mapa, "Registrar mesmo assim" segue', async () => {
  // With the crosshair on `CASA`, 15 m is inside the 20 m radius and 40 m is outside, so one visit
  // is found and the message has no second line.
  substituirEquipe(area, [daEquipe('da-ana', { lat: aoNorte(15) }), daEquipe('longe', { lat: aoNorte(40), nome: 'Caio' })]);
  await montar();

  await confirmarEm(CASA.lat);
  expect(ultimoAlerta()).toMatchObject({ titulo: 'Casa já visitada', mensagem: 'Ana registrou Venda aqui em 20/11.' });
  // The visit found is a colleague's, so "Abrir visita" is not offered.
  expect(nomesDosBotoes()).toEqual(['Voltar ao mapa', 'Registrar mesmo assim']);
  apertarNoAlerta('Voltar ao mapa');
  expect(screen.getByText('Onde é a casa?')).toBeTruthy();

  // 40 m from Ana's and 15 m from Caio's house: the warning names Caio's alone.
  await confirmarEm(aoNorte(55));
  expect(ultimoAlerta().mensagem).toBe('Caio registrou Venda aqui em 20/11.');
  apertarNoAlerta('Registrar mesmo assim');
  expect(screen.getByText('Foto da fachada')).toBeTruthy();
});

test('a própria visita mais nova: "Você registrou…", quantas mais há perto e "Abrir visita" abre a guardada no assistente de edição', async () => {
  substituirEquipe(area, [daEquipe('da-ana', { data: '2026-11-01', categoria: 'ausente' })]);
  salvarVisita(propria('minha-antiga', { criado_em: '2026-10-05T12:00:00.000Z', lat: aoNorte(-10) }));
  // The newest visit leads, not the nearest: this one is 5 m away and Ana's is at 0 m, but 22/11
  // comes after 01/11 and 05/10. The three found give "E mais 2". The unfinished checklist is what
  // turns "Venda" into "Venda pendente".
  salvarVisita(propria('minha', { resultado: 'venda', checklist: { concluida: false }, lat: aoNorte(5) }));
  const { voltar, ir, tela } = await montar();

  await confirmarEm(CASA.lat);
  // The day is worked out in the device's time zone, because 15:00 UTC may already be the 23rd
  // further east.
  const d = new Date('2026-11-22T15:00:00.000Z');
  const ddmm = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  expect(ultimoAlerta()).toMatchObject({
    titulo: 'Casa já visitada',
    mensagem: `Você registrou Venda pendente aqui em ${ddmm}.\nE mais 2 visita(s) perto.`,
  });
  expect(nomesDosBotoes()).toEqual(['Voltar ao mapa', 'Abrir visita', 'Registrar mesmo assim']);

  apertarNoAlerta('Abrir visita');
  expect(voltar).toHaveBeenCalledTimes(1);
  expect(ir).toHaveBeenCalledWith('visita', { uuid: 'minha' });
  // What the shell then shows: the stored visit in the editing wizard, and nothing new stored.
  tela.unmount();
  // Feeds the captured parameters back into the screen, which proves that the uuid alone is enough
  // to open the stored visit.
  render(<NovaVisita voltar={jest.fn()} params={ir.mock.calls[0][1]} />);
  expect(screen.getByText('Editando visita')).toBeTruthy();
  expect(screen.getByDisplayValue('Joana Pereira')).toBeTruthy();
  expect(lerVisita('minha')?.resultado).toBe('venda');
});

test('"Abrir visita" depois de fotografar esta: pergunta antes, e ao sair não deixa rascunho', async () => {
  salvarVisita(propria('minha'));
  const { voltar, ir } = await montar();
  // 200 m from the stored visit there is no warning, so the wizard moves on to the photo step.
  await confirmarEm(aoNorte(200));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Toque para fotografar' }));
  });
  await esperar();
  expect(screen.getByTestId('foto')).toBeTruthy();
  // Back to the map, and the crosshair onto the stored visit.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  });
  await esperar();
  // The map step is entered a second time, so the fake page has to report ready again before a
  // centre is posted.
  paginaPronta();
  await confirmarEm(CASA.lat);
  expect(nomesDosBotoes()).toEqual(['Voltar ao mapa', 'Abrir visita', 'Registrar mesmo assim']);
  apertarNoAlerta('Abrir visita');
  // A photo is already held, so opening the other visit would drop it; the exit question comes
  // first. Until it is answered nothing has navigated and the draft is still stored.
  expect(ultimoAlerta()).toMatchObject({ titulo: 'Sair sem salvar?' });
  expect(voltar).not.toHaveBeenCalled();
  expect(lerRascunho()).not.toBeNull();
  apertarNoAlerta('Sair');
  expect(voltar).toHaveBeenCalledTimes(1);
  expect(ir).toHaveBeenCalledWith('visita', { uuid: 'minha' });
  expect(lerRascunho()).toBeNull();
});

test('sem aviso: nada a 20 m, a casa de onde veio "Nova visita" dos retornos, e ao editar', async () => {
  salvarVisita(propria('retorno-listado'));
  substituirEquipe(area, [daEquipe('da-ana', { lat: aoNorte(3) })]);

  // Nothing known within 20 m.
  await montar();
  // 60 m north of the own visit and 57 m from Ana's, both beyond 20 m.
  await confirmarEm(aoNorte(60));
  expect(screen.getByText('Foto da fachada')).toBeTruthy();
  screen.unmount();

  // Started from the returns list's "Nova visita" of that house: no warning at that house…
  await montar({ prefill: { lat: CASA.lat, lng: CASA.lng, nome: 'Joana Pereira', telefone: '(98) 98888-7777' } });
  // Two known visits lie within 3 m of this point, yet none is looked up: the place is 2 m from
  // the prefilled house, and that check returns first.
  await confirmarEm(CASA.lat + 2 * METRO);
  expect(screen.getByText('Foto da fachada')).toBeTruthy();
  screen.unmount();
  // …but moved to another visited house, the warning is back.
  salvarVisita(propria('vizinha', { lat: aoNorte(80) }));
  await montar({ prefill: { lat: CASA.lat, lng: CASA.lng, nome: 'Joana Pereira' } });
  // Now 80 m from the prefilled house, so the exemption no longer applies and "vizinha" is found
  // at 0 m.
  await confirmarEm(aoNorte(80));
  expect(ultimoAlerta().titulo).toBe('Casa já visitada');
  screen.unmount();

  // Editing a stored visit next to the others saves without a warning.
  const antes = avisos();
  const { voltar } = await montar({ uuid: 'retorno-listado' });
  expect(screen.getByText('Editando visita')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Salvar visita' }));
  });
  expect(voltar).toHaveBeenCalled();
  expect(avisos()).toBe(antes);
});
