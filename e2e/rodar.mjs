// Browser tests: builds the preview when needed, starts the backend on a free port with a
// fresh data folder and a known demo PIN, and runs e2e/*.e2e.mjs against it in Chromium.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PASTA_WEB_TESTES, RAIZ, ambiente, garantirExportWeb, iniciarBackend } from '../scripts/comum.mjs';

// The preview under test takes its satellite tiles from a test host that the map's browser test
// routes to a tile server of its own; nothing reaches the real tile service.
const SATELITE_E2E = 'http://satelite.e2e.invalid/tile/{z}/{y}/{x}';
process.env.ZORVA_URL_SATELITE = SATELITE_E2E;
garantirExportWeb({ pasta: PASTA_WEB_TESTES });
const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-e2e-'));
const pin = String(crypto.randomInt(100000, 1000000));
const senhaGestor = crypto.randomBytes(12).toString('base64url');
const { url, filho } = await iniciarBackend({
  env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_WEB: PASTA_WEB_TESTES, ZORVA_DEMO_LOGIN: 'demo', ZORVA_DEMO_PIN: pin,
    ZORVA_DEMO_GESTOR_LOGIN: 'gestor', ZORVA_DEMO_GESTOR_SENHA: senhaGestor },
});
const arquivos = fs
  .readdirSync(path.join(RAIZ, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs') && (process.argv.length < 3 || process.argv.slice(2).some((a) => f.includes(a))))
  .map((f) => path.join('e2e', f));
const r = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...arquivos], {
  cwd: RAIZ,
  stdio: 'inherit',
  env: ambiente({
    ZORVA_URL_SATELITE_E2E: SATELITE_E2E,
    ZORVA_URL: url,
    ZORVA_DEMO_LOGIN: 'demo',
    ZORVA_DEMO_PIN: pin,
    ZORVA_DADOS_E2E: dados,
    ZORVA_DEMO_GESTOR_LOGIN: 'gestor',
    ZORVA_DEMO_GESTOR_SENHA: senhaGestor,
  }),
});
filho.kill();
fs.rmSync(dados, { recursive: true, force: true });
process.exit(r.status ?? 1);
