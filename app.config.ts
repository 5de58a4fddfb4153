import type { ExpoConfig } from 'expo/config';

// Build settings. Each can be overridden when the app is built, through the environment:
//   ZORVA_SERVIDOR     the backend's base URL (HTTPS on a phone; empty in the browser preview,
//                      where the page's own origin is used)
//   ZORVA_VERSAO       the app's version text
//   ZORVA_CODIGO_VERSAO the Android version code: a whole number, higher in every upload to the
//                      store (a release bundle needs one, unless EAS gives it)
//   ZORVA_URL_SATELITE the satellite tile template
//   ZORVA_CREDITO_SATELITE the imagery's credit line drawn on the map (by default Esri's for its
//                      template, else the tile host's name)
//   ZORVA_FOTO_LADO    the longest side, in pixels, a facade photo is stored and sent with (1600)
//   ZORVA_VIABILIDADE_M how near, in metres, a terminal box with a free port must be for the
//                      location step to call a house viable (250)
//
// A phone's release bundle must name its backend: without one it would talk to an address
// nobody runs. Development builds keep their local default, and so does the browser preview,
// whose backend is the page's own origin.
const SERVIDOR = (process.env.ZORVA_SERVIDOR ?? '').trim();

/**
 * Whether this is a release bundle for a phone. The Expo CLI reads this file before it sets
 * NODE_ENV for `expo export`, so the command's own arguments say it: `expo export` (production unless
 * `--dev`) for a platform other than web, and `expo export:embed --dev false`, which the Gradle
 * release task and EAS run.
 */
export function lancamentoNoCelular(argv: readonly string[]): boolean {
  const valor = (nome: string, curto?: string): string | undefined => {
    for (const [i, a] of argv.entries()) {
      if (a === nome || (curto && a === curto)) return argv[i + 1];
      if (a.startsWith(`${nome}=`)) return a.slice(nome.length + 1);
    }
    return undefined;
  };
  const comando = argv.find((a) => a === 'export' || a === 'export:embed');
  if (valor('--platform', '-p') === 'web') return false;
  if (comando === 'export') return !argv.includes('--dev') && !argv.some((a) => a.startsWith('--dev='));
  if (comando === 'export:embed') return valor('--dev') === 'false';
  // Anything else: development, prebuild, config reads, and Metro's workers, which read this
  // file again after the command itself has already checked it.
  return false;
}

if (lancamentoNoCelular(process.argv) && !/^https:\/\/[^/\s]+/.test(SERVIDOR)) {
  throw new Error(
    SERVIDOR
      ? `ZORVA_SERVIDOR precisa ser um endereço HTTPS numa versão de lançamento (recebido: "${SERVIDOR}").`
      : 'ZORVA_SERVIDOR não definido: uma versão de lançamento precisa do endereço HTTPS do servidor, ' +
          'por exemplo ZORVA_SERVIDOR=https://vendas.example.com.',
  );
}
const VERSAO_APP = process.env.ZORVA_VERSAO || '0.1.0';
// 1600 px on the long side, as messaging apps send photos: the facade and its number stay
// readable, and a photo is about 150–300 KB instead of 1–2 MB.
const FOTO_LADO = ladoDaFoto(process.env.ZORVA_FOTO_LADO);

function ladoDaFoto(texto: string | undefined): number {
  if (texto === undefined || texto.trim() === '') return 1600;
  const lado = Number(texto);
  if (!Number.isInteger(lado) || lado < 320 || lado > 8000) {
    throw new Error(`ZORVA_FOTO_LADO precisa ser um número inteiro de pixels entre 320 e 8000 (recebido: "${texto}").`);
  }
  return lado;
}

// 250 m is about the longest drop cable an installer runs from a terminal box to a house.
const VIABILIDADE_M = raioDeViabilidade(process.env.ZORVA_VIABILIDADE_M);

export function raioDeViabilidade(texto: string | undefined): number {
  if (texto === undefined || texto.trim() === '') return 250;
  const raio = Number(texto);
  if (!Number.isInteger(raio) || raio < 10 || raio > 5000) {
    throw new Error(`ZORVA_VIABILIDADE_M precisa ser um número inteiro de metros entre 10 e 5000 (recebido: "${texto}").`);
  }
  return raio;
}

// The store's largest version code.
const MAIOR_CODIGO_VERSAO = 2100000000;

/**
 * The Android version code from its setting. A release bundle without one stops, except in an
 * EAS build, where EAS keeps the count itself and writes it into the native project; anything
 * else without one is a development build, numbered 1.
 */
export function codigoDaVersao(texto: string | undefined, lancamento: boolean, eas: boolean): number {
  const valor = (texto ?? '').trim();
  if (!valor) {
    if (lancamento && !eas) {
      throw new Error(
        'ZORVA_CODIGO_VERSAO não definido: uma versão de lançamento precisa do código de versão do Android, ' +
          'um número inteiro maior que o da última versão enviada à loja (por exemplo ZORVA_CODIGO_VERSAO=12).',
      );
    }
    return 1;
  }
  const n = /^\d+$/.test(valor) ? Number(valor) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > MAIOR_CODIGO_VERSAO) {
    throw new Error(`ZORVA_CODIGO_VERSAO precisa ser um número inteiro de 1 a ${MAIOR_CODIGO_VERSAO} (recebido: "${valor}").`);
  }
  return n;
}

const CODIGO_VERSAO = codigoDaVersao(process.env.ZORVA_CODIGO_VERSAO, lancamentoNoCelular(process.argv), !!process.env.EAS_BUILD);
const URL_SATELITE =
  process.env.ZORVA_URL_SATELITE ||
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
const CREDITO_SATELITE = (process.env.ZORVA_CREDITO_SATELITE ?? '').trim();

const config: ExpoConfig = {
  name: 'ZORVA Vendedor',
  slug: 'zorva-vendedor',
  version: VERSAO_APP,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0A0C',
  icon: './assets/icone.png',
  android: {
    package: 'br.com.zorva.vendedor',
    versionCode: CODIGO_VERSAO,
    // The database holds customers' personal data: it must not leave the phone in a backup.
    allowBackup: false,
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.CAMERA',
      // The battery row asks the system to exempt the app from battery optimisation.
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      // Android 13 and later show the workday's notification only with this one granted.
      'android.permission.POST_NOTIFICATIONS',
      // The task manager's boot receiver brings the route updates back after a restart.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    backgroundColor: '#0A0A0C',
  },
  // public/index.html is the page's template: Portuguese, and the frame's background from the first paint.
  web: { bundler: 'metro', output: 'single', backgroundColor: '#0A0A0C', name: 'ZORVA Vendedor', lang: 'pt-BR' },
  plugins: [
    // Release builds speak HTTPS only.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
    'expo-sqlite',
    'expo-secure-store',
    'expo-font',
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        locationAlwaysAndWhenInUsePermission:
          'A rota do dia é registrada em segundo plano enquanto o expediente está aberto.',
        locationWhenInUsePermission: 'A localização marca as casas visitadas no mapa.',
        // The workday notification's small icon: Android draws it from the alpha channel only.
        androidForegroundServiceIcon: './assets/aviso.png',
      },
    ],
    // Release builds are signed with the provider's upload key (see the plugin for its settings).
    './plugins/assinatura-android',
    // The camera on Android 7–9 needs the storage permission; nowhere else is it declared for.
    './plugins/armazenamento-android',
    ['expo-image-picker', { cameraPermission: 'A câmera fotografa a fachada da casa visitada.', microphonePermission: false, photosPermission: false }],
  ],
  extra: { SERVIDOR, VERSAO_APP, URL_SATELITE, CREDITO_SATELITE, FOTO_LADO, VIABILIDADE_M },
};

export default config;
