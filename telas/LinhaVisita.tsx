// The visit row and the empty-state block shared by the visit list, the returns list and the
// plans screen.
import { useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { fotoFicouNoServidor, vendaPendente, type Resultado, type Visita } from '../banco';
import { quando } from '../formatos';
import { corDaVisita } from '../mapa/cores';
import { abrirFoto } from '../plataforma/fotos';
import { ROTULOS_RESULTADO } from '../visita/rotulos';
import { C, Card, Icone, Selo, T, type NomeIcone } from '../ui';

export { ROTULOS_RESULTADO };

export const ICONES_RESULTADO: Readonly<Record<Resultado, NomeIcone>> = {
  venda: 'trophy',
  pesquisa: 'clipboard',
  retorno: 'calendar',
  ausente: 'home',
};

/** Icon of a result the app does not know (a row written by a newer version). */
const ICONE_DESCONHECIDO: NomeIcone = 'help';

function conhecido(r: string): r is Resultado {
  return Object.prototype.hasOwnProperty.call(ROTULOS_RESULTADO, r);
}

/** The row colour as a tint: the two hex digits 22 appended to its six-digit hex text. */
export function tinta(cor: string): string {
  // The colour of an unknown result is written short ("#999").
  const curta = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(cor);
  const longa = curta ? `#${curta[1]}${curta[1]}${curta[2]}${curta[2]}${curta[3]}${curta[3]}` : cor;
  return `${longa}22`;
}

/** A stored text that counts as given: absent, null and "" do not. */
export function textoDado(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function textoDoSelo(v: Pick<Visita, 'resultado' | 'checklist'>): string {
  if (vendaPendente(v)) return 'VENDA PENDENTE';
  const r = v.resultado as string;
  return (conhecido(r) ? ROTULOS_RESULTADO[r] : r).toUpperCase();
}

// Thumbnail side; the row's height follows from it.
const MINIATURA = 56;

/**
 * The visit's photo, or its result icon on the row colour. The photo is opened only when the
 * row is drawn (the list draws only the rows near the screen); one that cannot be read or
 * drawn leaves the icon in place.
 */
function Miniatura({ v, cor }: { v: Visita; cor: string }) {
  const [uri, setUri] = useState<string | null>(null);
  const [falhou, setFalhou] = useState(false);
  const foto = textoDado(v.foto_local);

  useEffect(() => {
    if (!foto) return;
    let vivo = true;
    let liberar: (() => void) | null = null;
    abrirFoto(foto).then(
      (aberta) => {
        if (!aberta) return;
        if (!vivo) return aberta.liberar();
        liberar = aberta.liberar;
        setUri(aberta.uri);
      },
      () => {
        if (vivo) setFalhou(true);
      },
    );
    return () => {
      vivo = false;
      liberar?.();
    };
  }, [foto]);

  const r = v.resultado as string;
  return (
    <View style={[est.miniatura, { backgroundColor: tinta(cor) }]} testID="miniatura">
      <Icone nome={conhecido(r) ? ICONES_RESULTADO[r] : ICONE_DESCONHECIDO} cor={cor} tam={24} />
      {uri && !falhou ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          testID="foto"
          onError={() => setFalhou(true)}
        />
      ) : null}
    </View>
  );
}

export interface PropsLinhaVisita {
  v: Visita;
  onPress: () => void;
  /** Drawn inside the row's card, under the row. */
  extra?: ReactNode;
}

export function LinhaVisita({ v, onPress, extra }: PropsLinhaVisita) {
  const cor = corDaVisita(v);
  const enviada = v.sincronizado === 1;
  return (
    <Card onPress={onPress}>
      <View style={est.linha}>
        <Miniatura v={v} cor={cor} />
        <View style={est.coluna}>
          <T w="negrito" size={16} numberOfLines={1}>
            {textoDado(v.dados?.nome) ?? 'Sem nome'}
          </T>
          <View style={est.detalhes}>
            <Selo texto={textoDoSelo(v)} cor={cor} fundo={tinta(cor)} />
            <T size={12} color={C.fraco}>
              {quando(v.criado_em)}
            </T>
            {!textoDado(v.foto_local) && fotoFicouNoServidor(v) ? (
              <T size={12} color={C.fraco}>
                Foto no servidor
              </T>
            ) : null}
          </View>
        </View>
        <Icone
          nome={enviada ? 'cloud-done-outline' : 'cloud-upload-outline'}
          cor={enviada ? C.verde : C.amarelo}
          tam={20}
        />
      </View>
      {extra}
    </Card>
  );
}

export function Vazio({ icone, texto }: { icone: NomeIcone; texto: string }) {
  return (
    <View style={est.vazio}>
      <View style={est.disco}>
        <Icone nome={icone} cor={C.fraco} tam={34} />
      </View>
      <T size={15} color={C.sub} style={est.textoVazio}>
        {texto}
      </T>
    </View>
  );
}

const est = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  miniatura: {
    width: MINIATURA,
    height: MINIATURA,
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coluna: { flex: 1, gap: 6 },
  detalhes: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  vazio: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  disco: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  textoVazio: { textAlign: 'center' },
});
