import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { setCfg } from '../banco';
import { limparBanco, pressionarVoltar } from '../jest/auxiliares';
import { Raiz } from './Raiz';

// The screens themselves are tested on their own; here each just says who it is.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../telas/Inicio', () => {
  const { Botao } = require('../ui');
  return { Inicio: ({ ir }: any) => <Botao texto="ir retornos" onPress={() => ir('retornos')} /> };
});
jest.mock('../telas/Login', () => {
  const { Botao } = require('../ui');
  return { Login: ({ onEntrou }: any) => <Botao texto="entrar" onPress={onEntrou} /> };
});
jest.mock('../telas/Sincronizar', () => ({ Sincronizar: () => require('../ui').T({ children: 'tela sync' }) }));
jest.mock('../telas/Planos', () => ({ Planos: () => require('../ui').T({ children: 'tela planos' }) }));
jest.mock('../mapa/MapaTela', () => {
  const { Botao } = require('../ui');
  return { MapaTela: ({ ir }: any) => <Botao texto="tela mapa" onPress={() => ir('sync')} /> };
});
jest.mock('../telas/Visitas', () => {
  const { Botao, T } = require('../ui');
  return {
    MinhasVisitas: () => <T>tela lista</T>,
    Retornos: ({ ir }: any) => <Botao texto="abrir visita" onPress={() => ir('visita', { uuid: 'u1' })} />,
  };
});
// Like the real wizard, it takes every back press while shown (here it only counts them).
jest.mock('../visita/NovaVisita', () => {
  const { useEffect } = require('react');
  const { ouvirVoltar } = require('../plataforma/botaoVoltar');
  const { T } = require('../ui');
  const presses = { n: 0 };
  return {
    presses,
    NovaVisita: function Assistente({ params }: any) {
      useEffect(() => ouvirVoltar(() => (presses.n++, true)), []);
      return <T>assistente {params?.uuid}</T>;
    },
  };
});
jest.mock('../expediente', () => ({ retomarSeNecessario: jest.fn(async () => undefined) }));
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(limparBanco);

test('sem token abre o login; entrar mostra o quadro; a retomada da rota roda uma vez', () => {
  const { retomarSeNecessario } = jest.requireMock('../expediente');
  retomarSeNecessario.mockClear();
  render(<Raiz />);
  expect(screen.getByText('entrar')).toBeTruthy();
  expect(retomarSeNecessario).toHaveBeenCalledTimes(1);
  // A token stored later does not change the gate by itself.
  setCfg('token', 'abc');
  expect(pressionarVoltar()).toBe(false);
  fireEvent.press(screen.getByText('entrar'));
  expect(screen.getByRole('tab', { name: 'Início' })).toBeTruthy();
  expect(retomarSeNecessario).toHaveBeenCalledTimes(1);
});

test('com token abre o quadro; o botão voltar segue as quatro regras', () => {
  setCfg('token', 'abc');
  render(<Raiz />);
  fireEvent.press(screen.getByRole('tab', { name: 'Planos' }));
  expect(screen.getByText('tela planos')).toBeTruthy();
  expect(pressionarVoltar()).toBe(true);
  expect(screen.getByText('ir retornos')).toBeTruthy();
  expect(pressionarVoltar()).toBe(false);

  fireEvent.press(screen.getByText('ir retornos'));
  expect(screen.getByText('abrir visita')).toBeTruthy();
  expect(screen.queryByRole('tab', { name: 'Início' })).toBeNull();
  expect(pressionarVoltar()).toBe(true);
  expect(screen.getByText('ir retornos')).toBeTruthy();
});

test('com o assistente no topo o quadro deixa o voltar para ele, mesmo ligado depois', () => {
  const { presses } = jest.requireMock('../visita/NovaVisita');
  setCfg('token', 'abc');
  render(<Raiz />);
  fireEvent.press(screen.getByText('ir retornos'));
  fireEvent.press(screen.getByText('abrir visita'));
  expect(screen.getByText('assistente u1')).toBeTruthy();
  // The shell's listener was attached again after the wizard's, so it is asked first.
  expect(pressionarVoltar()).toBe(true);
  expect(presses.n).toBe(1);
  expect(screen.getByText('assistente u1')).toBeTruthy();
});

// Two presses before one redraw: the second is decided on what the first left.
test('dois toques no voltar antes do redesenho seguem as regras um após o outro', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const emissor = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
  const sair = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const doisToques = () =>
    act(() => {
      emissor.emit('hardwareBackPress');
      emissor.emit('hardwareBackPress');
    });
  try {
    setCfg('token', 'abc');
    render(<Raiz />);
    fireEvent.press(screen.getByRole('tab', { name: 'Mapa' }));
    fireEvent.press(screen.getByText('tela mapa'));
    expect(screen.getByText('tela sync')).toBeTruthy();
    doisToques();
    // Off the sync screen, then from the map tab to the home tab.
    expect(screen.getByText('ir retornos')).toBeTruthy();
    expect(sair).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('ir retornos'));
    doisToques();
    // Off the returns screen, then the home tab with nothing above it leaves it to the system.
    expect(screen.getByText('ir retornos')).toBeTruthy();
    expect(sair).toHaveBeenCalledTimes(1);
  } finally {
    sair.mockRestore();
  }
});
