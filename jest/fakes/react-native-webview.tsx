// The web view in tests. Nothing renders a page here, so the fake stands where the page would:
// it keeps every script the app injects, in order, and lets a test post what the page posts
// (through `onMessage`, as the native side delivers it). jest/mapaFalso.ts reads it.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { View } from 'react-native';

export interface WebViewMessageEvent {
  nativeEvent: { data: string };
}

export interface WebViewProps {
  source?: { html?: string; uri?: string; baseUrl?: string };
  onMessage?: (e: WebViewMessageEvent) => void;
  [prop: string]: unknown;
}

export interface VisorFalso {
  /** The props of the latest render. */
  props: WebViewProps;
  /** Every script given to `injectJavaScript`, in order. */
  scripts: string[];
  /** Each `source` object given, once per change of identity: a new one loads the page again. */
  fontes: WebViewProps['source'][];
  montado: boolean;
}

/** Every web view created since the last `limpar`, oldest first. */
export const visores: VisorFalso[] = [];

export function limpar(): void {
  visores.length = 0;
}

export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
}

export function WebView({ ref, ...props }: WebViewProps & { ref?: Ref<WebViewHandle> }) {
  const registro = useRef<VisorFalso | null>(null);
  if (registro.current == null) {
    const novo: VisorFalso = { props, scripts: [], fontes: [props.source], montado: true };
    visores.push(novo);
    registro.current = novo;
  }
  useLayoutEffect(() => {
    const r = registro.current!;
    r.props = props;
    if (r.fontes[r.fontes.length - 1] !== props.source) r.fontes.push(props.source);
  });
  useEffect(() => {
    const r = registro.current!;
    r.montado = true;
    return () => {
      r.montado = false;
    };
  }, []);
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => {
      registro.current!.scripts.push(script);
    },
    reload: () => undefined,
  }));
  return <View testID="visor-web" />;
}

export default WebView;
