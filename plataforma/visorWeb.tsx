// The web view that shows a page given as text (react-native-webview). The app speaks to the
// page by running a short script that calls the page's command entry; the page posts text.
import { useImperativeHandle, useLayoutEffect, useMemo, useRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { scriptParaEntrada } from '../mapa/protocolo';

export interface VisorWebHandle {
  /** Hands a JSON text to the page's command entry `cmd`; nothing happens while it has none. */
  entregar(json: string): void;
}

export interface PropsVisorWeb {
  html: string;
  /** Every text the page posts, in the order posted. */
  aoMensagem(texto: string): void;
  ref?: Ref<VisorWebHandle>;
}

// The page itself is the only thing this view ever shows: it has the file root as its base, so
// its own address is a file:// one; any other navigation (a link) is refused.
const ORIGENS = ['file://'];

export function VisorWeb({ html, aoMensagem, ref }: PropsVisorWeb) {
  const visor = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ entregar: (json) => visor.current?.injectJavaScript(scriptParaEntrada(json)) }), []);
  // The same source object and message handler on every draw of the owner: only another page
  // text loads a page.
  const fonte = useMemo(() => ({ html, baseUrl: 'file:///' }), [html]);
  const ouvinte = useRef(aoMensagem);
  useLayoutEffect(() => {
    ouvinte.current = aoMensagem;
  });
  const aoMensagemDaPagina = useMemo(() => (e: WebViewMessageEvent) => ouvinte.current(e.nativeEvent.data), []);
  return (
    <WebView
      ref={visor}
      style={est.visor}
      source={fonte}
      originWhitelist={ORIGENS}
      onMessage={aoMensagemDaPagina}
      javaScriptEnabled
      domStorageEnabled
      // Tiles are image files in the documents folder: image loads need file access, while
      // scripts reading files or other origins from a file page stay off.
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
    />
  );
}

const est = StyleSheet.create({
  visor: { flex: 1, backgroundColor: '#111' },
});
