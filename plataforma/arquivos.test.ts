// The file capability on the test file system (Node's fs in a temporary folder).
import fs from 'node:fs';
import { __caminho } from '../jest/fakes/expo-file-system';
import { apagar, copiar, criarPasta, existe, listar, pastaDocumentos } from './arquivos';


/**
 * Maps an address to its path on disk, so the test can write and check contents with Node's fs,
 * independently of the functions under test.
 */
const noDisco = (endereco: string) => __caminho(endereco);

test('pastas, cópia que substitui, listagem e remoção sem erro do que não existe', async () => {
  const raiz = pastaDocumentos();
  expect(raiz.endsWith('/')).toBe(true);
  const pasta = `${raiz}fotos/2026`;
  await criarPasta(pasta);
  // Repeated on purpose: creating a folder that exists must not throw.
  await criarPasta(pasta);
  expect(await existe(pasta)).toBe(true);

  const origem = `${raiz}origem.jpg`;
  fs.writeFileSync(noDisco(origem), 'primeira');
  const destino = `${pasta}/a.jpg`;
  await copiar(origem, destino);
  // The source changes between the copies, so reading "segunda" at the destination proves the
  // second copy replaced the first.
  fs.writeFileSync(noDisco(origem), 'segunda');
  await copiar(origem, destino);
  expect(fs.readFileSync(noDisco(destino), 'utf8')).toBe('segunda');
  fs.writeFileSync(noDisco(`${pasta}/b.jpg`), 'b');

  // Sorted first, because listar promises no order.
  expect((await listar(pasta)).sort()).toEqual([destino, `${pasta}/b.jpg`]);
  expect(await listar(`${raiz}nao-existe`)).toEqual([]);

  await apagar(destino);
  expect(await existe(destino)).toBe(false);
  await expect(apagar(destino)).resolves.toBeUndefined();
  // The folder still holds 2026 and b.jpg, so this covers removal with contents, while origem.jpg
  // beside it must survive.
  await apagar(`${raiz}fotos`);
  expect(await existe(pasta)).toBe(false);
  expect(await existe(origem)).toBe(true);
});

test('copiar um arquivo que não existe falha e não cria nada', async () => {
  const destino = `${pastaDocumentos()}copia.jpg`;
  await expect(copiar(`${pastaDocumentos()}sumiu.jpg`, destino)).rejects.toThrow();
  expect(await existe(destino)).toBe(false);
});
