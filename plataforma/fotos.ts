// Shows a stored photo: the address an image element can draw it from.

export interface FotoAberta {
  uri: string;
  /** Frees what the address holds once the image is gone. */
  liberar(): void;
}

/** A photo file of the documents folder is drawn from its own file:// address. */
export async function abrirFoto(endereco: string): Promise<FotoAberta | null> {
  return { uri: endereco, liberar: () => undefined };
}
