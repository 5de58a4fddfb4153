// The camera in the browser preview: the browser's file chooser, or its camera capture on a
// phone's browser, through the image picker's web body. The browser asks for the camera by
// itself when it captures, so there is no permission to ask for here.
import * as ImagePicker from 'expo-image-picker';

export async function permissaoDaCamera(): Promise<boolean> {
  return true;
}

// The share of the original a picture that is not a JPEG keeps when it is turned into one.
const QUALIDADE = 0.5;

/**
 * The chosen picture's address (a blob: URL). A JPEG is kept exactly as chosen; any other image
 * (a PNG, a WebP) is drawn again as a JPEG, since photos are stored and sent as JPEG files.
 */
export async function fotografar(): Promise<string | null> {
  const r = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: QUALIDADE, exif: false });
  const foto = r.canceled ? null : r.assets?.[0];
  if (!foto) return null;
  if (foto.mimeType === 'image/jpeg') return foto.uri;
  return emJpeg(foto.uri);
}

/** A browser page keeps no picture across a reload: there is never one waiting. */
export async function fotoPendente(): Promise<string | null> {
  return null;
}

async function emJpeg(uri: string): Promise<string> {
  const imagem = new Image();
  await new Promise<void>((ok, falha) => {
    imagem.onload = () => ok();
    imagem.onerror = () => falha(new Error('Imagem ilegível.'));
    imagem.src = uri;
  });
  const tela = document.createElement('canvas');
  tela.width = imagem.naturalWidth;
  tela.height = imagem.naturalHeight;
  const contexto = tela.getContext('2d');
  if (!contexto) throw new Error('Imagem ilegível.');
  contexto.drawImage(imagem, 0, 0);
  const jpeg = await new Promise<Blob | null>((ok) => tela.toBlob(ok, 'image/jpeg', QUALIDADE));
  if (!jpeg) throw new Error('Imagem ilegível.');
  return URL.createObjectURL(jpeg);
}
