// The location step: the seller drags the satellite map until the crosshair sits on the roof.
import { useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Viabilidade } from '../banco';
import type { Posicao } from '../expediente';
import { posicaoAtual, posicaoRecente } from '../expediente';
import { distanciaM } from '../mapa/distancia';
import { MapaSatelite } from '../mapa/MapaSatelite';
import { INICIO_PADRAO } from '../mapa/pagina';
import type { Centro, MapaSateliteHandle } from '../mapa/protocolo';
import { Botao, C, Icone, Selo, T, toque } from '../ui';
import { LinhaViabilidade } from './viabilidade';

/** The zoom a house is shown at; below the advice zoom the seller is told to come closer. */
export const ZOOM_CASA = 19;
const ZOOM_MINIMO_ACONSELHADO = 18;

export interface Lugar {
  lat: number;
  lng: number;
  precisao: number | null;
}

interface Props {
  confirmado: Lugar | null;
  centro: Centro | null;
  fix: Posicao | null;
  aoCentro: (c: Centro) => void;
  aoFix: (p: Posicao) => void;
}

export function TextoGps({ fix }: { fix: Posicao | null }) {
  return fix ? (
    <Selo texto={`GPS ±${Math.round(fix.precisao ?? 0)} m`} cor={C.verde} fundo={C.verdeSuave} icone="radio-outline" />
  ) : (
    <Selo texto="BUSCANDO GPS…" cor={C.amarelo} fundo={C.amareloSuave} icone="radio-outline" />
  );
}

// A map centre closer than this to where the app put it was not moved by the seller: Leaflet's
// own rounding moves a reported centre by far less.
const PARADO_M = 1;

/**
 * The map centre as a place for the house: null while it is still the map's own default start
 * (the map reports its view once it has loaded, whether anyone chose it or not), which lies
 * hundreds of kilometres from any house. A map that started at a confirmed place reports that.
 */
export function centroEscolhido(centro: Centro | null, comInicio: boolean): Centro | null {
  if (!centro) return null;
  if (!comInicio && distanciaM(centro, INICIO_PADRAO) < PARADO_M) return null;
  return centro;
}

/** The map and the navigate button; the badges and the confirm button are the step's footer. */
export function MapaDoLocal({ confirmado, fix, aoCentro, aoFix }: Props) {
  const mapa = useRef<MapaSateliteHandle>(null);
  // What the position answer sees when it comes: the place as confirmed then.
  const confirmadoAgora = useRef(confirmado);
  useLayoutEffect(() => {
    confirmadoAgora.current = confirmado;
  });

  // The step is drawn first and the map page, the heavy part, in a draw of its own right
  // after: the step shows at once on a slow phone, and the position request is already out.
  const comMapa = useDeferredValue(true, false);
  // A position that came before the map was there, waiting to be shown on it.
  const posicaoParaOMapa = useRef<Posicao | null>(null);
  // Where the app last centred the map, and the last centre the map reported: once they differ,
  // the seller has moved the map, and a later fix no longer takes it away from there.
  const centradoEm = useRef<{ lat: number; lng: number } | null>(null);
  const ultimoCentro = useRef<Centro | null>(null);
  const vendedorMoveu = () => {
    const feito = centradoEm.current;
    const agora = ultimoCentro.current;
    return feito !== null && agora !== null && distanciaM(feito, agora) >= PARADO_M;
  };
  const mostrarPosicao = () => {
    const p = posicaoParaOMapa.current;
    if (!p || !mapa.current) return;
    posicaoParaOMapa.current = null;
    mapa.current.eu(p.lat, p.lng, p.precisao ?? undefined);
    if (confirmadoAgora.current || vendedorMoveu()) return;
    centradoEm.current = { lat: p.lat, lng: p.lng };
    mapa.current.centralizar(p.lat, p.lng, ZOOM_CASA);
  };

  useEffect(() => {
    // One request per entry to the step; an answer after the step was left is dropped. A recent
    // last known position stands in at once, and the fix, when it comes, takes its place.
    let mostrado = true;
    let comFix = false;
    const mostrar = (p: Posicao) => {
      aoFix(p);
      posicaoParaOMapa.current = p;
      mostrarPosicao();
    };
    void posicaoRecente().then((p) => {
      if (mostrado && p && !comFix) mostrar(p);
    });
    void posicaoAtual().then((p) => {
      if (!mostrado || !p) return;
      comFix = true;
      mostrar(p);
    });
    return () => {
      mostrado = false;
    };
    // Asked once when the step is entered; the callbacks' identity plays no part.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (comMapa) mostrarPosicao();
  });

  // The same start on every draw, so a redraw of the step leaves the map alone.
  const inicio = useMemo(() => (confirmado ? { lat: confirmado.lat, lng: confirmado.lng, zoom: ZOOM_CASA } : undefined), [confirmado]);

  return (
    <View style={est.mapa}>
      {comMapa ? (
        <MapaSatelite
          ref={mapa}
          modo="escolher"
          inicio={inicio}
          onCentro={(c) => {
            ultimoCentro.current = c;
            aoCentro(c);
          }}
        />
      ) : null}
      <View style={est.faixa} pointerEvents="none">
        <Icone nome="locate" cor={C.vermelho2} tam={18} />
        <T size={13} style={est.textoFaixa}>
          {'Arraste o mapa até a mira ficar em cima do '}
          <T w="extra" size={13}>
            telhado
          </T>
          {' da casa'}
        </T>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Minha posição"
        onPress={() => {
          toque();
          if (fix) mapa.current?.centralizar(fix.lat, fix.lng, ZOOM_CASA);
        }}
        style={est.navegar}
      >
        <Icone nome="navigate" cor={C.azul} tam={22} />
      </Pressable>
    </View>
  );
}

export function PainelDoLocal({
  centro,
  fix,
  viabilidade = null,
  confirmar,
}: {
  centro: Centro | null;
  fix: Posicao | null;
  /** The network at the house under the crosshair; nothing is shown without it. */
  viabilidade?: Viabilidade | null;
  confirmar: () => void;
}) {
  return (
    <View>
      <LinhaViabilidade viabilidade={viabilidade} />
      <View style={est.selos}>
        <TextoGps fix={fix} />
        {centro && centro.zoom < ZOOM_MINIMO_ACONSELHADO ? (
          <Selo texto="APROXIME MAIS" cor={C.amarelo} fundo={C.amareloSuave} icone="search-outline" />
        ) : null}
      </View>
      <Botao texto="Confirmar esta casa" icone="checkmark-circle" onPress={confirmar} />
    </View>
  );
}

const est = StyleSheet.create({
  mapa: { flex: 1 },
  faixa: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(10,10,12,0.82)',
  },
  textoFaixa: { flex: 1 },
  navegar: {
    position: 'absolute',
    right: 14,
    // Clear of the imagery's attribution line in the corner.
    bottom: 28,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.linha,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selos: { flexDirection: 'row', gap: 8, marginBottom: 12, flexWrap: 'wrap' },
});
