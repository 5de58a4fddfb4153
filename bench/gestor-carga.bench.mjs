// The manager's heaviest allowed day beside the sellers' catalogue: 50 sellers at the visit
// ceiling (1 000 visits each, one day, 50 000 visits) and 2 000 route points each, written straight
// into a fresh backend's database. A probe asks GET /api/planos every 20 ms; in alternate phases
// (after a warm-up) it runs alone, or while a manager opens that day and exports it as CSV and as
// JSON, one call after another. Prints the probe's p50/p99 in both phases, their ratio, and each
// manager call's time and size. Asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { iniciarBackend } from '../scripts/comum.mjs';
import { ms, quantil } from './backend.mjs';

/**
 * Every count and duration can be set from the environment. A value that isn't a number becomes
 * NaN, and a loop bounded by NaN never runs.
 */
const VENDEDORES = Number(process.env.ZORVA_BENCH_VENDEDORES ?? 50);
const VISITAS = Number(process.env.ZORVA_BENCH_VISITAS_VENDEDOR ?? 1000);
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS_VENDEDOR ?? 2000);
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 3);
const FASE_MS = Number(process.env.ZORVA_BENCH_FASE_MS ?? 6000);
/**
 * Distance from UTC to the sellers' local time, three hours behind. It is subtracted to read a UTC
 * instant as local time and added to go back.
 */
const FUSO_MS = 3 * 3_600_000;
const DIA_MS = 86_400_000;

const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-gestor-carga-'));
const senha = crypto.randomBytes(12).toString('base64url');
const { url, filho } = await iniciarBackend({
  env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_PIN: String(crypto.randomInt(100000, 1000000)), ZORVA_DEMO_GESTOR_SENHA: senha },
});

/** One GET on a kept-alive agent: status, bytes and milliseconds. */
function obter(caminho, agente, headers = {}) {
  // The clock starts before the agent assigns a socket, so a request queued behind others counts
  // its wait as well.
  const inicio = performance.now();
  return new Promise((ok, falha) => {
    http
      .get(`${url}${caminho}`, { agent: agente, headers }, (res) => {
        // `http.get` doesn't decompress, so a response encoded with br or gzip is counted at its
        // compressed size, headers left out.
        let bytes = 0;
        res.on('data', (p) => (bytes += p.length));
        res.on('end', () => ok({ status: res.statusCode, bytes, ms: performance.now() - inicio }));
        res.on('error', falha);
      })
      .on('error', falha);
  });
}

try {
  const agora = Date.now();
  // Local midnight as a UTC instant. At 01:00 UTC it is still 22:00 of the previous day locally:
  // shifting back first makes the floor land on that day, and adding the offset back gives its
  // 03:00 UTC. A plain floor would pick the wrong day for three hours each night.
  const meiaNoite = Math.floor((agora - FUSO_MS) / DIA_MS) * DIA_MS + FUSO_MS;
  const data = new Date(meiaNoite - FUSO_MS).toISOString().slice(0, 10);
  // Rows start at 07:00 local whatever the hour now. 1 000 visits 30 s apart and 2 000 points 15 s
  // apart both span 8 h 20 min; above 2 040 visits or 4 080 points a seller, rows would pass local
  // midnight.
  const inicio = meiaNoite + 7 * 3_600_000;
  const t0 = performance.now();
  // A second connection to the backend's own file. The tables must already be there, so this comes
  // after `iniciarBackend` has resolved.
  const db = new Database(path.join(dados, 'zorva.db'));
  db.pragma('busy_timeout = 5000');
  // One transaction means one commit for some 150 000 rows instead of one each, and an error in
  // the middle leaves none of them behind.
  db.transaction(() => {
    const vend = db.prepare("INSERT INTO vendedores (login, nome, pin_hash, pin_sal, ativo, criado_em) VALUES (?, ?, 'x', 'x', 1, ?)");
    const vis = db.prepare(
      `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em)
       VALUES (?, ?, ?, ?, ?, ?, 6, ?, ?, ?, 'bench', ?)`,
    );
    const pto = db.prepare('INSERT INTO pontos (vendedor_id, ts, lat, lng, precisao, velocidade, dia_uuid, recebido_em) VALUES (?, ?, ?, ?, 5, 1, NULL, ?)');
    const recebido = new Date(agora).toISOString();
    const resultados = ['venda', 'pesquisa', 'retorno', 'ausente'];
    for (let s = 0; s < VENDEDORES; s++) {
      const id = vend.run(`gc${s}`, `Vendedor Carga ${s}`, recebido).lastInsertRowid;
      // Sellers start on a grid, ten to a longitude: seller 23 starts at -3.06, -45.04.
      const lat0 = -3.0 - (s % 10) * 0.02;
      const lng0 = -45.0 - Math.floor(s / 10) * 0.02;
      for (let i = 0; i < PONTOS; i++) pto.run(id, inicio + i * 15_000, lat0 + i * 0.00002, lng0, recebido);
      for (let i = 0; i < VISITAS; i++) {
        // The 400-character note gives each visit its weight in the day's answer and the exports.
        // This `dados` hides the outer one, the data folder, inside the loop.
        const dados = { nome: `Cliente ${s}-${i}`, cpf: '111.444.777-35', telefone: '(98) 91234-5678', rua: 'Rua das Palmeiras', numero: String(i), bairro: 'Centro', obs: 'x'.repeat(400) };
        const checklist = JSON.stringify({ app_instalado: true, concluida: i % 3 === 0 });
        vis.run(crypto.randomUUID(), id, new Date(inicio + i * 30_000).toISOString(), resultados[i % 4], lat0 + i * 0.00002, lng0 + 0.0001, JSON.stringify(dados), '{"interesse":"alto"}', checklist, recebido);
      }
    }
  })();
  db.close();
  console.log(`dia gravado: ${VENDEDORES} vendedores, ${VENDEDORES * VISITAS} visitas, ${VENDEDORES * PONTOS} pontos em ${ms(performance.now() - t0)}`);

  const entrada = await new Promise((ok, falha) => {
    const corpo = JSON.stringify({ login: 'gestor', senha });
    const req = http.request(`${url}/gestor/api/entrar`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(corpo) } }, (res) => {
      res.resume();
      res.on('end', () => ok(res));
    });
    req.on('error', falha);
    req.end(corpo);
  });
  // Node gives `set-cookie` as an array, or leaves it undefined when none came. Only the
  // name=value part goes back in a Cookie header, so the attributes after the first `;` are cut.
  const cookie = (entrada.headers['set-cookie'] ?? []).find((c) => c.startsWith('zorva_gestor='))?.split(';')[0];
  if (!cookie) throw new Error(`entrada do gestor falhou: ${entrada.statusCode}`);

  const agenteGestor = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const chamadas = { dia: [], csv: [], json: [] };
  const caminhos = {
    dia: `/gestor/api/dia?data=${data}`,
    csv: `/gestor/api/exportar?de=${data}&formato=csv`,
    json: `/gestor/api/exportar?de=${data}&formato=json`,
  };
  // `ativo` is a function so that the loop sees the phase's variable change. It is asked only
  // between rounds: a round already begun still makes all three calls, past the end of the phase.
  const gestor = (ativo) =>
    (async () => {
      while (ativo()) {
        for (const [nome, caminho] of Object.entries(caminhos)) {
          const r = await obter(caminho, agenteGestor, { Cookie: cookie, 'Accept-Encoding': 'br, gzip' });
          if (r.status !== 200) throw new Error(`${nome}: ${r.status}`);
          chamadas[nome].push(r);
        }
      }
    })();

  // Beyond four unanswered probes the rest wait in the agent, and that wait shows in their times.
  const agenteSonda = new http.Agent({ keepAlive: true, maxSockets: 4 });
  async function fase(comGestor) {
    const tempos = [];
    let ativo = true;
    const trabalho = comGestor ? gestor(() => ativo) : Promise.resolve();
    const fim = performance.now() + FASE_MS;
    const pendentes = [];
    while (performance.now() < fim) {
      // The probe isn't awaited here, so a slow answer doesn't hold back the next one; a 6 s phase
      // sends at most about 300. Answers other than 200 are left out of the times.
      pendentes.push(obter('/api/planos', agenteSonda).then((r) => r.status === 200 && tempos.push(r.ms)));
      await new Promise((r) => setTimeout(r, 20));
    }
    // The flag has to drop before `trabalho` is awaited, or the manager's loop would never end.
    // Probes still pending at the deadline are awaited and counted, since the slowest ones would
    // otherwise go missing from the p99.
    ativo = false;
    await Promise.all(pendentes);
    await trabalho;
    return tempos;
  }

  // Warm-up: the worker thread, the statement caches and the page cache of the file.
  await fase(true);
  // Emptied in place, because `gestor` pushes into these same arrays; the warm-up's calls don't
  // reach the figures.
  for (const k of Object.keys(chamadas)) chamadas[k].length = 0;
  const sozinha = [];
  const comGestor = [];
  for (let i = 0; i < RODADAS; i++) {
    sozinha.push(...(await fase(false)));
    comGestor.push(...(await fase(true)));
  }
  const linha = (titulo, t) =>
    console.log(`${titulo}: ${t.length} pedidos, p50 ${ms(quantil(t, 0.5))}, p99 ${ms(quantil(t, 0.99))}, máximo ${ms(Math.max(...t))}`);
  linha('GET /api/planos sem o gestor', sozinha);
  linha('GET /api/planos com o gestor abrindo e exportando o dia', comGestor);
  console.log(`p99 com o gestor ÷ p99 sem ele: ${(quantil(comGestor, 0.99) / quantil(sozinha, 0.99)).toFixed(2)}`);
  for (const [nome, rs] of Object.entries(chamadas)) {
    // With no measured call there is no `rs[0]` to take the size from.
    if (!rs.length) continue;
    const mb = (rs[0].bytes / 1024 / 1024).toFixed(1);
    console.log(`${nome}: ${rs.length} chamada(s), mediana ${ms(quantil(rs.map((r) => r.ms), 0.5))}, ${mb} MB na rede`);
  }
  agenteSonda.destroy();
  agenteGestor.destroy();
} finally {
  filho.kill('SIGTERM');
  fs.rmSync(dados, { recursive: true, force: true });
}
