// The manager's view with a full team day: 50 sellers, 2 000 visits and 200 000 route points,
// written straight into a fresh backend's database. Measures the day's data request, the same
// request with every visit's checks beside it without them, the page's first painted frame in
// Chromium (navigation start to the first frame the browser paints with the tables and the
// map's routes and markers, tiles coming from a tile server on loopback), and the hashing of
// stored photos beside sha256sum of the same files. Prints figures; asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { RAIZ, iniciarBackend } from '../scripts/comum.mjs';
import servidorTiles from '../jest/servidorTiles.js';

const VENDEDORES = Number(process.env.ZORVA_BENCH_VENDEDORES ?? 50);
const VISITAS = Number(process.env.ZORVA_BENCH_VISITAS ?? 2000);
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS ?? 200_000);
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 5);
const FUSO_MS = 3 * 3_600_000;
const DIA_MS = 86_400_000;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: 4, 1, 3, 2 gives 3. An empty list gives undefined, which `ms` can't format.
 */
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;

const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-gestor-'));
const senha = crypto.randomBytes(12).toString('base64url');
/**
 * The tile server starts before the backend because its address template goes into the backend's
 * environment.
 */
const tiles = await servidorTiles.iniciarServidorTiles();
const { url, filho } = await iniciarBackend({
  env: {
    ZORVA_PORTA: '0',
    ZORVA_DADOS: dados,
    ZORVA_DEMO_PIN: String(crypto.randomInt(100000, 1000000)),
    ZORVA_DEMO_GESTOR_SENHA: senha,
    ZORVA_URL_SATELITE: tiles.modelo,
  },
});

try {
  // Today in the sellers' time zone, from 08:00 local, one point every 5 s per seller.
  const agora = Date.now();
  // The shift happens before the floor, so between 00:00 and 03:00 UTC the day is still the one
  // the sellers are in.
  const meiaNoite = Math.floor((agora - FUSO_MS) / DIA_MS) * DIA_MS + FUSO_MS;
  const data = new Date(meiaNoite - FUSO_MS).toISOString().slice(0, 10);
  const inicio = meiaNoite + 8 * 3_600_000;
  const db = new Database(path.join(dados, 'zorva.db'));
  db.pragma('busy_timeout = 5000');
  const t0 = performance.now();
  const resultados = ['venda', 'pesquisa', 'retorno', 'ausente'];
  // All the rows go in under one commit; with one per insert, the disk would dominate the setup
  // time.
  db.transaction(() => {
    const vend = db.prepare("INSERT INTO vendedores (login, nome, pin_hash, pin_sal, ativo, criado_em) VALUES (?, ?, 'x', 'x', 1, ?)");
    const vis = db.prepare(
      `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em)
       VALUES (?, ?, ?, ?, ?, ?, 5, ?, ?, ?, 'bench', ?)`,
    );
    const pto = db.prepare('INSERT INTO pontos (vendedor_id, ts, lat, lng, precisao, velocidade, dia_uuid, recebido_em) VALUES (?, ?, ?, ?, 5, 1, ?, ?)');
    // Workdays and photos give the checks their work: every visit has a photo, one in fifty the same as another's.
    const jornada = db.prepare('INSERT INTO dias (uuid, vendedor_id, inicio, fim, recebido_em) VALUES (?, ?, ?, ?, ?)');
    const foto = db.prepare("INSERT INTO fotos (visita_uuid, vendedor_id, arquivo, bytes, recebido_em, sha256) VALUES (?, ?, 'x.jpg', 1, ?, ?)");
    const recebido = new Date(agora).toISOString();
    // Shares are rounded up and the loops also stop at the overall total: 7 points among 3 sellers
    // become 3, 3 and 1. By default each seller has 4 000 points and 40 visits.
    const porVendedor = Math.ceil(PONTOS / VENDEDORES);
    const visitasPor = Math.ceil(VISITAS / VENDEDORES);
    let pontos = 0;
    let visitas = 0;
    for (let s = 0; s < VENDEDORES; s++) {
      const id = vend.run(`vend${s}`, `Vendedor ${s + 1}`, recebido).lastInsertRowid;
      const dia = crypto.randomUUID();
      // The workday encloses the route: it opens a minute before the first point and closes 5 s
      // after the last one of a full share.
      jornada.run(dia, id, new Date(inicio - 60_000).toISOString(), new Date(inicio + porVendedor * 5000).toISOString(), recebido);
      let lat = -3.0 - (s % 10) * 0.02;
      let lng = -45.0 - Math.floor(s / 10) * 0.02;
      // The route is a random walk: the heading turns by at most 0.3 rad a step and each step is
      // about 3 m, with a little jitter. It bends as a walked path does, which gives the thinning
      // of the route something realistic to work on.
      let rumo = Math.random() * Math.PI * 2;
      const trilha = [];
      for (let i = 0; i < porVendedor && pontos < PONTOS; i++, pontos++) {
        rumo += (Math.random() - 0.5) * 0.6;
        lat += Math.cos(rumo) * 0.00003 + (Math.random() - 0.5) * 0.00001;
        lng += Math.sin(rumo) * 0.00003 + (Math.random() - 0.5) * 0.00001;
        pto.run(id, inicio + i * 5000, lat, lng, dia, recebido);
        trilha.push([lat, lng, inicio + i * 5000]);
      }
      for (let k = 0; k < visitasPor && visitas < VISITAS; k++, visitas++) {
        // Visits sit on recorded points, evenly spread along the route: visit 10 of 40 on a 4
        // 000-point route takes point 1 000, 5 000 s after the start. A seller who still gets
        // visits needs at least one point, or there is nothing to destructure.
        const [la, ln, ts] = trilha[Math.floor((k / visitasPor) * trilha.length)];
        const r = resultados[k % 4];
        // Sales are every fourth visit, and every second sale is complete: k = 0 and 8 are, k = 4
        // and 12 aren't.
        const checklist = r === 'venda' ? { concluida: k % 8 === 0 } : {};
        const uuid = crypto.randomUUID();
        vis.run(
          uuid, id, new Date(ts).toISOString(), r, la, ln,
          JSON.stringify({ nome: `Morador ${k}`, telefone: '(98) 91234-5678', obs: 'x'.repeat(80) }),
          JSON.stringify(r === 'ausente' ? {} : { interesse: 'medio' }), JSON.stringify(checklist), recebido,
        );
        // `visitas` counts across sellers, so the repeated hash falls on visits 1, 51, 101 and so
        // on: 40 photos by default, shared between different sellers. Only rows are written here,
        // with no image behind them.
        foto.run(uuid, id, recebido, visitas % 50 === 1 ? 'f'.repeat(64) : crypto.randomBytes(32).toString('hex'));
      }
    }
  })();
  db.close();
  console.log(`Dia ${data}: ${VENDEDORES} vendedores, ${VISITAS} visitas, ${PONTOS} pontos gravados em ${ms(performance.now() - t0)}`);

  const entrada = await fetch(`${url}/gestor/api/entrar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'gestor', senha }),
  });
  const cookie = (entrada.headers.get('set-cookie') ?? '').split(';')[0];
  const tempos = [];
  let corpo = null;
  let bytes = 0;
  for (let i = 0; i < RODADAS; i++) {
    const t = performance.now();
    const r = await fetch(`${url}/gestor/api/dia?data=${data}`, { headers: { Cookie: cookie } });
    // Reading the whole body is part of the time; parsing it, below, isn't.
    const texto = await r.text();
    tempos.push(performance.now() - t);
    // Counts the characters of the decoded text, so compression on the wire doesn't show in this
    // figure.
    bytes = texto.length;
    corpo = JSON.parse(texto);
  }
  // The same request with and without the checks, alternated after a warm-up.
  const pedirDia = async (comVerificacoes) => {
    // The body is read to its end but not parsed, so both variants pay the same cost on the client
    // and the difference comes from the request itself.
    const t = performance.now();
    const r = await fetch(`${url}/gestor/api/dia?data=${data}${comVerificacoes ? '' : '&verificacoes=0'}`, { headers: { Cookie: cookie } });
    await r.arrayBuffer();
    return performance.now() - t;
  };
  // One discarded request of each kind, so neither variant pays for a cold start in the figures.
  await pedirDia(true);
  await pedirDia(false);
  const com = [];
  const sem = [];
  // Eleven pairs by default, an odd number, so the median is a true middle value. The variant that
  // goes first changes every round, which keeps a drift of the machine from favouring one of them.
  for (let i = 0; i < 2 * RODADAS + 1; i++) {
    if (i % 2) {
      sem.push(await pedirDia(false));
      com.push(await pedirDia(true));
    } else {
      com.push(await pedirDia(true));
      sem.push(await pedirDia(false));
    }
  }
  // `corpo` is the last answer of the first loop, whose requests didn't turn the checks off, so
  // its visits carry `verificacoes`.
  const alertas = corpo.visitas.filter((v) => v.verificacoes.alertas.length).length;
  console.log(
    `Verificações (${VISITAS} visitas, ${alertas} com alerta): pedido com elas mediana ${ms(mediana(com))}, sem elas ${ms(mediana(sem))}; ` +
      `razão ${(mediana(com) / mediana(sem)).toFixed(2)} (limite 1,3)`,
  );

  // Each line is a flat list with two numbers per point, so a line of 10 numbers counts as 5
  // points. A seller's route may be split into several lines.
  const desenhados = corpo.vendedores.reduce((s, v) => s + v.linhas.reduce((a, l) => a + l.length / 2, 0), 0);
  console.log(`Pedido do dia: mediana ${ms(mediana(tempos))} (mín ${ms(Math.min(...tempos))}, máx ${ms(Math.max(...tempos))}), ${(bytes / 1024).toFixed(0)} KB`);
  console.log(`Rota afinada (tolerância ${corpo.tolerancia_m} m): ${desenhados} de ${PONTOS} pontos desenhados (razão ${(PONTOS / desenhados).toFixed(1)}:1)`);

  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  try {
    // The split needs a cookie value with no `=` in it, as anything after a second one would be
    // dropped.
    const [nome, valor] = cookie.split('=');
    const desenhos = [];
    const codigos = [];
    const filtros = [];
    for (let i = 0; i < RODADAS; i++) {
      // A new context each round starts with an empty cache and no cookies, so every round
      // measures a first visit.
      const contexto = await navegador.newContext({ viewport: { width: 1280, height: 900 } });
      // Nothing leaves the machine: the tiles come from the tile server on 127.0.0.1.
      await contexto.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
      // The page marks when its code has built the tables and the map's layers; the frame that
      // shows them is painted after that. A requestAnimationFrame queued at the mark runs just
      // before that frame's paint, and a task queued from it runs once the frame is painted.
      await contexto.addInitScript(() => {
        // The original function is kept, bound to `performance`, which it needs as its receiver.
        // The wrapper calls it for both marks, so setting `gestor-pintado` doesn't enter the
        // wrapper again.
        const marcar = performance.mark.bind(performance);
        performance.mark = (nome, ...resto) => {
          const r = marcar(nome, ...resto);
          if (nome === 'gestor-desenhado') {
            requestAnimationFrame(() => {
              const canal = new MessageChannel();
              canal.port1.onmessage = () => marcar('gestor-pintado');
              canal.port2.postMessage(null);
            });
          }
          // The page's own call still gets the mark it asked for.
          return r;
        };
      });
      // The session is in place before the first navigation, so the page opens already logged in
      // and the login isn't part of the measured time.
      await contexto.addCookies([{ name: nome, value: valor, url: `${url}/gestor/`, httpOnly: true, sameSite: 'Strict' }]);
      const pagina = await contexto.newPage();
      await pagina.goto(`${url}/gestor/`);
      // The wait only tells when to read. The figures come from marks set inside the page, so the
      // delay of polling from here doesn't enter them.
      await pagina.waitForFunction(() => performance.getEntriesByName('gestor-pintado').length > 0, null, { timeout: 30000 });
      // `startTime` counts from the start of the navigation. The first mark of each name is taken,
      // so a later redraw can't replace it.
      const marcas = await pagina.evaluate(() => ({
        codigo: performance.getEntriesByName('gestor-desenhado')[0].startTime,
        pintado: performance.getEntriesByName('gestor-pintado')[0].startTime,
        tiles: document.querySelectorAll('img.leaflet-tile').length,
      }));
      if (i === 0) console.log(`(rodada 1: ${marcas.tiles} tiles pedidos ao servidor local)`);
      codigos.push(marcas.codigo);
      desenhos.push(marcas.pintado);
      // Setting `value` from code fires no event, so `change` is dispatched by hand.
      // `dispatchEvent` runs its listeners before it returns: the page's drawing counter must
      // already be exactly one higher, and a redraw that was skipped, repeated or put off stops
      // the run.
      const t = await pagina.evaluate(async () => {
        const antes = Number(document.body.dataset.desenho);
        const t0 = performance.now();
        const sel = document.getElementById('filtro-resultado');
        sel.value = 'venda_pendente';
        sel.dispatchEvent(new Event('change'));
        if (Number(document.body.dataset.desenho) !== antes + 1) throw new Error('o filtro não redesenhou');
        // This callback runs just before the next frame is painted, so the figure covers the
        // redraw and the wait for that frame, but not its paint.
        await new Promise((ok) => requestAnimationFrame(() => ok()));
        return performance.now() - t0;
      });
      filtros.push(t);
      await contexto.close();
    }
    console.log(`Código do desenho pronto (mapa e tabelas montados no DOM): mediana ${ms(mediana(codigos))}`);
    // Here a ratio above 1 is within the limit: a median of 400 ms gives 2.50.
    console.log(`Primeiro quadro pintado com tabelas, rotas e marcadores (do início da navegação): mediana ${ms(mediana(desenhos))} (mín ${ms(Math.min(...desenhos))}, máx ${ms(Math.max(...desenhos))}); limite 1000 ms, razão limite/medido ${(1000 / mediana(desenhos)).toFixed(2)}`);
    console.log(`Redesenho ao filtrar por resultado: mediana ${ms(mediana(filtros))}`);
  } finally {
    await navegador.close();
  }

  // Runs once the browser is closed, so Chromium doesn't compete for the processor with the
  // hashing. It works in a folder of its own, apart from the day written above.
  await medirHashDasFotos();
} finally {
  filho.kill('SIGTERM');
  await tiles.parar();
  // With `ZORVA_BENCH_MANTER` set, the folder stays and its path is printed, so the database can
  // be opened afterwards.
  if (!process.env.ZORVA_BENCH_MANTER) fs.rmSync(dados, { recursive: true, force: true });
  else console.log(dados);
}

/**
 * Stored photos hashed by the backend's own background fill (one file at a time, streamed) beside
 * sha256sum over the same files, both from the page cache, alternated after a warm-up.
 */
async function medirHashDasFotos() {
  const FOTOS = Number(process.env.ZORVA_BENCH_FOTOS ?? 200);
  // 200 photos of 1.5 MB take 300 MB of the temporary folder while this runs.
  const MB = 1.5;
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-fotos-'));
  try {
    const banco = new Database(path.join(pasta, 'zorva.db'));
    banco.close();
    // The backend's schema, then rows of photos stored before their hash was kept.
    const preparar = spawnSync(process.execPath, ['--import', 'tsx', '-e', `require('./src/dados/banco.ts').abrirBanco(${JSON.stringify(pasta)}).close()`], { cwd: path.join(RAIZ, 'backend') });
    // `spawnSync` doesn't throw when the child fails. A child that never started or was killed has
    // a null status, which also stops the run here.
    if (preparar.status !== 0) throw new Error(String(preparar.stderr));
    const db = new Database(path.join(pasta, 'zorva.db'));
    // The rows below name seller 1 outright, so this must be the first seller in the new database.
    db.prepare("INSERT INTO vendedores (login, nome, pin_hash, pin_sal, criado_em) VALUES ('f', 'F', 'x', 'x', 'x')").run();
    const arquivos = [];
    fs.mkdirSync(path.join(pasta, 'fotos'));
    db.transaction(() => {
      for (let i = 0; i < FOTOS; i++) {
        const uuid = crypto.randomUUID();
        const relativo = path.join('fotos', `${uuid}.jpg`);
        // 1.5 × 1024 × 1024 is the whole number 1 572 864; another size must also come out whole,
        // as `randomBytes` refuses fractions.
        fs.writeFileSync(path.join(pasta, relativo), crypto.randomBytes(MB * 1024 * 1024));
        // The row keeps the path relative to the folder and this list the absolute one, so both
        // sides hash the same files.
        arquivos.push(path.join(pasta, relativo));
        db.prepare("INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, dados, lead, checklist, recebido_em) VALUES (?, 1, 'x', 'ausente', 0, 0, '{}', '{}', '{}', 'x')").run(uuid);
        db.prepare("INSERT INTO fotos (visita_uuid, vendedor_id, arquivo, bytes, recebido_em) VALUES (?, 1, ?, 1, 'x')").run(uuid, relativo);
      }
    })();
    db.close();
    // Runs in a child whose working directory is the backend, which the relative `require` paths
    // depend on; `JSON.stringify` turns the folder into a quoted literal. Hashes are cleared on
    // each run, or from the second on there would be nothing to fill. The clock starts after that,
    // leaving out the start of Node and the opening of the database.
    const programa = `
      const { abrirBanco } = require('./src/dados/banco.ts');
      const { preencherHashesDeFotos } = require('./src/rotas/foto.ts');
      const db = abrirBanco(${JSON.stringify(pasta)});
      db.exec('UPDATE fotos SET sha256 = NULL');
      const t = performance.now();
      preencherHashesDeFotos(db, ${JSON.stringify(pasta)}).fim.then((n) => {
        process.stdout.write(JSON.stringify({ n, ms: performance.now() - t }));
        db.close();
      });`;
    const peloBackend = () => {
      const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', programa], { cwd: path.join(RAIZ, 'backend'), encoding: 'utf8' });
      const { n, ms: t } = JSON.parse(r.stdout);
      // A run that filled fewer photos would look faster than it is, so its time is refused.
      if (n !== FOTOS) throw new Error(`preenchidas ${n} de ${FOTOS}`);
      return t;
    };
    const peloSha256sum = () => {
      const t = performance.now();
      // All the files go to a single process, whose start is part of this time.
      const r = spawnSync('sha256sum', arquivos, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
      if (r.status !== 0) throw new Error(r.stderr);
      return performance.now() - t;
    };
    // The discarded first runs bring the files into the page cache, so the measured ones compare
    // hashing and not the disk.
    peloBackend();
    peloSha256sum();
    const backend = [];
    const sha = [];
    for (let i = 0; i < RODADAS; i++) {
      if (i % 2) {
        sha.push(peloSha256sum());
        backend.push(peloBackend());
      } else {
        backend.push(peloBackend());
        sha.push(peloSha256sum());
      }
    }
    const total = FOTOS * MB;
    // Throughput from a time in ms: 300 MB in 1 500 ms is 200 MB/s.
    const vazao = (t) => `${(total / (t / 1000)).toFixed(0)} MB/s`;
    // The ratio is between times, so above 1 the backend is the slower of the two.
    console.log(
      `Hash das fotos guardadas (${FOTOS} × ${MB} MB): backend ${vazao(mediana(backend))} (${ms(mediana(backend))}), ` +
        `sha256sum ${vazao(mediana(sha))} (${ms(mediana(sha))}); razão ${(mediana(backend) / mediana(sha)).toFixed(2)}`,
    );
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}
