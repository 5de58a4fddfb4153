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

/**
 * Caracteres de controle: C0 (menos tab, quebra de linha e retorno, tratado à parte), DEL, C1
 * e os que invertem a direção do texto.
 */
const CONTROLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

export function temControle(v: string): boolean {
  return CONTROLE.test(v) || v.includes('\r');
}

/** Texto curto sem caracteres de controle (versões, identificadores vindos do celular). */
export function ehTextoLimpo(v: unknown, max: number): v is string {
  return ehTexto(v, max) && !temControle(v) && !v.includes('\n') && !v.includes('\t');
}

// O fuso vai com dois-pontos e até ±14:59, como no resto do texto: é a forma que o SQLite também
// lê. Uma hora que só o JavaScript entendesse seria guardada e nunca cairia em dia nenhum.
const FORMA_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-](0\d|1[0-4]):[0-5]\d)$/;

/** Data e hora ISO 8601 com fuso (o app manda toISOString: "2026-12-01T10:00:00.000Z"). */
export function ehDataIso(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 40 && FORMA_ISO.test(v) && Number.isFinite(Date.parse(v));
}

export function ehLatitude(v: unknown): v is number {
  return ehNumero(v) && v >= -90 && v <= 90;
}

export function ehLongitude(v: unknown): v is number {
  return ehNumero(v) && v >= -180 && v <= 180;
}

/**
 * Serializa um documento JSON se ele tiver no máximo `profundidade` níveis e `maxChars`
 * caracteres; senão devolve null. Confere a profundidade sem recursão, para que um
 * documento aninhado milhares de níveis não estoure a pilha.
 */
export function documentoLimitado(v: Objeto, profundidade: number, maxChars: number): string | null {
  const pilha: Array<[unknown, number]> = [[v, 1]];
  while (pilha.length) {
    const [atual, nivel] = pilha.pop() as [unknown, number];
    if (typeof atual !== 'object' || atual === null) continue;
    if (nivel > profundidade) return null;
    for (const filho of Object.values(atual)) {
      if (typeof filho === 'object' && filho !== null) pilha.push([filho, nivel + 1]);
    }
  }
  const texto = JSON.stringify(v);
  return texto.length <= maxChars ? texto : null;
}

/** Tira do texto o que um terminal interpretaria como comando (cores, cursor, título, sino). */
export function limparTerminal(texto: string): string {
  // Um retorno sozinho volta o cursor ao início da linha e deixa reescrever o que já foi mostrado.
  return texto.replace(/\r(?!\n)/g, '').replace(new RegExp(CONTROLE.source, 'g'), '');
}
