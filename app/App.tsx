/*
 * Loads the five Figtree weights and mounts the whole app: the margins provider outermost, the
 * keyboard provider inside it, then the status bar, the screens and the alert host. Raiz is
 * mounted only once the fonts have loaded or failed, so the token check and start-up work it does
 * on mount wait for that too.
 */
import { Figtree_400Regular } from '@expo-google-fonts/figtree/400Regular';
import { Figtree_500Medium } from '@expo-google-fonts/figtree/500Medium';
import { Figtree_600SemiBold } from '@expo-google-fonts/figtree/600SemiBold';
import { Figtree_700Bold } from '@expo-google-fonts/figtree/700Bold';
import { Figtree_800ExtraBold } from '@expo-google-fonts/figtree/800ExtraBold';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { HospedeAlertas } from '../plataforma/alerta';
import { ProvedorMargens } from '../plataforma/margens';
import { ProvedorTeclado } from '../plataforma/teclado';
import { C } from '../ui';
import { Raiz } from './Raiz';

export default function App() {
  const [carregadas, erro] = useFonts({
    Figtree_400Regular,
    Figtree_500Medium,
    Figtree_600SemiBold,
    Figtree_700Bold,
    Figtree_800ExtraBold,
  });
  // Fonts that fail to load must not leave the seller before a blank screen: the app then
  // draws with the platform's own font.
  const pronto = carregadas || !!erro;
  // Until the fonts settle only the plain background shows; the alert host sits beside the screens
  // and is mounted from the first render.
  return (
    <ProvedorMargens>
      <ProvedorTeclado>
        <StatusBar style="light" />
        <View style={est.fundo}>{pronto ? <Raiz /> : null}</View>
        <HospedeAlertas />
      </ProvedorTeclado>
    </ProvedorMargens>
  );
}

const est = StyleSheet.create({ fundo: { flex: 1, backgroundColor: C.fundo } });
