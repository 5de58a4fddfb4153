// Change handlers that keep their identity from one draw of the wizard to the next, so the
// memoised fields of its forms are drawn again only when their own value changes.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Sets one value: to a new value, or to a function of the value as the changes so far left it. */
export type Mudar<T> = (acao: T | ((atual: T) => T)) => void;

/** The setter of one key of a document; the same function for a key on every call. */
export type MudarChave<D> = <K extends keyof D>(k: K) => Mudar<D[K]>;

export interface Documento<D> {
  /** The document as last drawn. */
  doc: D;
  /** The document as every change so far leaves it, drawn or not yet: what a press reads. */
  agora: { readonly current: D };
  mudar: MudarChave<D>;
  /** Sets several keys at once. */
  juntar: (mudancas: Partial<D>) => void;
}

/**
 * A document held in state, with one setter per key. Each change applies to the document as
 * the previous change left it, even one not drawn yet (typed text reaches the document in a
 * background draw), so several changes before one redraw are all kept. Every handler keeps its
 * identity for the component's whole life. Values stored in these documents are plain JSON,
 * never functions.
 */
export function useDocumento<D extends object>(inicial: D): Documento<D> {
  const [doc, setDoc] = useState(inicial);
  const agora = useRef(inicial);
  const [mudancas] = useState(() => {
    // Each state update carries the whole document as it stands, so whatever order React
    // applies updates of different priority in, the last one given is the one that stays.
    const aplicar = (f: (d: D) => D) => {
      agora.current = f(agora.current);
      setDoc(agora.current);
    };
    const feitos = new Map<keyof D, unknown>();
    const mudar = <K extends keyof D>(k: K): Mudar<D[K]> => {
      let f = feitos.get(k) as Mudar<D[K]> | undefined;
      if (!f) {
        f = (acao) => aplicar((d) => ({ ...d, [k]: typeof acao === 'function' ? (acao as (atual: D[K]) => D[K])(d[k]) : acao }));
        feitos.set(k, f);
      }
      return f;
    };
    const juntar = (m: Partial<D>) => aplicar((d) => ({ ...d, ...m }));
    return { mudar, juntar };
  });
  return { doc, agora, ...mudancas };
}

/**
 * A function with one identity for the component's whole life that runs the latest drawn
 * version of `f`: a press is decided on what the screen shows now.
 */
export function useEvento<A extends unknown[], R>(f: (...args: A) => R): (...args: A) => R {
  const atual = useRef(f);
  useLayoutEffect(() => {
    atual.current = f;
  });
  return useCallback((...args: A) => atual.current(...args), []);
}
