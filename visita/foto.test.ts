/*
 * Runs `tirarFoto` with a fake camera and real files on disk, then looks at what is left in the
 * photo folder and what the seller was told. Each test queues what the camera will deliver before
 * it asks for a photo, and the queue, the folder and the alert spy are renewed before each test.
 * The last tests use large generated pictures with EXIF to check the reduction to 1600 px, also
 * for a picture recovered after the app was killed.
 */
import fs from 'fs';
import path from 'path';
import { Alert } from 'react-native';
import { __caminho } from '../jest/fakes/expo-file-system';
import { camera, jpeg } from '../jest/fakes/expo-image-picker';
import { dimensoes, fotoDeTeste, temExif } from '../jest/fotoReal';
import { __abertas } from '../jest/fakes/expo-image-manipulator';
import { pastaDocumentos } from '../plataforma/arquivos';
import { enderecoDaFoto, tirarFoto } from './foto';

const UUID = '0b7e1f2a-3c4d-4e5f-8a9b-0c1d2e3f4a5b';

let alertas: jest.SpyInstance;

/**
 * Sorted names of what the folder holds; a folder not yet created counts as empty, so a test can
 * ask before anything was stored.
 */
function naPasta(): string[] {
  const pasta = __caminho(`${pastaDocumentos()}fotos/`);
  return fs.existsSync(pasta) ? fs.readdirSync(pasta).sort() : [];
}

const bytesDe = (endereco: string) => new Uint8Array(fs.readFileSync(__caminho(endereco)));

beforeEach(() => {
  camera.reiniciar();
  // The folder itself goes, not just its files: a later test relies on it being missing at the
  // start.
  fs.rmSync(__caminho(`${pastaDocumentos()}fotos/`), { recursive: true, force: true });
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alertas.mockRestore());

test('a foto vai para fotos/{uuid}.jpg com qualidade 0,5, só imagem e sem EXIF; a segunda substitui o arquivo', async () => {
  const primeira = jpeg(1);
  const segunda = jpeg(2);
  camera.proximos({ bytes: primeira }, { bytes: segunda });

  const endereco = await tirarFoto(UUID, false);
  expect(endereco).toBe(`${pastaDocumentos()}fotos/${UUID}.jpg`);
  expect(endereco).toBe(enderecoDaFoto(UUID));
  expect(endereco!.startsWith('file://')).toBe(true);
  expect(bytesDe(endereco!)).toEqual(primeira);

  // The second photo has the same address as the first, so only the bytes can show that it was
  // replaced.
  expect(await tirarFoto(UUID, true)).toBe(endereco);
  expect(bytesDe(endereco!)).toEqual(segunda);
  // One file per visit, and no temporary left beside it.
  expect(naPasta()).toEqual([`${UUID}.jpg`]);
  expect(camera.aberturas()).toEqual([
    { mediaTypes: ['images'], quality: 0.5, exif: false },
    { mediaTypes: ['images'], quality: 0.5, exif: false },
  ]);
  expect(alertas).not.toHaveBeenCalled();
});

test('uma cópia que falha mantém a foto anterior inteira e avisa o vendedor', async () => {
  const primeira = jpeg(1);
  // The first picture arrives whole; 'sumiu' stands for one whose copy fails.
  camera.proximos({ bytes: primeira }, 'sumiu');
  const endereco = await tirarFoto(UUID, false);

  expect(await tirarFoto(UUID, true)).toBeNull();
  expect(bytesDe(endereco!)).toEqual(primeira);
  expect(naPasta()).toEqual([`${UUID}.jpg`]);
  expect(alertas).toHaveBeenCalledTimes(1);
  const [titulo, mensagem] = alertas.mock.calls[0];
  expect(titulo).toBe('Foto não salva');
  // This sentence appears because `temFotoAntes` was true; without an earlier photo the message
  // leaves it out.
  expect(mensagem).toContain('A foto anterior foi mantida');
});

test('sem foto anterior, a cópia que falha não deixa arquivo nenhum', async () => {
  camera.proximos('sumiu');
  expect(await tirarFoto(UUID, false)).toBeNull();
  expect(naPasta()).toEqual([]);
  expect(alertas.mock.calls[0][0]).toBe('Foto não salva');
});

test('câmera negada: o aviso de câmera bloqueada e nada aberto; cancelada: nada muda', async () => {
  camera.permitir(false);
  expect(await tirarFoto(UUID, false)).toBeNull();
  expect(alertas).toHaveBeenCalledWith('Câmera bloqueada', 'Libere a câmera nas configurações do celular.', undefined);
  // Permission is asked first, so a refusal must end before the camera is opened.
  expect(camera.aberturas()).toEqual([]);

  camera.permitir(true);
  // Forgets the alert of the refusal, so the check below speaks of the cancelled photo alone.
  alertas.mockClear();
  camera.proximos('cancelar');
  expect(await tirarFoto(UUID, false)).toBeNull();
  expect(alertas).not.toHaveBeenCalled();
  expect(naPasta()).toEqual([]);
});

test('a pasta de fotos é criada quando falta, com as pastas acima', async () => {
  // Confirms the starting point: with the folder already there, the test would prove nothing.
  expect(fs.existsSync(path.dirname(__caminho(enderecoDaFoto(UUID))))).toBe(false);
  expect(await tirarFoto(UUID, false)).toBe(enderecoDaFoto(UUID));
  expect(naPasta()).toEqual([`${UUID}.jpg`]);
});

describe('fotos de câmera de verdade', () => {
  // jpeg-js decodes a 48 MP picture in pure JavaScript: several seconds.
  jest.setTimeout(60_000);

  // Both keep their proportions: 4000 × 3000 is scaled by 0.4 to 1600 × 1200, and 6000 × 8000 by
  // 0.2 to 1200 × 1600.
  test.each<[string, number, number, number, number]>([
    ['12 MP na horizontal', 4000, 3000, 1600, 1200],
    ['48 MP em pé', 6000, 8000, 1200, 1600],
  ])('%s: guardada com o lado maior de 1600 px, bem menor e sem EXIF', async (_nome, largura, altura, esperadaL, esperadaA) => {
    const original = fotoDeTeste(largura, altura);
    // The source must carry EXIF, or its absence afterwards would mean nothing.
    expect(temExif(original)).toBe(true);
    camera.proximos({ bytes: original });
    const endereco = await tirarFoto(UUID, false);
    const guardada = bytesDe(endereco!);
    expect(dimensoes(guardada)).toEqual({ width: esperadaL, height: esperadaA });
    expect(temExif(guardada)).toBe(false);
    // Small enough for a weak uplink: well under a fifth of the camera's file.
    expect(guardada.length).toBeLessThan(original.length / 5);
    expect(guardada.length).toBeLessThan(400 * 1024);
    // Every decoded picture was released, not left holding native memory.
    expect(__abertas()).toBe(0);
    expect(naPasta()).toEqual([`${UUID}.jpg`]);
  });

  test('uma foto que já cabe em 1600 px fica exatamente como a câmera gravou', async () => {
    // The longer side is exactly 1600, so the limit itself counts as fitting and the bytes are not
    // encoded again.
    const pequena = fotoDeTeste(1600, 900, 2);
    camera.proximos({ bytes: pequena });
    const endereco = await tirarFoto(UUID, false);
    expect(Buffer.from(bytesDe(endereco!)).equals(pequena)).toBe(true);
  });
});

test('a foto que a câmera entrega depois de o Android matar o app também é reduzida a 1600 px', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fotografar, fotoPendente } = require('../plataforma/camera') as typeof import('../plataforma/camera');
  camera.proximos({ morrerComBytes: fotoDeTeste(4000, 3000) });
  // The app is killed while the camera is in front: this call never comes back.
  void fotografar();
  // One turn of the event loop lets the abandoned call reach the camera before the pending picture
  // is asked for.
  await new Promise((ok) => setImmediate(ok));
  const endereco = await fotoPendente();
  expect(dimensoes(new Uint8Array(fs.readFileSync(new URL(endereco!))))).toEqual({ width: 1600, height: 1200 });
  // A pending picture is handed over once; a second answer could put it in another visit.
  expect(await fotoPendente()).toBeNull();
}, 60_000);
