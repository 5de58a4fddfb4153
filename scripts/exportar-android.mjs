// Builds the Android JavaScript bundle (Hermes bytecode): the check that stands in for an APK here.
// It is built as a release is, so it needs a server address and a version code; this bundle is
// never installed, and without them it names a reserved address that cannot resolve anywhere and
// version code 1.
import { rodar } from './comum.mjs';

const servidor = process.env.ZORVA_SERVIDOR || 'https://servidor-de-checagem.invalid';
if (!process.env.ZORVA_SERVIDOR) console.log(`ZORVA_SERVIDOR não definido: o pacote de checagem usa ${servidor}.`);
const codigo = process.env.ZORVA_CODIGO_VERSAO || '1';

process.exit(
  rodar('npx', ['expo', 'export', '--platform', 'android', '--output-dir', '.cache/android-export'], {
    env: { EXPO_OFFLINE: '1', ZORVA_SERVIDOR: servidor, ZORVA_CODIGO_VERSAO: codigo },
  }),
);
