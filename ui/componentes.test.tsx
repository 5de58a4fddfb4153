/*
 * Checks the shared interface pieces for what a tap changes, which style wins when options clash,
 * and when the haptic tick fires. Ticks are recorded by a fake haptics module in one shared array,
 * emptied before each test, so a test can compare the whole array. Styles are read flattened from
 * the rendered elements, and selection through the accessibility state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ticks } from '../jest/fakes/expo-haptics';
import { Botao, C, Campo, Chips, Tela, toque } from '.';
import { proximoValorChips } from './componentes';

/**
 * Merges nested style arrays into one object, so a test sees the value that wins whatever the
 * order of the parts.
 */
const estilo = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

// Emptied in place, because the fake and this file must go on sharing the same array.
beforeEach(() => ticks.splice(0));

describe('Chips', () => {
  // Columns: title, current value, tapped value, multi or single, expected next value. A single
  // choice clears to null, while a multiple one starts a list from undefined and appends, so B
  // then A stays in tap order.
  test.each<[string, unknown, string, boolean, unknown]>([
    ['único: tocar o selecionado limpa', 'a', 'a', false, null],
    ['único: tocar outro seleciona', 'a', 'b', false, 'b'],
    ['multi: ausente vira lista com A', undefined, 'A', true, ['A']],
    ['multi: B e toca A dá B, A', ['B'], 'A', true, ['B', 'A']],
    ['multi: A, B e toca A dá B', ['A', 'B'], 'A', true, ['B']],
  ])('%s', (_, valor, v, multi, esperado) => {
    expect(proximoValorChips(valor as never, v, multi)).toEqual(esperado);
  });

  test('valores numéricos: 15 seleciona o chip 15, o texto "15" não seleciona nenhum', () => {
    const opcoes = [5, 15, 25].map((v) => ({ v, t: `Dia ${v}` }));
    const { rerender } = render(<Chips opcoes={opcoes} valor={15} onChange={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Dia 15', selected: true })).toBeTruthy();
    rerender(<Chips opcoes={opcoes} valor={'15' as never} onChange={() => undefined} />);
    // Selection compares without converting types: the text "15" is not the number 15.
    expect(screen.queryAllByRole('button', { selected: true })).toEqual([]);
  });

  test('um toque dá o tique e informa a mudança, aplicada ao valor do momento, sem guardar nada', () => {
    const onChange = jest.fn();
    render(<Chips opcoes={[{ v: 'x', t: 'X' }]} valor={null} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'X' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    // The argument is a function from the current value to the next, not a value. MinhasVisitas
    // applies it to its filter inside a state update.
    const mudar = onChange.mock.calls[0][0];
    // What the tap leaves depends on the value it applies to, not on the one drawn.
    expect([mudar(null), mudar('x'), mudar('y')]).toEqual(['x', null, 'x']);
    // One tick for one tap, although the function was applied three times above.
    expect(ticks).toEqual(['selecao']);
    // The value prop is still null, so the chip stays unselected: the parent owns the selection.
    expect(screen.getByRole('button', { name: 'X', selected: false })).toBeTruthy();
  });
});

describe('Tela', () => {
  // The fraction becomes a whole percentage, so 1/3 gives 33%. Zero still draws the track, unlike
  // a missing progress, which draws none.
  test.each([
    [0.4, '40%'],
    [1 / 3, '33%'],
    [0, '0%'],
  ])('progresso %p preenche %s', (progresso, largura) => {
    render(<Tela titulo="X" progresso={progresso} />);
    const trilho = screen.getByTestId('progresso');
    // The fill is taken as the track's first child, so nothing may be placed before it.
    expect(estilo(trilho.children[0] as never).width).toBe(largura);
  });

  test('sem progresso não há barra; o voltar dá o tique e chama voltar', () => {
    const voltar = jest.fn();
    render(<Tela titulo="Título" voltar={voltar} />);
    expect(screen.queryByTestId('progresso')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(voltar).toHaveBeenCalledTimes(1);
    expect(ticks).toEqual(['selecao']);
  });
});

describe('Botao', () => {
  test('contorno e secundário juntos ficam com o visual secundário', () => {
    render(<Botao texto="Ok" contorno secundario cor={C.verde} />);
    const s = estilo(screen.getByRole('button', { name: 'Ok' }));
    expect(s.backgroundColor).toBe(C.card2);
    // An undefined border width shows that the outline style was left out altogether and not
    // merely painted over.
    expect(s.borderWidth).toBeUndefined();
  });

  test('desativado não dá tique nem chama onPress', () => {
    const onPress = jest.fn();
    render(<Botao texto="Ok" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(onPress).not.toHaveBeenCalled();
    // The tick belongs to a press that counts, so a disabled button must give no feedback either.
    expect(ticks).toEqual([]);
  });
});

test('Campo com foco e erro: borda vermelho2 sobre o fundo card2, e a mensagem embaixo', () => {
  render(<Campo rotulo="Nome" erro="Informe o nome" value="" onChangeText={() => undefined} />);
  const entrada = screen.getByLabelText('Nome');
  // Focus is added on top of the error because both want the border; the error colour has to win.
  fireEvent(entrada, 'focus');
  // The box is two levels above the input, so this lookup depends on that nesting.
  const caixa = estilo(entrada.parent!.parent as never);
  expect(caixa.borderColor).toBe(C.vermelho2);
  expect(caixa.backgroundColor).toBe(C.card2);
  expect(screen.getByText('Informe o nome')).toBeTruthy();
});

test('toque num aparelho sem vibração não levanta nada', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const haptics = require('expo-haptics');
  // Kept so that the fake can be put back, since the module object is shared with the code under
  // test.
  const original = haptics.selectionAsync;
  // Haptics can fail in two ways: by throwing during the call, as here, or through a promise that
  // rejects, as further down.
  haptics.selectionAsync = () => {
    throw new Error('sem motor');
  };
  try {
    expect(() => toque()).not.toThrow();
    haptics.selectionAsync = () => Promise.reject(new Error('sem motor'));
    expect(() => toque()).not.toThrow();
  } finally {
    // Runs even when an expectation fails, so a broken engine is not left behind for later tests.
    haptics.selectionAsync = original;
  }
});
