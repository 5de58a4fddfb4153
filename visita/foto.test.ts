/*
 * Exercises taking, storing and deleting the facade photo against real files on disk, while fakes
 * play the camera, the picture manipulator and the Android permissions. `camera.proximos` queues
 * what the camera will answer; the photo functions then run, and the photos folder and the cache
 * folders are read to see what stayed. Pictures from `jpeg(n)` carry a mark that `marcaDe` reads
 * back, which tells one photo's file from another's.
 */
import fs from 'fs';
import path from 'path';
import { Alert } from 'react-native';
import { __caminho } from '../jest/fakes/expo-file-system';
import { camera, jpeg, marcaDe, PASTA_DO_SELETOR } from '../jest/fakes/expo-image-picker';
import { permissoesAndroid } from '../jest/fakes/permissoes-android';
import { pathToFileURL } from 'url';
import { dimensoes, fotoDeTeste, temExif } from '../jest/fotoReal';
import { __abertas, PASTA_DO_MANIPULADOR } from '../jest/fakes/expo-image-manipulator';
import { pastaDocumentos } from '../plataforma/arquivos';
import { enderecoDaFoto, guardarFoto, soltarFoto, tirarFoto } from './foto';

const UUID = '0b7e1f2a-3c4d-4e5f-8a9b-0c1d2e3f4a5b';

let alertas: jest.SpyInstance;

/**
 * The names in the photos folder, sorted so that comparisons do not hang on the order the disk
 * lists them in. A folder not made yet counts as empty.
 */
function naPasta(): string[] {
  const pasta = __caminho(`${pastaDocumentos()}fotos/`);
  return fs.existsSync(pasta) ? fs.readdirSync(pasta).sort() : [];
}

const bytesDe = (endereco: string) => new Uint8Array(fs.readFileSync(__caminho(endereco)));

// The folder is deleted before each test because a file left at `fotos/{uuid}.jpg` would push the
// next photo to a suffixed name, and every test here uses the same uuid.
beforeEach(() => {
  camera.reiniciar();
  fs.rmSync(__caminho(`${pastaDocumentos()}fotos/`), { recursive: true, force: true });
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alertas.mockRestore());

const naCache = () => [PASTA_DO_SELETOR, PASTA_DO_MANIPULADOR].flatMap((p) => (fs.existsSync(p) ? fs.readdirSync(p) : []));

test('a foto vai para fotos/{uuid}.jpg, o seletor entrega o arquivo da câmera como está; a seguinte vai para outro nome', async () => {
  camera.proximos({ bytes: jpeg(1) }, { bytes: jpeg(2) });

  const endereco = await tirarFoto(UUID, false);
  expect(endereco).toBe(`${pastaDocumentos()}fotos/${UUID}.jpg`);
  expect(endereco).toBe(enderecoDaFoto(UUID));
  expect(endereco!.startsWith('file://')).toBe(true);
  expect(marcaDe(bytesDe(endereco!))).toBe(1);

  // The earlier file stays whole until whoever names it is pointed at the new one.
  const segunda = await tirarFoto(UUID, true);
  expect(segunda).not.toBe(endereco);
  // The first name is taken, so `enderecoLivre` adds a dash and a suffix. The uuid stays in front,
  // which is how `apagarFotosDaVisita` finds the files of a visit.
  expect(segunda!.startsWith(`${pastaDocumentos()}fotos/${UUID}-`)).toBe(true);
  expect(marcaDe(bytesDe(segunda!))).toBe(2);
  expect(marcaDe(bytesDe(endereco!))).toBe(1);
  expect(naPasta()).toHaveLength(2);
  // Quality 1 and no editing: the picker neither decodes nor encodes the picture.
  expect(camera.aberturas()).toEqual([
    { mediaTypes: ['images'], quality: 1, allowsEditing: false, exif: false },
    { mediaTypes: ['images'], quality: 1, allowsEditing: false, exif: false },
  ]);
  expect(naCache()).toEqual([]);
  expect(alertas).not.toHaveBeenCalled();
});

test('40 fotos seguidas: nada delas fica nas pastas do seletor e do manipulador', async () => {
  let anterior: string | null = null;
  // The address changes from one round to the next: round 0 takes `{uuid}.jpg`, round 1 finds it
  // taken and gets a suffix, and letting go of the earlier photo then frees the plain name for
  // round 2. One file is left at the end.
  for (let i = 0; i < 40; i++) {
    const endereco = await tirarFoto(UUID, anterior !== null);
    expect(endereco).not.toBeNull();
    // As the wizard does once the draft names the new photo.
    await soltarFoto(anterior);
    anterior = endereco;
  }
  expect(naCache()).toEqual([]);
  expect(naPasta()).toHaveLength(1);
}, 60_000);

test.each<[string, number, number | null, boolean]>([
  ['Android 9 com a permissão de armazenamento no manifesto: a câmera abre', 28, 28, true],
  ['Android 9 sem ela no manifesto: a câmera recusa', 28, null, false],
  ['Android 8 com ela até o Android 9: a câmera abre', 26, 28, true],
  ['Android 10 sem ela: a câmera abre, não precisa', 29, null, true],
])('%s', async (_nome, api, ate, abre) => {
  permissoesAndroid.versao(api);
  camera.armazenamento(ate);
  try {
    // `tirarFoto` asks for permission and opens the camera outside any catch, so this refusal
    // reaches the caller as a rejection, not as null with an alert.
    if (abre) expect(await tirarFoto(UUID, false)).toBe(enderecoDaFoto(UUID));
    else await expect(tirarFoto(UUID, false)).rejects.toThrow('User rejected permissions');
  } finally {
    permissoesAndroid.reiniciar();
  }
});

test('uma cópia que falha mantém a foto anterior inteira e avisa o vendedor', async () => {
  const primeira = jpeg(1);
  camera.proximos({ bytes: primeira }, 'sumiu');
  const endereco = await tirarFoto(UUID, false);

  // The new photo is aimed at a name no file has, so whatever fails on the way cannot touch the
  // earlier one. `temFotoAntes` only picks the wording of the alert.
  expect(await tirarFoto(UUID, true)).toBeNull();
  expect(marcaDe(bytesDe(endereco!))).toBe(1);
  expect(naPasta()).toEqual([`${UUID}.jpg`]);
  expect(alertas).toHaveBeenCalledTimes(1);
  const [titulo, mensagem] = alertas.mock.calls[0];
  expect(titulo).toBe('Foto não salva');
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
  expect(camera.aberturas()).toEqual([]);

  camera.permitir(true);
  alertas.mockClear();
  camera.proximos('cancelar');
  expect(await tirarFoto(UUID, false)).toBeNull();
  expect(alertas).not.toHaveBeenCalled();
  expect(naPasta()).toEqual([]);
});

test('a pasta de fotos é criada quando falta, com as pastas acima', async () => {
  expect(fs.existsSync(path.dirname(__caminho(enderecoDaFoto(UUID))))).toBe(false);
  expect(await tirarFoto(UUID, false)).toBe(enderecoDaFoto(UUID));
  expect(naPasta()).toEqual([`${UUID}.jpg`]);
});

describe('fotos de câmera de verdade', () => {
  // jpeg-js decodes a 48 MP picture in pure JavaScript: several seconds.
  jest.setTimeout(60_000);

  // The longer side comes down to 1600 and the other by the same factor: 4000 x 3000 times 0.4
  // gives 1600 x 1200, and 6000 x 8000 times 0.2 gives 1200 x 1600.
  test.each<[string, number, number, number, number]>([
    ['12 MP na horizontal', 4000, 3000, 1600, 1200],
    ['48 MP em pé', 6000, 8000, 1200, 1600],
  ])('%s: guardada com o lado maior de 1600 px, bem menor e sem EXIF', async (_nome, largura, altura, esperadaL, esperadaA) => {
    const original = fotoDeTeste(largura, altura);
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

  test('uma foto que já cabe em 1600 px fica do mesmo tamanho, mas sem o EXIF da câmera (posição, aparelho)', async () => {
    // The longer side is exactly 1600, the edge of the rule: there is nothing to reduce, yet the
    // picture must still lose its EXIF.
    const pequena = fotoDeTeste(1600, 900, 2);
    expect(temExif(pequena)).toBe(true);
    camera.proximos({ bytes: pequena });
    const guardada = bytesDe((await tirarFoto(UUID, false))!);
    expect(dimensoes(guardada)).toEqual({ width: 1600, height: 900 });
    expect(temExif(guardada)).toBe(false);
    expect(Buffer.from(guardada).includes(Buffer.from('GPS'))).toBe(false);
    expect(naCache()).toEqual([]);
  });
});

test.each([true, false])('a foto que a câmera deixa quando o Android mata o app (onDestroy: %s) também é reduzida a 1600 px e sem EXIF', async (onDestroy) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fotoDaCameraDesde, fotografar, fotoPendente } = require('../plataforma/camera') as typeof import('../plataforma/camera');
  // Taken before the camera opens, since `fotoDaCameraDesde` accepts only pictures written from
  // this moment on.
  const desde = Date.now();
  camera.proximos({ morrerComBytes: fotoDeTeste(4000, 3000), onDestroy });
  // The app is killed while the camera is in front: this call never comes back.
  void fotografar();
  // Gives the call above a turn of the event loop, so that the fake camera has written its picture
  // before the recovery looks for it.
  await new Promise((ok) => setImmediate(ok));
  // Recovery in the order of preference: the result Android kept, if there is one, else the file
  // found in the picker's folder.
  const origem = (await fotoPendente()) ?? (await fotoDaCameraDesde(desde));
  expect(await fotoPendente()).toBeNull();
  // A recovered picture goes straight to `guardarFoto`, without `tirarFoto`, so the reduction and
  // the loss of EXIF have to happen there.
  const endereco = await guardarFoto(UUID, origem!, false);
  const guardada = bytesDe(endereco!);
  expect(dimensoes(guardada)).toEqual({ width: 1600, height: 1200 });
  expect(temExif(guardada)).toBe(false);
}, 60_000);

test('depois da morte, só uma foto inteira escrita desde a abertura da câmera serve', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fotoDaCameraDesde } = require('../plataforma/camera') as typeof import('../plataforma/camera');
  fs.mkdirSync(PASTA_DO_SELETOR, { recursive: true });
  // Writes a picture into the picker's folder with a chosen time of change, given in milliseconds;
  // `utimesSync` takes seconds, hence the division. Answers a file address, the form
  // `fotoDaCameraDesde` answers in.
  const escrever = (nome: string, bytes: Uint8Array, quando: number) => {
    const f = path.join(PASTA_DO_SELETOR, nome);
    fs.writeFileSync(f, bytes);
    fs.utimesSync(f, quando / 1000, quando / 1000);
    return pathToFileURL(f).href;
  };
  const desde = Date.now() - 60_000;
  escrever('velha.jpg', jpeg(1), desde - 3_600_000);
  const inteira = escrever('inteira.jpg', jpeg(2), desde + 10_000);
  // The camera was still writing when the battery died: no end-of-image mark.
  const cortada = jpeg(3);
  escrever('cortada.jpg', cortada.subarray(0, cortada.length - 10), desde + 20_000);
  // The cut file is 10 seconds newer than the whole one and is still passed over. From 15 seconds
  // on, it is the only one recent enough, so the answer is null.
  expect(await fotoDaCameraDesde(desde)).toBe(inteira);
  expect(await fotoDaCameraDesde(desde + 15_000)).toBeNull();
});
