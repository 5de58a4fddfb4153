// Opening the app with a workday left open (after a phone restart, say) brings the route back
// with no dialog, whether the login screen or the main frame is shown.
import { act, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Raiz } from '../app/Raiz';
import { db, setCfg } from '../banco';
import { limparBanco } from '../jest/auxiliares';
import { local, servico } from '../jest/fakes/expo-location';
import { TAREFA_ROTA } from '.';

/* eslint-disable @typescript-eslint/no-require-imports */
// Only the shell and the workday module are under test; each screen just says who it is.
jest.mock('../telas/Login', () => ({ Login: () => require('../ui').T({ children: 'tela login' }) }));
jest.mock('../telas/Inicio', () => ({ Inicio: () => require('../ui').T({ children: 'tela inicio' }) }));
jest.mock('../telas/Sincronizar', () => ({ Sincronizar: () => null }));
jest.mock('../telas/Planos', () => ({ Planos: () => null }));
jest.mock('../telas/Visitas', () => ({ MinhasVisitas: () => null, Retornos: () => null }));
jest.mock('../mapa/MapaTela', () => ({ MapaTela: () => null }));
jest.mock('../visita/NovaVisita', () => ({ NovaVisita: () => null }));
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  limparBanco();
  servico.reiniciar();
  db.executar("INSERT INTO dias (uuid, inicio) VALUES ('d-aberto', '2025-03-10T11:00:00.000Z')");
  setCfg('dia_atual', 'd-aberto');
  // Granted before the restart; the updates died with it.
  servico.permissoes({ emUso: 'granted', sempre: 'granted' });
});

test.each([
  ['the login screen', null, 'tela login'],
  ['the main frame', 'tok', 'tela inicio'],
])('over %s the route resumes, with no dialog, and points go to the open workday', async (_caso, token, tela) => {
  setCfg('token', token);
  render(<Raiz />);
  expect(screen.getByText(tela)).toBeTruthy();
  await act(async () => undefined);
  expect(servico.atualizacoes(TAREFA_ROTA)).toMatchObject({ accuracy: 4, timeInterval: 20000, distanceInterval: 15 });
  expect(servico.dialogos()).toEqual([]);
  await servico.entregar([local({ ts: 1741604400000, lat: -23.5, lng: -46.6 })]);
  expect(db.todos('SELECT ts, dia_uuid FROM pontos')).toEqual([{ ts: 1741604400000, dia_uuid: 'd-aberto' }]);
  expect(db.todos('SELECT uuid FROM dias')).toEqual([{ uuid: 'd-aberto' }]);
});

test('with the background permission withdrawn, no disclosure or system dialog opens over the login screen', async () => {
  servico.permissoes({ emUso: 'granted', sempre: 'denied' });
  const alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  try {
    setCfg('token', null);
    render(<Raiz />);
    expect(screen.getByText('tela login')).toBeTruthy();
    await act(async () => undefined);
    expect(alertas).not.toHaveBeenCalled();
    expect(servico.dialogos()).toEqual([]);
    expect(servico.atualizacoes(TAREFA_ROTA)).toBeUndefined();
  } finally {
    alertas.mockRestore();
  }
});
