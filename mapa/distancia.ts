// Distances on the ground between two places, for the phone's own checks (the route filter of
// the preview, the houses already visited). Imports nothing, so any layer may use it.

/** Mean Earth radius, metres. */
export const RAIO_DA_TERRA_M = 6371008.8;
const RAD = Math.PI / 180;

export interface Lugar {
  lat: number;
  lng: number;
}

/** Great-circle distance in metres (haversine). */
export function distanciaM(a: Lugar, b: Lugar): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * RAIO_DA_TERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
