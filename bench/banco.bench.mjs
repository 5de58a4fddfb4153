// The phone database at the size of a long-used phone: 50 000 visits and 1 000 000 route
// points, mostly sent. Times the home screen's summary (`resumoHoje`), today's route
// (`pontosDoDia`) and the background task's 20-point insert (`inserirPontos`), with the
// database's indexes and again on the same rows without them. Prints figures; asserts nothing.
// Runs the app's own code (SQLite through better-sqlite3) in a child process with tsx.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { RAIZ, ambiente } from '../scripts/comum.mjs';

const VISITAS = Number(process.env.ZORVA_BENCH_VISITAS ?? 50_000);
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS ?? 1_000_000);
const INDICES = ['visitas_criado_em', 'visitas_pendentes', 'pontos_nao_enviados'];

if (!process.argv.includes('--filho')) {
  const r = spawnSync(
    process.execPath,
    ['--require', path.join(RAIZ, 'bench/apelidos.cjs'), '--import', 'tsx', import.meta.filename, '--filho'],
    { cwd: RAIZ, stdio: 'inherit', env: ambiente({}) },
  );
  process.exit(r.status ?? 1);
}

const { db, inserirPontos, pontosDoDia, resumoHoje, inicioDoDiaLocal } = await import('../banco/index.ts');
const { __bancoReal } = await import('../jest/fakes/expo-sqlite.ts');
const { NOME_BANCO } = await import('../plataforma/banco.ts');

function encher() {
  const banco = __bancoReal(NOME_BANCO);
  const hoje = inicioDoDiaLocal();
  const DIA = 86_400_000;
  const visita = banco.prepare(
    `INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local, sincronizado, foto_ok)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ponto = banco.prepare('INSERT INTO pontos (ts, lat, lng, precisao, velocidade, dia_uuid, enviado) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const resultados = ['venda', 'pesquisa', 'retorno', 'ausente'];
  // 100 visits a day, the newest today; the last 20 still unsent, 5 photos waiting.
  const dias = Math.ceil(VISITAS / 100);
  banco.transaction(() => {
    for (let i = 0; i < VISITAS; i++) {
      const quando = hoje - (dias - 1 - Math.floor(i / 100)) * DIA + 8 * 3_600_000 + (i % 100) * 300_000;
      const pendente = i >= VISITAS - 20;
      visita.run(
        `v-${i}`,
        new Date(quando).toISOString(),
        resultados[i % 4],
        -23.2,
        -45.9,
        6,
        JSON.stringify({ nome: `Cliente ${i}`, telefone: '(12) 99876-5432' }),
        '{}',
        '{}',
        i % 10 === 0 ? `file:///fotos/v-${i}.jpg` : null,
        pendente ? 0 : 1,
        i % 10 === 0 && i >= VISITAS - 55 ? 0 : 1,
      );
    }
    // A point every 5 s of a 10-hour day; today's last 2000 still unsent.
    const porDia = 7200;
    const diasDePonto = Math.ceil(PONTOS / porDia);
    for (let i = 0; i < PONTOS; i++) {
      const d = Math.floor(i / porDia);
      const ts = hoje - (diasDePonto - 1 - d) * DIA + 8 * 3_600_000 + (i % porDia) * 5000;
      ponto.run(ts, -23.2 + (i % 1000) * 1e-5, -45.9, 5, 1.2, `d-${d}`, i >= PONTOS - 2000 ? 0 : 1);
    }
  })();
  banco.pragma('wal_checkpoint(TRUNCATE)');
}

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
function medir(fn, vezes) {
  fn();
  const tempos = [];
  for (let i = 0; i < vezes; i++) {
    const t = performance.now();
    fn();
    tempos.push(performance.now() - t);
  }
  return mediana(tempos);
}

let proximoTs = inicioDoDiaLocal() + 20 * 3_600_000;
function vintePontos() {
  const lote = Array.from({ length: 20 }, (_, i) => ({ ts: proximoTs + i * 1000, lat: -23.2, lng: -45.9, precisao: 5, velocidade: 1 }));
  proximoTs += 20_000;
  inserirPontos(lote, null);
}

function rodada(rotulo) {
  const r = {
    resumo: medir(resumoHoje, 50),
    rota: medir(() => pontosDoDia(), 20),
    insercao: medir(vintePontos, 200),
  };
  console.log(
    `${rotulo.padEnd(12)} resumoHoje ${r.resumo.toFixed(2).padStart(8)} ms   pontosDoDia ${r.rota.toFixed(2).padStart(7)} ms` +
      `   inserirPontos(20) ${r.insercao.toFixed(3).padStart(7)} ms`,
  );
  return r;
}

const t0 = performance.now();
encher();
console.log(`${VISITAS} visitas e ${PONTOS} pontos gravados em ${((performance.now() - t0) / 1000).toFixed(1)} s`);
const hojePontos = pontosDoDia().length;
const resumo = resumoHoje();
console.log(`hoje: ${resumo.total} visitas, ${hojePontos} pontos; pendentes ${resumo.pendentes}, pontos não enviados ${resumo.pontosPendentes}`);

// Alternate the two states over a few rounds, so that a warmer cache or a longer file
// favours neither; the medians are compared.
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 3);
const definicoes = db.todos(
  `SELECT sql FROM sqlite_master WHERE type = 'index' AND name IN (${INDICES.map(() => '?').join(', ')})`,
  INDICES,
);
const comR = [];
const semR = [];
for (let i = 0; i < RODADAS; i++) {
  for (const { sql } of definicoes) db.executar(sql.replace('CREATE INDEX', 'CREATE INDEX IF NOT EXISTS'));
  comR.push(rodada('com índices'));
  for (const nome of INDICES) db.executar(`DROP INDEX ${nome}`);
  semR.push(rodada('sem índices'));
}
const medianas = (rs) => ({
  resumo: mediana(rs.map((r) => r.resumo)),
  rota: mediana(rs.map((r) => r.rota)),
  insercao: mediana(rs.map((r) => r.insercao)),
});
const com = medianas(comR);
const sem = medianas(semR);

console.log(`\nRazões (com índices / sem índices, medianas de ${RODADAS} rodadas):`);
console.log(`  resumoHoje     ${(com.resumo / sem.resumo).toFixed(3)}  (${com.resumo.toFixed(2)} ms; meta: menos de 16 ms, um quadro)`);
console.log(`  pontosDoDia    ${(com.rota / sem.rota).toFixed(3)}`);
console.log(`  inserirPontos  ${(com.insercao / sem.insercao).toFixed(3)}  (meta: menos de 2)`);
