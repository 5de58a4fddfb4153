// The image manipulator in tests, following expo-image-manipulator 56.0.26's Android side
// (android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt, FileUtils.kt):
// really decodes the JPEG file, scales it and encodes it again, writing the result into the
// "ImageManipulator" cache folder of the file-system fake, where the phone's manipulator writes
// and nothing deletes it. The pixel work runs in a plain Node process
// (jest/imagens.cjs, jpeg-js). Only what the app uses is here: resize and saving as JPEG; like
// the phone's, the written file has no EXIF.
import fs from 'fs';
import path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';
import { dimensoes, rodarImagens } from '../fotoReal';
import { __raiz } from './expo-file-system';

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

export interface SaveOptions {
  base64?: boolean;
  compress?: number;
  format?: SaveFormat;
}

export interface ImageResult {
  uri: string;
  width: number;
  height: number;
}

export const PASTA_DO_MANIPULADOR = path.join(__raiz, 'cache', 'ImageManipulator');
const PASTA = PASTA_DO_MANIPULADOR;
let contador = 0;
let abertas = 0;

/** A decoded picture: its source file and the size it has after the manipulations. */
class ImageRef {
  private liberada = false;
  constructor(
    readonly __arquivo: string,
    readonly width: number,
    readonly height: number,
  ) {
    abertas += 1;
  }
  __exigir(): void {
    if (this.liberada) throw new Error('The image has been released');
  }
  async saveAsync(opcoes: SaveOptions = {}): Promise<ImageResult> {
    this.__exigir();
    if ((opcoes.format ?? SaveFormat.JPEG) !== SaveFormat.JPEG) throw new Error('Only JPEG is written by this fake');
    fs.mkdirSync(PASTA, { recursive: true });
    contador += 1;
    const saida = path.join(PASTA, `${contador}.jpg`);
    rodarImagens('escalar', this.__arquivo, saida, this.width, this.height, Math.round((opcoes.compress ?? 1) * 100));
    return { uri: pathToFileURL(saida).href, width: this.width, height: this.height };
  }
  release(): void {
    if (!this.liberada) abertas -= 1;
    this.liberada = true;
  }
}

class ImageManipulatorContext {
  private tamanho: { width?: number | null; height?: number | null } | null = null;
  constructor(private fonte: string | ImageRef) {}
  resize(tamanho: { width?: number | null; height?: number | null }): this {
    this.tamanho = tamanho;
    return this;
  }
  async renderAsync(): Promise<ImageRef> {
    let arquivo: string;
    let largura: number;
    let altura: number;
    if (typeof this.fonte === 'string') {
      arquivo = fileURLToPath(this.fonte);
      // Throws for a missing file, as the phone's does.
      ({ width: largura, height: altura } = dimensoes(fs.readFileSync(arquivo)));
    } else {
      this.fonte.__exigir();
      ({ __arquivo: arquivo, width: largura, height: altura } = this.fonte);
    }
    if (this.tamanho) {
      // One side given: the other keeps the picture's proportions, as on the phone.
      const l = this.tamanho.width ?? Math.round((largura * (this.tamanho.height ?? altura)) / altura);
      const a = this.tamanho.height ?? Math.round((altura * l) / largura);
      [largura, altura] = [l, a];
    }
    return new ImageRef(arquivo, largura, altura);
  }
  release(): void {
    this.tamanho = null;
  }
}

export const ImageManipulator = {
  manipulate(fonte: string | ImageRef): ImageManipulatorContext {
    return new ImageManipulatorContext(fonte);
  },
};

/** Decoded pictures not yet released (on the phone a 12 MP one holds about 48 MB). */
export function __abertas(): number {
  return abertas;
}
