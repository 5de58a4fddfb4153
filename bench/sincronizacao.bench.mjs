// The synchronisation benchmark. Each round starts two fresh backends on loopback, fills a
// phone database (1000 visits, 100 photos of 300 KB, 100 000 route points) and sends it to one
// through the app's `sincronizar` and to the other by the limit: a plain node:http client on
// one kept-alive connection with the same bytes in the same requests (bench/sincronizar.ts).
// One warm-up round is discarded; then an even number of rounds, alternating which side goes
// first (the second of a pair finds a warmer disk cache and CPU). Then the same at a slow
// phone's speed: the round's process held to a sixth of one core (a CPU control group, which
// needs root; skipped with a note otherwise) beside a plain client doing all of the phone's
// work too (reading, building, compressing, marking), alternated the same way. Prints figures;
// asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { iniciarBackend } from '../scripts/comum.mjs';
import { grupoLento, removerGrupo } from './cpu.mjs';
import { rodarRodada } from './rodada.mjs';

// Eight rounds after the warm-up: single rounds on a shared machine spread by ±0.1 in ratio.
const RODADAS = 2 * Math.ceil(Number(process.env.ZORVA_BENCH_RODADAS ?? 8) / 2);
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS ?? 100_000);
const RODADAS_LENTAS = 2 * Math.ceil(Number(process.env.ZORVA_BENCH_RODADAS_LENTAS ?? 6) / 2);
const LENTIDAO = 6;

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

/**
 * One round on two fresh backends, the app's and the limit's; `i` even sends the limit first.
 * `extra` adds settings for the round's process, `argsNode` flags for its Node.
 */
async function rodada(i, extra = {}, argsNode = []) {
  const pin = String(crypto.randomInt(10_000_000, 100_000_000));
  const [bruto, app] = [await backendNovo(pin), await backendNovo(pin)];
  try {
    return await rodarRodada('sincronizar.ts', {
      ZORVA_BENCH_SERVIDOR: app.url,
      ZORVA_BENCH_BRUTO: bruto.url,
      ZORVA_BENCH_LOGIN: 'demo',
      ZORVA_BENCH_PIN: pin,
      ZORVA_BENCH_ORDEM: i % 2 === 0 ? 'bruto-primeiro' : 'app-primeiro',
      ...extra,
    }, argsNode);
  } finally {
    await bruto.parar();
    await app.parar();
  }
}
// ZORVA_BENCH_PERFIL=pasta: a CPU profile of each slow round's process there, for DevTools.
const perfil = process.env.ZORVA_BENCH_PERFIL ? ['--cpu-prof', `--cpu-prof-dir=${process.env.ZORVA_BENCH_PERFIL}`] : [];

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`;
// Of an even count: the mean of the two middle values.
const mediana = (xs) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length / 2;
  return o.length % 2 ? o[Math.floor(m)] : (o[m - 1] + o[m]) / 2;
};

if (RODADAS > 0) {
  const resultados = [];
  for (let i = -1; i < RODADAS; i++) {
    const r = await rodada(i);
    const rotulo = i < 0 ? 'aquecimento (descartada)' : `rodada ${i + 1} (${i % 2 === 0 ? 'limite primeiro' : 'app primeiro'})`;
    console.log(
      `${rotulo}: limite ${s(r.bruto.total)}, app ${s(r.app.total)}, razão limite/app ${(r.bruto.total / r.app.total).toFixed(2)}` +
        (r.restantes ? ` (ATENÇÃO: ${r.restantes} pendentes no telefone)` : ''),
    );
    if (i >= 0) resultados.push(r);
  }

  const { bytes } = resultados[0];
  console.log(
    `\nBytes por rodada: visitas ${mb(bytes.visitas)} em gzip (${mb(bytes.json.visitas)} de JSON), ` +
      `rota ${mb(bytes.rota)} em gzip (${mb(bytes.json.rota)} de JSON), fotos ${mb(bytes.fotos)}`,
  );
  console.log(`Medianas de ${RODADAS} rodadas alternadas (limite: node:http, uma conexão mantida, os mesmos bytes):`);
  for (const fase of ['visitas', 'rota', 'fotos', 'total']) {
    const b = mediana(resultados.map((r) => r.bruto[fase]));
    const a = mediana(resultados.map((r) => r.app[fase]));
    const razao = mediana(resultados.map((r) => r.bruto[fase] / r.app[fase]));
    console.log(`  ${fase.padEnd(8)} limite ${s(b).padStart(8)}   app ${s(a).padStart(8)}   razão limite/app (mediana das rodadas) ${razao.toFixed(2)}`);
  }
  const rotaApp = mediana(resultados.map((r) => r.app.rota));
  const rotaBruto = mediana(resultados.map((r) => r.bruto.rota));
  const totalApp = mediana(resultados.map((r) => r.app.total));
  console.log(`  pontos/s na fase de rota: app ${Math.round(PONTOS / (rotaApp / 1000))}, limite ${Math.round(PONTOS / (rotaBruto / 1000))}`);
  console.log(`  pontos/s de ponta a ponta (app): ${Math.round(PONTOS / (totalApp / 1000))}`);
  const razao = mediana(resultados.map((r) => r.bruto.total / r.app.total));
  console.log(`  razão limite/app de ponta a ponta (mediana): ${razao.toFixed(2)} (meta: pelo menos 0.90)`);

}

const grupo = RODADAS_LENTAS > 0 ? grupoLento(LENTIDAO) : null;
if (!grupo) {
  if (RODADAS_LENTAS > 0) console.log(`\nCPU ÷ ${LENTIDAO}: não medida (criar um grupo de controle de CPU exige root e cgroups).`);
} else {
  try {
    const lentas = [];
    console.log(`\nCPU ÷ ${LENTIDAO} (o processo do telefone limitado a 1/${LENTIDAO} de um núcleo), contra um cliente simples que faz todo o trabalho do telefone:`);
    for (let i = -1; i < RODADAS_LENTAS; i++) {
      const r = await rodada(i, { ZORVA_BENCH_COMPLETO: '1', ZORVA_BENCH_CGROUP: grupo }, perfil);
      const rotulo = i < 0 ? 'aquecimento (descartada)' : `rodada ${i + 1} (${i % 2 === 0 ? 'cliente simples primeiro' : 'app primeiro'})`;
      console.log(`${rotulo}: cliente simples ${s(r.bruto.total)}, app ${s(r.app.total)}, razão ${(r.bruto.total / r.app.total).toFixed(2)}` +
        (r.restantes ? ` (ATENÇÃO: ${r.restantes} pendentes no telefone)` : ''));
      if (i >= 0) lentas.push(r);
    }
    console.log(`Medianas de ${RODADAS_LENTAS} rodadas alternadas a CPU ÷ ${LENTIDAO}:`);
    for (const fase of ['visitas', 'rota', 'fotos', 'total']) {
      const b = mediana(lentas.map((r) => r.bruto[fase]));
      const a = mediana(lentas.map((r) => r.app[fase]));
      const razao = mediana(lentas.map((r) => r.bruto[fase] / r.app[fase]));
      console.log(`  ${fase.padEnd(8)} cliente simples ${s(b).padStart(8)}   app ${s(a).padStart(8)}   razão (mediana das rodadas) ${razao.toFixed(2)}`);
    }
    console.log(`  razão cliente simples/app de ponta a ponta a CPU ÷ ${LENTIDAO} (mediana): ${mediana(lentas.map((r) => r.bruto.total / r.app.total)).toFixed(2)} (meta: pelo menos 0.85)`);
  } finally {
    removerGrupo(grupo);
  }
}
