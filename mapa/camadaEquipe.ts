// The team's visits on the map screen: the stored ones inside the view, sent to the page's own
// layer each time the view moves or a download may have brought new ones.
import { useEffect, useRef, type RefObject } from 'react';
import { equipeNaArea, type VisitaEquipe } from '../banco';
import { diaMes } from '../formatos';
import { corDaCategoria, rotuloDaCategoria } from './cores';
import type { Limites, MapaSateliteHandle, Marcador } from './protocolo';

/**
 * The newest team visits drawn at once. A zoomed-out view of a city holds thousands; this many
 * rings still draw quickly on a cheap phone's web view and leave the seller's own on top.
 */
export const LIMITE_EQUIPE_NO_MAPA = 1500;

export function tituloDaEquipe(v: Pick<VisitaEquipe, 'nome' | 'categoria' | 'data'>): string {
  return `${v.nome} · ${rotuloDaCategoria(v.categoria)} · ${diaMes(v.data)}`;
}

export function marcadorDaEquipe(v: VisitaEquipe): Marcador {
  return { uuid: v.uuid, lat: v.lat, lng: v.lng, cor: corDaCategoria(v.categoria), titulo: tituloDaEquipe(v) };
}

/**
 * Keeps the map's team layer to the stored team visits of the view; `versao` asks to read
 * again. The layer goes to the page only when it changes (the page starts with none), so a
 * seller without team visits, or a small move, sends nothing.
 */
export function useCamadaEquipe(mapa: RefObject<MapaSateliteHandle | null>, limites: Limites | null, versao: number): void {
  const enviada = useRef('');
  useEffect(() => {
    if (!limites) return;
    const caixa = { lat_min: limites.sul, lat_max: limites.norte, lng_min: limites.oeste, lng_max: limites.leste };
    const marcadores = equipeNaArea(caixa, LIMITE_EQUIPE_NO_MAPA).map(marcadorDaEquipe);
    const chave = marcadores.map((m) => `${m.uuid}|${m.cor}|${m.titulo}|${m.lat}|${m.lng}`).join('\n');
    if (chave === enviada.current) return;
    enviada.current = chave;
    mapa.current?.equipe(marcadores);
  }, [mapa, limites, versao]);
}
