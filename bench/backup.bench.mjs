// The backend's backup on a season's data folder: 20 000 visits, 500 000 route points and 150
// photos of 400 KB (sizes by ZORVA_BENCH_VISITAS, _PONTOS, _FOTOS). Times `backup` (SQLite's
// online backup, the photos the copy lists, SHA-256 of every file, each forced to disk, the
// manifest) against the plainest way to the same result: copyFile of the database file (after a
// checkpoint, with nothing writing) and of each photo, SHA-256 of each copy and an fsync of each.
// A bare copyFile without checksums or fsync is printed beside them for scale. `verificar-backup`
// is timed against reading and hashing the same files. The sides alternate after a warm-up;
// medians of the rounds. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { RAIZ, ambiente } from '../scripts/comum.mjs';

const VISITAS = Number(process.env.ZORVA_BENCH_VISITAS ?? 20_000);
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS ?? 500_000);
/**
 * Each photo belongs to a different visit, taken by index, so this must not exceed VISITAS.
 */
const FOTOS = Number(process.env.ZORVA_BENCH_FOTOS ?? 150);
/**
 * An odd number, so the median is a round that was really measured.
 */
const RODADAS = 5;

// The first process only starts a second one under tsx, which can load the backend's TypeScript;
// the flag keeps the second from starting a third. A child ended by a signal has no status and
// counts as failure 1.
if (!process.argv.includes('--filho')) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--filho'], {
    cwd: RAIZ,
    stdio: 'inherit',
    env: ambiente({}),
  });
  process.exit(r.status ?? 1);
}

/**
 * Loaded here and not at the top because static imports are resolved before any code runs, which
 * would include the first process, started without tsx.
 */
const { abrirBanco, ARQUIVO_BANCO } = await import('../backend/src/dados/banco.ts');
const { fazerBackup, verificarBackup } = await import('../backend/src/operador/backup.ts');
const { adicionarVendedor } = await import('../backend/src/acesso/vendedores.ts');

const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-backup-'));
const dados = path.join(raiz, 'dados');
const db = abrirBanco(dados);

/**
 * Fills the database and the photo folder. It counts on the eight sellers having ids 1 to 8, so it
 * must run after they are added to the new database.
 */
function encher() {
  const vendedores = [];
  for (let i = 0; i < 8; i++) vendedores.push(i + 1);
  const visita = db.prepare(
    `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em)
     VALUES (?, ?, ?, 'venda', -23.5, -46.6, 5, ?, '{"interesse":"alto"}', '{"concluida":true}', '0.1.0', ?)`,
  );
  const ponto = db.prepare('INSERT INTO pontos (vendedor_id, ts, lat, lng, precisao, velocidade, dia_uuid, recebido_em) VALUES (?, ?, -23.5, -46.6, 5, 1, NULL, ?)');
  const foto = db.prepare('INSERT INTO fotos (visita_uuid, vendedor_id, arquivo, bytes, recebido_em) VALUES (?, ?, ?, ?, ?)');
  const agora = new Date().toISOString();
  const dadosDoc = JSON.stringify({ nome: 'Maria Souza', cpf: '529.982.247-25', telefone: '(98) 99123-4567', rua: 'Rua das Flores', obs: 'x'.repeat(300) });
  const uuids = [];
  // All rows go in under one commit; half a million separate ones would take far longer than the
  // measurements.
  db.transaction(() => {
    for (let i = 0; i < VISITAS; i++) {
      const uuid = randomUUID();
      uuids.push(uuid);
      visita.run(uuid, vendedores[i % 8], agora, dadosDoc, agora);
    }
    // Points go round the eight sellers, one millisecond apart, so no two share a timestamp.
    for (let i = 0; i < PONTOS; i++) ponto.run(vendedores[i % 8], 1_700_000_000_000 + i, agora);
  })();
  for (let i = 0; i < FOTOS; i++) {
    const vendedor = vendedores[i % 8];
    const pasta = path.join(dados, 'fotos', String(vendedor));
    fs.mkdirSync(pasta, { recursive: true });
    // Random bytes cannot be compressed, so the disk or file system has to handle the full 409 600
    // bytes of each photo.
    const corpo = randomBytes(400 * 1024);
    fs.writeFileSync(path.join(pasta, `${uuids[i]}.jpg`), corpo);
    // The row holds the path relative to the data folder, with forward slashes, and must name the
    // file just written, because the backup copies the photos that the database lists.
    foto.run(uuids[i], vendedor, `fotos/${vendedor}/${uuids[i]}.jpg`, corpo.length, agora);
  }
}

for (let i = 0; i < 8; i++) await adicionarVendedor(db, `vendedor${i}`, `Vendedor ${i}`, Date.now(), '12345678');
encher();
// Moves everything in the write-ahead log into the main file. Without it the plain copy, which
// takes that file alone, would miss rows, and the size read at the end would be too small.
db.pragma('wal_checkpoint(TRUNCATE)');

let n = 0;
/**
 * A new name on each call; the folder itself is not created here. The plain copy's mkdir would
 * fail on one that already existed.
 */
const destino = () => path.join(raiz, `copia-${n++}`);

async function pelaAplicacao() {
  const d = destino();
  const t = performance.now();
  await fazerBackup(db, dados, d, Date.now());
  return { ms: performance.now() - t, pasta: d };
}

/**
 * The plain side of the comparison. With duravel true each copy is also read back, hashed and
 * flushed; with false it is copied and nothing more. The folder layout follows the data folder's.
 */
function simples(duravel) {
  const d = destino();
  const t = performance.now();
  fs.mkdirSync(d);
  const copiar = (de, para) => {
    fs.copyFileSync(de, para);
    if (!duravel) return;
    // The digest is thrown away: only the cost of reading and hashing counts here.
    createHash('sha256').update(fs.readFileSync(para)).digest('hex');
    const fd = fs.openSync(para, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  };
  copiar(path.join(dados, ARQUIVO_BANCO), path.join(d, ARQUIVO_BANCO));
  for (const vendedor of fs.readdirSync(path.join(dados, 'fotos'))) {
    const origem = path.join(dados, 'fotos', vendedor);
    fs.mkdirSync(path.join(d, 'fotos', vendedor), { recursive: true });
    for (const f of fs.readdirSync(origem)) copiar(path.join(origem, f), path.join(d, 'fotos', vendedor, f));
  }
  return { ms: performance.now() - t, pasta: d };
}

function conferir(pasta) {
  const t = performance.now();
  const v = verificarBackup(pasta);
  // A backup with problems stops the run, so the time of a failed check never enters the figures.
  if (v.problemas.length) throw new Error(v.problemas.join('\n'));
  return performance.now() - t;
}

/**
 * Walks the whole backup folder, whatever files it holds, and hashes each one: the least work a
 * check by checksum could do.
 */
function hashSimples(pasta) {
  const t = performance.now();
  const andar = (p) => {
    for (const e of fs.readdirSync(p, { withFileTypes: true })) {
      const c = path.join(p, e.name);
      if (e.isDirectory()) andar(c);
      else createHash('sha256').update(fs.readFileSync(c)).digest('hex');
    }
  };
  andar(pasta);
  return performance.now() - t;
}

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const tempos = { app: [], simples: [], copia: [], verificar: [], hash: [] };
// Warm-up: one of each, not counted.
for (const p of [(await pelaAplicacao()).pasta, simples(true).pasta, simples(false).pasta]) fs.rmSync(p, { recursive: true });
for (let r = 0; r < RODADAS; r++) {
  // The order flips each round, so the application's backup and the bare copy swap first and last
  // place while the durable copy stays in the middle.
  const ordem = r % 2 === 0 ? ['app', 'simples', 'copia'] : ['copia', 'simples', 'app'];
  for (const lado of ordem) {
    // Both functions return their own time and folder. For the two plain sides the comparison
    // doubles as the duravel argument: true for simples, false for copia.
    const { ms, pasta } = lado === 'app' ? await pelaAplicacao() : simples(lado === 'simples');
    tempos[lado].push(ms);
    if (lado === 'app') {
      // Only the application's backup is checked. Whichever runs second finds the files already
      // read, so the two take turns at going first.
      const [a, b] = r % 2 === 0 ? [() => conferir(pasta), () => hashSimples(pasta)] : [() => hashSimples(pasta), () => conferir(pasta)];
      const x = a();
      const y = b();
      // x is the one that ran first, so in odd rounds it holds the plain hash and the two are
      // swapped back here.
      tempos.verificar.push(r % 2 === 0 ? x : y);
      tempos.hash.push(r % 2 === 0 ? y : x);
    }
    // Outside the timed spans, and done each round so that copies of the data do not pile up on
    // the disk.
    fs.rmSync(pasta, { recursive: true });
  }
}

/**
 * Database file plus photos, in units of 1024 × 1024 bytes; 150 photos add about 58.6.
 */
const mb = (fs.statSync(path.join(dados, ARQUIVO_BANCO)).size + FOTOS * 400 * 1024) / (1024 * 1024);
/**
 * Every rate uses this same size, whatever the side really read or wrote: 600 MB in 2000 ms prints
 * 300 MB/s.
 */
const linha = (nome, ms) => `${nome.padEnd(42)} ${ms.toFixed(0).padStart(6)} ms  ${(mb / (ms / 1000)).toFixed(0).padStart(5)} MB/s`;
console.log(`Pasta de dados: ${VISITAS} visitas, ${PONTOS} pontos, ${FOTOS} fotos; ${mb.toFixed(0)} MB; mediana de ${RODADAS} rodadas`);
console.log(linha('backup (banco online + fotos + SHA-256)', mediana(tempos.app)));
console.log(linha('copyFile + SHA-256 + fsync de cada arquivo', mediana(tempos.simples)));
console.log(`  razão backup / copyFile + SHA-256 + fsync: ${(mediana(tempos.app) / mediana(tempos.simples)).toFixed(2)}`);
console.log(linha('só copyFile (sem SHA-256 nem fsync)', mediana(tempos.copia)));
console.log(linha('verificar-backup (SHA-256 + integridade)', mediana(tempos.verificar)));
console.log(linha('ler e calcular o SHA-256 dos arquivos', mediana(tempos.hash)));
console.log(`  razão verificar / só SHA-256: ${(mediana(tempos.verificar) / mediana(tempos.hash)).toFixed(2)}`);
// Closed before its folder is removed, so no open connection is left on deleted files.
db.close();
fs.rmSync(raiz, { recursive: true, force: true });
