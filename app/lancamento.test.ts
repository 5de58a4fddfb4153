/*
 * Runs the three setting functions of the app config on plain arguments, covering which commands
 * count as a phone release and which values the version code and the radius accept. Importing the
 * config also runs its own checks on the test process's environment and arguments, so a malformed
 * ZORVA_ setting there fails the file before any test starts.
 */
import { codigoDaVersao, lancamentoNoCelular, raioDeViabilidade } from '../app.config';

// How the Expo CLI and the Gradle release task start a bundle, as this file sees them.
test.each<[string, string[], boolean]>([
  ['expo export para Android', ['export', '--platform', 'android', '--output-dir', 'x'], true],
  ['expo export de todas as plataformas', ['export'], true],
  ['expo export -p android', ['export', '-p', 'android'], true],
  ['expo export --dev', ['export', '--platform', 'android', '--dev'], false],
  ['expo export da prévia web', ['export', '--platform', 'web', '--output-dir', 'dist-web'], false],
  ['expo export --platform=web', ['export', '--platform=web'], false],
  ['Gradle release: export:embed --dev false', ['export:embed', '--platform', 'android', '--dev', 'false', '--minify', 'true'], true],
  ['Gradle debug: export:embed --dev true', ['export:embed', '--platform', 'android', '--dev', 'true'], false],
  ['expo start', ['start'], false],
  ['expo prebuild', ['prebuild', '--platform', 'android'], false],
  ['um worker do Metro', [], false],
])('%s', (_caso, args, esperado) => {
  // The two leading entries mirror process.argv: node, then the CLI's path. The function searches
  // the whole array, so they must not be mistaken for a command.
  expect(lancamentoNoCelular(['node', '/x/node_modules/.bin/expo', ...args])).toBe(esperado);
});

describe('codigoDaVersao', () => {
  test.each<[string | undefined, boolean, boolean, number]>([
    ['12', true, false, 12],
    [' 7 ', false, false, 7],
    ['2100000000', true, false, 2100000000],
    // Development builds and prebuild without the setting are numbered 1.
    [undefined, false, false, 1],
    ['', false, false, 1],
    // EAS keeps the count of a release itself.
    [undefined, true, true, 1],
  ])('"%s" (release %s, EAS %s) → %d', (texto, lancamento, eas, esperado) => {
    expect(codigoDaVersao(texto, lancamento, eas)).toBe(esperado);
  });

  test('a release bundle without the setting stops', () => {
    expect(() => codigoDaVersao(undefined, true, false)).toThrow('ZORVA_CODIGO_VERSAO não definido');
    // Blank text is trimmed to nothing and counts as missing, so it gets the "não definido"
    // message, not the range one.
    expect(() => codigoDaVersao('  ', true, false)).toThrow('ZORVA_CODIGO_VERSAO não definido');
  });

  // Number would read "1e3" as 1000, but the digits-only test refuses it; 2100000001 is one past
  // the limit, and the twenty-digit text is no safe integer.
  test.each(['0', '-3', '1.5', '12a', '1e3', '2100000001', '99999999999999999999'])('"%s" is refused, in any build', (texto) => {
    expect(() => codigoDaVersao(texto, false, false)).toThrow(`ZORVA_CODIGO_VERSAO precisa ser um número inteiro de 1 a 2100000000 (recebido: "${texto}")`);
  });
});

describe('raioDeViabilidade', () => {
  test.each<[string | undefined, number]>([
    [undefined, 250],
    ['', 250],
    ['400', 400],
    ['10', 10],
    ['5000', 5000],
  ])('"%s" → %d m', (texto, esperado) => {
    expect(raioDeViabilidade(texto)).toBe(esperado);
  });

  // 9 and 5001 lie just outside the limits, while "abc" becomes NaN and fails the integer test.
  test.each(['9', '5001', '2.5', 'abc', '-250'])('"%s" is refused', (texto) => {
    expect(() => raioDeViabilidade(texto)).toThrow(`ZORVA_VIABILIDADE_M precisa ser um número inteiro de metros entre 10 e 5000 (recebido: "${texto}")`);
  });
});
