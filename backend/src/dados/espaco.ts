/** Free space on the disk of the data folder: below a floor, nothing more is written to it. */
import { statfsSync } from 'node:fs';
import { DETALHE_SEM_ESPACO, erroHttp } from '../base/erros';

/** Bytes an unprivileged process may still write on the file system that holds `pasta`. */
export function bytesLivres(pasta: string): number {
  const s = statfsSync(pasta);
  return s.bavail * s.bsize;
}

/**
 * Refuses (507) a write when the disk is under the floor. The database and the photos share that
 * disk: a full disk would fail the writes of every seller, the manager and the backups at once.
 */
export function exigirEspaco(pasta: string, minimoBytes: number): void {
  if (bytesLivres(pasta) < minimoBytes) throw erroHttp(507, DETALHE_SEM_ESPACO);
}
