// The map page's dots in Chromium, at normal CPU and slowed six times (the usual stand-in for a
// low-end Android phone): the page text exactly as the app builds it, served from 127.0.0.1 with
// no tiles. Per round: the page's own load (to "limites"), then 1 500 team rings, the same 1 500
// again, and 1 000 of the seller's markers, all inside the view (the app sends only the view's)
// in the five result colours, each timed from the command to the second animation frame after it
// (style, layout and paint included). Beside it, the plain way of drawing the same dots: a bare
// page with one canvas of the view's size that copies, for each dot, a picture of a dot of its
// colour drawn once with the canvas's own arc. The two pages alternate after a warm-up. Prints
// figures; asserts nothing. The machine is shared: figures move from run to run.
import http from 'node:http';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { construirPaginaDoMapa } from '../scripts/comum.mjs';

const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 7);
const LENTIDAO = 6;
const ANEIS = 1500;
const MARCADORES = 1000;
const CENTRO = { lat: -3.1, lng: -45.03 };
const CORES = ['#22c55e', '#f59e0b', '#3b82f6', '#9ca3af', '#a855f7'];
// At zoom 16 a degree is 46 603 px across (256 × 2^16 / 360) and, this near the equator, as
// much down: the dots fill a 360 × 560 px box in the middle of a 390 × 600 view.
const PX_POR_GRAU = (256 * 2 ** 16) / 360;
const LARGURA_GRAUS = 360 / PX_POR_GRAU;
const ALTURA_GRAUS = 560 / PX_POR_GRAU;

// Dots spread over the view at zoom 16 (about 0.8 × 1.2 km), colours in turn.
function pontos(n, semente) {
  const lista = [];
  for (let i = 0; i < n; i++) {
    const a = Math.sin(i * 12.9898 + semente) * 43758.5453;
    const b = Math.sin(i * 78.233 + semente) * 12543.123;
    lista.push({
      uuid: `${semente}-${i}`,
      lat: CENTRO.lat + ((a - Math.floor(a)) - 0.5) * ALTURA_GRAUS,
      lng: CENTRO.lng + ((b - Math.floor(b)) - 0.5) * LARGURA_GRAUS,
      cor: CORES[i % CORES.length],
      titulo: `Vendedor ${i % 50} · Venda · 20/11`,
    });
  }
  return lista;
}

const PLANA = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:#111}</style></head>
<body><canvas id="c" width="390" height="600"></canvas><script>
var figuras = {};
function figura(r, peso, traco, cor) {
  var chave = r + traco + cor;
  if (figuras[chave]) return figuras[chave];
  var f = document.createElement('canvas');
  f.width = f.height = 2 * (r + peso);
  var g = f.getContext('2d');
  g.beginPath();
  g.arc(r + peso, r + peso, r, 0, 2 * Math.PI);
  if (traco) {
    g.fillStyle = cor;
    g.fill();
  }
  g.lineWidth = peso;
  g.strokeStyle = traco || cor;
  g.stroke();
  return (figuras[chave] = f);
}
window.desenhar = function (lista, r, peso, traco) {
  var g = document.getElementById('c').getContext('2d');
  g.clearRect(0, 0, 390, 600);
  for (var i = 0; i < lista.length; i++) {
    var x = 195 + (lista[i].lng + 45.03) * ${PX_POR_GRAU};
    var y = 300 - (lista[i].lat + 3.1) * ${PX_POR_GRAU};
    g.drawImage(figura(r, peso, traco, lista[i].cor), Math.round(x - r - peso), Math.round(y - r - peso));
  }
};
</script></body></html>`;

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0).padStart(5)} ms`;

const servidor = http.createServer((req, res) => {
  if (req.url === '/pagina') return res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(global.PAGINA);
  if (req.url === '/plana') return res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PLANA);
  res.writeHead(404).end();
});
await new Promise((ok) => servidor.listen(0, '127.0.0.1', ok));
const base = `http://127.0.0.1:${servidor.address().port}`;
global.PAGINA = construirPaginaDoMapa({ modo: 'ver', inicio: { ...CENTRO, zoom: 16 }, pastaTiles: `${base}/tiles/`, urlSatelite: `${base}/remoto/{z}/{y}/{x}` });

const aneis = pontos(ANEIS, 1);
const marcadores = pontos(MARCADORES, 2);

// Times a piece of page work up to the second animation frame after it.
const ateQuadro = (pagina, corpo, arg) =>
  pagina.evaluate(
    ([corpo, arg]) =>
      new Promise((ok) => {
        const t0 = performance.now();
        new Function('arg', corpo)(arg);
        requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - t0)));
      }),
    [corpo, arg],
  );

async function rodada(navegador, lado, lento) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 600 } });
  try {
    const pagina = await contexto.newPage();
    await pagina.addInitScript(() => {
      window.__eventos = [];
      window.ReactNativeWebView = { postMessage: (t) => window.__eventos.push(JSON.parse(t)) };
    });
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: lento ? LENTIDAO : 1 });
    const t0 = performance.now();
    if (lado === 'app') {
      await pagina.goto(`${base}/pagina`);
      await pagina.waitForFunction(() => window.__eventos.some((e) => e.t === 'limites'));
      const carga = performance.now() - t0;
      const anel = await ateQuadro(pagina, "window.cmd({ t: 'equipe', m: arg })", aneis);
      const deNovo = await ateQuadro(pagina, "window.cmd({ t: 'equipe', m: arg })", aneis);
      const marcador = await ateQuadro(pagina, "window.cmd({ t: 'marcadores', m: arg })", marcadores);
      return { carga, anel, deNovo, marcador };
    }
    await pagina.goto(`${base}/plana`);
    const carga = performance.now() - t0;
    const anel = await ateQuadro(pagina, 'window.desenhar(arg, 6, 3, null)', aneis);
    const deNovo = await ateQuadro(pagina, 'window.desenhar(arg, 6, 3, null)', aneis);
    const marcador = await ateQuadro(pagina, "window.desenhar(arg, 9, 2, '#fff')", marcadores);
    return { carga, anel, deNovo, marcador };
  } finally {
    await contexto.close();
  }
}

const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
try {
  for (const lento of [false, true]) {
    // Warm-up of both pages, then the two alternate, each going first in turn.
    await rodada(navegador, 'app', lento);
    await rodada(navegador, 'plana', lento);
    const soma = { app: [], plana: [] };
    for (let i = 0; i < RODADAS; i++) {
      const ordem = i % 2 ? ['plana', 'app'] : ['app', 'plana'];
      for (const lado of ordem) soma[lado].push(await rodada(navegador, lado, lento));
    }
    const med = (lado, k) => mediana(soma[lado].map((r) => r[k]));
    console.log(`\nCPU ${lento ? `÷ ${LENTIDAO}` : 'normal'} — medianas de ${RODADAS} rodadas (máquina compartilhada)`);
    console.log(`                                  página do mapa   canvas simples   razão`);
    for (const [k, nome] of [
      ['carga', 'carga da página (até "limites")'],
      ['anel', `${ANEIS} anéis da equipe`],
      ['deNovo', `os mesmos ${ANEIS} anéis de novo`],
      ['marcador', `${MARCADORES} marcadores próprios`],
    ]) {
      const [a, p] = [med('app', k), med('plana', k)];
      console.log(`  ${nome.padEnd(32)} ${ms(a)}        ${ms(p)}      ${(a / p).toFixed(2)}`);
    }
  }
} finally {
  await navegador.close();
  servidor.close();
}
