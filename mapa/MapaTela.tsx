// The map tab: the visits in view as coloured dots, today's route, the seller's position, and
// the download of the satellite imagery of the area on screen.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Ir } from '../app/tipos';
import { areaNoLugar, listarAreas, pontosDoDia, ultimaVisita, visitasNaArea, type AreaLocal, type Visita } from '../banco';
import { posicaoAtual } from '../expediente';
import { alerta } from '../plataforma/alerta';
import { Botao, C, Icone, T, Tela } from '../ui';
import { useCamadaEquipe } from './camadaEquipe';
import { useCamadaRede } from './camadaRede';
import { COR_REDE_LIVRE, COR_ROTA, CORES, corDaVisita } from './cores';
import { assinarDownload, baixarArea, downloadsTerminados, pararDownload, progressoDoDownload } from './download';
import { MapaSatelite } from './MapaSatelite';
import { caixaDoAnel } from './poligono';
import type { AreaNoMapa, Limites, MapaSateliteHandle, Marcador } from './protocolo';
import { LIMITE_TILES, contarTiles, contarTilesDoAnel, megabytes, tamanhoCacheMB } from './tiles';

export { corDaVisita };

// Content loads a moment after the tab is shown, so switching tabs stays quick.
const ESPERA_INICIO_MS = 600;
const ZOOM_PERTO = 17;
// Dots drawn at most, the newest first: a whole town zoomed out stays quick to move around.
export const LIMITE_MARCADORES = 1000;

const LEGENDA: [string, string][] = [
  ['Venda', CORES.venda],
  ['Pendente', CORES.venda_pendente],
  ['Pesquisa', CORES.pesquisa],
  ['Retorno', CORES.retorno],
  ['Não atendeu', CORES.ausente],
  ['Rota', COR_ROTA],
];

export function marcadorDaVisita(v: Visita): Marcador {
  return { uuid: v.uuid, lat: v.lat, lng: v.lng, cor: corDaVisita(v), titulo: `${v.dados.nome || v.resultado} · ${v.resultado}` };
}

/** The markers of a view: the visits inside it, newest first, at most `LIMITE_MARCADORES`. */
export function marcadoresDaVista(l: Limites): Marcador[] {
  return visitasNaArea(l, LIMITE_MARCADORES).map(marcadorDaVisita);
}

export function areaNoMapa(a: AreaLocal): AreaNoMapa {
  return { id: a.id, nome: a.nome, cor: a.cor, nota: a.nota, pts: a.anel.map(([lng, lat]) => [lat, lng]) };
}

/**
 * The coarsest level a download covers, whatever the view's zoom: the map opens at zoom 14
 * (17 on the seller's position), and without a connection a level not stored is black. Over a
 * neighbourhood, levels 12 to 15 are a handful of tiles, counted in the estimate like the rest.
 */
export const NIVEL_MAIS_LARGO = 12;

export function MapaTela({ ir }: { ir: Ir }) {
  const mapa = useRef<MapaSateliteHandle>(null);
  const [limites, setLimites] = useState<Limites | null>(null);
  const [salvoMB, setSalvoMB] = useState<number | null>(null);
  const progresso = useSyncExternalStore(assinarDownload, progressoDoDownload);
  // As the last sync left them: the screen is built anew each time it is shown.
  const [areas] = useState(listarAreas);
  const terminados = useSyncExternalStore(assinarDownload, downloadsTerminados);

  // The markers are those of the view the page reports, read again after every move; none
  // go out before the start-up delay.
  const iniciado = useRef(false);
  const vista = useRef<Limites | null>(null);
  const mostrarVista = (l: Limites | null) => {
    vista.current = l;
    if (iniciado.current && l) mapa.current?.marcadores(marcadoresDaVista(l));
  };

  useEffect(() => {
    let vivo = true;
    const relogio = setTimeout(async () => {
      iniciado.current = true;
      // Markers and route go out before the position is awaited: they show at once.
      mostrarVista(vista.current);
      if (areas.length) mapa.current?.areas(areas.map(areaNoMapa));
      mapa.current?.rota(pontosDoDia().map((p) => [p.lat, p.lng]));
      const pos = await posicaoAtual();
      if (!vivo) return;
      const ultima = pos ? null : ultimaVisita();
      if (pos) {
        mapa.current?.eu(pos.lat, pos.lng, pos.precisao ?? undefined);
        mapa.current?.centralizar(pos.lat, pos.lng, ZOOM_PERTO);
      } else if (ultima) {
        mapa.current?.centralizar(ultima.lat, ultima.lng, ZOOM_PERTO);
      }
      const mb = await tamanhoCacheMB();
      if (vivo) setSalvoMB(mb);
    }, ESPERA_INICIO_MS);
    return () => {
      vivo = false;
      iniciado.current = false;
      clearTimeout(relogio);
    };
    // `areas` is read once when the screen is built: it never changes while the screen is shown.
  }, [areas]);

  // Each download that ends changes what is stored: measure again.
  const fimVisto = useRef(terminados);
  useEffect(() => {
    if (terminados === fimVisto.current) return;
    fimVisto.current = terminados;
    let vivo = true;
    tamanhoCacheMB().then((mb) => {
      if (vivo) setSalvoMB(mb);
    });
    return () => {
      vivo = false;
    };
  }, [terminados]);

  useCamadaEquipe(mapa, limites, terminados);
  useCamadaRede(mapa, limites, terminados);

  const pedacos = limites ? contarTiles(limites, NIVEL_MAIS_LARGO) : 0;
  // The seller's area at the middle of the view, and the tiles of its own outline.
  const aqui = limites ? areaNoLugar((limites.norte + limites.sul) / 2, (limites.leste + limites.oeste) / 2, areas) : null;
  const pedacosAqui = useMemo(() => (aqui ? contarTilesDoAnel(aqui.anel, NIVEL_MAIS_LARGO, LIMITE_TILES) : 0), [aqui]);

  function baixarAqui() {
    if (!aqui) return;
    if (pedacosAqui > LIMITE_TILES) {
      alerta('Área grande demais', 'Aproxime o mapa (deixe só o bairro/povoado na tela) e tente de novo.');
      return;
    }
    const c = caixaDoAnel(aqui.anel);
    void baixarArea({ norte: c.lat_max, sul: c.lat_min, leste: c.lng_max, oeste: c.lng_min }, NIVEL_MAIS_LARGO, pedacosAqui, aqui.anel);
  }

  function baixar() {
    if (!limites) return;
    if (pedacos > LIMITE_TILES) {
      alerta('Área grande demais', 'Aproxime o mapa (deixe só o bairro/povoado na tela) e tente de novo.');
      return;
    }
    void baixarArea(limites, NIVEL_MAIS_LARGO, pedacos);
  }

  return (
    <Tela titulo="Mapa" sub="Visitas, rota de hoje e satélite offline" rolar={false}>
      <View style={est.caixaMapa}>
        <MapaSatelite
          ref={mapa}
          modo="ver"
          onLimites={(l) => {
            setLimites(l);
            mostrarVista(l);
          }}
          onAbrir={(uuid) => ir('visita', { uuid })} />
        <View style={est.legenda} pointerEvents="box-none">
          {LEGENDA.map(([rotulo, cor]) => (
            <View key={rotulo} style={est.pilula}>
              <View style={[est.bolinha, { backgroundColor: cor }]} />
              <T size={11} w="semi">
                {rotulo}
              </T>
            </View>
          ))}
          <View style={est.pilula}>
            <View style={est.anel} />
            <T size={11} w="semi">
              Equipe
            </T>
          </View>
          {areas.length > 0 && (
            <View style={est.pilula}>
              <View style={est.contorno} />
              <T size={11} w="semi">
                Minhas áreas
              </T>
            </View>
          )}
          <View style={est.pilula}>
            <View style={est.quadrado} />
            <T size={11} w="semi">
              Rede
            </T>
          </View>
        </View>
      </View>
      <View style={est.painel}>
        {progresso ? (
          <PainelBaixando feito={progresso.feito} total={progresso.total} />
        ) : (
          <>
            <View style={est.linhaTexto}>
              <Icone nome="cloud-download-outline" cor={C.sub} tam={18} />
              <T size={13} color={C.sub} style={est.texto}>
                {'Com internet, enquadre o bairro e baixe o satélite.' +
                  (pedacos > 0 ? ` Área: ~${megabytes(pedacos)} MB.` : '') +
                  (salvoMB !== null ? ` Salvo: ~${salvoMB} MB.` : '')}
              </T>
            </View>
            <Botao texto="Baixar satélite desta área" icone="download-outline" cor={C.azul} disabled={!limites} onPress={baixar} />
            {aqui && (
              <>
                <T size={13} color={C.sub}>
                  {`Área "${aqui.nome}": ~${megabytes(Math.min(pedacosAqui, LIMITE_TILES + 1))} MB.`}
                </T>
                <Botao texto="Baixar esta área" icone="map-outline" secundario onPress={baixarAqui} />
              </>
            )}
          </>
        )}
      </View>
    </Tela>
  );
}

function PainelBaixando({ feito, total }: { feito: number; total: number }) {
  const fracao = Math.min(1, feito / Math.max(1, total));
  return (
    <>
      <View style={est.linhaProgresso}>
        <T w="semi" size={14}>
          Baixando satélite…
        </T>
        <T w="negrito" size={14}>{`${Math.round((feito / Math.max(1, total)) * 100)}%`}</T>
      </View>
      <View style={est.trilho} testID="progresso-download">
        <View style={[est.preenchido, { width: `${fracao * 100}%` }]} />
      </View>
      <Botao texto="Parar" secundario onPress={pararDownload} />
    </>
  );
}

const est = StyleSheet.create({
  caixaMapa: {
    flex: 1,
    marginHorizontal: 20,
    marginTop: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: C.linha,
    overflow: 'hidden',
    backgroundColor: '#111',
  },
  legenda: { position: 'absolute', top: 8, left: 8, right: 8, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pilula: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(10,10,12,0.8)',
  },
  bolinha: { width: 8, height: 8, borderRadius: 4 },
  // The team's visits are rings on the map: their legend is a ring too, in the neutral text colour.
  anel: { width: 8, height: 8, borderRadius: 4, borderWidth: 2, borderColor: C.texto },
  // The areas are outlines on the map: a small square outline.
  contorno: { width: 9, height: 9, borderRadius: 2, borderWidth: 1.5, borderColor: C.texto },
  // The network's access points are small squares on the map.
  quadrado: { width: 8, height: 8, backgroundColor: COR_REDE_LIVRE, borderWidth: 1, borderColor: '#000' },
  // The tab bar's raised + stands about 22 px above the bar: the button below keeps clear of it.
  painel: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 26, gap: 10 },
  linhaTexto: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  texto: { flex: 1 },
  linhaProgresso: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  // A thin bar: 6 px reads as progress without competing with the button below.
  trilho: { height: 6, borderRadius: 3, backgroundColor: C.card2, overflow: 'hidden' },
  preenchido: { height: 6, backgroundColor: C.azul },
});
