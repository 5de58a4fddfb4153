// A browser has no maps app to hand a "geo:" address to: the place opens on a public map site
// in a new tab instead.
import { coordenadasValidas, enderecoSiteDeMapa } from './enderecoMapa';

/**
 * Opens the place in a new tab; missing coordinates open nothing. "noopener" keeps the map
 * site from reaching back into the app's page, and also makes the browser answer as if no tab
 * had opened, so a pop-up blocker's refusal cannot be told apart and is not reported.
 */
export async function abrirNoMapa(lat: number, lng: number): Promise<boolean> {
  if (!coordenadasValidas(lat, lng)) return false;
  window.open(enderecoSiteDeMapa(lat, lng), '_blank', 'noopener,noreferrer');
  return true;
}
