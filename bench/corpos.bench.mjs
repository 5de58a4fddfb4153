// Hostile bodies. One backend on loopback; three sellers send, for a while and three at a time
// each (their per-seller ceiling), the worst bodies they can build: the largest accepted ones
// (10 000 points, as many visits as the field ceiling lets through with documents at their 64 KB
// limit in tiny keys) and refused ones (a document of a few hundred thousand keys, a list of
// empty points, deep nesting, a body over the cap), while a fourth client polls GET /api/planos. Prints the probe's p50/p99 beside its
// p99 at rest and the server's peak memory. Then one seller floods today with route points
// (2 000 000 by default) and the manager opens the day: prints what was stored and the day's
// answer time and size. Asserts nothing. The machine is shared: figures are noisy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { iniciarBackend } from '../scripts/comum.mjs';
import { cadastrar, linhaSonda, ms, pedir, picoDeMemoriaMb, quantil, sonda } from './backend.mjs';

const DURACAO_MS = Number(process.env.ZORVA_BENCH_DURACAO_S ?? 20) * 1000;
const ENCHENTE = Number(process.env.ZORVA_BENCH_ENCHENTE ?? 2_000_000);
const LIMITE_CORPO = 2 * 1024 * 1024;
const DIA_MS = 86_400_000;
const FUSO_MS = 3 * 3_600_000;
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** Fields in a JSON text built here (no ":" inside its strings); the backend refuses a body past 150 000. */
const campos = (texto) => texto.split(':').length - 1;

/** The largest JSON text `montar(n)` gives below the body cap (and, if asked, the field ceiling), by bisection on n. */
function maiorQueCabe(montar, { limiteCampos = Infinity } = {}) {
  const cabe = (n) => {
    const t = montar(n);
    return t.length < LIMITE_CORPO - 1024 && campos(t) <= limiteCampos;
  };
  let lo = 1;
  let hi = 1;
  while (cabe(hi)) hi *= 2;
  while (hi - lo > 1) {
    const meio = Math.floor((lo + hi) / 2);
    if (cabe(meio)) lo = meio;
    else hi = meio;
  }
  return Buffer.from(montar(lo));
}

function visita(uuid, dados) {
  return { uuid, criado_em: '2026-12-01T10:00:00.000Z', resultado: 'pesquisa', lat: -23.5, lng: -46.6, precisao: 5, dados, lead: {}, checklist: {} };
}

/** A document just under 64 KB of one-character values under short keys: the most keys a document may hold. */
function documentoNoLimite() {
  const d = {};
  let i = 0;
  while (JSON.stringify(d).length < 64 * 1024 - 16) d[`k${(i++).toString(36)}`] = 1;
  return d;
}

function corpos() {
  const pontosDe = (base, n) =>
    JSON.stringify({
      pontos: Array.from({ length: Math.min(n, 10_000) }, (_, i) => ({
        ts: base + i * 1000,
        lat: -23.512345678901234,
        lng: -46.612345678901234,
        precisao: 12.345678901234,
        velocidade: 1.2345678901234,
        dia_uuid: 'c0ffee00-0000-4000-8000-000000000001',
      })),
      app_versao: 'bench',
    });
  const n = Math.min(10_000, Math.floor((LIMITE_CORPO - 2048) / (pontosDe(0, 1000).length / 1000)));
  // Twenty days of points, sent in turn: new rows at first, then the same rows again.
  const pontos = Array.from({ length: 20 }, (_, d) => Buffer.from(pontosDe(Date.parse('2026-01-01T12:00:00Z') + d * DIA_MS, n)));
  const doc = documentoNoLimite();
  const uuids = Array.from({ length: 100 }, () => crypto.randomUUID());
  const visitasNoLimite = maiorQueCabe((n) => JSON.stringify({ visitas: uuids.slice(0, n).map((u) => visita(u, doc)), dias: [] }), {
    limiteCampos: 150_000,
  });
  const chavesDemais = maiorQueCabe((n) => {
    const d = {};
    for (let i = 0; i < n; i++) d[`k${i.toString(36)}`] = 1;
    return JSON.stringify({ visitas: [visita(crypto.randomUUID(), d)], dias: [] });
  });
  const pontosVazios = maiorQueCabe((n) => `{"pontos":[${'{},'.repeat(n)}{}]}`);
  const fundo = maiorQueCabe((n) => `{"visitas":[],"dias":[],"x":${'['.repeat(n)}${']'.repeat(n)}}`);
  const grandeDemais = Buffer.alloc(3 * 1024 * 1024, 0x20);
  return {
    aceitos: { pontos, 'visitas no limite': visitasNoLimite },
    recusados: { 'chaves demais': chavesDemais, 'pontos vazios': pontosVazios, aninhado: fundo, 'acima do teto': grandeDemais },
  };
}

function postarBruto(url, corpo, { token, de, agente }) {
  const inicio = performance.now();
  return new Promise((ok) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(corpo.length), Authorization: `Bearer ${token}` },
        localAddress: de,
        agent: agente,
      },
      (res) => {
        res.resume();
        res.on('end', () => ok({ status: res.statusCode, ms: performance.now() - inicio }));
      },
    );
    // A refused body may be cut by the server before it is all sent.
    req.on('error', () => ok({ status: 'cortado', ms: performance.now() - inicio }));
    req.end(corpo);
  });
}

const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-corpos-'));
const pins = cadastrar(dados, 4, 'hostil');
const senhaGestor = crypto.randomBytes(12).toString('base64url');
const { url, filho } = await iniciarBackend({
  env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_PIN: '99999999', ZORVA_DEMO_GESTOR_SENHA: senhaGestor },
});
const amostrasRss = [];
const relogioRss = setInterval(() => {
  const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${filho.pid}/status`, 'utf8'))?.[1];
  if (kb) amostrasRss.push(Number(kb) / 1024);
}, 100);
try {
  const c = corpos();
  for (const [grupo, lista] of Object.entries(c)) {
    console.log(`${grupo}: ${Object.entries(lista).map(([n, b]) => `${n} ${mb((Array.isArray(b) ? b[0] : b).length)}`).join(', ')}`);
  }

  let parar = sonda(url, 20);
  await new Promise((r) => setTimeout(r, 3000));
  const repouso = await parar();
  linhaSonda('GET /api/planos em repouso', repouso);
  console.log(`memória do servidor em repouso: ${amostrasRss[amostrasRss.length - 1]?.toFixed(0)} MB`);

  const sessoes = await Promise.all(
    pins.slice(0, 3).map(async (pin, i) => {
      const de = `127.0.0.${20 + i}`;
      const agente = new http.Agent({ keepAlive: true, maxSockets: 3 });
      const r = await pedir(`${url}/api/login`, { metodo: 'POST', corpo: { login: `hostil${i}`, pin }, de });
      return { de, agente, token: JSON.parse(r.texto).token };
    }),
  );

  const tipos = [...Object.keys(c.aceitos), ...Object.keys(c.recusados)];
  const porTipo = Object.fromEntries(tipos.map((t) => [t, { status: {}, ms: [] }]));
  parar = sonda(url, 20);
  const fim = performance.now() + DURACAO_MS;
  let dia = 0;
  await Promise.all(
    sessoes.flatMap((s, i) =>
      // Three requests in flight per seller, each loop walking through every kind of body.
      [0, 1, 2].map(async (k) => {
        for (let n = i + k; performance.now() < fim; n++) {
          const tipo = tipos[n % tipos.length];
          const corpo = tipo === 'pontos' ? c.aceitos.pontos[dia++ % c.aceitos.pontos.length] : (c.aceitos[tipo] ?? c.recusados[tipo]);
          const r = await postarBruto(`${url}/api/sync`, corpo, s);
          porTipo[tipo].status[r.status] = (porTipo[tipo].status[r.status] ?? 0) + 1;
          porTipo[tipo].ms.push(r.ms);
        }
      }),
    ),
  );
  const sob = await parar();
  for (const [tipo, r] of Object.entries(porTipo)) {
    const st = Object.entries(r.status).map(([k, v]) => `${v}× ${k}`).join(', ');
    console.log(`  ${tipo}: ${st}; resposta p50 ${ms(quantil(r.ms, 0.5))}, p99 ${ms(quantil(r.ms, 0.99))}`);
  }
  linhaSonda(`GET /api/planos com 3 vendedores hostis (${DURACAO_MS / 1000} s)`, sob);
  console.log(
    `razão p99 sob ataque / p99 em repouso: ${(quantil(sob, 0.99) / Math.max(1, quantil(repouso, 0.99))).toFixed(1)}× ` +
      `(${ms(quantil(sob, 0.99))} / ${ms(quantil(repouso, 0.99))})`,
  );
  console.log(`memória do servidor: pico ${picoDeMemoriaMb(filho.pid)?.toFixed(0)} MB (RSS amostrado: máximo ${Math.max(...amostrasRss).toFixed(0)} MB)`);
  for (const s of sessoes) s.agente.destroy();

  // A flood of route points dated today, then the manager's day.
  const agora = Date.now();
  const meiaNoite = Math.floor((agora - FUSO_MS) / DIA_MS) * DIA_MS + FUSO_MS;
  const hoje = new Date(meiaNoite - FUSO_MS).toISOString().slice(0, 10);
  const passo = Math.max(1, Math.floor((DIA_MS - 2 * 3_600_000) / ENCHENTE));
  const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const login = await pedir(`${url}/api/login`, { metodo: 'POST', corpo: { login: 'hostil3', pin: pins[3] }, de: '127.0.0.30' });
  const enchente = { de: '127.0.0.30', agente, token: JSON.parse(login.texto).token };
  const contagem = {};
  const t0 = performance.now();
  for (let k = 0; k < ENCHENTE; k += 10_000) {
    const lote = Array.from({ length: Math.min(10_000, ENCHENTE - k) }, (_, i) => ({
      ts: meiaNoite + 3_600_000 + (k + i) * passo,
      lat: -23.5 + Math.sin(k + i) / 50,
      lng: -46.6 + Math.cos(7 * (k + i)) / 50,
    }));
    const r = await postarBruto(`${url}/api/sync`, Buffer.from(JSON.stringify({ pontos: lote })), enchente);
    contagem[r.status] = (contagem[r.status] ?? 0) + 1;
  }
  console.log(
    `enchente de ${ENCHENTE.toLocaleString('pt-BR')} pontos de hoje em lotes de 10 000: ${((performance.now() - t0) / 1000).toFixed(1)} s, ` +
      Object.entries(contagem).map(([k, v]) => `${v}× ${k}`).join(', '),
  );
  const cookie = await new Promise((ok, falha) => {
    const req = http.request(`${url}/gestor/api/entrar`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      if (res.statusCode !== 200) falha(new Error(`entrada do gestor: ${res.statusCode}`));
      ok(String(res.headers['set-cookie']).split(';')[0]);
    });
    req.end(JSON.stringify({ login: 'gestor', senha: senhaGestor }));
  });
  const pedirComCookie = (caminho) =>
    new Promise((ok) => {
      const inicio = performance.now();
      http.get(`${url}${caminho}`, { headers: { Cookie: cookie } }, (res) => {
        let n = 0;
        let texto = '';
        res.on('data', (p) => {
          n += p.length;
          if (texto.length < 1e6) texto += p;
        });
        res.on('end', () => ok({ status: res.statusCode, bytes: n, ms: performance.now() - inicio, texto }));
      });
    });
  parar = sonda(url, 20);
  const dias = [];
  // A manager opens the day now and then, not back to back: 300 ms between opens.
  for (let i = 0; i < 7; i++) {
    dias.push(await pedirComCookie(`/gestor/api/dia?data=${hoje}`));
    await new Promise((r) => setTimeout(r, 300));
  }
  const sondaDia = await parar();
  const guardados = JSON.parse(dias[0].texto).vendedores.find((v) => v.login === 'hostil3')?.pontos;
  console.log(
    `dia do gestor com o vendedor no teto (${guardados?.toLocaleString('pt-BR')} pontos guardados): ` +
      `mediana ${ms(quantil(dias.map((d) => d.ms), 0.5))}, máximo ${ms(Math.max(...dias.map((d) => d.ms)))}, ${mb(dias[0].bytes)}, status ${dias[0].status}`,
  );
  linhaSonda('GET /api/planos enquanto o gestor abre o dia', sondaDia);
  const de = new Date(meiaNoite - FUSO_MS - 92 * DIA_MS).toISOString().slice(0, 10);
  const exp = await pedirComCookie(`/gestor/api/exportar?de=${de}&ate=${hoje}&formato=csv`);
  console.log(`exportação de 93 dias: ${ms(exp.ms)}, ${mb(exp.bytes)}, status ${exp.status}`);
  agente.destroy();
} finally {
  clearInterval(relogioRss);
  const saiu = new Promise((ok) => filho.once('exit', ok));
  filho.kill('SIGTERM');
  await saiu;
  fs.rmSync(dados, { recursive: true, force: true });
}
