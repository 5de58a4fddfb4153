// The camera in the browser preview: the browser's file chooser, or its camera capture on a
// phone's browser, through the image picker's web body. The browser asks for the camera by
// itself when it captures, so there is no permission to ask for here.
import * as ImagePicker from 'expo-image-picker';
import { ajustesDaConstrucao } from './construcao';

export async function permissaoDaCamera(): Promise<boolean> {
  return true;
}

// The JPEG quality of a picture drawn again, as the phone's camera uses.
const QUALIDADE = 0.5;

/**
 * The chosen picture's address (a blob: URL). A JPEG whose long side fits the build's
 * `fotoLado` is kept exactly as chosen; a larger one is scaled down to it, and any other image
 * (a PNG, a WebP) is drawn again as a JPEG, since photos are stored and sent as JPEG files.
 * A picture drawn again carries no EXIF.
 */
export async function fotografar(): Promise<string | null> {
  const r = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: QUALIDADE, exif: false });
  const foto = r.canceled ? null : r.assets?.[0];
  if (!foto) return null;
  const imagem = await carregar(foto.uri);
  const lado = ajustesDaConstrucao.fotoLado;
  // The browser's sides are those of the picture turned upright by its EXIF orientation.
  const maior = Math.max(imagem.naturalWidth, imagem.naturalHeight);
  if (foto.mimeType === 'image/jpeg' && maior <= lado) return foto.uri;
  return emJpeg(imagem, Math.min(1, lado / maior));
}

/** The browser's picture was already made into the stored form by `fotografar`. */
export async function prepararFoto(uri: string): Promise<string> {
  return uri;
}

/** A picture drawn again lives at a blob: address until it is let go. */
export function descartarCopia(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/** A browser page keeps no picture across a reload: there is never one waiting. */
export async function fotoPendente(): Promise<string | null> {
  return null;
}

export async function fotoDaCameraDesde(_desde: number): Promise<string | null> {
  return null;
}

export async function descartarCopiasDesde(_desde: number): Promise<void> {}

/** The browser keeps no copies of its own to clear. */
export async function limparCopiasDaCamera(_antesDe: number): Promise<void> {}

async function carregar(uri: string): Promise<HTMLImageElement> {
  const imagem = new Image();
  await new Promise<void>((ok, falha) => {
    imagem.onload = () => ok();
    imagem.onerror = () => falha(new Error('Imagem ilegível.'));
    imagem.src = uri;
  });
  return imagem;
}

async function emJpeg(imagem: HTMLImageElement, escala: number): Promise<string> {
  const tela = document.createElement('canvas');
  tela.width = Math.max(1, Math.round(imagem.naturalWidth * escala));
  tela.height = Math.max(1, Math.round(imagem.naturalHeight * escala));
  const contexto = tela.getContext('2d');
  if (!contexto) throw new Error('Imagem ilegível.');
  contexto.imageSmoothingEnabled = true;
  contexto.imageSmoothingQuality = 'high';
  contexto.drawImage(imagem, 0, 0, tela.width, tela.height);
  const jpeg = await new Promise<Blob | null>((ok) => tela.toBlob(ok, 'image/jpeg', QUALIDADE));
  // The canvas's pixels (48 MB for 12 MP) are let go at once rather than at the next collection.
  tela.width = 0;
  tela.height = 0;
  if (!jpeg) throw new Error('Imagem ilegível.');
  return URL.createObjectURL(jpeg);
}
