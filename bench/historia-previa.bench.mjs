// A long history in the browser preview, in Chromium's real layout and paint and the preview's
// own SQLite: from tapping the "Visitas" tab to its first row painted, and from tapping "Mapa"
// to the opening view's markers painted in the map page, with the longest task of each, at
// 2 000, 20 000 and 80 000 stored visits, at normal CPU and slowed six times (a low-end phone).
// A heavy seller records about 10 000 visits a year, in a town the map's opening view covers:
// every size draws the full 1 000 newest markers, so only the history behind them differs.
// Each size runs in its own browser profile; rounds alternate the sizes and the two speeds
// after a warm-up. Printed as medians and as the ratio of each size to 2 000 (goal: at most
// 1.5 at 80 000). A task under 50 ms is not a long task: it shows as "< 50 ms". Asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium, foraDaOrigem } from '../scripts/chromium.mjs';
import { PASTA_WEB_TESTES, garantirExportWeb, iniciarBackend } from '../scripts/comum.mjs';

// The same build the browser tests use; tile requests are refused below, as offline.
process.env.ZORVA_URL_SATELITE ??= 'http://satelite.e2e.invalid/tile/{z}/{y}/{x}';
const { entrar } = await import('../e2e/login.mjs');

const TAMANHOS = (process.env.ZORVA_BENCH_TAMANHOS ?? '2000,20000,80000').split(',').map(Number);
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 3);
const LENTIDAO = 6;
// The map shows its content this long after its tab is shown: a wait, not work, so it is
// taken out of the map's figure (and printed).
const ESPERA_MAPA_MS = 600;
// About 10 000 visits a year: one every 52.6 minutes, the newest now.
const INTERVALO_MS = Math.round((365 * 86_400_000) / 10_000);
// A town of about 2.7 × 3.3 km around the map's default view (-3.1, -45.03 at zoom 14).
const CIDADE = { lat: -3.1, lng: -45.03, dLat: 0.015, dLng: 0.012 };

/** Page side, in the app's page and in the map's iframe (init scripts run in every frame). */
function instalarMedidor() {
  const w = window;
  const agora = () => performance.timeOrigin + performance.now();
  const depoisDoQuadro = (feito) =>
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => feito(agora());
      canal.port2.postMessage(0);
    });
  w.__tarefas = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__tarefas.push({ inicio: performance.timeOrigin + e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  if (window.parent !== window) {
    // The map page: the first "marcadores" command after the tab was tapped, once its handler
    // has run and the frame it changed has been painted.
    window.addEventListener(
      'message',
      (e) => {
        const topo = window.parent;
        if (typeof e.data !== 'string' || !e.data.startsWith('{"t":"marcadores"') || !topo.__esperaMarcadores) return;
        topo.__esperaMarcadores = false;
        setTimeout(() =>
          depoisDoQuadro((t) => {
            topo.__fim = { t, n: JSON.parse(e.data).m.length };
          }),
        );
      },
      true,
    );
    return;
  }
  w.__toque = null;
  w.__fim = null;
  w.__esperaMarcadores = false;
  w.__esperaLinha = false;
  window.addEventListener('pointerdown', (e) => (w.__toque = performance.timeOrigin + e.timeStamp), true);
  // The list: the first row (its name) among what was added to the document since the tap.
  new MutationObserver((mudancas) => {
    if (!w.__esperaLinha) return;
    for (const m of mudancas) {
      for (const no of m.addedNodes) {
        if (!(no.textContent ?? '').includes('Cliente ')) continue;
        w.__esperaLinha = false;
        depoisDoQuadro((t) => (w.__fim = { t, n: 1 }));
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Stores `n` visits in the app's database through the page's own SQLite module. */
async function guardarHistoria(pagina, n) {
  await pagina.evaluate(
    async ({ n, intervalo, c }) => {
      const modulo = globalThis.expo.modules.SQLiteModule;
      const banco = new modulo.NativeDatabase('vendedor.db', {});
      await banco.initAsync();
      const agora = Date.now();
      await banco.execAsync(`
        WITH RECURSIVE i(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM i WHERE k < ${n - 1})
        INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local, sincronizado, foto_ok)
        SELECT printf('00000000-0000-4000-8000-%012d', k),
          strftime('%Y-%m-%dT%H:%M:%fZ', (${agora} - k * ${intervalo}) / 1000.0, 'unixepoch'),
          CASE k % 4 WHEN 0 THEN 'venda' WHEN 1 THEN 'pesquisa' WHEN 2 THEN 'retorno' ELSE 'ausente' END,
          ${c.lat - c.dLat} + ((k * 7919) % 10007) / 10007.0 * ${2 * c.dLat},
          ${c.lng - c.dLng} + ((k * 104729) % 10009) / 10009.0 * ${2 * c.dLng},
          6,
          json_object('nome', 'Cliente ' || k || ' da Silva', 'telefone', '(98) 98765-4321', 'rua', 'Rua das Palmeiras',
            'numero', CAST(k % 900 AS TEXT), 'obs', 'Ligar antes.'),
          json_object('interesse', 'alto', 'proximo', CASE WHEN k % 5 = 0 THEN 'voltar' ELSE 'proposta' END),
          CASE WHEN k % 4 = 0 THEN json_object('concluida', json(CASE WHEN k % 3 = 0 THEN 'false' ELSE 'true' END)) ELSE '{}' END,
          NULL, 1, 1
        FROM i;`);
      await banco.closeAsync();
    },
    { n, intervalo: INTERVALO_MS, c: CIDADE },
  );
}

const aba = (pagina, nome) => pagina.getByRole('tab', { name: nome, exact: true });

/** One profile holding `n` visits, logged in, on the home tab. */
async function perfil(navegador, url, n) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
  await contexto.route(foraDaOrigem(url), (r) => r.abort());
  await contexto.addInitScript(instalarMedidor);
  const pagina = await contexto.newPage();
  if (process.env.ZORVA_BENCH_DEPURAR) pagina.on('console', (m) => m.text().startsWith('SONDA') && console.error(n, m.text()));
  await pagina.goto(url);
  await entrar(pagina, DEMO.login, DEMO.pin);
  const t0 = Date.now();
  await guardarHistoria(pagina, n);
  console.error(`  perfil com ${n} visitas pronto (${((Date.now() - t0) / 1000).toFixed(1)} s para guardá-las)`);
  const cdp = await contexto.newCDPSession(pagina);
  return { n, contexto, pagina, cdp };
}

/** Taps a tab and waits for what it is measured by; times from the tap, in ms. */
async function medir({ pagina, cdp }, qual, lento) {
  await aba(pagina, 'Início').click();
  await pagina.getByRole('tab', { name: 'Início', exact: true, selected: true }).waitFor({ timeout: 30000 });
  await pagina.waitForTimeout(lento ? 1200 : 400);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: lento ? LENTIDAO : 1 });
  try {
    await pagina.evaluate((qual) => {
      window.__fim = null;
      window.__toque = null;
      window.__tarefas.length = 0;
      if (qual === 'mapa') window.__esperaMarcadores = true;
      else window.__esperaLinha = true;
    }, qual);
    await aba(pagina, qual === 'mapa' ? 'Mapa' : 'Visitas').click();
    await pagina.waitForFunction(() => window.__fim !== null, null, { timeout: 120000, polling: 100 }).catch(async (e) => {
      if (process.env.ZORVA_BENCH_DEPURAR) {
        await pagina.screenshot({ path: '/tmp/h34/tela.png' });
        console.error(await pagina.evaluate(() => JSON.stringify({ toque: window.__toque, l: window.__esperaLinha, m: window.__esperaMarcadores, txt: document.body.textContent.slice(0, 300) })));
      }
      throw e;
    });
    // Tasks that end the opening (the route, the position, the cache size) still count.
    await pagina.waitForTimeout(lento ? 1500 : 500);
    return await pagina.evaluate(() => {
      const toque = window.__toque;
      const tarefas = [...window.__tarefas, ...[...document.querySelectorAll('iframe')].flatMap((q) => q.contentWindow?.__tarefas ?? [])];
      const maior = Math.max(0, ...tarefas.filter((e) => e.inicio >= toque - 1).map((e) => e.ms));
      return { ms: window.__fim.t - toque, tarefa: maior, n: window.__fim.n };
    });
  } finally {
    // A page that crashed has no session left to reset; its error is the one that counts.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
  }
}

const mediana = (xs) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
};

garantirExportWeb({ pasta: PASTA_WEB_TESTES });
const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-historia-'));
const DEMO = { login: 'demo', pin: String(crypto.randomInt(100000, 1000000)) };
const { url, filho } = await iniciarBackend({
  env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_WEB: PASTA_WEB_TESTES, ZORVA_DEMO_LOGIN: DEMO.login, ZORVA_DEMO_PIN: DEMO.pin },
});
try {
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  try {
    const perfis = [];
    for (const n of TAMANHOS) perfis.push(await perfil(navegador, url, n));
    const medidas = new Map();
    const guardar = (p, qual, lento, r) => {
      const k = `${p.n}/${qual}/${lento}`;
      if (!medidas.has(k)) medidas.set(k, []);
      medidas.get(k).push(r);
    };
    // Warm-up: each profile opens both tabs once at each speed.
    for (const p of perfis) for (const lento of [false, true]) for (const qual of ['lista', 'mapa']) await medir(p, qual, lento);
    console.error('  aquecimento feito');
    for (let i = 0; i < RODADAS; i++) {
      // The sizes in a rotating order, each speed first in half of the rounds.
      const ordem = perfis.map((_, j) => perfis[(i + j) % perfis.length]);
      for (const p of ordem) {
        for (const lento of i % 2 === 0 ? [false, true] : [true, false]) {
          for (const qual of ['lista', 'mapa']) guardar(p, qual, lento, await medir(p, qual, lento));
        }
      }
    }
    console.log(`Prévia no Chromium, ${RODADAS} rodadas alternadas por tamanho e velocidade, depois de uma de aquecimento; medianas.`);
    console.log(`Mapa: do toque aos marcadores pintados, menos a espera fixa de ${ESPERA_MAPA_MS} ms da tela (e com ela, entre parênteses).`);
    for (const lento of [false, true]) {
      console.log(lento ? `CPU ÷ ${LENTIDAO}` : 'CPU normal');
      for (const qual of ['lista', 'mapa']) {
        const base = medidas.get(`${TAMANHOS[0]}/${qual}/${lento}`);
        const desconto = qual === 'mapa' ? ESPERA_MAPA_MS : 0;
        const b = { ms: mediana(base.map((r) => r.ms)) - desconto, tarefa: mediana(base.map((r) => r.tarefa)) };
        for (const n of TAMANHOS) {
          const rs = medidas.get(`${n}/${qual}/${lento}`);
          const ms = mediana(rs.map((r) => r.ms)) - desconto;
          const tarefa = mediana(rs.map((r) => r.tarefa));
          const rotulo = qual === 'lista' ? 'lista: toque → 1ª linha pintada' : `mapa: toque → ${mediana(rs.map((r) => r.n))} marcadores pintados`;
          console.log(
            `  ${String(n).padStart(6)} visitas  ${rotulo.padEnd(36)} ${ms.toFixed(0).padStart(6)} ms` +
              (desconto ? ` (${(ms + desconto).toFixed(0)})` : '') +
              `  razão ${(ms / b.ms).toFixed(2)}   maior tarefa ${tarefa ? `${tarefa.toFixed(0).padStart(5)} ms` : '< 50 ms'}` +
              `  razão ${b.tarefa ? (tarefa / b.tarefa).toFixed(2) : '—'}`,
          );
        }
      }
    }
    console.log('  (meta: 80 000 no máximo 1.5 × 2 000 em cada linha; medido com a máquina compartilhada)');
    for (const p of perfis) await p.contexto.close();
  } finally {
    await navegador.close();
  }
} finally {
  filho.kill();
  fs.rmSync(dados, { recursive: true, force: true });
}
