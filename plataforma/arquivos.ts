// Files in the app's documents area, and the photo upload, through expo-file-system.
// Addresses are file:// URIs; a folder's address ends with "/".
import { Directory, File, Paths, UploadType } from 'expo-file-system';

/** The app's private documents folder, ending with "/". */
export function pastaDocumentos(): string {
  const uri = Paths.document.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** The satellite tile cache's root, ending with "/": a folder the map page reads tiles from. */
export function pastaTiles(): string {
  return `${pastaDocumentos()}tiles/`;
}

export async function existe(endereco: string): Promise<boolean> {
  return Paths.info(endereco).exists;
}

/** Copies a file, replacing what is at `para`. */
export async function copiar(de: string, para: string): Promise<void> {
  await new File(de).copy(new File(para), { overwrite: true });
}

/** Moves a file over what is at `para`, in one step: `para` holds the old file or the new one. */
export async function mover(de: string, para: string): Promise<void> {
  await new File(de).move(new File(para), { overwrite: true });
}

/** Removes a file or folder; an address with nothing there is not an error. */
export async function apagar(endereco: string): Promise<void> {
  const { exists, isDirectory } = Paths.info(endereco);
  if (!exists) return;
  if (isDirectory) new Directory(endereco).delete();
  else new File(endereco).delete();
}

/** Creates the folder and any missing parent; an existing folder is left as it is. */
export async function criarPasta(endereco: string): Promise<void> {
  new Directory(endereco).create({ intermediates: true, idempotent: true });
}

/** The addresses of what the folder holds directly, in no particular order. */
export async function listar(pasta: string): Promise<string[]> {
  const dir = new Directory(pasta);
  if (!dir.exists) return [];
  return dir.list().map((e) => e.uri);
}

/**
 * Uploads a JPEG as a multipart form with one file part "arquivo", adding only the
 * Authorization header. Resolves with the status of any answer; rejects when the file
 * cannot be read or the request does not complete. No time limit: a photo on a weak
 * signal may take minutes.
 */
export async function enviarFoto(url: string, caminho: string, token: string): Promise<{ status: number }> {
  const r = await new File(caminho).upload(url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: 'arquivo',
    mimeType: 'image/jpeg',
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: r.status };
}
