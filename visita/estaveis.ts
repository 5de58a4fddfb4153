// Change handlers that keep their identity from one draw of the wizard to the next, so the
// memoised fields of its forms are drawn again only when their own value changes.
import { useCallback, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

/** Sets one value: to a new value, or to a function of the value as the changes so far left it. */
export type Mudar<T> = (acao: T | ((atual: T) => T)) => void;

/** The setter of one key of a document; the same function for a key on every call. */
export type MudarChave<D> = <K extends keyof D>(k: K) => Mudar<D[K]>;

/**
 * One setter per key of a document held in state. Each applies to the document as the previous
 * change left it, so several changes before one redraw are all kept. Values stored in these
 * documents are plain JSON, never functions.
 */
export function useMudarChave<D extends object>(setDoc: Dispatch<SetStateAction<D>>): MudarChave<D> {
  const [porChave] = useState(() => {
    const feitos = new Map<keyof D, unknown>();
    return <K extends keyof D>(k: K): Mudar<D[K]> => {
      let f = feitos.get(k) as Mudar<D[K]> | undefined;
      if (!f) {
        f = (acao) =>
          setDoc((d) => ({ ...d, [k]: typeof acao === 'function' ? (acao as (atual: D[K]) => D[K])(d[k]) : acao }));
        feitos.set(k, f);
      }
      return f;
    };
  });
  return porChave;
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
