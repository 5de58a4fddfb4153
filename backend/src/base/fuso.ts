// The sellers' time zone and how the manager reads times in it. Imports nothing: the manager's
// page is built from it too.

/** The sellers work in one time zone, UTC−3 all year (no daylight saving). */
export const FUSO_MS = -3 * 60 * 60 * 1000;
export const NOME_FUSO = 'UTC−3';

export const DIA_MS = 24 * 60 * 60 * 1000;

/** The instant, in UTC ms, at which the sellers' local day holding `ms` began. */
export function inicioDoDiaLocal(ms: number): number {
  return Math.floor((ms + FUSO_MS) / DIA_MS) * DIA_MS - FUSO_MS;
}

/** The local date of an instant, "AAAA-MM-DD". */
export function dataLocal(ms: number): string {
  return new Date(ms + FUSO_MS).toISOString().slice(0, 10);
}

/** "DD/MM/AAAA HH:MM" in the sellers' time zone; a text that is no time comes back as it is. */
export function dataHoraLocal(iso: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return String(iso);
  const t = new Date(ms + FUSO_MS).toISOString();
  return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 16)}`;
}

/** "HH:MM" in the sellers' time zone. */
export function horaLocal(ms: number): string {
  return new Date(ms + FUSO_MS).toISOString().slice(11, 16);
}
