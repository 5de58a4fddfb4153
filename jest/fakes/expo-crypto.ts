// UUIDs and random bytes from Node's own generator, in place of expo-crypto 56.0.5
// (android/src/main/java/expo/modules/crypto/CryptoModule.kt: java.util.UUID and SecureRandom).
import crypto from 'node:crypto';

export function randomUUID(): string {
  return crypto.randomUUID();
}

export function getRandomBytes(n: number): Uint8Array {
  return new Uint8Array(crypto.randomBytes(n));
}

// Digests as expo-crypto 56's CryptoModule.kt computes them: the text's UTF-8 bytes
// (String.toByteArray()), hex in lower case by default. Only the algorithms the app uses.
export enum CryptoDigestAlgorithm {
  SHA256 = 'SHA-256',
}

export enum CryptoEncoding {
  HEX = 'hex',
  BASE64 = 'base64',
}

export async function digestStringAsync(
  algoritmo: CryptoDigestAlgorithm,
  dados: string,
  opcoes: { encoding: CryptoEncoding } = { encoding: CryptoEncoding.HEX },
): Promise<string> {
  if (algoritmo !== CryptoDigestAlgorithm.SHA256) throw new Error(`Algoritmo não suportado no teste: ${String(algoritmo)}`);
  return crypto.createHash('sha256').update(dados, 'utf8').digest(opcoes.encoding === CryptoEncoding.BASE64 ? 'base64' : 'hex');
}
