// The on-screen keyboard in the browser preview: a phone's browser shrinks the visible page for
// its keyboard and scrolls the focused field into view by itself, so a plain scroll view does.
import { Fragment, type ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

export function ProvedorTeclado({ children }: { children: ReactNode }) {
  return <Fragment>{children}</Fragment>;
}

export function RolagemComTeclado(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}
