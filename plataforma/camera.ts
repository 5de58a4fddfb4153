// The phone's camera, for the one facade photo of a visit.
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { listar, modificadoEm } from './arquivos';
import { ajustesDaConstrucao } from './construcao';

/** Asks for the camera permission (a dialog the first time); true when it is granted. */
export async function permissaoDaCamera(): Promise<boolean> {
  const r = await ImagePicker.requestCameraPermissionsAsync();
  return r.granted === true;
}

// Half quality keeps a facade photo small enough to send on a weak signal.
const QUALIDADE = 0.5;

// Where the picker and the manipulator leave their files (ImagePickerConstants.CACHE_DIR_NAME,
// the manipulator's FileUtils); neither ever deletes them.
const PASTAS_DE_COPIAS = ['ImagePicker', 'ImageManipulator'];

function pastaDeCopias(nome: string): string {
  const cache = Paths.cache.uri;
  return `${cache.endsWith('/') ? cache : `${cache}/`}${nome}/`;
}

/**
 * Takes one still picture and answers the address of the picker's file, or null when the seller
 * cancels. The picker hands over the camera's file as it is: any quality below 1 would make it
 * decode and encode the whole picture, EXIF included, only for `prepararFoto` to do it again.
 */
export async function fotografar(): Promise<string | null> {
  const r = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false, exif: false });
  if (r.canceled || !r.assets?.length) return null;
  return r.assets[0].uri;
}

/**
 * The picture at `uri` (a file of the picker's) as the app stores photos: decoded once, scaled
 * down to the build's `fotoLado` on its long side when larger, and always encoded again as JPEG at
 * half quality, so that nothing of the camera's file (its EXIF position, make and model above all)
 * leaves the phone. Answers the manipulator's new file; the picker's is deleted once that exists.
 * A picture that cannot be read fails, and its file stays.
 */
export async function prepararFoto(uri: string): Promise<string> {
  const lado = ajustesDaConstrucao.fotoLado;
  // The sides are read from the decoded picture, which is turned upright: the camera's own
  // figures may be those of the sensor, before the rotation its EXIF asks for.
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  let pronta: string;
  try {
    const { width, height } = original;
    if (Math.max(width, height) <= lado) {
      pronta = (await original.saveAsync({ compress: QUALIDADE, format: SaveFormat.JPEG })).uri;
    } else {
      const reduzida = await ImageManipulator.manipulate(original)
        .resize(width >= height ? { width: lado } : { height: lado })
        .renderAsync();
      try {
        pronta = (await reduzida.saveAsync({ compress: QUALIDADE, format: SaveFormat.JPEG })).uri;
      } finally {
        reduzida.release();
      }
    }
  } finally {
    // A 12-megapixel bitmap holds about 48 MB of native memory until it is released.
    original.release();
  }
  descartarCopia(uri);
  return pronta;
}

/** Deletes a file the picker or the manipulator left in the cache; anything else is left alone. */
export function descartarCopia(uri: string): void {
  if (!PASTAS_DE_COPIAS.some((p) => uri.startsWith(pastaDeCopias(p)))) return;
  try {
    const f = new File(uri);
    if (f.exists) f.delete();
  } catch {
    // The cache clean-up at the next start takes it.
  }
}

/**
 * The picture of a camera opened before the app was killed, when Android kept the result: it
 * does so only when the app's activity was destroyed properly, and hands it over once at the
 * next start. Answers the picker's file, or null.
 */
export async function fotoPendente(): Promise<string | null> {
  const r = await ImagePicker.getPendingResultAsync();
  if (!r || !('canceled' in r) || r.canceled || !r.assets?.length) return null;
  return r.assets[0].uri;
}

/** The files of a cache folder with their last write; a folder that is not there has none. */
async function arquivosDe(pasta: string): Promise<{ uri: string; quando: number }[]> {
  const lista: { uri: string; quando: number }[] = [];
  for (const uri of await listar(pasta)) {
    const quando = modificadoEm(uri);
    if (quando !== null) lista.push({ uri, quando });
  }
  return lista;
}

/** A JPEG the camera finished writing: it starts with the start-of-image mark and ends with the end one. */
function jpegInteiro(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

// File times on some storage are kept to the second.
const FOLGA_DO_RELOGIO_MS = 1000;

/**
 * After a kill that Android kept no result for (a low-memory kill runs no onDestroy), the camera
 * app has still written its picture into the picker's cache folder: the newest complete JPEG
 * written there since `desde` (ms since the epoch, taken just before the camera opened). Answers
 * its address, or null.
 */
export async function fotoDaCameraDesde(desde: number): Promise<string | null> {
  const candidatos = (await arquivosDe(pastaDeCopias('ImagePicker')))
    .filter((a) => a.quando >= desde - FOLGA_DO_RELOGIO_MS)
    .sort((a, b) => b.quando - a.quando);
  for (const c of candidatos) {
    try {
      if (jpegInteiro(await new File(c.uri).bytes())) return c.uri;
    } catch {
      // Unreadable: the next one may do.
    }
  }
  return null;
}

/**
 * Once the picture of a killed camera is stored: deletes every other file the picker wrote since
 * the camera opened (the camera's own file stays behind when Android kept an exported copy).
 */
export async function descartarCopiasDesde(desde: number): Promise<void> {
  for (const a of await arquivosDe(pastaDeCopias('ImagePicker'))) if (a.quando >= desde - FOLGA_DO_RELOGIO_MS) descartarCopia(a.uri);
}

/** Deletes what the picker and the manipulator left in the cache before `antesDe` (ms since the epoch). */
export async function limparCopiasDaCamera(antesDe: number): Promise<void> {
  for (const p of PASTAS_DE_COPIAS) {
    for (const a of await arquivosDe(pastaDeCopias(p))) if (a.quando < antesDe) descartarCopia(a.uri);
  }
}
