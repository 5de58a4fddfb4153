// What the app weighs: the Android bundle (Hermes bytecode, as a release embeds it) and the
// bytes the browser preview loads before its login screen shows, measured in Chromium against
// the backend that serves it. Prints figures; asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { PASTA_WEB_TESTES, RAIZ, garantirExportWeb, iniciarBackend, rodar } from '../scripts/comum.mjs';

/**
 * Used only in the percentage printed at the end; a bundle over it does not fail the run.
 */
const LIMITE_ANDROID = 3 * 1024 * 1024;
const mb = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`;

/**
 * Full paths of the files at any depth under `pasta`. `parentPath` is the folder that holds each
 * entry, so nested files join correctly; directories are dropped.
 */
function arquivos(pasta) {
  return fs.readdirSync(pasta, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

// The Android bundle, built as the bundle check builds it.
const saida = path.join(RAIZ, '.cache/bench-android');
// Files left by an earlier run would otherwise be added to the sums below.
fs.rmSync(saida, { recursive: true, force: true });
const status = rodar('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.relative(RAIZ, saida)], {
  env: { EXPO_OFFLINE: '1', ZORVA_SERVIDOR: process.env.ZORVA_SERVIDOR || 'https://servidor-de-checagem.invalid' },
});
// Nothing needs cleaning up yet: the temporary folder and the backend come later.
if (status !== 0) process.exit(status);
const todos = arquivos(saida);
const hbc = todos.filter((f) => f.endsWith('.hbc')).reduce((s, f) => s + fs.statSync(f).size, 0);
const ativos = todos.filter((f) => f.includes(`${path.sep}assets${path.sep}`)).reduce((s, f) => s + fs.statSync(f).size, 0);

// The preview's first load: every response until the login screen is drawn.
garantirExportWeb({ pasta: PASTA_WEB_TESTES });
const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-pacote-'));
/**
 * Port 0 lets the system pick a free one, so the address is known only from the returned `url`.
 */
const { url, filho } = await iniciarBackend({
  env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_WEB: PASTA_WEB_TESTES, ZORVA_DEMO_PIN: String(crypto.randomInt(10_000_000, 100_000_000)) },
});
let carga;
try {
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  try {
    const pagina = await navegador.newPage({ viewport: { width: 390, height: 844 } });
    const respostas = [];
    // Attached before `goto`, or the page's own document would be missed.
    pagina.on('response', (r) => respostas.push(r));
    await pagina.goto(url);
    await pagina.getByText('Bem-vindo de volta', { exact: true }).waitFor({ timeout: 30000 });
    const tamanhos = await Promise.all(
      respostas.map(async (r) => {
        // A response whose body can't be read, such as a redirect, adds zero bytes but still
        // counts as a request.
        const corpo = await r.body().catch(() => Buffer.alloc(0));
        // Drops parameters: "text/html; charset=utf-8" becomes "text/html". A missing header gives
        // an empty type, grouped under "?" below.
        const tipo = (r.headers()['content-type'] ?? '').split(';')[0];
        return { url: r.url(), bytes: corpo.length, tipo };
      }),
    );
    const porTipo = new Map();
    for (const t of tamanhos) porTipo.set(t.tipo || '?', (porTipo.get(t.tipo || '?') ?? 0) + t.bytes);
    carga = { total: tamanhos.reduce((s, t) => s + t.bytes, 0), pedidos: tamanhos.length, porTipo };
  } finally {
    await navegador.close();
  }
} finally {
  // Runs after the browser has closed, and also when the page fails to load or the login text
  // times out.
  filho.kill();
  fs.rmSync(dados, { recursive: true, force: true });
}

// A bundle of 1572864 bytes prints as 1.50 MB and 50 %.
console.log(`Pacote Android (Hermes): ${mb(hbc)} (${hbc} bytes; limite ${mb(LIMITE_ANDROID)}, ${((hbc / LIMITE_ANDROID) * 100).toFixed(0)} % dele)`);
console.log(`  arquivos que o acompanham (fontes, imagens): ${mb(ativos)}`);
console.log(`Prévia, primeira carga até a tela de login: ${mb(carga.total)} em ${carga.pedidos} pedidos`);
for (const [tipo, bytes] of [...carga.porTipo].sort((a, b) => b[1] - a[1])) console.log(`  ${tipo.padEnd(28)} ${mb(bytes)}`);
