/*
 * Renders the star row on its own and checks two things: how far a touch reaches past each star,
 * and which value a press leads to. No press redraws the row with a new value; the second test
 * takes the function handed to `onChange` and runs it by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Rating, type Nota } from './Rating';

/** How far a star's touch area reaches past the drawn star on each side. */
function folgaDoToque(estrela: { props: { hitSlop?: unknown; style?: unknown } }): number[] {
  const e = StyleSheet.flatten(estrela.props.style as ViewStyle) ?? {};
  // The side's own padding wins over the axis one, and that over `padding`. The hitSlop is added
  // on top, so a star widened either way is measured alike: no style and hitSlop 6 give 0 + 6.
  const pad = (lado: keyof ViewStyle, eixo: keyof ViewStyle) =>
    Number(e[lado] ?? e[eixo] ?? e.padding ?? 0);
  const slop = estrela.props.hitSlop;
  const s = (lado: 'top' | 'bottom' | 'left' | 'right') =>
    typeof slop === 'number' ? slop : Number((slop as Record<string, number> | undefined)?.[lado] ?? 0);
  return [
    pad('paddingTop', 'paddingVertical') + s('top'),
    pad('paddingBottom', 'paddingVertical') + s('bottom'),
    pad('paddingLeft', 'paddingHorizontal') + s('left'),
    pad('paddingRight', 'paddingHorizontal') + s('right'),
  ];
}

test('cada estrela se toca 6 pontos além do desenho, de todos os lados', () => {
  render(<Rating rotulo="Satisfação com o provedor atual" valor={null} onChange={() => undefined} />);
  const estrelas = screen.getAllByRole('button');
  expect(estrelas).toHaveLength(5);
  for (const e of estrelas) expect(folgaDoToque(e)).toEqual([6, 6, 6, 6]);
});

test.each<[Nota | null, number, Nota | null, string]>([
  [null, 3, 3, 'Toque'],
  [3, 3, null, 'Regular'],
  [3, 5, 5, 'Regular'],
  [5, 1, 1, 'Ótimo'],
])('valor %s, toque na estrela %s: novo valor %s (mostrava "%s")', (antes, k, depois, palavra) => {
  const onChange = jest.fn();
  render(<Rating rotulo="Satisfação com o provedor atual" valor={antes} onChange={onChange} />);
  expect(screen.getByText(palavra)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: k === 1 ? '1 estrela' : `${k} estrelas` }));
  // The change is a function of the value it applies to.
  expect(onChange).toHaveBeenCalledTimes(1);
  // `onChange` receives a function, not a note, so it has to be called with the old value: 3
  // pressed on 3 gives null, 5 pressed on 3 gives 5.
  expect(onChange.mock.calls[0][0](antes)).toBe(depois);
});
