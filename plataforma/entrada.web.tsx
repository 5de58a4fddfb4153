// A text field's input in the browser, built so that a keystroke costs the page as little as a
// plain <input> would.
//
// Its layout: each keystroke changes the field's text, and a field that is a flex child makes the
// browser lay out again every box from the field up to the page, then repaint them: on a slow
// phone that was most of a keystroke's cost. Taken out of the flow (placed over the whole of its
// own box) and with strict containment, the field is laid out and painted alone; its box keeps
// the place the field had.
//
// Its text: the browser already shows what was typed, so the input is not drawn again for a key.
// It holds its own text; after each change the kept text is compared with what the input shows,
// and the input is written only when they differ: a mask that added a dot, a key the mask
// refused, or a change made elsewhere (a draft put back, a form cleared).
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, type TextStyle, type ViewStyle } from 'react-native';
import type { FonteDoTexto, PropsEntradaDaFonte } from './entrada';

const est = StyleSheet.create({
  envoltorio: { flex: 1, alignSelf: 'stretch' },
  // `contain` is a CSS property react-native-web passes on as it is; React Native's types do not list it.
  entrada: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, contain: 'strict' } as TextStyle,
});

export const envoltorioDaEntrada: ViewStyle | null = est.envoltorio;
export const entradaContida: TextStyle | null = est.entrada;

/** Writes the kept text into the input if the input shows something else; the caret then goes to its end. */
function acertarEntrada(no: { value: string } | null, fonte: FonteDoTexto): void {
  const texto = fonte.ler();
  if (no && no.value !== texto) no.value = texto;
}

// react-native-web's TextInput hands its <input> (or <textarea>) element to the ref.
type NoDaEntrada = TextInput & { value: string };

export const EntradaDaFonte = memo(function EntradaDaFonte({ fonte, entrada }: PropsEntradaDaFonte) {
  const no = useRef<NoDaEntrada>(null);
  // The text the input starts with; after that, every change to the kept text (the seller's own
  // keys included: the handler stores them) is checked against what the input shows.
  const [inicial] = useState(fonte.ler);
  useEffect(() => {
    acertarEntrada(no.current, fonte);
    return fonte.ouvir(() => acertarEntrada(no.current, fonte));
  }, [fonte]);
  return <TextInput {...entrada} ref={no} defaultValue={inicial} />;
});
