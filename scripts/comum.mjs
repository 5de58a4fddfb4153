// Shared by the project's scripts: paths, child processes and the web export.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const RAIZ = path.resolve(import.meta.dirname, '..');
/** The preview that `npm start` serves. */
export const PASTA_WEB = path.join(RAIZ, 'dist-web');
// The preview the browser tests and benchmarks build and serve, with their own settings (a
// tile source of their own): a server that `npm start` left running keeps serving its build.
export const PASTA_WEB_TESTES = path.join(RAIZ, 'dist-web-testes');
const CACHE = path.join(RAIZ, '.cache');

/** Environment for tools that cache into the temporary folder: keep it inside the project. */
export function ambiente(extra = {}) {
  const tmp = path.join(CACHE, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  return { ...process.env, TMPDIR: tmp, ...extra };
}

export function rodar(comando, args, opcoes = {}) {
  const r = spawnSync(comando, args, { cwd: RAIZ, stdio: 'inherit', env: ambiente(opcoes.env), shell: false });
  return r.status ?? 1;
}

const FONTES = ['app', 'ui', 'banco', 'servidor', 'expediente', 'formatos', 'visita', 'mapa', 'telas', 'plataforma', 'assets', 'public'];
const ARQUIVOS = ['package.json', 'package-lock.json', 'app.config.ts', 'metro.config.js', 'babel.config.js'];
const AJUSTES = ['ZORVA_SERVIDOR', 'ZORVA_VERSAO', 'ZORVA_URL_SATELITE', 'ZORVA_CREDITO_SATELITE', 'ZORVA_VIABILIDADE_M'];

function maisRecente(alvo) {
  let st;
  try {
    st = fs.statSync(alvo);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const nome of fs.readdirSync(alvo)) {
    if (nome.endsWith('.test.ts') || nome.endsWith('.test.tsx') || nome === '__tests__') continue;
    max = Math.max(max, maisRecente(path.join(alvo, nome)));
  }
  return max;
}

function ajustesAtuais() {
  return JSON.stringify(Object.fromEntries(AJUSTES.map((k) => [k, process.env[k] ?? ''])));
}

/**
 * Builds the browser preview into `pasta` when it is missing, older than the sources, or built
 * with other settings.
 */
export function garantirExportWeb({ forcar = false, pasta = PASTA_WEB } = {}) {
  const marca = path.join(pasta, '.construido.json');
  let atual = false;
  if (!forcar && fs.existsSync(marca)) {
    const fontes = Math.max(...FONTES.map((f) => maisRecente(path.join(RAIZ, f))), ...ARQUIVOS.map((f) => maisRecente(path.join(RAIZ, f))));
    atual = fs.statSync(marca).mtimeMs >= fontes && fs.readFileSync(marca, 'utf8') === ajustesAtuais();
  }
  if (atual) return;
  console.log(`Gerando a prévia web em ${path.relative(RAIZ, pasta)} (expo export)…`);
  // The build settings reach the bundle through the app manifest, which Metro inlines at
  // transform time and keeps in its cache: other settings than last time need a cold cache.
  // Each folder keeps its own cache, so the two builds' settings never meet in one.
  const outrosAjustes = !fs.existsSync(marca) || fs.readFileSync(marca, 'utf8') !== ajustesAtuais();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(RAIZ, pasta), ...(outrosAjustes ? ['--clear'] : [])];
  const tmp = path.join(CACHE, `tmp-${path.basename(pasta)}`);
  fs.mkdirSync(tmp, { recursive: true });
  const status = rodar('npx', args, { env: { EXPO_OFFLINE: '1', TMPDIR: tmp } });
  if (status !== 0) throw new Error('A exportação web falhou.');
  fs.writeFileSync(marca, ajustesAtuais());
}

/**
 * Starts the backend as a child process and resolves with its address once it listens (it
 * prints "ZORVA backend ouvindo em http://host:porta"). With `herdarSaida` its
 * output (the request log included) goes on to this terminal; otherwise the request log is off
 * and the rest of its output is discarded.
 */
export function iniciarBackend({ env = {}, herdarSaida = false } = {}) {
  const filho = spawn(process.execPath, ['--import', 'tsx', path.join(RAIZ, 'backend/src/principal.ts')], {
    cwd: RAIZ,
    env: ambiente(herdarSaida ? env : { ZORVA_LOG_NIVEL: 'silent', ...env }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, falha) => {
    let texto = '';
    const aoDados = (pedaco) => {
      if (herdarSaida) process.stdout.write(pedaco);
      texto += pedaco;
      const m = /ouvindo em (http:\/\/[^\s]+)/.exec(texto);
      if (!m) return;
      filho.stdout.off('data', aoDados);
      if (herdarSaida) filho.stdout.pipe(process.stdout);
      else filho.stdout.resume();
      ok({ url: m[1].replace(/\/$/, ''), filho });
    };
    filho.stdout.on('data', aoDados);
    filho.on('exit', (codigo) => falha(new Error(`O backend terminou (código ${codigo}) antes de ouvir.\n${texto}`)));
  });
}

export function temComando(nome) {
  return spawnSync('sh', ['-c', `command -v ${nome}`], { stdio: 'ignore' }).status === 0;
}

/** The map page's text exactly as the app builds it (`mapa/pagina.ts`), for a bare page in Chromium. */
export function construirPaginaDoMapa(opcoes) {
  const codigo =
    "const m = await import('./mapa/pagina.ts'); const f = m.construirPagina ?? m.default.construirPagina;" +
    'process.stdout.write(f(JSON.parse(process.argv[1])))';
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codigo, JSON.stringify(opcoes)], {
    cwd: RAIZ,
    encoding: 'utf8',
    maxBuffer: 8 << 20,
  });
}
