// Hands an address to another app of the phone: the dialer, WhatsApp, the maps app.
import * as Linking from 'expo-linking';

/**
 * Opens the address with the app the phone picks for it (the dialer for "tel:", WhatsApp or the
 * browser for "https://wa.me/…", the maps app for "geo:"). Answers whether one opened it; with
 * none nothing happens.
 */
export async function abrirEndereco(endereco: string): Promise<boolean> {
  try {
    // Asking canOpenURL first would answer false on Android 11 and later unless the manifest
    // declares the scheme among its queries; opening and catching the refusal does not depend
    // on that.
    await Linking.openURL(endereco);
    return true;
  } catch {
    return false;
  }
}
