// The provider's access points on the map screen: the stored ones inside the view, sent to the
// page's own layer each time the view moves or a download may have brought new ones.
import { useEffect, useRef, type RefObject } from 'react';
import { redeNaArea, type PontoRede } from '../banco';
import { COR_REDE_CHEIA, COR_REDE_LIVRE } from './cores';
import type { Limites, MapaSateliteHandle, Marcador } from './protocolo';

/** Squares drawn at most: a zoomed-out city holds thousands, and a cheap web view slows down. */
export const LIMITE_REDE_NO_MAPA = 1500;

export function marcadorDaRede(p: PontoRede): Marcador {
  return {
    uuid: p.id,
    lat: p.lat,
    lng: p.lng,
    cor: p.livre ? COR_REDE_LIVRE : COR_REDE_CHEIA,
    titulo: `${p.id} · ${p.tipo} · ${p.livre ? 'porta livre' : 'sem porta livre'}`,
  };
}

/**
 * Keeps the map's network layer to the stored points of the view; `versao` asks to read again.
 * The layer goes to the page only when it changes (the page starts with none).
 */
export function useCamadaRede(mapa: RefObject<MapaSateliteHandle | null>, limites: Limites | null, versao: number): void {
  const enviada = useRef('');
  useEffect(() => {
    if (!limites) return;
    const caixa = { lat_min: limites.sul, lat_max: limites.norte, lng_min: limites.oeste, lng_max: limites.leste };
    const marcadores = redeNaArea(caixa, LIMITE_REDE_NO_MAPA).map(marcadorDaRede);
    const chave = marcadores.map((m) => `${m.uuid}|${m.cor}|${m.titulo}|${m.lat}|${m.lng}`).join('\n');
    if (chave === enviada.current) return;
    enviada.current = chave;
    mapa.current?.rede(marcadores);
  }, [mapa, limites, versao]);
}
