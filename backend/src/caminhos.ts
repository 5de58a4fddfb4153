// Where the operator's command lines may write: never inside the data folder.
import { existsSync, lstatSync, readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';

export function dentro(pasta: string, caminho: string): boolean {
  const rel = path.relative(pasta, caminho);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * The real path: that of the part that exists, plus the rest (for a file not yet there). A link
 * to a file not yet there is followed to its end: writing to it would create the file there.
 */
export function caminhoReal(caminho: string, atalhos = 0): string {
  if (existsSync(caminho)) return realpathSync(caminho);
  if (lstatSync(caminho, { throwIfNoEntry: false })?.isSymbolicLink()) {
    if (atalhos >= 40) throw new Error(`Atalhos demais até o destino: ${caminho}.`);
    return caminhoReal(path.resolve(path.dirname(caminho), readlinkSync(caminho)), atalhos + 1);
  }
  const pai = path.dirname(caminho);
  return pai === caminho ? caminho : path.join(caminhoReal(pai, atalhos), path.basename(caminho));
}

/**
 * Refuses `destino` inside the data folder (the database, the photos), also through a link;
 * `recusa` says what cannot be written there ("A exportação não pode ser gravada").
 */
export function recusarDentroDosDados(destino: string, dados: string, recusa: string): void {
  if (dentro(caminhoReal(dados), caminhoReal(destino))) {
    throw new Error(`${recusa} dentro da pasta de dados (${dados}). Escolha outro lugar.`);
  }
}
