// A table body drawn in parts: the first rows at once, the next ones as the last drawn row
// scrolls near the window. A day of thousands of visits would otherwise cost its first frame the
// layout of every row, most of them far below the window.
import { el } from './dom';

/** Rows drawn at once: more than the tallest window shows. */
export const LINHAS_PRIMEIRA_PARTE = 100;
/** Rows added each time the last drawn one nears the window. */
export const LINHAS_POR_PARTE = 200;
/** How far below the window the last drawn row starts the next part, so scrolling meets no gap. */
const ANTECEDENCIA = '1500px';

export interface TabelaEmPartes<T> {
  /** Replaces the rows with these items, in this order; `vazio` shows when there is none. */
  mostrar(itens: readonly T[], linha: (item: T) => HTMLTableRowElement): void;
}

export function tabelaEmPartes<T>(corpo: HTMLTableSectionElement, vazio: string): TabelaEmPartes<T> {
  let itens: readonly T[] = [];
  let linhaDe: (item: T) => HTMLTableRowElement = () => el('tr');
  let feitas = 0;
  let ultima: HTMLTableRowElement | null = null;

  const observador = new IntersectionObserver(
    (entradas) => {
      if (entradas.some((e) => e.isIntersecting && e.target === ultima)) proximaParte(LINHAS_POR_PARTE);
    },
    { rootMargin: `0px 0px ${ANTECEDENCIA} 0px` },
  );

  function proximaParte(quantas: number): void {
    if (ultima) observador.unobserve(ultima);
    ultima = null;
    const fim = Math.min(itens.length, feitas + quantas);
    const parte = document.createDocumentFragment();
    for (let i = feitas; i < fim; i++) parte.append(linhaDe(itens[i] as T));
    feitas = fim;
    corpo.append(parte);
    // Observing anew reports where the row stands now: a part that still ends near the window
    // brings the next one at once.
    if (feitas < itens.length) {
      ultima = corpo.lastElementChild as HTMLTableRowElement;
      observador.observe(ultima);
    }
  }

  return {
    mostrar(novos, linha) {
      itens = novos;
      linhaDe = linha;
      feitas = 0;
      if (ultima) observador.unobserve(ultima);
      ultima = null;
      corpo.replaceChildren();
      if (!itens.length) corpo.append(el('tr', null, el('td', 'vazio', vazio)));
      else proximaParte(LINHAS_PRIMEIRA_PARTE);
    },
  };
}
