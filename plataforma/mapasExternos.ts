// Hands a place to the phone's maps app.
import { abrirEndereco } from './contato';
import { coordenadasValidas, enderecoGeo } from './enderecoMapa';

/**
 * Opens the place in the maps app the phone picks for "geo:" addresses. Answers whether one
 * opened it; with no such app (or no coordinates) nothing happens and it answers false.
 */
export async function abrirNoMapa(lat: number, lng: number): Promise<boolean> {
  if (!coordenadasValidas(lat, lng)) return false;
  return abrirEndereco(enderecoGeo(lat, lng));
}
