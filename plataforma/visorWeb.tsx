// The web view that shows a page given as text (react-native-webview). The app speaks to the
// page by running a short script that calls the page's command entry; the page posts text.
import { useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { scriptParaEntrada } from '../mapa/protocolo';

export interface VisorWebHandle {
  /** Hands a JSON text to the page's command entry `cmd`; nothing happens while it has none. */
  entregar(json: string): void;
}

export interface PropsVisorWeb {
  html: string;
  /** Every text the page posts, in the order posted. */
  aoMensagem(texto: string): void;
  /**
   * The page was lost (the system killed the view's renderer, as it does on low memory) and is
   * being loaded again from its text: it starts from nothing and announces itself again.
   */
  aoRecarregar?(): void;
  ref?: Ref<VisorWebHandle>;
}

// The page has the file root as its base, so its own document is this address; it is the only
// load this view makes.
const ENDERECO_DA_PAGINA = 'file:///';
// Every request reaches the decision below: the library would hand a request outside its origin
// list to the system (Linking.openURL), which opens it outside the app.
const QUALQUER_ORIGEM = ['*'];

/** Whether the view may load `url`: the page's own document only, never a link or a redirect. */
export function carregamentoPermitido(url: string): boolean {
  return url === ENDERECO_DA_PAGINA;
}

const decidir = (r: ShouldStartLoadRequest) => carregamentoPermitido(r.url);

export function VisorWeb({ html, aoMensagem, aoRecarregar, ref }: PropsVisorWeb) {
  const visor = useRef<WebView>(null);
  // A view whose renderer is gone stays blank: a new one is mounted in its place.
  const [montagem, setMontagem] = useState(0);
  useImperativeHandle(ref, () => ({ entregar: (json) => visor.current?.injectJavaScript(scriptParaEntrada(json)) }), []);
  // The same source object and message handler on every draw of the owner: only another page
  // text loads a page.
  const fonte = useMemo(() => ({ html, baseUrl: ENDERECO_DA_PAGINA }), [html]);
  const ouvinte = useRef(aoMensagem);
  useLayoutEffect(() => {
    ouvinte.current = aoMensagem;
  });
  const aoMensagemDaPagina = useMemo(() => (e: WebViewMessageEvent) => ouvinte.current(e.nativeEvent.data), []);
  const recarregar = () => {
    setMontagem((n) => n + 1);
    aoRecarregar?.();
  };
  return (
    <WebView
      key={montagem}
      ref={visor}
      style={est.visor}
      source={fonte}
      originWhitelist={QUALQUER_ORIGEM}
      onShouldStartLoadWithRequest={decidir}
      onRenderProcessGone={recarregar}
      onContentProcessDidTerminate={recarregar}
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
