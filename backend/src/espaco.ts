import { statfsSync } from 'node:fs';

/** Bytes an unprivileged process may still write on the file system that holds `pasta`. */
export function bytesLivres(pasta: string): number {
  const s = statfsSync(pasta);
  return s.bavail * s.bsize;
}
