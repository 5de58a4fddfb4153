// UUIDs and random bytes from Node's own generator, in place of expo-crypto 56.0.5
// (android/src/main/java/expo/modules/crypto/CryptoModule.kt: java.util.UUID and SecureRandom).
import crypto from 'node:crypto';

export function randomUUID(): string {
  return crypto.randomUUID();
}

export function getRandomBytes(n: number): Uint8Array {
  return new Uint8Array(crypto.randomBytes(n));
}
