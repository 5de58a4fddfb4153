// Backend under load. One backend on loopback, 50 sellers syncing at once from 50 client
// addresses (127.0.0.x), each with 200 visits in one request and 5000 route points in batches
// of 2000, while a probe asks GET /api/planos every 50 ms. Then one seller sends a large
// backlog (batches of 10 000 points, the per-request cap, and one oversized body) while the
// probe keeps asking. Prints throughput, p50/p99 latencies and the probe's latencies; asserts
// nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { iniciarBackend } from '../scripts/comum.mjs';
import { cadastrar, linhaSonda, ms, pedir, picoDeMemoriaMb, quantil, sonda } from './backend.mjs';

/**
 * Seller i connects from 127.0.0.(10 + i), so the count must stay at or below 246 for the last
 * octet to fit. It must also be at least 1, because the backlog part reuses the first session.
 */
const VENDEDORES = Number(process.env.ZORVA_BENCH_VENDEDORES ?? 50);
const VISITAS = Number(process.env.ZORVA_BENCH_VISITAS ?? 200);
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS_VENDEDOR ?? 5000);
/**
 * With the default 5000 points, a seller sends batches of 2000, 2000 and 1000.
 */
const LOTE = 2000;

/**
 * Visits are one minute apart, so i = 199 falls at 11:19 UTC. A fresh uuid on every call keeps
 * sellers' visits distinct although their indexes repeat.
 */
function visita(i) {
  return {
    uuid: crypto.randomUUID(),
    criado_em: new Date(Date.parse('2026-12-01T08:00:00.000Z') + i * 60_000).toISOString(),
    resultado: ['venda', 'pesquisa', 'retorno', 'ausente'][i % 4],
    lat: -23.55 + i / 1e5,
    lng: -46.63 - i / 1e5,
    precisao: 8,
    dados: { nome: `Cliente ${i}`, telefone: '(11) 98765-4321', rua: 'Rua das Flores', numero: String(i), obs: 'x'.repeat(300) },
    lead: { interesse: 'alto', satisfacao: 3, pesa: ['preco', 'quedas'] },
    checklist: { app_instalado: true },
  };
}

/**
 * Consecutive points are 5 s apart, so n points take up n × 5000 ms from `inicio`; callers that
 * chain batches rely on this.
 */
function pontos(inicio, n) {
  return Array.from({ length: n }, (_, i) => ({
    ts: inicio + i * 5000,
    lat: -23.55 + i / 1e6,
    lng: -46.63,
    precisao: 6,
    velocidade: 1.3,
    dia_uuid: null,
  }));
}

/**
 * The sellers are registered in this folder before the backend starts on it.
 */
const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-carga-'));
const pins = cadastrar(dados, VENDEDORES);
const { url, filho } = await iniciarBackend({ env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_PIN: '99999999' } });
try {
  // Sonda sozinha, como referência.
  let pararSonda = sonda(url);
  // One second of probing before any login gives the resting figure that the ratios at the end
  // divide by.
  await new Promise((r) => setTimeout(r, 1000));
  const sondaRepouso = await pararSonda();
  linhaSonda('GET /api/planos em repouso', sondaRepouso);

  // All logins finish before the clock and the second probe start, so their cost stays out of the
  // throughput.
  const sessoes = await Promise.all(
    pins.map(async (pin, i) => {
      const de = `127.0.0.${10 + i}`;
      // A single kept-alive socket per seller: its requests share one connection and the load
      // comes from sellers running side by side.
      const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const r = await pedir(`${url}/api/login`, { metodo: 'POST', corpo: { login: `carga${i}`, pin }, de, agente });
      if (r.status !== 200) throw new Error(`login ${i}: ${r.status} ${r.texto}`);
      return { de, agente, token: JSON.parse(r.texto).token };
    }),
  );

  const latA = [];
  const latB = [];
  let erros = 0;
  pararSonda = sonda(url);
  const inicio = performance.now();
  await Promise.all(
    sessoes.map(async (s, i) => {
      const visitas = Array.from({ length: VISITAS }, (_, k) => visita(k));
      const a = await pedir(`${url}/api/sync`, { metodo: 'POST', corpo: { visitas, dias: [], app_versao: 'carga' }, ...s });
      // A 200 counts as success only if the reply lists as many visits as were sent. Failures are
      // counted and the run goes on.
      if (a.status !== 200 || JSON.parse(a.texto).visitas.length !== VISITAS) erros++;
      latA.push(a.ms);
      // The offset of i ms gives each seller its own timestamps.
      const todos = pontos(Date.parse('2026-12-01T08:00:00.000Z') + i, PONTOS);
      // Each batch waits for the previous reply, so a seller never has two requests in flight.
      for (let k = 0; k < todos.length; k += LOTE) {
        const b = await pedir(`${url}/api/sync`, { metodo: 'POST', corpo: { pontos: todos.slice(k, k + LOTE), app_versao: 'carga' }, ...s });
        if (b.status !== 200) erros++;
        latB.push(b.ms);
      }
    }),
  );
  const duracao = performance.now() - inicio;
  const sondaRodada = await pararSonda();

  // Totals are what was sent, whatever the replies, so read the throughput together with the error
  // count.
  const totalVisitas = VENDEDORES * VISITAS;
  const totalPontos = VENDEDORES * PONTOS;
  console.log(`${VENDEDORES} vendedores ao mesmo tempo, ${VISITAS} visitas e ${PONTOS} pontos cada: ${(duracao / 1000).toFixed(2)} s, ${erros} erro(s)`);
  console.log(
    `vazão: ${(totalVisitas / (duracao / 1000)).toFixed(0)} visitas/s, ${(totalPontos / (duracao / 1000)).toFixed(0)} pontos/s, ` +
      `${((latA.length + latB.length) / (duracao / 1000)).toFixed(1)} pedidos/s`,
  );
  console.log(`pedido de visitas (${VISITAS}): p50 ${ms(quantil(latA, 0.5))}, p99 ${ms(quantil(latA, 0.99))}`);
  console.log(`lote de pontos (até ${LOTE}): p50 ${ms(quantil(latB, 0.5))}, p99 ${ms(quantil(latB, 0.99))}`);
  linhaSonda('GET /api/planos durante a rodada', sondaRodada);

  // Um vendedor com um atraso grande: 20 lotes de 10 000 pontos, um atrás do outro, e um corpo
  // de 20 MB, que recebe 413.
  const s = sessoes[0];
  pararSonda = sonda(url);
  const inicioGrande = performance.now();
  const latGrande = [];
  for (let k = 0; k < 20; k++) {
    // 10 000 points at 5 s span 50 000 000 ms, exactly the step between batches: batch 1 starts 5
    // s after the last point of batch 0, with no timestamp repeated.
    const b = await pedir(`${url}/api/sync`, {
      metodo: 'POST',
      corpo: { pontos: pontos(Date.parse('2026-12-05T00:00:00.000Z') + k * 50_000_000, 10_000) },
      ...s,
    });
    if (b.status !== 200) erros++;
    latGrande.push(b.ms);
  }
  const enorme = JSON.stringify({ pontos: pontos(Date.parse('2026-12-09T00:00:00.000Z'), 150_000) });
  // The connection may break before the whole body is sent; the error code then stands in for the
  // status and the time is NaN, so the run continues.
  const recusa = await pedir(`${url}/api/sync`, { metodo: 'POST', corpo: enorme, ...s }).catch((e) => ({ status: e.code, ms: NaN }));
  const duracaoGrande = performance.now() - inicioGrande;
  const sondaGrande = await pararSonda();
  console.log(
    `atraso grande (20 × 10 000 pontos): ${(duracaoGrande / 1000).toFixed(2)} s, lote p50 ${ms(quantil(latGrande, 0.5))}, ` +
      `máximo ${ms(Math.max(...latGrande))}; corpo de ${(enorme.length / 1024 / 1024).toFixed(1)} MB: ${recusa.status} em ${ms(recusa.ms)}`,
  );
  linhaSonda('GET /api/planos durante o atraso grande', sondaGrande);
  // The floor of 1 ms keeps a tiny resting p99 from inflating the ratios: 8 ms against 0.4 ms
  // reads 8×, not 20×.
  const p99Repouso = Math.max(1, quantil(sondaRepouso, 0.99));
  console.log(
    `razão p99 da sonda / p99 em repouso: rodada ${(quantil(sondaRodada, 0.99) / p99Repouso).toFixed(1)}×, ` +
      `atraso grande ${(quantil(sondaGrande, 0.99) / p99Repouso).toFixed(1)}×`,
  );
  // Pico de memória residente do processo do servidor, lido do Linux.
  const pico = picoDeMemoriaMb(filho.pid);
  if (pico) console.log(`pico de memória do servidor: ${pico.toFixed(0)} MB`);
  for (const x of sessoes) x.agente.destroy();
} finally {
  // The listener is attached before the signal so the exit cannot be missed, and the folder is
  // removed only once the server has stopped using it. This also runs when a step above throws.
  const saiu = new Promise((ok) => filho.once('exit', ok));
  filho.kill('SIGTERM');
  await saiu;
  fs.rmSync(dados, { recursive: true, force: true });
}
