/*
 * Checks that App holds its root back until the font load has settled, in either way.
 */
import { render, screen } from '@testing-library/react-native';
import App from './App';

/**
 * The mocked useFonts reads this object on every call, so a case sets estado before it renders.
 */
const fontes = { estado: [false, null] as [boolean, Error | null] };
jest.mock('expo-font', () => ({ useFonts: () => fontes.estado }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('./Raiz', () => ({ Raiz: () => require('../ui').T({ children: 'raiz' }) }));

test.each<[string, [boolean, Error | null], boolean]>([
  ['carregando: só o fundo', [false, null], false],
  ['carregadas: a raiz', [true, null], true],
  ['falharam: a raiz com a fonte do sistema, nunca uma tela vazia para sempre', [false, new Error('sem fonte')], true],
])('fontes %s', (_, estado, mostraRaiz) => {
  fontes.estado = estado;
  render(<App />);
  expect(screen.queryByText('raiz') !== null).toBe(mostraRaiz);
});
