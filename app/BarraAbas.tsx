/*
 * Draws the bottom bar: two tabs, a gap, two more tabs, and a round "+" button laid over the gap.
 * The bar keeps no state: the parent passes the current tab, and each press goes back through
 * trocar for a tab or ir for the "+". The parent then renders it again with the new tab marked.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';
import { useMargens } from '../plataforma/margens';
import { C, Icone, T, toque, type NomeIcone } from '../ui';
import type { ChaveAba, Params } from './navegacao';

export interface DefAba {
  /**
   * Compared with atual to mark the active tab, handed to trocar on a press, and used as the React
   * key, so it must be unique in ABAS.
   */
  tela: ChaveAba;
  t: string;
  i: NomeIcone;
  /**
   * Shown in place of i while the tab is active.
   */
  ia: NomeIcone;
}

/**
 * The order is the layout: BarraAbas reads indexes 0 and 1 for the left of the gap and 2 and 3 for
 * the right. A fifth entry would not be drawn until the bar is changed as well.
 */
export const ABAS: readonly DefAba[] = [
  { tela: 'inicio', t: 'Início', i: 'home-outline', ia: 'home' },
  { tela: 'mapa', t: 'Mapa', i: 'map-outline', ia: 'map' },
  { tela: 'lista', t: 'Visitas', i: 'albums-outline', ia: 'albums' },
  { tela: 'planos', t: 'Planos', i: 'pricetags-outline', ia: 'pricetags' },
];

export function Aba({ aba, ativa, onPress }: { aba: DefAba; ativa: boolean; onPress: () => void }) {
  const cor = ativa ? C.texto : C.fraco;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={aba.t}
      aria-selected={ativa}
      onPress={() => {
        toque();
        onPress();
      }}
      style={est.aba}
    >
      <Icone nome={ativa ? aba.ia : aba.i} tam={23} cor={cor} />
      <T w={ativa ? 'negrito' : 'medio'} size={11} color={cor} style={est.rotulo}>
        {aba.t}
      </T>
    </Pressable>
  );
}

export interface PropsBarraAbas {
  atual: ChaveAba;
  ir: (tela: string, params?: Params | null) => void;
  trocar: (tela: ChaveAba) => void;
}

export function BarraAbas({ atual, ir, trocar }: PropsBarraAbas) {
  const margens = useMargens();
  const aba = (d: DefAba) => <Aba key={d.tela} aba={d} ativa={atual === d.tela} onPress={() => trocar(d.tela)} />;
  // The "+" stands 22 above the bar. Android delivers no touch to a child outside its parent,
  // so the bar's outer box reaches up that far, transparent and letting touches through.
  return (
    <View style={est.envoltorio} pointerEvents="box-none">
      <View style={est.barra}>
        <View style={est.linha}>
          {aba(ABAS[0])}
          {aba(ABAS[1])}
          <View style={est.centro} />
          {aba(ABAS[2])}
          {aba(ABAS[3])}
        </View>
        <View style={{ height: margens.bottom + 6 }} />
      </View>
      <View style={est.lugarDoMais} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Nova visita"
          onPress={() => {
            toque();
            // 'visita' is not a tab key, so navegar pushes it on the stack and the current tab is
            // kept for the way back.
            ir('visita');
          }}
          style={({ pressed }) => [est.mais, pressed ? { transform: [{ scale: 0.95 }] } : null]}
        >
          <LinearGradient colors={[C.vermelho2, C.vermelho]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={est.gradiente}>
            <Icone nome="add" cor="#fff" tam={30} />
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

// The "+" circle: 60 across including its 4-wide ring, its top 22 above the bar's top edge.
const DIAMETRO = 60;
/**
 * The border lies inside the width, so the gradient gets 60 - 2 × 4 = 52.
 */
const ANEL = 4;
/**
 * Used as a negative margin and as equal padding, so the bar itself stays where it would be
 * without them. The circle reaches 60 - 22 = 38 below the bar's top edge.
 */
const ELEVACAO = 22;

const est = StyleSheet.create({
  envoltorio: { marginTop: -ELEVACAO, paddingTop: ELEVACAO },
  barra: { backgroundColor: '#0F0F12', borderTopWidth: 1, borderTopColor: C.linha },
  linha: { flexDirection: 'row', alignItems: 'flex-end', paddingTop: 8 },
  aba: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  rotulo: { marginTop: 1 },
  centro: { width: 76 },
  lugarDoMais: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  mais: {
    width: DIAMETRO,
    height: DIAMETRO,
    borderRadius: DIAMETRO / 2,
    borderWidth: ANEL,
    borderColor: C.fundo,
    backgroundColor: C.fundo,
    shadowColor: C.vermelho,
    shadowOpacity: 0.6,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
    elevation: 12,
  },
  gradiente: { flex: 1, borderRadius: DIAMETRO / 2, alignItems: 'center', justifyContent: 'center' },
});
