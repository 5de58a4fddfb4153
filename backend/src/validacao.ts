/** Verificações dos dados que chegam do app. */

export type Objeto = Record<string, unknown>;

export function ehObjeto(v: unknown): v is Objeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const FORMA_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** UUID na forma textual de 36 caracteres (8-4-4-4-12 hexadecimais). */
export function ehUuid(v: unknown): v is string {
  return typeof v === 'string' && FORMA_UUID.test(v);
}

export function ehNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Número ou null; ausente conta como null. */
export function ehNumeroOuNulo(v: unknown): v is number | null | undefined {
  return v === undefined || v === null || ehNumero(v);
}

export function ehTexto(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= max;
}
