// In the browser a stored photo is a Blob in IndexedDB: an image element draws it from an
// object URL made for it, freed when the image goes away.
import { lerArquivo } from './arquivos.web';
import type { FotoAberta } from './fotos';

export type { FotoAberta } from './fotos';

export async function abrirFoto(endereco: string): Promise<FotoAberta | null> {
  const conteudo = await lerArquivo(endereco);
  if (!conteudo) return null;
  const uri = URL.createObjectURL(conteudo);
  return { uri, liberar: () => URL.revokeObjectURL(uri) };
}
