/*
 * Checks that coordinates are written without exponents and lose no precision, and that the two
 * map addresses are built from that same text.
 */
import { decimalCurto, enderecoGeo, enderecoSiteDeMapa } from './enderecoMapa';

test.each([
  [-3.1, '-3.1'],
  [-45.03, '-45.03'],
  [0, '0'],
  [-0, '0'],
  [12, '12'],
  [-23.55052, '-23.55052'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '0.0000001'],
  [-1.5e-7, '-0.00000015'],
  [1.2345e-10, '0.00000000012345'],
  [1e21, '1000000000000000000000'],
  [1.5e22, '15000000000000000000000'],
])('%p is written %s and reads back as the same number', (n, texto) => {
  expect(decimalCurto(n)).toBe(texto);
  // toBe tells -0 from 0. Since -0 is written "0" and reads back as 0, both zeros are compared
  // with 0.
  expect(Number(decimalCurto(n))).toBe(n === 0 ? 0 : n);
});

test('the geo address of a house', () => {
  expect(enderecoGeo(-3.1, -45.03)).toBe('geo:-3.1,-45.03?q=-3.1,-45.03');
  expect(enderecoGeo(1e-7, 0)).toBe('geo:0.0000001,0?q=0.0000001,0');
  expect(enderecoSiteDeMapa(-3.1, -45.03)).toBe('https://www.openstreetmap.org/?mlat=-3.1&mlon=-45.03#map=18/-3.1/-45.03');
});
