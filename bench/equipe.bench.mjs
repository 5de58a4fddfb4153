// The team's visits, both ends:
// - backend: GET /api/equipe over a kept-alive node:http connection, for a city box holding
//   200 000 stored visits (50 sellers, 180 days) and for a neighbourhood box, against the bare
//   statement run in this process on the same file (no HTTP, SQLite's own plan) and against a
//   full scan without the indexes; rounds alternate after a warm-up;
// - phone: the 20 m "house already visited" lookup over 50 000 stored team visits and 20 000
//   own visits (bench/equipe.ts, the app's module on the test stand-in of SQLite), against a
//   frame of 16.7 ms and the bare statements it is made of.
// Prints figures; asserts nothing. The machine is shared: figures move from run to run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { iniciarBackend } from '../scripts/comum.mjs';
import { rodarRodada } from './rodada.mjs';

const VISITAS = Number(process.env.ZORVA_BENCH_VISITAS_EQUIPE ?? 200_000);
const VENDEDORES = 50;
const DIAS = 180;
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 21);
const DIA_MS = 86_400_000;
// A city of ~15 × 15 km around Viana (MA).
const CIDADE = { lat: -3.22, lng: -44.99, lado: 0.135 };
const CAIXA_CIDADE = {
  lat_min: CIDADE.lat - CIDADE.lado / 2,
  lat_max: CIDADE.lat + CIDADE.lado / 2,
  lng_min: CIDADE.lng - CIDADE.lado / 2,
  lng_max: CIDADE.lng + CIDADE.lado / 2,
};
// About 1 × 1 km, the area of a sync's day or a satellite download.
const CAIXA_BAIRRO = { lat_min: -3.225, lat_max: -3.216, lng_min: -44.995, lng_max: -44.986 };

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const ms = (x) => `${x.toFixed(2)} ms`;

const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-equipe-'));
const pin = String(crypto.randomInt(100000, 1000000));
const { url, filho } = await iniciarBackend({ env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_PIN: pin } });

try {
  const arquivo = path.join(dados, 'zorva.db');
  const db = new Database(arquivo);
  db.pragma('busy_timeout = 5000');
  const agora = Date.now();
  const t0 = performance.now();
  db.transaction(() => {
    const vend = db.prepare("INSERT INTO vendedores (login, nome, pin_hash, pin_sal, ativo, criado_em) VALUES (?, ?, 'x', 'x', 1, ?)");
    const vis = db.prepare(
      `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em)
       VALUES (?, ?, ?, ?, ?, ?, 5, ?, '{}', ?, 'bench', ?)`,
    );
    const recebido = new Date(agora).toISOString();
    const ids = [];
    for (let s = 0; s < VENDEDORES; s++) ids.push(vend.run(`equipe${s}`, `Vendedor${s} da Silva`, recebido).lastInsertRowid);
    const resultados = ['venda', 'pesquisa', 'retorno', 'ausente'];
    for (let i = 0; i < VISITAS; i++) {
      const r = resultados[i % 4];
      vis.run(
        crypto.randomUUID(),
        ids[i % VENDEDORES],
        new Date(agora - Math.random() * DIAS * DIA_MS).toISOString(),
        r,
        CAIXA_CIDADE.lat_min + Math.random() * CIDADE.lado,
        CAIXA_CIDADE.lng_min + Math.random() * CIDADE.lado,
        JSON.stringify({ nome: `Morador ${i}`, cpf: '529.982.247-25', telefone: '(98) 91234-5678', obs: 'x'.repeat(60) }),
        JSON.stringify(r === 'venda' ? { concluida: i % 8 === 0 } : {}),
        recebido,
      );
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(`${VISITAS} visitas de ${VENDEDORES} vendedores em ${DIAS} dias gravadas em ${(performance.now() - t0).toFixed(0)} ms`);

  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'demo', pin }),
  });
  const { token } = await login.json();
  const eu = db.prepare("SELECT id FROM vendedores WHERE login = 'demo'").get().id;
  const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const pedir = (caixa) =>
    new Promise((ok, falha) => {
      const q = new URLSearchParams(Object.entries(caixa).map(([k, v]) => [k, String(v)]));
      const req = http.get(`${url}/api/equipe?${q}`, { agent: agente, headers: { Authorization: `Bearer ${token}` } }, (res) => {
        const partes = [];
        res.on('data', (p) => partes.push(p));
        res.on('end', () => ok(Buffer.concat(partes)));
        res.on('error', falha);
      });
      req.on('error', falha);
    });

  // The plain way, in this process on the same file, no HTTP: one SELECT of the same rows and
  // JSON.stringify of them, with SQLite's own plan or either index named, whichever is fastest
  // for the box; and the same without any index.
  const leitor = new Database(arquivo, { readonly: true });
  const sql = (indice) => `SELECT x.uuid, x.lat, x.lng, x.resultado, json_extract(x.checklist, '$.concluida') AS concluida, x.criado_em, v.nome
      FROM visitas x ${indice} JOIN vendedores v ON v.id = x.vendedor_id
     WHERE x.lat BETWEEN @lat_min AND @lat_max AND x.lng BETWEEN @lng_min AND @lng_max
       AND x.criado_em >= @desde AND x.vendedor_id <> @eu
     ORDER BY x.criado_em DESC LIMIT 5000`;
  const planos = ['', 'INDEXED BY visitas_lugar', 'INDEXED BY visitas_tempo_lugar'].map((i) => leitor.prepare(sql(i)));
  const semIndice = leitor.prepare(sql('NOT INDEXED'));
  const desde = new Date(agora - 90 * DIA_MS).toISOString();
  const direto = (st, caixa) => Buffer.from(JSON.stringify({ visitas: st.all({ ...caixa, desde, eu }) }));
  const maisRapido = (caixa) => {
    const tempos = planos.map((st) => {
      const xs = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        direto(st, caixa);
        xs.push(performance.now() - t);
      }
      return mediana(xs);
    });
    return planos[tempos.indexOf(Math.min(...tempos))];
  };

  for (const [nome, caixa] of [
    ['cidade (~15 × 15 km)', CAIXA_CIDADE],
    ['bairro (~1 × 1 km)', CAIXA_BAIRRO],
  ]) {
    const bruto = maisRapido(caixa);
    for (let i = 0; i < 3; i++) {
      await pedir(caixa);
      direto(bruto, caixa);
    }
    const app = [];
    const base = [];
    let bytes = 0;
    let n = 0;
    for (let i = 0; i < RODADAS; i++) {
      // Alternated: even rounds the app first, odd rounds the bare statement first.
      const lados = [
        async () => {
          const t = performance.now();
          const corpo = await pedir(caixa);
          app.push(performance.now() - t);
          bytes = corpo.length;
          n = JSON.parse(corpo).visitas.length;
        },
        async () => {
          const t = performance.now();
          direto(bruto, caixa);
          base.push(performance.now() - t);
        },
      ];
      if (i % 2) lados.reverse();
      for (const f of lados) await f();
    }
    const lento = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      direto(semIndice, caixa);
      lento.push(performance.now() - t);
    }
    console.log(`GET /api/equipe, ${nome}: ${n} visitas, ${(bytes / 1024).toFixed(0)} KB`);
    console.log(`  app (HTTP, token, resposta)  mediana ${ms(mediana(app))}, p95 ${ms(p95(app))}`);
    console.log(`  SELECT puro no processo      mediana ${ms(mediana(base))}, p95 ${ms(p95(base))}  razão app/puro ${(mediana(app) / mediana(base)).toFixed(2)}`);
    console.log(`  sem os índices (varredura)   mediana ${ms(mediana(lento))}`);
  }
  agente.destroy();
  leitor.close();
  db.close();
} finally {
  filho.kill('SIGTERM');
  fs.rmSync(dados, { recursive: true, force: true });
}

const celular = await rodarRodada('equipe.ts', {});
console.log(
  `Celular, aviso "Casa já visitada" (raio 20 m) com ${celular.equipe} visitas da equipe e ${celular.proprias} próprias, ${celular.consultas} lugares:`,
);
console.log(`  visitasPerto  mediana ${ms(celular.app.mediana)}, p95 ${ms(celular.app.p95)}, máx ${ms(celular.app.maximo)}  (um quadro: 16.7 ms)`);
console.log(`  comandos puros mediana ${ms(celular.bruto.mediana)}  razão app/puro ${(celular.app.mediana / celular.bruto.mediana).toFixed(2)}`);
console.log(`  sem o índice   mediana ${ms(celular.semIndice.mediana)}`);
