// The synchronisation benchmark. Each round starts two fresh backends on
// loopback, fills a phone database (1000 visits, 100 photos of 300 KB, 100 000 route points)
// and sends the same request bodies to one posted raw and to the other through the app's
// `sincronizar`. Prints figures; asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { iniciarBackend } from '../scripts/comum.mjs';
import { rodarRodada } from './rodada.mjs';

// Seven rounds: single rounds on a shared machine spread by ±0.1 in ratio, so the median needs several.
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 7);
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS ?? 100_000);

async function backendNovo(pin) {
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-'));
  const { url, filho } = await iniciarBackend({
    env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_LOGIN: 'demo', ZORVA_DEMO_PIN: pin },
  });
  return {
    url,
    async parar() {
      const saiu = new Promise((ok) => filho.once('exit', ok));
      filho.kill('SIGTERM');
      await saiu;
      fs.rmSync(dados, { recursive: true, force: true });
    },
  };
}

const rodada = (env) => rodarRodada('sincronizar.ts', env);

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const resultados = [];
for (let i = 0; i < RODADAS; i++) {
  const pin = String(crypto.randomInt(10_000_000, 100_000_000));
  const [bruto, app] = [await backendNovo(pin), await backendNovo(pin)];
  try {
    const r = await rodada({
      ZORVA_BENCH_SERVIDOR: app.url,
      ZORVA_BENCH_BRUTO: bruto.url,
      ZORVA_BENCH_LOGIN: 'demo',
      ZORVA_BENCH_PIN: pin,
      // Alternate which goes first, so that a warm disk cache favours neither.
      ZORVA_BENCH_ORDEM: i % 2 === 0 ? 'bruto-primeiro' : 'app-primeiro',
    });
    resultados.push(r);
    console.log(
      `rodada ${i + 1}: bruto ${s(r.bruto.total)}, app ${s(r.app.total)}, razão bruto/app ${(r.bruto.total / r.app.total).toFixed(2)}` +
        (r.restantes ? ` (ATENÇÃO: ${r.restantes} pendentes no telefone)` : ''),
    );
  } finally {
    await bruto.parar();
    await app.parar();
  }
}

const { bytes } = resultados[0];
console.log(`\nCorpos por rodada: visitas ${mb(bytes.visitas)}, rota ${mb(bytes.rota)}, fotos ${mb(bytes.fotos)}`);
console.log('Medianas de', RODADAS, 'rodadas:');
for (const fase of ['visitas', 'rota', 'fotos', 'total']) {
  const b = mediana(resultados.map((r) => r.bruto[fase]));
  const a = mediana(resultados.map((r) => r.app[fase]));
  console.log(`  ${fase.padEnd(8)} bruto ${s(b).padStart(8)}   app ${s(a).padStart(8)}   razão bruto/app ${(b / a).toFixed(2)}`);
}
const rotaApp = mediana(resultados.map((r) => r.app.rota));
const rotaBruto = mediana(resultados.map((r) => r.bruto.rota));
const totalApp = mediana(resultados.map((r) => r.app.total));
console.log(`  pontos/s na fase de rota: app ${Math.round(PONTOS / (rotaApp / 1000))}, bruto ${Math.round(PONTOS / (rotaBruto / 1000))}`);
console.log(`  pontos/s de ponta a ponta (app): ${Math.round(PONTOS / (totalApp / 1000))}`);
const razao = mediana(resultados.map((r) => r.bruto.total / r.app.total));
console.log(`  razão bruto/app de ponta a ponta (mediana): ${razao.toFixed(2)} (meta: pelo menos 0.90)`);
