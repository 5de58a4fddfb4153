// How a single-line text field sits in its box. On the phone, as a plain flex child.
import type { TextStyle, ViewStyle } from 'react-native';

/** The box around a single-line text field, when it needs one of its own. */
export const envoltorioDaEntrada: ViewStyle | null = null;
/** The single-line text field's own placement. */
export const entradaContida: TextStyle | null = null;
