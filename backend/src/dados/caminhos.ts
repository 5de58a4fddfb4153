// Where the operator's command lines may write: never inside the data folder.
import { existsSync, lstatSync, readdirSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { ARQUIVO_BANCO } from './banco';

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

/** Device and inode of every file the backend keeps: the database, its journals and the photos. */
function arquivosDoBackend(dados: string): Set<string> {
  const chaves = new Set<string>();
  const anotar = (arquivo: string) => {
    const st = statSync(arquivo, { throwIfNoEntry: false });
    if (st?.isFile()) chaves.add(`${st.dev}:${st.ino}`);
  };
  for (const sufixo of ['', '-wal', '-shm']) anotar(path.join(dados, `${ARQUIVO_BANCO}${sufixo}`));
  const fotos = path.join(dados, 'fotos');
  if (existsSync(fotos)) {
    for (const nome of readdirSync(fotos, { recursive: true })) anotar(path.join(fotos, String(nome)));
  }
  return chaves;
}

/**
 * Refuses `destino` inside the data folder (the database, the photos), also through a link, and
 * a `destino` that is one of those files under another name (a hard link: compared by device and
 * inode, since the paths differ); `recusa` says what cannot be written there ("A exportação não
 * pode ser gravada").
 */
export function recusarDentroDosDados(destino: string, dados: string, recusa: string): void {
  const texto = `${recusa} dentro da pasta de dados (${dados}) nem sobre um arquivo dela. Escolha outro lugar.`;
  if (dentro(caminhoReal(dados), caminhoReal(destino))) throw new Error(texto);
  const existente = statSync(destino, { throwIfNoEntry: false });
  if (existente && arquivosDoBackend(dados).has(`${existente.dev}:${existente.ino}`)) throw new Error(texto);
}

/** A seller's photo folder inside the data folder. */
export function pastaFotos(dados: string, vendedorId: number): string {
  return path.join(dados, 'fotos', String(vendedorId));
}
