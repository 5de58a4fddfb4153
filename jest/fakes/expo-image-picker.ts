// The camera in tests, following expo-image-picker 56.0.25's Android side
// (android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt, MediaHandler.kt,
// exporters/RawImageExporter.kt and CompressionImageExporter.kt, ActivityResultsManager.kt).
// Pictures are real JPEG files in the cache folder of the file-system fake. As on the phone:
// - the camera app writes into a file of the picker's cache folder ("ImagePicker"); the picker
//   then exports it into a second file there and deletes the first. Quality 1 copies the bytes
//   as they are; any lower quality decodes and encodes the picture again and copies its EXIF
//   (position, make, model) into the new file. `exif: false` only leaves it out of the answer;
// - below Android 10 (API 29) the camera opens only with WRITE_EXTERNAL_STORAGE granted as well,
//   which the system can grant only when the app's manifest declares it for that version;
// - when Android kills the app behind the camera, the result is kept for `getPendingResultAsync`
//   only if the activity's onDestroy ran; a low-memory kill runs none, and the camera's file is
//   all that is left;
// - nothing deletes the exported copies.
// A test queues what the next shots give.
import fs from 'fs';
import path from 'path';
import { Platform } from 'react-native';
import { pathToFileURL } from 'url';
import { dimensoes, rodarImagens } from '../fotoReal';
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
 * taken after the system killed the app behind the camera: the call never answers, the camera's
 * file stays in the cache, and only with `onDestroy` (the activity was destroyed properly, as
 * under "Don't keep activities") does the result wait for `getPendingResultAsync`.
 */
export type Disparo = { bytes: Uint8Array } | 'cancelar' | 'sumiu' | { morrerComBytes: Uint8Array; onDestroy?: boolean };

export const PASTA_DO_SELETOR = path.join(__raiz, 'cache', 'ImagePicker');
const REJEITADA = 'User rejected permissions';
// ImagePickerConstants.MAXIMUM_QUALITY: only this quality leaves the camera's bytes alone.
const QUALIDADE_MAXIMA = 1;
// The highest API level whose manifest declares WRITE_EXTERNAL_STORAGE: what the app's config
// plugin writes.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ARMAZENAMENTO_DO_APP: number = Number(require('../../plugins/armazenamento-android').ULTIMA_API);

let concedida = true;
let pedidosDePermissao = 0;
let fila: Disparo[] = [];
let aberturas: ImagePickerOptions[] = [];
let contador = 0;
let pendente: { arquivo: string; opcoes: ImagePickerOptions } | null = null;
let armazenamentoAte: number | null = ARMAZENAMENTO_DO_APP;
let armazenamentoConcedido: boolean | null = null;
let respostaArmazenamento = true;

// One grey level per mark: a small picture keeps it through a few encodings at any quality.
const PASSO_DA_MARCA = 20;
const LADO_PEQUENO = 16;

/** A small real JPEG, told apart from another by its mark (1 to 12) through any re-encoding. */
export function jpeg(marca = (contador % 12) + 1): Uint8Array {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const codec = require('jpeg-js');
  const cinza = (marca % 13) * PASSO_DA_MARCA;
  const data = Buffer.alloc(LADO_PEQUENO * LADO_PEQUENO * 4, cinza);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return new Uint8Array(codec.encode({ data, width: LADO_PEQUENO, height: LADO_PEQUENO }, 90).data);
}

/** The mark of a picture made by `jpeg`, read back from its decoded pixels. */
export function marcaDe(bytes: Uint8Array): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { data } = require('jpeg-js').decode(bytes, { useTArray: true });
  let soma = 0;
  for (let i = 0; i < data.length; i += 4) soma += data[i];
  return Math.round(soma / (data.length / 4) / PASSO_DA_MARCA);
}

function resposta() {
  const status = concedida ? 'granted' : 'denied';
  // Android lets the app ask again after a refusal, until the seller ticks "don't ask again".
  return { status, granted: concedida, canAskAgain: true, expires: 'never' as const };
}

export async function requestCameraPermissionsAsync() {
  pedidosDePermissao += 1;
  return resposta();
}

export async function getCameraPermissionsAsync() {
  return resposta();
}

function versao(): number {
  return Number(Platform.Version);
}

/** ensureCameraPermissionsAreGranted: CAMERA, and below API 29 WRITE_EXTERNAL_STORAGE with it. */
function exigirPermissoes(): void {
  if (!concedida) throw new Error(REJEITADA);
  if (versao() >= 29) return;
  if (armazenamentoConcedido === null) {
    // Not in the manifest for this version: refused without a dialog.
    armazenamentoConcedido = armazenamentoAte !== null && versao() <= armazenamentoAte && respostaArmazenamento;
  }
  if (!armazenamentoConcedido) throw new Error(REJEITADA);
}

function novoArquivo(): string {
  contador += 1;
  fs.mkdirSync(PASTA_DO_SELETOR, { recursive: true });
  return path.join(PASTA_DO_SELETOR, `${contador.toString(16).padStart(8, '0')}-camera.jpg`);
}

/** MediaHandler.handleImage: the camera's file exported into a new file of the cache folder. */
function exportar(origem: string, opcoes: ImagePickerOptions, existe = true): ImagePickerResult {
  const destino = novoArquivo();
  if (existe) {
    if ((opcoes.quality ?? QUALIDADE_MAXIMA) >= QUALIDADE_MAXIMA) fs.copyFileSync(origem, destino);
    else rodarImagens('recomprimir', origem, destino, Math.round((opcoes.quality ?? 1) * 100));
  }
  const bytes = existe ? new Uint8Array(fs.readFileSync(destino)) : jpeg();
  return {
    canceled: false,
    assets: [
      {
        uri: pathToFileURL(destino).href,
        ...dimensoes(bytes),
        type: 'image',
        mimeType: 'image/jpeg',
        fileName: path.basename(destino),
        fileSize: bytes.length,
        exif: opcoes.exif ? {} : null,
      },
    ],
  };
}

export async function launchCameraAsync(opcoes: ImagePickerOptions = {}): Promise<ImagePickerResult> {
  exigirPermissoes();
  aberturas.push({ ...opcoes });
  const disparo = fila.shift() ?? { bytes: jpeg() };
  // The file the camera app writes into, made before it opens.
  const temporario = novoArquivo();
  if (disparo === 'cancelar') {
    fs.rmSync(temporario, { force: true });
    return { canceled: true, assets: null };
  }
  if (typeof disparo === 'object' && 'morrerComBytes' in disparo) {
    fs.writeFileSync(temporario, disparo.morrerComBytes);
    if (disparo.onDestroy) pendente = { arquivo: temporario, opcoes };
    return new Promise<never>(() => undefined);
  }
  try {
    if (disparo === 'sumiu') return exportar(temporario, opcoes, false);
    fs.writeFileSync(temporario, disparo.bytes);
    return exportar(temporario, opcoes);
  } finally {
    fs.rmSync(temporario, { force: true });
  }
}

/** The result kept when the activity was destroyed behind the camera, once; then null. */
export async function getPendingResultAsync(): Promise<ImagePickerResult | null> {
  const r = pendente;
  pendente = null;
  return r ? exportar(r.arquivo, r.opcoes) : null;
}

/** The controls of the fake camera. */
export const camera = {
  reiniciar(): void {
    concedida = true;
    pedidosDePermissao = 0;
    fila = [];
    aberturas = [];
    pendente = null;
    armazenamentoAte = ARMAZENAMENTO_DO_APP;
    armazenamentoConcedido = null;
    respostaArmazenamento = true;
    fs.rmSync(PASTA_DO_SELETOR, { recursive: true, force: true });
  },
  /**
   * The highest API level the manifest declares WRITE_EXTERNAL_STORAGE for (null: not at all), and
   * what the seller answers in its dialog.
   */
  armazenamento(ate: number | null, resposta = true): void {
    armazenamentoAte = ate;
    respostaArmazenamento = resposta;
    armazenamentoConcedido = null;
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
