// The camera in tests: a permission a test grants or refuses, and pictures that are real JPEG
// files written to the temporary cache folder of the file-system fake, as the phone's camera
// leaves its picture in the app's cache. A test queues what the next shots give.
import fs from 'fs';
import path from 'path';
import { pathToFileURL } from 'url';
import { dimensoes } from '../fotoReal';
import { __raiz } from './expo-file-system';

export type MediaType = 'images' | 'videos' | 'livePhotos';

export interface ImagePickerOptions {
  mediaTypes?: MediaType | MediaType[];
  quality?: number;
  exif?: boolean;
  allowsEditing?: boolean;
  base64?: boolean;
}

export interface ImagePickerAsset {
  uri: string;
  width: number;
  height: number;
  type?: 'image' | 'video';
  mimeType?: string;
  fileName?: string | null;
  fileSize?: number;
  exif?: Record<string, unknown> | null;
}

export type ImagePickerResult = { canceled: false; assets: ImagePickerAsset[] } | { canceled: true; assets: null };

/**
 * What one shot gives: a picture with these bytes, the seller backing out, an address whose
 * file is already gone (the system cleared the cache before the app copied it), or a picture
 * taken after the system killed the app behind the camera: the call never answers, and the
 * picture waits for `getPendingResultAsync` at the next start.
 */
export type Disparo = { bytes: Uint8Array } | 'cancelar' | 'sumiu' | { morrerComBytes: Uint8Array };

const PASTA = path.join(__raiz, 'cache', 'ImagePicker');

let concedida = true;
let pedidosDePermissao = 0;
let fila: Disparo[] = [];
let aberturas: ImagePickerOptions[] = [];
let contador = 0;
let pendente: ImagePickerResult | null = null;

/** A few bytes that start like a JPEG, different for every call. */
export function jpeg(marca = contador + 1): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(`foto ${marca} ${'x'.repeat(64)}`), 0xff, 0xd9]);
}

function resposta() {
  const status = concedida ? 'granted' : 'denied';
  return { status, granted: concedida, canAskAgain: !concedida, expires: 'never' as const };
}

export async function requestCameraPermissionsAsync() {
  pedidosDePermissao += 1;
  return resposta();
}

export async function getCameraPermissionsAsync() {
  return resposta();
}

function guardarFoto(bytes: Uint8Array, opcoes: ImagePickerOptions, escrever = true): ImagePickerResult {
  contador += 1;
  fs.mkdirSync(PASTA, { recursive: true });
  const arquivo = path.join(PASTA, `${contador}.jpg`);
  if (escrever) fs.writeFileSync(arquivo, bytes);
  return {
    canceled: false,
    assets: [
      {
        uri: pathToFileURL(arquivo).href,
        ...dimensoes(bytes),
        type: 'image',
        mimeType: 'image/jpeg',
        fileName: `${contador}.jpg`,
        fileSize: bytes.length,
        exif: opcoes.exif ? {} : null,
      },
    ],
  };
}

export async function launchCameraAsync(opcoes: ImagePickerOptions = {}): Promise<ImagePickerResult> {
  // The camera refuses to open without the permission, as on the phone.
  if (!concedida) throw new Error('Missing camera or camera roll permission.');
  aberturas.push({ ...opcoes });
  const disparo = fila.shift() ?? { bytes: jpeg() };
  if (disparo === 'cancelar') return { canceled: true, assets: null };
  if (typeof disparo === 'object' && 'morrerComBytes' in disparo) {
    pendente = guardarFoto(disparo.morrerComBytes, opcoes);
    return new Promise<never>(() => undefined);
  }
  if (disparo === 'sumiu') return guardarFoto(jpeg(), opcoes, false);
  return guardarFoto(disparo.bytes, opcoes);
}

/** The result of a camera whose app was killed meanwhile, once; then null, as on Android. */
export async function getPendingResultAsync(): Promise<ImagePickerResult | null> {
  const r = pendente;
  pendente = null;
  return r;
}

/** The controls of the fake camera. */
export const camera = {
  reiniciar(): void {
    concedida = true;
    pedidosDePermissao = 0;
    fila = [];
    aberturas = [];
    pendente = null;
  },
  permitir(sim: boolean): void {
    concedida = sim;
  },
  /** What the next shots give, in order; after them each shot gives a fresh JPEG. */
  proximos(...disparos: Disparo[]): void {
    fila.push(...disparos);
  },
  /** The options the camera was opened with, one entry per opening. */
  aberturas(): readonly ImagePickerOptions[] {
    return aberturas;
  },
  pedidosDePermissao(): number {
    return pedidosDePermissao;
  },
};
