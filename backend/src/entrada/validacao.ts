/** Checks of the data that comes from the app. */

export type Objeto = Record<string, unknown>;

export function ehObjeto(v: unknown): v is Objeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const FORMA_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UUID in its 36-character text form (8-4-4-4-12 hex digits). */
export function ehUuid(v: unknown): v is string {
  return typeof v === 'string' && FORMA_UUID.test(v);
}

export function ehNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A number or null; missing counts as null. */
export function ehNumeroOuNulo(v: unknown): v is number | null | undefined {
  return v === undefined || v === null || ehNumero(v);
}

export function ehTexto(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= max;
}

/**
 * Control characters: C0 (but tab, line feed and carriage return, handled apart), DEL, C1, the
 * line and paragraph separators, and those that change the direction of text (embeddings,
 * overrides, isolates and the direction marks).
 */
const CONTROLE =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;

export function temControle(v: string): boolean {
  return CONTROLE.test(v) || v.includes('\r');
}

/**
 * Characters that draw nothing: every format character (Unicode Cf: zero-width space and joiners,
 * soft hyphen, byte-order mark, the Mongolian vowel separator) and the Hangul fillers, which are
 * letters that show as blanks. In a name they make two people look the same on every screen.
 */
const INVISIVEL = /[\p{Cf}\u115F\u1160\u3164\uFFA0\u180E]/u;

export function temInvisivel(v: string): boolean {
  return INVISIVEL.test(v);
}

/** A short text without control characters (versions, identifiers sent by the phone). */
export function ehTextoLimpo(v: unknown, max: number): v is string {
  return ehTexto(v, max) && !temControle(v) && !v.includes('\n') && !v.includes('\t');
}

// The offset is written with a colon and up to ±14:59, as everywhere in the text: the form SQLite
// reads too. A time only JavaScript understood would be stored and then fall on no day at all.
const FORMA_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-](0\d|1[0-4]):[0-5]\d)$/;
/** From the Unix epoch (a phone whose clock was reset) to the last day the day view can show. */
const MENOR_MS = 0;
const MAIOR_MS = Date.UTC(9999, 11, 30);

/**
 * ISO 8601 date and time with an offset (the app sends toISOString: "2026-12-01T10:00:00.000Z"),
 * and a real one: 30 February or 25:00 are refused instead of being stored and shown on no day.
 */
export function ehDataIso(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 40) return false;
  const m = FORMA_ISO.exec(v);
  if (!m) return false;
  const [ano, mes, dia, hora, minuto, segundo] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as number[];
  const noCalendario = new Date(Date.UTC(2000, (mes as number) - 1, dia));
  noCalendario.setUTCFullYear(ano as number);
  if (noCalendario.getUTCMonth() !== (mes as number) - 1 || noCalendario.getUTCDate() !== dia) return false;
  if ((hora as number) > 23 || (minuto as number) > 59 || (segundo as number) > 59) return false;
  const ms = Date.parse(v);
  return Number.isFinite(ms) && ms >= MENOR_MS && ms <= MAIOR_MS;
}

export function ehLatitude(v: unknown): v is number {
  return ehNumero(v) && v >= -90 && v <= 90;
}

export function ehLongitude(v: unknown): v is number {
  return ehNumero(v) && v >= -180 && v <= 180;
}

/** Characters a scalar takes at least once serialised (a string may take more, with escapes). */
function tamanhoMinimo(v: unknown): number {
  if (typeof v === 'string') return v.length + 2;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v).length : 4;
  if (typeof v === 'boolean') return v ? 4 : 5;
  return 4;
}

/**
 * Serialises a JSON document if it has at most `profundidade` levels and `maxChars` characters;
 * else returns null. The walk counts as it goes and stops as soon as either limit is passed, so
 * a document of a million keys costs no more than one just over the limit; only a document that
 * fits is serialised. No recursion: a document nested thousands of levels deep cannot overflow
 * the stack.
 */
export function documentoLimitado(v: Objeto, profundidade: number, maxChars: number): string | null {
  let total = 0;
  const pilha: Array<[object, number]> = [[v, 1]];
  while (pilha.length) {
    const [atual, nivel] = pilha.pop() as [object, number];
    if (nivel > profundidade) return null;
    total += 2;
    // A comma before every member but the first.
    let virgula = 0;
    if (Array.isArray(atual)) {
      for (const filho of atual) {
        total += virgula;
        virgula = 1;
        if (typeof filho === 'object' && filho !== null) pilha.push([filho, nivel + 1]);
        else total += tamanhoMinimo(filho);
        if (total > maxChars) return null;
      }
      continue;
    }
    for (const chave in atual) {
      if (!Object.hasOwn(atual, chave)) continue;
      const filho = (atual as Objeto)[chave];
      total += virgula + chave.length + 3;
      virgula = 1;
      if (typeof filho === 'object' && filho !== null) pilha.push([filho, nivel + 1]);
      else total += tamanhoMinimo(filho);
      if (total > maxChars) return null;
    }
  }
  const texto = JSON.stringify(v);
  return texto.length <= maxChars ? texto : null;
}

/** Strips from the text what a terminal would take as a command (colours, cursor, title, bell). */
export function limparTerminal(texto: string): string {
  // A lone carriage return sends the cursor back to the line's start and lets it overwrite what was shown.
  return texto.replace(/\r(?!\n)/g, '').replace(new RegExp(CONTROLE.source, 'g'), '');
}
