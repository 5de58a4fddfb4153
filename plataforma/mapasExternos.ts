// Hands a place to the phone's maps app.
import * as Linking from 'expo-linking';
import { coordenadasValidas, enderecoGeo } from './enderecoMapa';

/**
 * Opens the place in the maps app the phone picks for "geo:" addresses. Answers whether one
 * opened it; with no such app (or no coordinates) nothing happens and it answers false.
 */
export async function abrirNoMapa(lat: number, lng: number): Promise<boolean> {
  if (!coordenadasValidas(lat, lng)) return false;
  try {
    // Asking canOpenURL first would answer false on Android 11 and later unless the manifest
    // declares the "geo" scheme among its queries; opening and catching the refusal does not
    // depend on that.
    await Linking.openURL(enderecoGeo(lat, lng));
    return true;
  } catch {
    return false;
  }
}
