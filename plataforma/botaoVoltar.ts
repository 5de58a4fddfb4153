import { BackHandler } from 'react-native';

/**
 * Listens to the hardware back button. The handler answers true when it took the press.
 * The listener added last is asked first. Returns the function that removes it.
 */
export function ouvirVoltar(tratar: () => boolean): () => void {
  const inscricao = BackHandler.addEventListener('hardwareBackPress', tratar);
  return () => inscricao.remove();
}
