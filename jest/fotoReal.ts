// Real JPEG pictures the size of a phone camera's, for the photo tests and the benchmarks: a
// facade-like scene (sky, wall, a door and windows, brick texture and sensor noise) at the
// camera's quality, with an EXIF segment as cameras write one. A 12-megapixel picture comes
// out at about 1.3 MB, as a real facade does. Made once per size and kept in .cache/fotos.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

const PASTA = path.join(__dirname, '..', '.cache', 'fotos');
export const SCRIPT_IMAGENS = path.join(__dirname, 'imagens.cjs');

/** Runs jest/imagens.cjs in plain Node (under jest, `process.execPath` is still Node). */
export function rodarImagens(...args: (string | number)[]): void {
  execFileSync(process.execPath, [SCRIPT_IMAGENS, ...args.map(String)], { stdio: ['ignore', 'ignore', 'inherit'] });
}

export function fotoDeTeste(largura: number, altura: number, semente = 1): Buffer {
  const arquivo = path.join(PASTA, `${largura}x${altura}-${semente}-v1.jpg`);
  if (!fs.existsSync(arquivo)) {
    fs.mkdirSync(PASTA, { recursive: true });
    // Written under another name first: tests running side by side may make the same picture.
    const temporario = `${arquivo}.${process.pid}`;
    rodarImagens('foto', largura, altura, semente, temporario);
    fs.renameSync(temporario, arquivo);
  }
  return fs.readFileSync(arquivo);
}

/** Whether a JPEG holds an EXIF segment. */
export function temExif(bytes: Uint8Array): boolean {
  return Buffer.from(bytes).includes(Buffer.from('Exif\0\0', 'latin1'));
}

/**
 * Width and height from a JPEG's frame header, as a camera reports them; bytes without one
 * (the few bytes of the camera fake's `jpeg()`) report a picture of 1200 × 1600.
 */
export function dimensoes(bytes: Uint8Array): { width: number; height: number } {
  let i = 2;
  while (i + 9 < bytes.length && bytes[i] === 0xff) {
    const marca = bytes[i + 1];
    const tamanho = (bytes[i + 2] << 8) | bytes[i + 3];
    // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marca >= 0xc0 && marca <= 0xcf && marca !== 0xc4 && marca !== 0xc8 && marca !== 0xcc) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + tamanho;
  }
  return { width: 1200, height: 1600 };
}
