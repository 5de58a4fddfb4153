// The app's single dark look: palette, font faces, logo, the selection tick and the shared shapes.
import { StyleSheet } from 'react-native';
import { vibrarSelecao } from '../plataforma/haptico';

import { C } from './paleta';

export { C, type Cor } from './paleta';

/**
 * Each value is used directly as a `fontFamily`, so it has to match the name the font is
 * registered under, letter for letter.
 */
export const F = {
  regular: 'Figtree_400Regular',
  medio: 'Figtree_500Medium',
  semi: 'Figtree_600SemiBold',
  negrito: 'Figtree_700Bold',
  extra: 'Figtree_800ExtraBold',
} as const;

/**
 * Derived from the keys of `F`: adding a face there makes its weight available to every text.
 */
export type Peso = keyof typeof F;

/**
 * The path has to stay a literal, because the bundler resolves the image while building.
 */
export const LOGO = require('../assets/logo-branco.png');

/** The selection tick every pressable control gives before it acts. */
export function toque(): void {
  // Controls call this wrapper and not the platform module, so the feel of a tap is changed here
  // in one place.
  vibrarSelecao();
}

/**
 * Base shapes over which components lay their own styles. Where a state shows by border, as in
 * `input`, `chip` and `check`, the border width is already here: the state changes colours alone
 * and the layout does not shift.
 */
export const s = StyleSheet.create({
  botao: { height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  botaoRedondo: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.linha,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderWidth: 1.5,
    borderColor: C.linha,
    borderRadius: 14,
    minHeight: 54,
    paddingHorizontal: 14,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderWidth: 1.5,
    borderColor: C.linha,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderWidth: 1.5,
    borderColor: C.linha,
    borderRadius: 16,
    padding: 12,
  },
  caixa: {
    width: 26,
    height: 26,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: C.fraco,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: C.card, borderRadius: 20, borderWidth: 1, borderColor: C.linha, padding: 16, marginBottom: 12 },
  iconeRedondo: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
