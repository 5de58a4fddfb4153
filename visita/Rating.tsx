// Five stars for the resident's satisfaction with the current provider.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { C, Icone, T, toque, type Mudanca } from '../ui';
import { ROTULOS_OPCOES } from './rotulos';

export type Nota = 1 | 2 | 3 | 4 | 5;

const PALAVRAS: Readonly<Record<Nota, string>> = ROTULOS_OPCOES.satisfacao;
const NOTAS: readonly Nota[] = [1, 2, 3, 4, 5];

/** A tap on the star already chosen clears the value. */
export function proximaNota(atual: Nota | null | undefined, k: Nota): Nota | null {
  return atual === k ? null : k;
}

export interface PropsRating {
  valor?: Nota | null;
  onChange: Mudanca<Nota | null | undefined, Nota | null>;
  rotulo: string;
}

/** Drawn again only when its value, label or handler change. */
export const Rating = memo(function Rating({ valor, onChange, rotulo }: PropsRating) {
  const definido = typeof valor === 'number' ? valor : null;
  return (
    <View style={est.bloco}>
      <T w="semi" color={C.sub} size={13} style={est.rotulo}>
        {rotulo}
      </T>
      <View style={est.linha}>
        {NOTAS.map((k) => {
          const cheia = definido !== null && k <= definido;
          return (
            <Pressable
              key={k}
              accessibilityRole="button"
              accessibilityLabel={`${k} estrela${k > 1 ? 's' : ''}`}
              aria-selected={cheia}
              // The star itself is the button; the touch reaches 6 points past it on every side.
              hitSlop={6}
              onPress={() => {
                toque();
                onChange((atual) => proximaNota(atual, k));
              }}
            >
              <Icone nome={cheia ? 'star' : 'star-outline'} cor={cheia ? C.amarelo : C.fraco} tam={28} />
            </Pressable>
          );
        })}
        <View style={est.palavra}>
          {definido !== null ? (
            <T w="negrito" color={C.texto}>
              {PALAVRAS[definido as Nota]}
            </T>
          ) : (
            <T color={C.fraco}>Toque</T>
          )}
        </View>
      </View>
    </View>
  );
});

const est = StyleSheet.create({
  bloco: { marginBottom: 16 },
  rotulo: { marginBottom: 8 },
  linha: {
    flexDirection: 'row',
    alignItems: 'center',
    // Twice the touch reach past a star: neighbouring touch areas meet without overlapping.
    gap: 12,
    borderWidth: 1.5,
    borderColor: C.linha,
    backgroundColor: C.card,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  palavra: { flex: 1, alignItems: 'flex-end' },
});
