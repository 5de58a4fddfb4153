// UUIDs and random bytes from Node's own generator.
import crypto from 'node:crypto';

export function randomUUID(): string {
  return crypto.randomUUID();
}

export function getRandomBytes(n: number): Uint8Array {
  return new Uint8Array(crypto.randomBytes(n));
}
