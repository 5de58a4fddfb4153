import * as Haptics from 'expo-haptics';

/** The light selection tick. Never waits and never fails. */
export function vibrarSelecao(): void {
  try {
    Haptics.selectionAsync().catch(() => undefined);
  } catch {
    // A phone without a vibration motor answers by throwing: there is nothing to do.
  }
}
