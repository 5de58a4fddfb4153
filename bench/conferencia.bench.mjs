// The check at the end of every sync, on a phone with a month of sent work: 30 days of 100
// visits and a day of route at one point every 20 s (4 320 points). Times what the app does
// before its first request (read what it holds as sent, day by day, and digest each day) beside
// the plain way to do the same work (one query over the month with the same lines, hashed with
// Node's own SHA-256), alternated after a warm-up, and prints the size of that first request.
// Runs the app's own code (SQLite through better-sqlite3) in a child process with tsx.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { RAIZ, ambiente } from '../scripts/comum.mjs';

const DIAS = 30;
const VISITAS_DIA = 100;
const PONTOS_DIA = 4320;
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 7);

if (!process.argv.includes('--filho')) {
  const r = spawnSync(
    process.execPath,
    ['--require', path.join(RAIZ, 'bench/apelidos.cjs'), '--import', 'tsx', import.meta.filename, '--filho'],
    { cwd: RAIZ, stdio: 'inherit', env: ambiente({}) },
  );
  process.exit(r.status ?? 1);
}

const { inicioDoDiaLocal } = await import('../banco/index.ts');
const { diasEnviados, resumirDias } = await import('../servidor/conferir.ts');
const { __bancoReal } = await import('../jest/fakes/expo-sqlite.ts');
const { NOME_BANCO } = await import('../plataforma/banco.ts');

const banco = __bancoReal(NOME_BANCO);
const hoje = inicioDoDiaLocal();
const DIA = 86_400_000;
banco.transaction(() => {
  const visita = banco.prepare(
    `INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, dados, lead, checklist, foto_local, sincronizado, foto_ok)
     VALUES (?, ?, 'pesquisa', -23.2, -45.9, '{}', '{}', '{}', ?, 1, 1)`,
  );
  const versao = banco.prepare('INSERT INTO versoes_visita (uuid, alterado_em) VALUES (?, ?)');
  const ponto = banco.prepare('INSERT INTO pontos (ts, lat, lng, precisao, velocidade, dia_uuid, enviado) VALUES (?, -23.2, -45.9, 5, 1, NULL, 1)');
  for (let d = 0; d < DIAS; d++) {
    const inicio = hoje - d * DIA + 8 * 3_600_000;
    for (let i = 0; i < VISITAS_DIA; i++) {
      const uuid = crypto.randomUUID();
      const quando = new Date(inicio + i * 300_000).toISOString();
      visita.run(uuid, quando, i % 3 === 0 ? `file:///fotos/${uuid}.jpg` : null);
      versao.run(uuid, quando);
    }
    // From local midnight, so a day's route stays inside its own day.
    for (let i = 0; i < PONTOS_DIA; i++) ponto.run(hoje - d * DIA + i * 20_000);
  }
})();

const doApp = () => resumirDias(diasEnviados());

/** The same lines from one query over the month, grouped by day, hashed with Node's own SHA-256. */
function simples() {
  const inicio = hoje - (DIAS - 1) * DIA;
  const fim = hoje + DIA;
  const porDia = new Map();
  const dia = (ms) => Math.floor((ms - inicio) / DIA);
  const v = banco
    .prepare(
      `SELECT x.uuid, x.criado_em, s.alterado_em, x.foto_local FROM visitas x LEFT JOIN versoes_visita s ON s.uuid = x.uuid
        WHERE x.sincronizado = 1 AND x.criado_em >= ? AND x.criado_em < ?`,
    )
    .all(new Date(inicio).toISOString(), new Date(fim).toISOString());
  for (const l of v) {
    const k = dia(Date.parse(l.criado_em));
    const linhas = porDia.get(k) ?? [];
    linhas.push(`v:${l.uuid}:${l.alterado_em ?? ''}`);
    if (l.foto_local) linhas.push(`f:${l.uuid}`);
    porDia.set(k, linhas);
  }
  for (const ts of banco.prepare('SELECT ts FROM pontos WHERE enviado = 1 AND ts >= ? AND ts < ?').pluck().all(inicio, fim)) {
    const k = dia(ts);
    const linhas = porDia.get(k) ?? [];
    linhas.push(`p:${ts}`);
    porDia.set(k, linhas);
  }
  return [...porDia.values()].map((l) => createHash('sha256').update(l.sort().join('\n')).digest('hex'));
}

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const app = [];
const plano = [];
let corpo = '';
// Warm-up, then the two sides in turn, so neither gets the warmer cache every time.
await doApp();
simples();
for (let i = 0; i < RODADAS; i++) {
  let t = performance.now();
  corpo = JSON.stringify({ dias: await doApp() });
  app.push(performance.now() - t);
  t = performance.now();
  simples();
  plano.push(performance.now() - t);
}
const a = mediana(app);
const p = mediana(plano);
console.log(`Celular com ${DIAS} dias enviados: ${DIAS * VISITAS_DIA} visitas, ${DIAS * PONTOS_DIA} pontos de rota.`);
console.log(`  app (diasEnviados + resumos)   ${a.toFixed(1).padStart(7)} ms (mediana de ${RODADAS})`);
console.log(`  modo simples (1 consulta)      ${p.toFixed(1).padStart(7)} ms`);
console.log(`  razão app / simples            ${(a / p).toFixed(2)}`);
console.log(`  primeiro pedido: ${Buffer.byteLength(corpo)} bytes de JSON (${gzipSync(corpo).length} comprimido), o único quando nada difere`);
