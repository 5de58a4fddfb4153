// A flood of the open health endpoint beside the sellers' catalogue. One backend on loopback; a
// probe asks GET /api/planos every 20 ms, in alternate phases (after a warm-up) alone or while 64
// kept-alive connections ask GET /api/saude as fast as they are answered. Prints the probe's
// p50/p99 in both phases and the flood's rate. Asserts nothing; the machine is shared.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { iniciarBackend } from '../scripts/comum.mjs';
import { ms, quantil } from './backend.mjs';

const CONEXOES = Number(process.env.ZORVA_BENCH_CONEXOES ?? 64);
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 3);
const FASE_MS = Number(process.env.ZORVA_BENCH_FASE_MS ?? 4000);

const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-saude-'));
const { url, filho } = await iniciarBackend({ env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_PIN: String(crypto.randomInt(100000, 1000000)) } });

function obter(caminho, agente) {
  const inicio = performance.now();
  return new Promise((ok, falha) => {
    http
      .get(`${url}${caminho}`, { agent: agente }, (res) => {
        res.resume();
        res.on('end', () => ok({ status: res.statusCode, ms: performance.now() - inicio }));
      })
      .on('error', falha);
  });
}

try {
  const agenteSonda = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const agenteEnchente = new http.Agent({ keepAlive: true, maxSockets: CONEXOES });
  let respondidos = 0;
  async function fase(comEnchente) {
    let ativo = true;
    const enchente = comEnchente
      ? Array.from({ length: CONEXOES }, async () => {
          while (ativo) {
            await obter('/api/saude', agenteEnchente);
            respondidos++;
          }
        })
      : [];
    const tempos = [];
    const pendentes = [];
    const fim = performance.now() + FASE_MS;
    while (performance.now() < fim) {
      pendentes.push(obter('/api/planos', agenteSonda).then((r) => r.status === 200 && tempos.push(r.ms)));
      await new Promise((r) => setTimeout(r, 20));
    }
    ativo = false;
    await Promise.all([...pendentes, ...enchente]);
    return tempos;
  }
  await fase(true);
  respondidos = 0;
  const sozinha = [];
  const comEnchente = [];
  for (let i = 0; i < RODADAS; i++) {
    sozinha.push(...(await fase(false)));
    comEnchente.push(...(await fase(true)));
  }
  const linha = (titulo, t) => console.log(`${titulo}: ${t.length} pedidos, p50 ${ms(quantil(t, 0.5))}, p99 ${ms(quantil(t, 0.99))}`);
  linha('GET /api/planos sozinho', sozinha);
  linha(`GET /api/planos com ${CONEXOES} conexões pedindo /api/saude`, comEnchente);
  console.log(`/api/saude respondidos: ${Math.round(respondidos / ((RODADAS * FASE_MS) / 1000))} por segundo`);
  agenteSonda.destroy();
  agenteEnchente.destroy();
} finally {
  filho.kill('SIGTERM');
  fs.rmSync(dados, { recursive: true, force: true });
}
