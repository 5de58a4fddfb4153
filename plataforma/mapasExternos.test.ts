/*
 * Checks abrirNoMapa against a spied Linking.openURL, so no maps app is needed: a resolved call
 * gives true, a rejected one false, and unusable coordinates stop before it.
 */
import { Linking } from 'react-native';
import { abrirNoMapa } from './mapasExternos';

// Linking is a jest function already: its calls are cleared between tests.
afterEach(() => jest.clearAllMocks());

test('hands the geo address to the maps app and answers whether one took it', async () => {
  const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('No Activity found'));
  await expect(abrirNoMapa(-3.1, -45.03)).resolves.toBe(true);
  await expect(abrirNoMapa(-3.1, -45.03)).resolves.toBe(false);
  expect(abrir.mock.calls).toEqual([['geo:-3.1,-45.03?q=-3.1,-45.03'], ['geo:-3.1,-45.03?q=-3.1,-45.03']]);
});

test('a visit without coordinates opens nothing', async () => {
  const abrir = jest.spyOn(Linking, 'openURL');
  // The cast gets null past the compiler; NaN already has type number, so only the runtime check
  // stops it.
  await expect(abrirNoMapa(null as unknown as number, -45)).resolves.toBe(false);
  await expect(abrirNoMapa(NaN, -45)).resolves.toBe(false);
  expect(abrir).not.toHaveBeenCalled();
});
