// The browser has no three-button dialog, so the preview draws its own modal, with the same
// title, message and buttons the phone's dialog would show. Any button closes it.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { BotaoAlerta } from './alerta';

export type { BotaoAlerta } from './alerta';

interface Dialogo {
  id: number;
  titulo: string;
  mensagem?: string;
  botoes: BotaoAlerta[];
}

/**
 * Replaced with a new array on each change, never mutated: useSyncExternalStore compares snapshots
 * by identity, so a push in place would not redraw the host.
 */
let fila: Dialogo[] = [];
let proximoId = 1;
const ouvintes = new Set<() => void>();

function avisar() {
  for (const o of ouvintes) o();
}

export function alerta(titulo: string, mensagem?: string, botoes?: BotaoAlerta[]): void {
  // An empty list counts as no buttons and gets the single OK. Without it the modal could not be
  // closed, since onRequestClose does nothing. Buttons past the third are dropped.
  const lista = botoes && botoes.length ? botoes.slice(0, 3) : [{ text: 'OK' }];
  fila = [...fila, { id: proximoId++, titulo, mensagem, botoes: lista }];
  avisar();
}

/**
 * The dialog leaves the queue before its callback runs, so a dialog raised by the callback goes
 * behind those already waiting: with 1 and 2 queued, pressing on 1 leaves 2, and a new 3 makes 2,
 * 3.
 */
function fechar(id: number, b: BotaoAlerta) {
  fila = fila.filter((d) => d.id !== id);
  avisar();
  b.onPress?.();
}

function assinar(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => {
    ouvintes.delete(ouvinte);
  };
}

/**
 * Must hand back the same array until something changes; building a copy here would look like a
 * new snapshot at each read and keep React rendering.
 */
const filaAtual = () => fila;

export function HospedeAlertas() {
  // Read through the store hook, a dialog raised before the host subscribed is shown too.
  const dialogos = useSyncExternalStore(assinar, filaAtual);
  // Only the oldest dialog is drawn; later ones wait their turn, and closing this one brings up
  // the next.
  const atual = dialogos[0];
  if (!atual) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={est.fundo}>
        <View style={est.caixa} accessibilityRole="alert" testID="alerta">
          <Text style={est.titulo}>{atual.titulo}</Text>
          {atual.mensagem ? <Text style={est.mensagem}>{atual.mensagem}</Text> : null}
          <View style={est.botoes}>
            {atual.botoes.map((b, i) => (
              <Pressable key={`${i}-${b.text}`} accessibilityRole="button" onPress={() => fechar(atual.id, b)} style={est.botao}>
                <Text style={[est.textoBotao, b.style === 'destructive' ? est.destrutivo : null]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const est = StyleSheet.create({
  fundo: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  caixa: { backgroundColor: '#1C1C21', borderRadius: 16, padding: 20, width: '100%', maxWidth: 360 },
  titulo: { color: '#F4F4F5', fontSize: 18, fontWeight: '700', marginBottom: 8 },
  mensagem: { color: '#A1A1AA', fontSize: 15, lineHeight: 21 },
  botoes: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 18 },
  botao: { paddingVertical: 8, paddingHorizontal: 12 },
  textoBotao: { color: '#FF2B2B', fontSize: 15, fontWeight: '700' },
  destrutivo: { color: '#FF6B6B' },
});
