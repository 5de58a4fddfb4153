import fs from 'fs';
import path from 'path';
import { Alert } from 'react-native';
import { __caminho } from '../jest/fakes/expo-file-system';
import { camera, jpeg } from '../jest/fakes/expo-image-picker';
import { pastaDocumentos } from '../plataforma/arquivos';
import { enderecoDaFoto, tirarFoto } from './foto';

const UUID = '0b7e1f2a-3c4d-4e5f-8a9b-0c1d2e3f4a5b';

let alertas: jest.SpyInstance;

function naPasta(): string[] {
  const pasta = __caminho(`${pastaDocumentos()}fotos/`);
  return fs.existsSync(pasta) ? fs.readdirSync(pasta).sort() : [];
}

const bytesDe = (endereco: string) => new Uint8Array(fs.readFileSync(__caminho(endereco)));

beforeEach(() => {
  camera.reiniciar();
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
  camera.proximos({ bytes: primeira }, 'sumiu');
  const endereco = await tirarFoto(UUID, false);

  expect(await tirarFoto(UUID, true)).toBeNull();
  expect(bytesDe(endereco!)).toEqual(primeira);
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
