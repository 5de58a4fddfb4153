import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

export const DIGITOS_PIN = 6;
const TAMANHO_SAL = 16;
const TAMANHO_HASH = 32;
const PARAMETROS_SCRYPT = { N: 16384, r: 8, p: 1 };

export interface HashPin {
  hash: string;
  sal: string;
}

function derivar(pin: string, sal: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, sal, TAMANHO_HASH, PARAMETROS_SCRYPT, (erro, chave) => (erro ? reject(erro) : resolve(chave)));
  });
}

/** A new PIN, digits only, drawn by a cryptographic generator. */
export function gerarPin(digitos = DIGITOS_PIN): string {
  let pin = '';
  for (let i = 0; i < digitos; i++) pin += String(randomInt(10));
  return pin;
}

export function pinValido(pin: string): boolean {
  return /^[0-9]{6,}$/.test(pin) && pin.length <= 32;
}

export async function calcularHashPin(pin: string): Promise<HashPin> {
  const sal = randomBytes(TAMANHO_SAL);
  const chave = await derivar(pin, sal);
  return { hash: chave.toString('hex'), sal: sal.toString('hex') };
}

export async function conferirPin(pin: string, guardado: HashPin): Promise<boolean> {
  const esperado = Buffer.from(guardado.hash, 'hex');
  const chave = await derivar(pin, Buffer.from(guardado.sal, 'hex'));
  return esperado.length === chave.length && timingSafeEqual(esperado, chave);
}

let hashFicticio: Promise<HashPin> | null = null;

/**
 * Hash of a PIN nobody knows: an unknown login is checked against it, so that the answer takes
 * as long as a wrong PIN's.
 */
export function hashParaLoginInexistente(): Promise<HashPin> {
  hashFicticio ??= calcularHashPin(randomBytes(16).toString('hex'));
  return hashFicticio;
}
