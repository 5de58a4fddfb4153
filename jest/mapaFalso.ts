// Test helpers over the web view fake: what the map page was given, and posting as the page.
import { act } from '@testing-library/react-native';
import { comandoDoScript, textoDoEvento, type Comando, type Evento } from '../mapa/protocolo';
import { limpar, visores, type VisorFalso } from './fakes/react-native-webview';

/** The web view shown now (the newest one still mounted); fails when there is none. */
export function visorAtual(): VisorFalso {
  const v = [...visores].reverse().find((x) => x.montado);
  if (!v) throw new Error('Nenhum mapa na tela.');
  return v;
}

/** The page text the web view was given. */
export function paginaDoMapa(v: VisorFalso = visorAtual()): string {
  return v.props.source?.html ?? '';
}

/** Every command delivered to the page, in delivery order (scripts of another shape are left out). */
export function comandosRecebidos(v: VisorFalso = visorAtual()): Comando[] {
  return v.scripts.map(comandoDoScript).filter((c): c is Comando => c !== null);
}

/** Posts an event (or any raw text) as the page does, and lets the app handle it. */
export function postar(evento: Evento | string, v: VisorFalso = visorAtual()): void {
  const data = typeof evento === 'string' ? evento : textoDoEvento(evento);
  act(() => {
    (v.props.onMessage as ((e: { nativeEvent: { data: string } }) => void) | undefined)?.({ nativeEvent: { data } });
  });
}

/** The page announcing itself: queued commands go out now. */
export function paginaPronta(v: VisorFalso = visorAtual()): void {
  postar({ t: 'pronto' }, v);
}

/** Forgets the web views of earlier tests. */
export function limparMapas(): void {
  limpar();
}
