// A single-line text field's input on the phone: a controlled TextInput in a plain flex layout.
import { memo, useLayoutEffect, useState } from 'react';
import { TextInput, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

/** A field's text read from where it is kept, and a way to hear of each change there. */
export interface FonteDoTexto {
  ler: () => string;
  ouvir: (ouvinte: () => void) => () => void;
}

/** The input's own props apart, so that drawing it copies them once. */
export interface PropsEntradaDaFonte {
  fonte: FonteDoTexto;
  entrada: TextInputProps;
}

/** The box around a single-line text field, when it needs one of its own. */
export const envoltorioDaEntrada: ViewStyle | null = null;
/** The single-line text field's own placement. */
export const entradaContida: TextStyle | null = null;

/**
 * The input of a field whose text comes from a `fonte`: the one block typing draws again. The
 * text is this block's own state, set from the `fonte` at each change there, so a key costs what
 * it costs a plain controlled input: a state update and this input drawn.
 */
export const EntradaDaFonte = memo(function EntradaDaFonte({ fonte, entrada }: PropsEntradaDaFonte) {
  // Indexed, not destructured: compiled, a destructuring goes through a helper, on every key.
  const inicio = useState(() => ({ fonte, texto: fonte.ler() }))[0];
  const [texto, setTexto] = useState(inicio.texto);
  // Before the screen is shown: a change made between the first draw and this, or another
  // `fonte`, is read at once, then every later change. Only then: an update that changes nothing
  // would still wait in the queue, and cost the field's first key a second redraw.
  useLayoutEffect(() => {
    const ler = () => setTexto(fonte.ler());
    if (fonte !== inicio.fonte || fonte.ler() !== inicio.texto) ler();
    return fonte.ouvir(ler);
  }, [fonte, inicio]);
  return <TextInput {...entrada} value={texto} />;
});
