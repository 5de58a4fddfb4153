// The network line of the location step and the question at the save of a sale the network does
// not reach, over the real database and the web view fake.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { caixaEmVolta, guardarRede, listarVisitas, setCfg, type PontoRede } from '../banco';
import { apertar, apertarNoAlerta, CATALOGO, esperar, preencherVenda, reiniciarAssistente, ultimoAlerta } from '../jest/ajudaDeTela';
import { camera, jpeg } from '../jest/fakes/expo-image-picker';
import { paginaPronta, postar } from '../jest/mapaFalso';
import { NovaVisita } from './NovaVisita';

const CASA = { lat: -3.2201, lng: -44.9903 };
const METRO = 1 / 111_195;
const aoNorte = (m: number) => CASA.lat + m * METRO;
const caixa = (id: string, metrosAoNorte: number, livre = true): PontoRede => ({ id, lat: aoNorte(metrosAoNorte), lng: CASA.lng, tipo: 'cto', livre });
const linha = () => screen.queryByTestId('viabilidade');
const mira = (lat: number) => postar({ t: 'centro', lat, lng: CASA.lng, zoom: 19 });

let alertas: jest.SpyInstance;
beforeEach(() => {
  reiniciarAssistente();
  setCfg('planos', JSON.stringify(CATALOGO));
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertas.mockRestore());

async function montar() {
  const voltar = jest.fn();
  render(<NovaVisita voltar={voltar} />);
  await esperar();
  paginaPronta();
  return voltar;
}

/** From the map at `lat` to the lead step of a complete sale. */
async function venderEm(lat: number) {
  camera.proximos({ bytes: jpeg(3) });
  mira(lat);
  await apertar('Confirmar esta casa');
  await apertar('Toque para fotografar');
  await esperar();
  await apertar('Continuar');
  await apertar('Fechou venda');
  await preencherVenda();
  for (const c of screen.getAllByRole('checkbox')) fireEvent.press(c);
  await apertar('Continuar');
  expect(screen.getByText('Avaliação do lead')).toBeTruthy();
}

test('a linha segue a mira: viável, sem porta livre, sem viabilidade; sem rede recebida, nada', async () => {
  await montar();
  mira(CASA.lat);
  expect(linha()).toBeNull();
  // A full box 30 m away, one with free ports 80 m away; 300 m north there is nothing at all.
  await act(async () => guardarRede(caixaEmVolta(CASA.lat, CASA.lng, 2000), [caixa('CTO-CHEIA', 30, false), caixa('CTO-7', -80)], true));
  const casos: [number, string][] = [
    [CASA.lat, 'Viável · caixa CTO-7 a 80 m'],
    [aoNorte(200), 'Sem porta livre · caixa CTO-CHEIA a 170 m'],
    [aoNorte(300), 'Sem viabilidade · nenhuma caixa a menos de 250 m'],
  ];
  for (const [lat, texto] of casos) {
    mira(lat);
    expect(screen.getByText(texto)).toBeTruthy();
  }
});

test('venda sem viabilidade: "Sem viabilidade técnica" ao salvar; "Voltar" fica, "Registrar mesmo assim" grava com o que foi mostrado', async () => {
  guardarRede(caixaEmVolta(CASA.lat, CASA.lng, 2000), [caixa('CTO-7', 0)], true);
  const voltar = await montar();
  await venderEm(aoNorte(400));
  await apertar('Salvar visita');
  expect(ultimoAlerta()).toEqual({
    titulo: 'Sem viabilidade técnica',
    mensagem: 'Nenhuma caixa de atendimento com porta livre a menos de 250 m desta casa. Registrar a venda mesmo assim?',
    botoes: [
      { text: 'Voltar', style: 'cancel' },
      { text: 'Registrar mesmo assim', onPress: expect.any(Function) },
    ],
  });
  apertarNoAlerta('Voltar');
  expect(listarVisitas()).toEqual([]);
  expect(screen.getByText('Avaliação do lead')).toBeTruthy();

  await apertar('Salvar visita');
  apertarNoAlerta('Registrar mesmo assim');
  expect(voltar).toHaveBeenCalledTimes(1);
  expect(listarVisitas()[0]?.dados.viabilidade).toEqual({ estado: 'sem_viabilidade', raio: 250 });
});

test('venda viável grava sem pergunta, com a caixa e a distância; uma casa sem porta livre que não atendeu também não pergunta', async () => {
  guardarRede(caixaEmVolta(CASA.lat, CASA.lng, 2000), [caixa('CTO-7', 0)], true);
  const voltar = await montar();
  await venderEm(aoNorte(80));
  await apertar('Salvar visita');
  expect(alertas).not.toHaveBeenCalled();
  expect(voltar).toHaveBeenCalledTimes(1);
  expect(listarVisitas()[0]?.dados.viabilidade).toEqual({ estado: 'viavel', caixa: 'CTO-7', distancia: 80, raio: 250 });

  reiniciarAssistente();
  guardarRede(caixaEmVolta(CASA.lat, CASA.lng, 2000), [caixa('CTO-7', 0, false)], true);
  const outra = await montar();
  mira(aoNorte(10));
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Não atendeu');
  await apertar('Salvar visita');
  expect(alertas).not.toHaveBeenCalled();
  expect(outra).toHaveBeenCalledTimes(1);
  expect(listarVisitas()[0]?.dados.viabilidade).toEqual({ estado: 'sem_porta', caixa: 'CTO-7', distancia: 10, raio: 250 });
});
