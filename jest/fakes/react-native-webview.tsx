// The web view in tests, following react-native-webview 13.16.1 on Android
// (android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java and
// RNCWebViewManagerImpl.kt, lib/WebViewShared.js). Nothing renders a page here, so the fake stands where the page would:
// it keeps every script the app injects, in order, and lets a test post what the page posts
// (through `onMessage`, as the native side delivers it). Navigations and a killed renderer are
// played as the native side reports them, through the library's own JavaScript decision on what
// loads (a URL outside the origin list goes to Linking.openURL). jest/mapaFalso.ts reads it.
import { act, useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { View } from 'react-native';
import { createOnShouldStartLoadWithRequest, defaultOriginWhitelist } from 'react-native-webview/lib/WebViewShared';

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
  /** False once its renderer was killed: it shows nothing and runs nothing from then on. */
  vivo: boolean;
  /** Navigations the view went on with, and those it refused, by URL. */
  carregados: string[];
  recusados: string[];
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
    const novo: VisorFalso = { props, scripts: [], fontes: [props.source], montado: true, vivo: true, carregados: [], recusados: [] };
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
      if (registro.current!.vivo) registro.current!.scripts.push(script);
    },
    reload: () => undefined,
  }));
  return <View testID="visor-web" />;
}

export default WebView;

/**
 * The page (a link, a script) starts a navigation to `url`, as the native side asks the library
 * about it; answers whether the view loads it.
 */
export function navegar(v: VisorFalso, url: string): boolean {
  let carregou = false;
  const decidir = createOnShouldStartLoadWithRequest(
    (deve: boolean) => {
      carregou = deve;
      (deve ? v.carregados : v.recusados).push(url);
    },
    (v.props.originWhitelist as readonly string[] | undefined) ?? defaultOriginWhitelist,
    v.props.onShouldStartLoadWithRequest as never,
  );
  decidir({ nativeEvent: { url, lockIdentifier: 0, navigationType: 'click', isTopFrame: true } } as never);
  return carregou;
}

/**
 * The system kills the web renderer (low memory). All of an app's web views share one renderer
 * process, so every view shown dies with it, `v` among them. The library keeps the app alive and
 * reports it to each; a view itself stays blank for good: what is injected into it reaches no page.
 */
export function matarRenderizador(v: VisorFalso): void {
  const mortos = new Set(visores.filter((x) => x.montado && x.vivo));
  mortos.add(v);
  for (const x of mortos) {
    x.vivo = false;
    const avisar = x.props.onRenderProcessGone as ((e: { nativeEvent: { didCrash: boolean } }) => void) | undefined;
    if (avisar) act(() => avisar({ nativeEvent: { didCrash: false } }));
  }
}
