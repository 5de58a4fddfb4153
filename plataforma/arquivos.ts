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

/**
 * Moves a file over what is at `para`. Not one step on Android: the file system deletes what is at
 * `para` first and then renames, so a kill in between leaves nothing at either name. Never use it
 * to replace a file that must survive; write under a new name instead.
 */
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

/** When the file was last written, in ms since the epoch; null when there is no file or no time. */
export function modificadoEm(endereco: string): number | null {
  try {
    const info = new File(endereco).info();
    return info.exists && info.modificationTime !== undefined ? info.modificationTime : null;
  } catch {
    return null;
  }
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

let partes = 0;

// The status of a download that the server refused: expo-file-system rejects with a message
// such as "… response has status: 404".
function statusRecusado(erro: unknown): number | undefined {
  const m = /status:?\s*(\d{3})\b/.exec(erro instanceof Error ? erro.message : String(erro));
  return m ? Number(m[1]) : undefined;
}

/**
 * Downloads `url` into the file `destino` (its folder must exist). The body goes to a temporary
 * name beside it and is renamed into place only once the whole answer has arrived: on Android
 * an interrupted transfer leaves a partial file where it was writing, which would later pass
 * for a stored one. Resolves with status 200 once the file is in place, or with the status of
 * a refused answer; rejects on a transport failure, on an answer without a body and after
 * `tempoMs` without a complete answer. On anything but success nothing is left at either name.
 */
export async function baixarArquivo(url: string, destino: string, tempoMs: number): Promise<{ status: number }> {
  const temporario = new File(`${destino}.${Date.now().toString(36)}-${(partes++).toString(36)}.parte`);
  const limite = new AbortController();
  const relogio = setTimeout(() => limite.abort(), tempoMs);
  try {
    // Any 2xx answer resolves here without telling which: one without a body (204 No Content)
    // is no image, and an empty file at the tile's name would pass for a stored tile for ever.
    await File.downloadFileAsync(url, temporario, { idempotent: true, signal: limite.signal });
    if (temporario.size === 0) throw new Error('O servidor respondeu sem a imagem.');
    await temporario.move(new File(destino), { overwrite: true });
    return { status: 200 };
  } catch (erro) {
    if (temporario.exists) temporario.delete();
    const status = limite.signal.aborted ? undefined : statusRecusado(erro);
    if (status === undefined || status === 200) throw limite.signal.aborted ? new Error('Tempo esgotado no download.') : erro;
    return { status };
  } finally {
    clearTimeout(relogio);
  }
}

/**
 * Uploads a JPEG as a multipart form with one file part "arquivo", adding only the
 * Authorization header. Resolves with the status of any answer; rejects when the file
 * cannot be read, the request does not complete or `sinal` cancels it; the caller sets the time
 * limit (a photo on a weak signal may take minutes).
 */
export async function enviarFoto(
  url: string,
  caminho: string,
  token: string,
  sinal?: AbortSignal,
): Promise<{ status: number }> {
  const r = await new File(caminho).upload(url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: 'arquivo',
    mimeType: 'image/jpeg',
    headers: { Authorization: `Bearer ${token}` },
    signal: sinal,
  });
  return { status: r.status };
}
