// Generates the Android project the way a phone build does (expo prebuild, with the SDK's own
// native template, offline) into a temporary folder and checks what the store and the phone will
// see in it: the permissions after the library manifests are merged in, backups and cleartext
// off, the package name, the version from the build settings, the location service's type, the
// workday notification's icon and the release signing. Nothing is left behind in the project.
//
// The template comes from the devDependency expo-template-bare-minimum (the SDK 56 line: the
// template the installed expo would fetch is the next SDK's), packed into a tarball here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { RAIZ, ambiente } from './comum.mjs';

// What the release manifest may ask for, and nothing more.
export const PERMISSOES_ESPERADAS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  // Install-time permissions the template and expo-haptics declare: the network and vibration.
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  // Only up to the API level in PERMISSOES_ATE_API.
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Permissions asked for only on older Android: the app's manifest declares each with this
// maxSdkVersion and makes it replace the wider one the libraries declare. The image picker needs
// the storage one with the camera below Android 10.
export const PERMISSOES_ATE_API = { 'android.permission.WRITE_EXTERNAL_STORAGE': '28' };

export const PERMISSOES_BLOQUEADAS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const PACOTE = 'br.com.zorva.vendedor';
// Settings the check builds with: values no default would produce, so a setting that is not
// followed shows.
const AJUSTES = { ZORVA_CODIGO_VERSAO: '4711', ZORVA_VERSAO: '3.14.15' };
const ARQUIVOS_DO_APP = ['package.json', 'app.config.ts', 'plugins', 'assets'];

// The CLI leaves the unpacked template in the temporary folder: this run's own, removed at the end.
let temporaria;

function executar(comando, args, cwd, env = {}) {
  const extra = { EXPO_OFFLINE: '1', CI: '1', ...(temporaria ? { TMPDIR: temporaria } : {}), ...env };
  const r = spawnSync(comando, args, { cwd, env: ambiente(extra), encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${comando} ${args.join(' ')} falhou (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/**
 * The `uses-permission` names of a manifest, split into declared and removed (tools:node="remove"),
 * with the attributes of each declared one.
 */
export function permissoesDe(xml) {
  const declaradas = new Set();
  const removidas = new Set();
  const atributosDe = new Map();
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const nome = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (!nome) continue;
    if (/tools:node="remove"/.test(m[1])) removidas.add(nome);
    else {
      declaradas.add(nome);
      atributosDe.set(nome, new Map([...m[1].matchAll(/([\w:.-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])));
    }
  }
  return { declaradas, removidas, atributosDe };
}

/**
 * What is wrong with a permission that only older Android may ask for: the app must declare it
 * with exactly `ate` as maxSdkVersion, and replace the limit of any library that declares it too,
 * or the merged manifest asks for it on newer versions.
 */
export function problemaDoLimite(nome, ate, doApp, dasBibliotecas) {
  const a = doApp.get(nome);
  if (!a) return `${nome} não está no manifesto do app (a câmera do Android 7–9 precisa dela)`;
  if (a.get('android:maxSdkVersion') !== ate) return `${nome} com maxSdkVersion "${a.get('android:maxSdkVersion') ?? 'nenhum'}", não "${ate}"`;
  const outras = dasBibliotecas.filter((b) => b.get('android:maxSdkVersion') !== ate);
  const substitui = (a.get('tools:replace') ?? '').split(',').map((x) => x.trim()).includes('android:maxSdkVersion');
  if (outras.length && !substitui) return `${nome}: uma biblioteca declara outro limite e o app não o substitui (tools:replace)`;
  return null;
}

/** The attributes of the first element named `elemento`, as a map. */
export function atributos(xml, elemento) {
  const m = new RegExp(`<${elemento}\\b([^>]*)>`).exec(xml);
  if (!m) return null;
  return new Map([...m[1].matchAll(/([\w:.-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]));
}

/** The manifests the build merges into the app's: every linked native library's own. */
function manifestosDasBibliotecas() {
  const pastas = new Set();
  const modulos = JSON.parse(executar('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], RAIZ));
  for (const m of modulos.modules) for (const p of m.projects ?? []) pastas.add(p.sourceDir);
  const rn = JSON.parse(executar('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], RAIZ));
  for (const d of Object.values(rn.dependencies)) if (d.platforms?.android?.sourceDir) pastas.add(d.platforms.android.sourceDir);
  pastas.add(path.join(RAIZ, 'node_modules/react-native/ReactAndroid'));
  const manifestos = new Map();
  for (const pasta of pastas) {
    const arquivo = path.join(pasta, 'src/main/AndroidManifest.xml');
    if (fs.existsSync(arquivo)) manifestos.set(path.relative(RAIZ, arquivo), fs.readFileSync(arquivo, 'utf8'));
  }
  return manifestos;
}

/** The pixels of an 8-bit RGBA PNG without interlacing, as the icon generator writes them; null for any other. */
export function pixelsRgba(png) {
  if (png.readUInt32BE(0) !== 0x89504e47) return null;
  let largura = 0;
  let altura = 0;
  const dados = [];
  for (let i = 8; i < png.length; ) {
    const tamanho = png.readUInt32BE(i);
    const tipo = png.toString('latin1', i + 4, i + 8);
    const corpo = png.subarray(i + 8, i + 8 + tamanho);
    if (tipo === 'IHDR') {
      largura = corpo.readUInt32BE(0);
      altura = corpo.readUInt32BE(4);
      // bit depth 8, colour type 6 (RGBA), no interlace
      if (corpo[8] !== 8 || corpo[9] !== 6 || corpo[12] !== 0) return null;
    } else if (tipo === 'IDAT') dados.push(corpo);
    i += 12 + tamanho;
  }
  const bruto = zlib.inflateSync(Buffer.concat(dados));
  const linha = largura * 4;
  const saida = Buffer.alloc(linha * altura);
  for (let y = 0; y < altura; y++) {
    const filtro = bruto[y * (linha + 1)];
    for (let x = 0; x < linha; x++) {
      const v = bruto[y * (linha + 1) + 1 + x];
      const a = x >= 4 ? saida[y * linha + x - 4] : 0;
      const b = y > 0 ? saida[(y - 1) * linha + x] : 0;
      const c = x >= 4 && y > 0 ? saida[(y - 1) * linha + x - 4] : 0;
      const paeth = () => {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      };
      const previsto = [0, a, b, (a + b) >> 1, filtro === 4 ? paeth() : 0][filtro];
      saida[y * linha + x] = (v + previsto) & 0xff;
    }
  }
  return { largura, altura, rgba: saida };
}

/**
 * Android draws a notification's small icon from its alpha alone: an opaque picture shows as a
 * white square. The icon must be white where it is drawn and transparent around it.
 */
export function problemaDoIcone(png) {
  const img = pixelsRgba(png);
  if (!img) return 'não é um PNG RGBA de 8 bits';
  let transparentes = 0;
  let coloridos = 0;
  const total = img.largura * img.altura;
  for (let i = 0; i < img.rgba.length; i += 4) {
    const alfa = img.rgba[i + 3];
    if (alfa === 0) transparentes++;
    // Edges blend into the transparent background; only pixels that show count for their colour.
    else if (alfa > 128 && Math.min(img.rgba[i], img.rgba[i + 1], img.rgba[i + 2]) < 230) coloridos++;
  }
  if (coloridos > 0) return `${coloridos} pixels visíveis não são brancos`;
  if (transparentes < total * 0.2) return 'quase sem fundo transparente: aparece como um quadrado branco';
  if (transparentes === total) return 'totalmente transparente';
  return null;
}

/** Every fault of the generated project, in words; empty when there is none. */
export function problemasDoProjeto(android, bibliotecas) {
  const problemas = [];
  const manifesto = fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');

  const { declaradas, removidas, atributosDe } = permissoesDe(manifesto);
  const todas = new Set(declaradas);
  for (const xml of bibliotecas.values()) for (const p of permissoesDe(xml).declaradas) todas.add(p);
  for (const [nome, ate] of Object.entries(PERMISSOES_ATE_API)) {
    const dasBibliotecas = [...bibliotecas.values()].map((xml) => permissoesDe(xml).atributosDe.get(nome)).filter(Boolean);
    const problema = removidas.has(nome) ? `${nome} bloqueada (tools:node="remove"): a câmera do Android 7–9 precisa dela` : problemaDoLimite(nome, ate, atributosDe, dasBibliotecas);
    if (problema) problemas.push(problema);
  }
  for (const p of removidas) todas.delete(p);
  const sobram = [...todas].filter((p) => !PERMISSOES_ESPERADAS.includes(p)).sort();
  const faltam = PERMISSOES_ESPERADAS.filter((p) => !todas.has(p));
  if (sobram.length) problemas.push(`permissões a mais: ${sobram.join(', ')}`);
  if (faltam.length) problemas.push(`permissões faltando: ${faltam.join(', ')}`);
  const naoBloqueadas = PERMISSOES_BLOQUEADAS.filter((p) => !removidas.has(p));
  if (naoBloqueadas.length) problemas.push(`permissões sem bloqueio (tools:node="remove"): ${naoBloqueadas.join(', ')}`);

  const app = atributos(manifesto, 'application');
  if (!app) problemas.push('o manifesto não tem <application>');
  else {
    if (app.get('android:allowBackup') !== 'false') problemas.push(`allowBackup é "${app.get('android:allowBackup')}", não "false"`);
    if (app.get('android:usesCleartextTraffic') !== 'false') {
      problemas.push(`usesCleartextTraffic é "${app.get('android:usesCleartextTraffic')}", não "false"`);
    }
  }
  if (/android:networkSecurityConfig=/.test(manifesto)) problemas.push('o manifesto aponta uma networkSecurityConfig, que pode liberar HTTP');

  const id = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const espaco = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (id !== PACOTE || espaco !== PACOTE) problemas.push(`pacote "${id}" / namespace "${espaco}", não "${PACOTE}"`);
  const codigo = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  const nome = /versionName\s+"([^"]*)"/.exec(gradle)?.[1];
  if (codigo !== AJUSTES.ZORVA_CODIGO_VERSAO) problemas.push(`versionCode ${codigo}, não ${AJUSTES.ZORVA_CODIGO_VERSAO} (ZORVA_CODIGO_VERSAO)`);
  if (nome !== AJUSTES.ZORVA_VERSAO) problemas.push(`versionName "${nome}", não "${AJUSTES.ZORVA_VERSAO}" (ZORVA_VERSAO)`);

  const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1];
  if (release === undefined) problemas.push('build.gradle sem o tipo de build release');
  else if (/signingConfigs\.debug/.test(release)) problemas.push('a versão de lançamento é assinada com a chave de depuração');

  const servicoLocalizacao = [...bibliotecas]
    .filter(([arquivo]) => arquivo.startsWith('node_modules/expo-location/'))
    .map(([, xml]) => /<service\b[^>]*LocationTaskService[^>]*>/.exec(xml)?.[0])
    .find(Boolean);
  if (!servicoLocalizacao) problemas.push('o manifesto do expo-location não declara o LocationTaskService');
  else if (!/android:foregroundServiceType="location"/.test(servicoLocalizacao)) {
    problemas.push('o LocationTaskService do expo-location não tem foregroundServiceType="location"');
  }

  // RECEIVE_BOOT_COMPLETED is there for the task manager's receiver, which restores the route's
  // updates after a restart.
  const receptor = [...bibliotecas]
    .filter(([arquivo]) => arquivo.startsWith('node_modules/expo-task-manager/'))
    .map(([, xml]) => /<receiver\b[^>]*TaskBroadcastReceiver[\s\S]*?<\/receiver>/.exec(xml)?.[0])
    .find(Boolean);
  if (!receptor || !receptor.includes('android.intent.action.BOOT_COMPLETED')) {
    problemas.push('o expo-task-manager não declara mais o receptor de BOOT_COMPLETED que retoma a rota');
  }

  if (!/android:name="expo\.modules\.location\.foreground_service_icon"\s+android:resource="@drawable\/location_foreground_service_icon"/.test(manifesto)) {
    problemas.push('o ícone do aviso do expediente não está no manifesto');
  }
  for (const densidade of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const icone = path.join(android, `app/src/main/res/drawable-${densidade}/location_foreground_service_icon.png`);
    if (!fs.existsSync(icone)) {
      problemas.push(`falta o ícone do aviso em drawable-${densidade}`);
      continue;
    }
    const problema = problemaDoIcone(fs.readFileSync(icone));
    if (problema) problemas.push(`o ícone do aviso em drawable-${densidade} ${problema}`);
  }
  return problemas;
}

/** Generates the Android project of the app as it is now into `pasta`; answers its android/ folder. */
export function gerarProjeto(pasta) {
  const modelo = path.join(RAIZ, 'node_modules/expo-template-bare-minimum');
  executar('npm', ['pack', modelo, '--offline', '--silent', '--pack-destination', pasta], RAIZ);
  const [tarball] = fs.readdirSync(pasta).filter((n) => n.endsWith('.tgz'));
  const projeto = path.join(pasta, 'app');
  fs.mkdirSync(projeto);
  for (const nome of ARQUIVOS_DO_APP) fs.cpSync(path.join(RAIZ, nome), path.join(projeto, nome), { recursive: true });
  fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(projeto, 'node_modules'));
  executar('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', path.join(pasta, tarball)], projeto, AJUSTES);
  return path.join(projeto, 'android');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pasta = fs.mkdtempSync(path.join(ambiente().TMPDIR, 'manifesto-'));
  temporaria = path.join(pasta, 'tmp');
  fs.mkdirSync(temporaria);
  try {
    const problemas = problemasDoProjeto(gerarProjeto(pasta), manifestosDasBibliotecas());
    if (problemas.length) {
      console.error(`O projeto Android gerado tem ${problemas.length} problema(s):\n- ${problemas.join('\n- ')}`);
      process.exitCode = 1;
    } else {
      console.log('Projeto Android gerado: permissões, backup, HTTP, pacote, versão, serviço de localização, retomada após reinício, ícone e assinatura conferidos.');
    }
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}
