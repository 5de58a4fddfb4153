// Change handlers that keep their identity from one draw of the wizard to the next, so the
// memoised fields of its forms are drawn again only when their own value changes.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Sets one value: to a new value, or to a function of the value as the changes so far left it. */
export type Mudar<T> = (acao: T | ((atual: T) => T)) => void;

/** The setter of one key of a document; the same function for a key on every call. */
export type MudarChave<D> = <K extends keyof D>(k: K) => Mudar<D[K]>;

/** A document as every change so far leaves it, and a way to hear of each change. */
export interface Loja<D> {
  /** The document as every change so far leaves it, drawn or not: what a press reads. */
  ler: () => D;
  /** Calls `ouvinte` after each change; returns what stops it. */
  ouvir: (ouvinte: () => void) => () => void;
  /**
   * Calls `ouvinte` after each change made to key `k` (by its setters, or by a change of several
   * keys that holds it); returns what stops it. A field hears its own key only: a keystroke
   * elsewhere in the form costs it nothing.
   */
  ouvirChave: (k: keyof D, ouvinte: () => void) => () => void;
}

export interface Documento<D> {
  /** The document as last drawn: every change but typing is drawn at once. */
  doc: D;
  loja: Loja<D>;
  /** A tap's change: the wizard is drawn again with it. */
  mudar: MudarChave<D>;
  /**
   * Typing: the change reaches the document and the fields that read its key (through `loja`),
   * which draw themselves; the wizard around them is not drawn again for it.
   */
  digitar: MudarChave<D>;
  /** Sets several keys at once, drawn. */
  juntar: (mudancas: Partial<D>) => void;
}

/**
 * A document held by the wizard, with one setter per key. Each change applies to the document as
 * the previous change left it, even one not drawn yet, so several changes before one redraw are
 * all kept. Every handler keeps its identity for the component's whole life. Values stored in
 * these documents are plain JSON, never functions.
 */
export function useDocumento<D extends object>(inicial: D): Documento<D> {
  const [doc, setDoc] = useState(inicial);
  const [partes] = useState(() => {
    let agora = inicial;
    const ouvintes = new Set<() => void>();
    const ouvintesDaChave = new Map<keyof D, Set<() => void>>();
    const loja: Loja<D> = {
      ler: () => agora,
      ouvir: (ouvinte) => {
        ouvintes.add(ouvinte);
        return () => void ouvintes.delete(ouvinte);
      },
      ouvirChave: (k, ouvinte) => {
        let daChave = ouvintesDaChave.get(k);
        if (!daChave) ouvintesDaChave.set(k, (daChave = new Set()));
        daChave.add(ouvinte);
        return () => void daChave.delete(ouvinte);
      },
    };
    const avisar = (lista: Set<() => void> | undefined) => {
      // A copy: a listener may stop itself, or start another, while it is told.
      if (lista?.size) Array.from(lista).forEach((ouvinte) => ouvinte());
    };
    const aplicar = (f: (d: D) => D, chaves: readonly (keyof D)[], desenhar: boolean) => {
      agora = f(agora);
      for (const k of chaves) avisar(ouvintesDaChave.get(k));
      avisar(ouvintes);
      // The whole document as it stands: whichever update is drawn last carries every change.
      if (desenhar) setDoc(agora);
    };
    const setters = (desenhar: boolean): MudarChave<D> => {
      const feitos = new Map<keyof D, unknown>();
      return <K extends keyof D>(k: K): Mudar<D[K]> => {
        let f = feitos.get(k) as Mudar<D[K]> | undefined;
        if (!f) {
          const chaves = [k];
          f = (acao) =>
            aplicar((d) => ({ ...d, [k]: typeof acao === 'function' ? (acao as (atual: D[K]) => D[K])(d[k]) : acao }), chaves, desenhar);
          feitos.set(k, f);
        }
        return f;
      };
    };
    const juntar = (m: Partial<D>) => aplicar((d) => ({ ...d, ...m }), Object.keys(m) as (keyof D)[], true);
    return { loja, mudar: setters(true), digitar: setters(false), juntar };
  });
  return { doc, ...partes };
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
