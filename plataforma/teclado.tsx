// The on-screen keyboard. The Android project draws edge to edge, so the window no longer
// shrinks when the keyboard opens (adjustResize does nothing then) and nothing else pads for it:
// a scroll view with text fields has to follow the keyboard itself.
import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

/** Wraps the whole app once: it reports the keyboard's height and movement to the scroll views below. */
export function ProvedorTeclado({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

// Room kept between the focused field's caret and the top of the keyboard, so the field's
// label and error line under it stay visible too.
const FOLGA_ACIMA_DO_TECLADO = 48;

/**
 * A scroll view that, while the keyboard is open, grows by its height and scrolls the focused
 * field into view above it.
 */
export function RolagemComTeclado(props: ScrollViewProps) {
  return <KeyboardAwareScrollView bottomOffset={FOLGA_ACIMA_DO_TECLADO} {...props} />;
}
