// The browser's Back button as the phone's hardware back button. One extra history entry (the
// guard) sits on top of the page's own: Back leaves it and fires `popstate`; the app's listeners
// are then asked, last added first. When one takes the press the guard goes back on top, so the
// page stays; when none does, the browser goes back for real and leaves the app, as the phone's
// back button closes it.

type Tratar = () => boolean;

const ouvintes: Tratar[] = [];
const GUARDA = { zorvaVoltar: true };
let instalado = false;

function ehGuarda(estado: unknown): boolean {
  return typeof estado === 'object' && estado !== null && (estado as { zorvaVoltar?: unknown }).zorvaVoltar === true;
}

function aoVoltar(evento: PopStateEvent): void {
  // Forward onto the guard again: nothing was pressed that the app handles.
  if (ehGuarda(evento.state)) return;
  for (let i = ouvintes.length - 1; i >= 0; i--) {
    if (ouvintes[i]?.()) {
      history.pushState(GUARDA, '');
      return;
    }
  }
  // Leave by going back past the guard put on top again: when the app was the tab's first page
  // there is nowhere to go, and the guard must still be there for the next screen's Back.
  history.pushState(GUARDA, '');
  history.go(-2);
}

function instalar(): void {
  if (instalado || typeof window === 'undefined' || typeof history === 'undefined') return;
  instalado = true;
  // A reload keeps the guard on top: it is not pushed twice.
  if (!ehGuarda(history.state)) history.pushState(GUARDA, '');
  window.addEventListener('popstate', aoVoltar);
}

/**
 * Listens to the back button (here: the browser's). The handler answers true when it took
 * the press. The listener added last is asked first. Returns the function that removes it.
 */
export function ouvirVoltar(tratar: Tratar): () => void {
  instalar();
  ouvintes.push(tratar);
  return () => {
    const i = ouvintes.lastIndexOf(tratar);
    if (i >= 0) ouvintes.splice(i, 1);
  };
}
