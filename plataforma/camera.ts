// The phone's camera, for the one facade photo of a visit.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { ajustesDaConstrucao } from './construcao';

/** Asks for the camera permission (a dialog the first time); true when it is granted. */
export async function permissaoDaCamera(): Promise<boolean> {
  const r = await ImagePicker.requestCameraPermissionsAsync();
  return r.granted === true;
}

// Half quality keeps a facade photo small enough to send on a weak signal.
const QUALIDADE = 0.5;

/**
 * Takes one still picture and answers the address of its file, or null when the seller
 * cancels. A picture whose long side passes the build's `fotoLado` is scaled down to it
 * (a 12-megapixel facade goes from 1–2 MB to a few hundred KB); a smaller one is kept as the
 * camera wrote it. EXIF is left out so that no position or device data travels with it.
 */
export async function fotografar(): Promise<string | null> {
  const r = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: QUALIDADE, exif: false });
  if (r.canceled || !r.assets?.length) return null;
  return noTamanho(r.assets[0]);
}

/** The picture's address, scaled down first when its long side passes the build's `fotoLado`. */
function noTamanho({ uri, width, height }: ImagePicker.ImagePickerAsset): Promise<string> {
  const lado = ajustesDaConstrucao.fotoLado;
  if (width > 0 && height > 0 && Math.max(width, height) <= lado) return Promise.resolve(uri);
  return reduzir(uri, lado);
}

async function reduzir(uri: string, lado: number): Promise<string> {
  // The sides are read from the decoded picture, which is turned upright: the camera's own
  // figures may be those of the sensor, before the rotation its EXIF asks for.
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  try {
    const { width, height } = original;
    if (Math.max(width, height) <= lado) return uri;
    const contexto = ImageManipulator.manipulate(original).resize(width >= height ? { width: lado } : { height: lado });
    const reduzida = await contexto.renderAsync();
    try {
      return (await reduzida.saveAsync({ compress: QUALIDADE, format: SaveFormat.JPEG })).uri;
    } finally {
      reduzida.release();
    }
  } finally {
    // A 12-megapixel bitmap holds about 48 MB of native memory until it is released.
    original.release();
  }
}

/**
 * The picture of a camera opened before the app was killed: Android may end an app in the
 * background while the camera is in front, and hands the result over at the next start. Answers
 * its address once (scaled down as `fotografar` does), or null when there is none.
 */
export async function fotoPendente(): Promise<string | null> {
  const r = await ImagePicker.getPendingResultAsync();
  if (!r || !('canceled' in r) || r.canceled || !r.assets?.length) return null;
  // Sized as a picture taken now is.
  return noTamanho(r.assets[0]);
}
