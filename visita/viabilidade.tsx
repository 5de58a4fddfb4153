// Whether the provider's network reaches the house under the crosshair: the line under the
// location step's map, and the question at the save of a sale where it does not. Everything is
// read from the phone's copy of the network, so it works without a connection.
import { StyleSheet, View } from 'react-native';
import { viabilidadeEm, type Viabilidade } from '../banco';
import { alerta } from '../plataforma/alerta';
import { ajustesDaConstrucao } from '../plataforma/construcao';
import { C, Icone, T, type NomeIcone } from '../ui';

/** The radius of the build: how near a box with a free port must be. */
export const RAIO_VIABILIDADE_M = ajustesDaConstrucao.viabilidadeM;

/** What the phone knows of the place; null when it never received the network (or cannot read it). */
export function lerViabilidade(lat: number, lng: number, raioM: number = RAIO_VIABILIDADE_M): Viabilidade | null {
  try {
    return viabilidadeEm(lat, lng, raioM);
  } catch {
    // A line that cannot be read must never keep a visit from being recorded.
    return null;
  }
}

export function textoDaViabilidade(v: Viabilidade): string {
  if (v.estado === 'viavel') return `Viável · caixa ${v.caixa} a ${v.distancia} m`;
  if (v.estado === 'sem_porta') return `Sem porta livre · caixa ${v.caixa} a ${v.distancia} m`;
  return `Sem viabilidade · nenhuma caixa a menos de ${v.raio} m`;
}

/** A sale here is one the provider may not be able to install. */
export function semViabilidade(v: Viabilidade | null | undefined): v is Viabilidade {
  return !!v && v.estado !== 'viavel';
}

const ASPECTO: Record<Viabilidade['estado'], { cor: string; icone: NomeIcone }> = {
  viavel: { cor: C.verde, icone: 'wifi' },
  sem_porta: { cor: C.amarelo, icone: 'alert-circle-outline' },
  sem_viabilidade: { cor: C.vermelho2, icone: 'close-circle-outline' },
};

export function LinhaViabilidade({ viabilidade }: { viabilidade: Viabilidade | null }) {
  if (!viabilidade) return null;
  const { cor, icone } = ASPECTO[viabilidade.estado];
  return (
    <View style={est.linha} testID="viabilidade">
      <Icone nome={icone} cor={cor} tam={16} />
      <T size={13} w="semi" color={cor} style={est.texto}>
        {textoDaViabilidade(viabilidade)}
      </T>
    </View>
  );
}

/** Asks before a sale is stored at a house the network does not reach; "Registrar mesmo assim" goes on. */
export function perguntarSemViabilidade(v: Viabilidade, seguir: () => void): void {
  alerta(
    'Sem viabilidade técnica',
    `Nenhuma caixa de atendimento com porta livre a menos de ${v.raio} m desta casa. Registrar a venda mesmo assim?`,
    [
      { text: 'Voltar', style: 'cancel' },
      { text: 'Registrar mesmo assim', onPress: seguir },
    ],
  );
}

const est = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  texto: { flex: 1 },
});
