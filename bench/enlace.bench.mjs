// A seller's day on a weak mobile link: 40 visits with 12-megapixel facade photos and 1 500
// route points, synchronised through a throttled pass-through (both directions at the link's
// bandwidth, with its latency) at 384 kbit/s (3G) and at 64 kbit/s (EDGE). Prints the bytes on
// the wire per phase and the time, beside the link's limit (bytes ÷ bandwidth) and the bytes the
// same day took as the app sent it before (camera-sized photos, plain JSON). One run per link:
// at 64 kbit/s it takes about 15 minutes (`ZORVA_BENCH_ENLACES=384` runs the fast one only).
// Prints figures; asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { iniciarBackend } from '../scripts/comum.mjs';
import { rodarRodada } from './rodada.mjs';

// Link speeds (kbit/s) and their one-way latency (ms): 3G and EDGE as measured in the field.
const LATENCIAS = { 384: 150, 64: 300 };
const ENLACES = (process.env.ZORVA_BENCH_ENLACES ?? '384,64').split(',').map(Number);
// The app's time limit for one photo upload (servidor/sincronizar.ts).
const LIMITE_FOTO_S = 150;

const kb = (b) => `${(b / 1024).toFixed(0)} KB`;
const mb = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`;
const s = (ms) => `${(ms / 1000).toFixed(1)} s`;

for (const kbits of ENLACES) {
  const pin = String(crypto.randomInt(10_000_000, 100_000_000));
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-enlace-'));
  const { url, filho } = await iniciarBackend({
    env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_LOGIN: 'demo', ZORVA_DEMO_PIN: pin },
  });
  try {
    const r = await rodarRodada('enlace.ts', {
      ZORVA_BENCH_BACKEND: url,
      ZORVA_BENCH_KBITS: String(kbits),
      ZORVA_BENCH_LATENCIA_MS: String(LATENCIAS[kbits] ?? 150),
      ZORVA_BENCH_LOGIN: 'demo',
      ZORVA_BENCH_PIN: pin,
    });
    const bytesPorS = (kbits * 1000) / 8;
    console.log(`\n${kbits} kbit/s, latência ${r.latenciaMs} ms em cada sentido (40 fotos reduzidas pela câmera do app em ${s(r.preparoMs)}):`);
    for (const nome of ['visitas', 'rota', 'fotos', 'total']) {
      const f = r.fases[nome];
      const limite = ((f.subida + f.descida) / bytesPorS) * 1000;
      console.log(
        `  ${nome.padEnd(8)} ${kb(f.subida).padStart(8)} subindo, ${kb(f.descida).padStart(7)} descendo; ${s(f.ms).padStart(8)}` +
          `   limite (bytes ÷ banda) ${s(limite).padStart(8)}, razão limite/medido ${(limite / f.ms).toFixed(2)}`,
      );
    }
    const antes = r.antes.visitas + r.antes.rota + r.antes.fotos;
    console.log(
      `  no fio: ${mb(r.fases.total.subida + r.fases.total.descida)} (meta: no máximo 12 MB); o mesmo dia antes: ${mb(antes)} ` +
        `(fotos ${mb(r.antes.fotos)} como a câmera gravou, visitas ${kb(r.antes.visitas)} e rota ${kb(r.antes.rota)} em JSON puro), ` +
        `${s((antes / bytesPorS) * 1000)} só de subida`,
    );
    console.log(
      `  fotos: ${mb(r.agora.fotos)} guardadas (média ${kb(r.agora.fotos / r.fotos.length)}); envio de uma foto: ` +
        `máx ${s(Math.max(...r.fotos))}, mediana ${s([...r.fotos].sort((a, b) => a - b)[r.fotos.length >> 1])} ` +
        `(tempo-limite ${LIMITE_FOTO_S} s; meta do dia a 384 kbit/s: menos de 5 min)`,
    );
  } finally {
    const saiu = new Promise((ok) => filho.once('exit', ok));
    filho.kill('SIGTERM');
    await saiu;
    fs.rmSync(dados, { recursive: true, force: true });
  }
}
