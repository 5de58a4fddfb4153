// The browser preview's web view: the same page text in an iframe, with postMessage both ways.
// The page's commands arrive at its `cmd` entry through a message listener of its own.
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import type { PropsVisorWeb, VisorWebHandle } from './visorWeb';

export type { PropsVisorWeb, VisorWebHandle };

/**
 * Under the preview's Content-Security-Policy only scripts carrying the nonce of this response
 * run, in the iframe too (a srcdoc document inherits the policy): the page's script tags get
 * the nonce of the app's own scripts. The property is read, since browsers hide the attribute.
 */
export function comNonce(html: string, nonce: string | undefined): string {
  if (!nonce || !/^[A-Za-z0-9+/=_-]+$/.test(nonce)) return html;
  return html.replace(/<script>/g, `<script nonce="${nonce}">`);
}

function nonceDaPagina(): string | undefined {
  return document.querySelector<HTMLScriptElement>('script[nonce]')?.nonce || undefined;
}

export function VisorWeb({ html, aoMensagem, ref }: PropsVisorWeb) {
  const quadro = useRef<HTMLIFrameElement>(null);
  const ouvinte = useRef(aoMensagem);
  useLayoutEffect(() => {
    ouvinte.current = aoMensagem;
  });

  useEffect(() => {
    // Only what this iframe's own window posts is the page speaking.
    const receber = (e: MessageEvent) => {
      const janela = quadro.current?.contentWindow;
      if (!janela || e.source !== janela || typeof e.data !== 'string') return;
      ouvinte.current(e.data);
    };
    window.addEventListener('message', receber);
    return () => window.removeEventListener('message', receber);
  }, []);

  useImperativeHandle(
    ref,
    (): VisorWebHandle => ({
      // A srcdoc document has this page's origin.
      entregar: (json) => quadro.current?.contentWindow?.postMessage(json, window.location.origin),
    }),
    [],
  );

  const documento = useMemo(() => comNonce(html, nonceDaPagina()), [html]);
  return <iframe ref={quadro} title="Mapa" srcDoc={documento} style={estilo} />;
}

const estilo = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block', backgroundColor: '#111' } as const;
