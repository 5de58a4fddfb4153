// A SHA-256 digest of a text, through expo-crypto (the platform's own digest on Android, WebCrypto
// in the browser, where the page is a secure context on HTTPS and on 127.0.0.1).
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

/** The SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
export function sha256Hex(texto: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, texto, { encoding: CryptoEncoding.HEX });
}
