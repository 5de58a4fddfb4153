// The sync body readers under a few hostile tokens. One backend on loopback; 15 sellers send,
// three at a time each, gzip bodies of ~2 KB that inflate to ~0.8 MB (9 000 copies of one route
// point), while one honest seller sends 2 000-point batches, one after another, as the app does.
// In alternate phases (after a warm-up) the honest seller runs alone or beside the hostile ones.
// Prints the honest batches per phase and their p50/p99, and what the hostile bodies got. Asserts
// nothing; the machine is shared.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { iniciarBackend } from '../scripts/comum.mjs';
import { cadastrar, ms, pedir, quantil } from './backend.mjs';

const HOSTIS = Number(process.env.ZORVA_BENCH_HOSTIS ?? 15);
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 2);
const FASE_MS = Number(process.env.ZORVA_BENCH_FASE_MS ?? 7500);
const DIA_MS = 86_400_000;

const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-fila-'));
const pins = cadastrar(dados, HOSTIS + 1, 'fila');
const { url, filho } = await iniciarBackend({ env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_PIN: '99999999' } });

function postarGzip(token, corpo, agente, de) {
  const inicio = performance.now();
  return new Promise((ok) => {
    const req = http.request(
      `${url}/api/sync`,
      {
        method: 'POST',
        agent: agente,
        localAddress: de,
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': corpo.length, Authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => ok({ status: res.statusCode, ms: performance.now() - inicio }));
      },
    );
    req.on('error', () => ok({ status: 0, ms: performance.now() - inicio }));
    req.end(corpo);
  });
}

try {
  const tokens = [];
  for (let i = 0; i <= HOSTIS; i++) {
    const r = await pedir(`${url}/api/login`, { metodo: 'POST', corpo: { login: `fila${i}`, pin: pins[i] }, de: `127.0.1.${i + 1}` });
    tokens.push(JSON.parse(r.texto).token);
  }
  const [honesto, ...hostis] = tokens;
  const agora = Date.now();
  const ponto = { ts: agora - 60_000, lat: -23.5, lng: -46.6, precisao: 5, velocidade: 1, dia_uuid: null };
  const hostil = zlib.gzipSync(JSON.stringify({ pontos: Array.from({ length: 9000 }, () => ponto), app_versao: '0.2.0' }));
  let lote = 0;
  const loteHonesto = () => {
    // New points each time, spread over 290 days back in the accepted window (eight batches a
    // day at most): the day's point ceiling never trips and every point is written.
    const base = agora - 300 * DIA_MS + (lote % 290) * DIA_MS + Math.floor(lote / 290) * 2000 * 5000;
    lote++;
    const pontos = Array.from({ length: 2000 }, (_, i) => ({ ts: base + i * 5000, lat: -23.5 + i / 1e6, lng: -46.6, precisao: 6, velocidade: 1.2, dia_uuid: null }));
    return zlib.gzipSync(JSON.stringify({ pontos, app_versao: '0.2.0' }));
  };
  const agenteHonesto = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const hostilStatus = new Map();

  async function fase(comHostis) {
    let ativo = true;
    const ataque = comHostis
      ? hostis.flatMap((t, i) =>
          Array.from({ length: 3 }, async () => {
            const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
            while (ativo) {
              const r = await postarGzip(t, hostil, agente, `127.0.2.${i + 1}`);
              hostilStatus.set(r.status, (hostilStatus.get(r.status) ?? 0) + 1);
            }
            agente.destroy();
          }),
        )
      : [];
    const tempos = [];
    const fim = performance.now() + FASE_MS;
    while (performance.now() < fim) {
      const r = await postarGzip(honesto, loteHonesto(), agenteHonesto, '127.0.3.1');
      if (r.status === 200) tempos.push(r.ms);
    }
    ativo = false;
    await Promise.all(ataque);
    return tempos;
  }
  await fase(true);
  hostilStatus.clear();
  const sozinho = [];
  const comHostis = [];
  for (let i = 0; i < RODADAS; i++) {
    sozinho.push(...(await fase(false)));
    comHostis.push(...(await fase(true)));
  }
  const linha = (titulo, t) =>
    console.log(`${titulo}: ${t.length} lotes de 2 000 pontos em ${(RODADAS * FASE_MS) / 1000} s, p50 ${ms(quantil(t, 0.5))}, p99 ${ms(quantil(t, 0.99))}`);
  linha('vendedor honesto sozinho', sozinho);
  linha(`vendedor honesto com ${HOSTIS} tokens hostis × 3`, comHostis);
  console.log(`corpos hostis (${hostil.length} bytes comprimidos): ${[...hostilStatus].map(([s, n]) => `${n}× ${s}`).join(', ')}`);
  agenteHonesto.destroy();
} finally {
  filho.kill('SIGTERM');
  fs.rmSync(dados, { recursive: true, force: true });
}
