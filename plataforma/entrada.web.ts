// How a single-line text field sits in its box, in the browser. Each keystroke changes the
// field's text, and a field that is a flex child makes the browser lay out again every box from
// the field up to the page, then repaint them: on a slow phone that was most of a keystroke's
// cost. Taken out of the flow (placed over the whole of its own box) and with strict containment,
// the field is laid out and painted alone; its box keeps the place the field had.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

const est = StyleSheet.create({
  envoltorio: { flex: 1, alignSelf: 'stretch' },
  // `contain` is a CSS property react-native-web passes on as it is; React Native's types do not list it.
  entrada: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, contain: 'strict' } as TextStyle,
});

export const envoltorioDaEntrada: ViewStyle | null = est.envoltorio;
export const entradaContida: TextStyle | null = est.entrada;
