import { lancamentoNoCelular } from '../app.config';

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
  expect(lancamentoNoCelular(['node', '/x/node_modules/.bin/expo', ...args])).toBe(esperado);
});
