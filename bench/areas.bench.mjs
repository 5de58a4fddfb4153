// The areas panel's answer for a month of a whole team: 50 sellers over 30 days (20 visits,
// 500 route points and a workday each per day) and 50 areas over their streets, written straight
// into a fresh backend's database. Measures the period summary (per area and per seller, every
// visit checked) beside the day view asked for each of the same 30 days, alternated after a
// warm-up: the summary reads and checks each day as the day view does, so its limit is the day
// view's own cost over the same data. Prints figures; asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { iniciarBackend } from '../scripts/comum.mjs';

const VENDEDORES = Number(process.env.ZORVA_BENCH_VENDEDORES ?? 50);
const DIAS = Number(process.env.ZORVA_BENCH_DIAS ?? 30);
const AREAS = Number(process.env.ZORVA_BENCH_AREAS ?? 50);
const VISITAS_DIA = 20;
const PONTOS_DIA = 500;
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 3);
/**
 * Three hours, the offset of UTC-3. It is subtracted to read an instant as local time and added
 * back to turn a local midnight into a real instant.
 */
const FUSO_MS = 3 * 3_600_000;
const DIA_MS = 86_400_000;

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper of the two middle
 * values: six samples give index 3, the fourth smallest.
 */
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;

const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-areas-'));
/**
 * Made anew for each run and handed to the server through its environment; the login further down
 * sends the same value.
 */
const senha = crypto.randomBytes(12).toString('base64url');
const { url, filho } = await iniciarBackend({
  env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_DEMO_PIN: String(crypto.randomInt(100000, 1000000)), ZORVA_DEMO_GESTOR_SENHA: senha },
});

try {
  const agora = Date.now();
  // Midnight of the current day at UTC-3, as a real instant. At 01:00Z on the 10th, the shift
  // gives 22:00 on the 9th, the floor gives 00:00 on the 9th, and adding the offset back gives
  // 03:00Z on the 9th.
  const hoje = Math.floor((agora - FUSO_MS) / DIA_MS) * DIA_MS + FUSO_MS;
  // Local dates as YYYY-MM-DD, oldest first and ending today. Taking the offset off each local
  // midnight lands on 00:00Z, so the first ten characters of the ISO text are the local date.
  const datas = Array.from({ length: DIAS }, (_, i) => new Date(hoje - (DIAS - 1 - i) * DIA_MS - FUSO_MS).toISOString().slice(0, 10));
  const db = new Database(path.join(dados, 'zorva.db'));
  // The server is already running on this data folder, so a lock held by its connection is waited
  // for up to five seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const t0 = performance.now();
  const resultados = ['venda', 'pesquisa', 'retorno', 'ausente'];
  // One transaction for the whole load: with the defaults that is 750 000 route points, and a
  // commit for each row would dominate the run. The call at the end of the block is what runs it.
  db.transaction(() => {
    const vend = db.prepare("INSERT INTO vendedores (login, nome, pin_hash, pin_sal, ativo, criado_em) VALUES (?, ?, 'x', 'x', 1, ?)");
    const vis = db.prepare(
      `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em)
       VALUES (?, ?, ?, ?, ?, ?, 5, ?, '{}', ?, 'bench', ?)`,
    );
    const pto = db.prepare('INSERT INTO pontos (vendedor_id, ts, lat, lng, precisao, velocidade, dia_uuid, recebido_em) VALUES (?, ?, ?, ?, 5, 1, ?, ?)');
    const jornada = db.prepare('INSERT INTO dias (uuid, vendedor_id, inicio, fim, recebido_em) VALUES (?, ?, ?, ?, ?)');
    const area = db.prepare(
      `INSERT INTO areas (nome, cor, nota, poligono, lat_min, lat_max, lng_min, lng_max, criado_em, alterado_em, alterado_por)
       VALUES (?, '#3B82F6', '', ?, ?, ?, ?, ?, ?, ?, 'gestor')`,
    );
    const naArea = db.prepare('INSERT INTO areas_vendedores (area_id, vendedor_id) VALUES (?, ?)');
    const recebido = new Date(agora).toISOString();
    // Each seller works a block of about 2 × 2 km; the areas are those blocks as hexagons.
    const ids = [];
    for (let s = 0; s < VENDEDORES; s++) ids.push(Number(vend.run(`vend${s}`, `Vendedor ${s + 1}`, recebido).lastInsertRowid));
    for (let a = 0; a < AREAS; a++) {
      // Areas sit on a grid with 0.02 degrees between centres, ten to a column. Area index 23 is
      // centred at -3.06, -45.04. Sellers use the same formula below, so equal indexes share a
      // centre.
      const cLat = -3.0 - (a % 10) * 0.02;
      const cLng = -45.0 - Math.floor(a / 10) * 0.02;
      // Six corners 60 degrees apart, 0.01 degrees from the centre, each written longitude first
      // as GeoJSON asks. The ring must end on its first position, hence the extra push.
      const anel = Array.from({ length: 6 }, (_, k) => [cLng + 0.01 * Math.cos((k * Math.PI) / 3), cLat + 0.01 * Math.sin((k * Math.PI) / 3)]);
      anel.push(anel[0]);
      // The four limits are the box around the hexagon. It fits exactly in longitude and loosely
      // in latitude, where the corners reach only about 0.0087 degrees.
      const id = area.run(`Área ${a + 1}`, JSON.stringify({ type: 'Polygon', coordinates: [anel] }), cLat - 0.01, cLat + 0.01, cLng - 0.01, cLng + 0.01, recebido, recebido).lastInsertRowid;
      // The remainder wraps when there are more areas than sellers, so some sellers get several;
      // with more sellers than areas, the last ones get none.
      naArea.run(id, ids[a % VENDEDORES]);
    }
    for (const [s, id] of ids.entries()) {
      for (const [d] of datas.entries()) {
        // 08:00 local time on day d. The index must count from the same oldest day as datas, or
        // the rows would fall outside the dates asked for later.
        const inicio = hoje - (DIAS - 1 - d) * DIA_MS + 8 * 3_600_000;
        const dia = crypto.randomUUID();
        // The workday opens a minute before the first point and closes 20 seconds after the last,
        // so every point of the day lies inside it.
        jornada.run(dia, id, new Date(inicio - 60_000).toISOString(), new Date(inicio + PONTOS_DIA * 20_000).toISOString(), recebido);
        let lat = -3.0 - (s % 10) * 0.02;
        let lng = -45.0 - Math.floor(s / 10) * 0.02;
        let rumo = Math.random() * Math.PI * 2;
        const trilha = [];
        for (let i = 0; i < PONTOS_DIA; i++) {
          // A random walk: the heading turns by at most 0.3 radians per point and each step is
          // about 4 metres. A day's 500 steps can therefore cross the edge of the hexagon, giving
          // visits both inside and outside.
          rumo += (Math.random() - 0.5) * 0.6;
          lat += Math.cos(rumo) * 0.00004;
          lng += Math.sin(rumo) * 0.00004;
          pto.run(id, inicio + i * 20_000, lat, lng, dia, recebido);
          trilha.push([lat, lng, inicio + i * 20_000]);
        }
        for (let k = 0; k < VISITAS_DIA; k++) {
          // Visits are spread evenly along the route and take a point's exact place and time: k =
          // 5 of 20 picks index 125 of 500.
          const [la, ln, ts] = trilha[Math.floor((k / VISITAS_DIA) * trilha.length)];
          const r = resultados[k % 4];
          // Results rotate, five of each per day. Sales fall on k = 0, 4, 8, 12 and 16, of which
          // 0, 8 and 16 are marked concluded; returns carry a date long past.
          vis.run(
            crypto.randomUUID(), id, new Date(ts).toISOString(), r, la, ln,
            JSON.stringify(r === 'retorno' ? { nome: `Morador ${k}`, retorno_data: '01/01/2000' } : { nome: `Morador ${k}` }),
            JSON.stringify(r === 'venda' ? { concluida: k % 8 === 0 } : {}), recebido,
          );
        }
      }
    }
  })();
  db.close();
  console.log(`${VENDEDORES} vendedores × ${DIAS} dias: ${VENDEDORES * DIAS * VISITAS_DIA} visitas, ${VENDEDORES * DIAS * PONTOS_DIA} pontos e ${AREAS} áreas gravados em ${ms(performance.now() - t0)}`);

  const entrada = await fetch(`${url}/gestor/api/entrar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'gestor', senha }),
  });
  // fetch keeps no cookies between calls, so the name=value pair before the first semicolon is
  // kept and sent by hand with each request.
  const cookie = (entrada.headers.get('set-cookie') ?? '').split(';')[0];
  const pedir = async (caminho) => {
    const r = await fetch(`${url}${caminho}`, { headers: { Cookie: cookie } });
    // A failed answer stops the benchmark, so a quick error is never counted as a fast sample.
    // Reading the full text afterwards puts the transfer inside the timed span.
    if (!r.ok) throw new Error(`${caminho}: ${r.status}`);
    return r.text();
  };
  let resumo = null;
  const painel = async () => {
    const t = performance.now();
    resumo = JSON.parse(await pedir(`/gestor/api/resumo?de=${datas[0]}&ate=${datas[datas.length - 1]}`));
    return performance.now() - t;
  };
  const diaADia = async () => {
    const t = performance.now();
    for (const d of datas) await pedir(`/gestor/api/dia?data=${d}`);
    return performance.now() - t;
  };
  await painel();
  await diaADia();
  const a = [];
  const b = [];
  // Each side goes first in half of the passes, so neither gains from running second. Three rounds
  // make six samples per side; the two calls before the loop are not kept.
  for (let i = 0; i < 2 * RODADAS; i++) {
    if (i % 2) {
      b.push(await diaADia());
      a.push(await painel());
    } else {
      a.push(await painel());
      b.push(await diaADia());
    }
  }
  const trabalhadas = resumo.areas.filter((x) => x.visitas > 0).length;
  console.log(
    `Painel de áreas (${DIAS} dias, ${resumo.areas.length} áreas, ${trabalhadas} com visitas, ${resumo.vendedores.length} vendedores): mediana ${ms(mediana(a))}; ` +
      `o dia a dia dos mesmos ${DIAS} dias: mediana ${ms(mediana(b))}; razão ${(mediana(a) / mediana(b)).toFixed(2)} (limite 1,3)`,
  );
} finally {
  // Reached on failure too. The server is told to stop before its data folder is removed.
  filho.kill();
  fs.rmSync(dados, { recursive: true, force: true });
}
