// The satellite map two screens embed: a web view showing the map page, driven by commands.
// Commands given before the page posts "pronto" wait in a queue and go out in order after it.
// The latest command of each kind is kept, with the view the seller moved to: when the page is
// lost and loaded again, it gets them all after its "pronto", as a new page gets them.
import { memo, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { VisorWeb, type VisorWebHandle } from '../plataforma/visorWeb';
import { construirPagina } from './pagina';
import {
  comandoAreas,
  comandoCentralizar,
  comandoEquipe,
  comandoEu,
  comandoMarcadores,
  comandoRede,
  comandoRota,
  lerEvento,
  textoDoComando,
  type Comando,
  type MapaSateliteHandle,
  type MapaSateliteProps,
} from './protocolo';
import { CREDITO_SATELITE, PASTA_TILES, URL_SATELITE } from './tiles';

export { CORES } from './cores';

/** Drawn again only when a prop changes; even then the page is built again only for another mode. */
export const MapaSatelite = memo(function MapaSatelite({ ref, ...props }: MapaSateliteProps & { ref?: Ref<MapaSateliteHandle> }) {
  const { modo, inicio } = props;
  const visor = useRef<VisorWebHandle>(null);
  const pronto = useRef(false);
  const fila = useRef<Comando[]>([]);
  const estado = useRef(new Map<Comando['t'], Comando>());

  // The page depends on the mode only: `inicio` is read when the page is built, and a redraw
  // of the owner never reloads the map.
  const [pagina, setPagina] = useState(() => ({ modo, html: construirPagina({ modo, inicio, pastaTiles: PASTA_TILES, urlSatelite: URL_SATELITE, creditoSatelite: CREDITO_SATELITE }) }));
  if (pagina.modo !== modo) {
    setPagina({ modo, html: construirPagina({ modo, inicio, pastaTiles: PASTA_TILES, urlSatelite: URL_SATELITE, creditoSatelite: CREDITO_SATELITE }) });
  }
  // A page that goes away takes the ready flag with it: what is given until the new page posts
  // "pronto" waits for it.
  // What the old page was given does not carry over to a page of another mode.
  useLayoutEffect(
    () => () => {
      pronto.current = false;
      estado.current.clear();
    },
    [pagina.html],
  );

  // The handlers in force when a message arrives are the ones called.
  const manipuladores = useRef(props);
  useLayoutEffect(() => {
    manipuladores.current = props;
  });

  function entregar(c: Comando) {
    estado.current.set(c.t, c);
    if (pronto.current) visor.current?.entregar(textoDoComando(c));
    else fila.current.push(c);
  }

  useImperativeHandle(
    ref,
    () => ({
      centralizar: (lat, lng, zoom) => entregar(comandoCentralizar(lat, lng, zoom)),
      marcadores: (m) => entregar(comandoMarcadores(m)),
      rota: (pts) => entregar(comandoRota(pts)),
      eu: (lat, lng, precisao) => entregar(comandoEu(lat, lng, precisao)),
      equipe: (m) => entregar(comandoEquipe(m)),
      areas: (a) => entregar(comandoAreas(a)),
      rede: (m) => entregar(comandoRede(m)),
    }),
    [],
  );

  function aoMensagem(texto: string) {
    const e = lerEvento(texto);
    if (!e) return;
    const h = manipuladores.current;
    // A handler's failure must not stop the view: the next message is handled as usual.
    try {
      switch (e.t) {
        case 'pronto': {
          pronto.current = true;
          const esperando = fila.current;
          fila.current = [];
          for (const c of esperando) visor.current?.entregar(textoDoComando(c));
          break;
        }
        case 'centro':
          estado.current.set('centro', comandoCentralizar(e.lat, e.lng, e.zoom));
          h.onCentro?.(e);
          break;
        case 'limites':
          // The middle of the visible area; at street zooms its latitude is the map's centre to
          // well under a metre.
          estado.current.set('centro', comandoCentralizar((e.norte + e.sul) / 2, (e.leste + e.oeste) / 2, e.zoom));
          h.onLimites?.(e);
          break;
        case 'abrir':
          h.onAbrir?.(e.uuid);
          break;
      }
    } catch {
      // ignored on purpose
    }
  }

  function aoRecarregar() {
    pronto.current = false;
    fila.current = [...estado.current.values()];
  }

  return (
    <View style={est.caixa}>
      <VisorWeb key={pagina.modo} ref={visor} html={pagina.html} aoMensagem={aoMensagem} aoRecarregar={aoRecarregar} />
    </View>
  );
});

const est = StyleSheet.create({
  caixa: { flex: 1, backgroundColor: '#111', overflow: 'hidden' },
});
