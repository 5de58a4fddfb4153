/** Milliseconds since the epoch of local midnight on the local day of `data` (now if absent). */
export function inicioDoDiaLocal(data: Date | number = new Date()): number {
  const d = new Date(data);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The present time as stored everywhere: ISO-8601 UTC with milliseconds. */
export function agoraIso(): string {
  return new Date().toISOString();
}
