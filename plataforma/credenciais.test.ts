/*
 * These tests run lerCredencial and gravarCredencial against a fake in-memory store, whose raw
 * content __conteudo exposes. They check that forgetting takes effect at once and that a failed
 * read looks like an absent value.
 */
import * as SecureStore from 'expo-secure-store';
import { __conteudo } from '../jest/fakes/expo-secure-store';
import { gravarCredencial, lerCredencial } from './credenciais';

test('esquecer é uma escrita síncrona: nada apagado depois pode levar um token novo', () => {
  gravarCredencial('token', 'velho');
  gravarCredencial('token', null);
  gravarCredencial('token', 'novo');
  expect(lerCredencial('token')).toBe('novo');
  gravarCredencial('token', null);
  // Checks the raw store too: gravarCredencial writes an empty string for null, so the entry may
  // remain, but without the old token.
  expect(__conteudo().get('token')).not.toBe('novo');
  expect(lerCredencial('token')).toBeNull();
});

test('um valor que o cofre não consegue mais ler conta como ausente', () => {
  const leitura = jest.spyOn(SecureStore, 'getItem').mockImplementation(() => {
    throw new Error('Could not decrypt the value');
  });
  try {
    expect(lerCredencial('token')).toBeNull();
  } finally {
    leitura.mockRestore();
  }
});
