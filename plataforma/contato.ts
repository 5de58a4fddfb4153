// Hands a telephone number to the phone's dialer or to WhatsApp.
import * as Linking from 'expo-linking';

/**
 * Opens the address with the app the phone picks for it (the dialer for "tel:", WhatsApp or the
 * browser for "https://wa.me/…"). Answers whether one opened it; with none nothing happens.
 */
export async function abrirContato(endereco: string): Promise<boolean> {
  try {
    // As for "geo:", canOpenURL would answer false on Android 11 and later without a manifest
    // query for the scheme; opening and catching the refusal does not depend on it.
    await Linking.openURL(endereco);
    return true;
  } catch {
    return false;
  }
}
