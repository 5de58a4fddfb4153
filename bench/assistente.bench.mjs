// The visit wizard on a slow phone: the browser preview in Chromium, measured at normal speed
// and with the CPU slowed six times (the usual stand-in for a low-end Android phone). Figures:
// a keystroke in "Nome completo" and in "CPF" to the next painted frame, beside the same keystroke
// in a bare <input> on an empty page (the floor for this browser and CPU); and "Nova visita" (the
// "+" of the tab bar) to the location step drawn with its GPS badge, and to the badge showing the
// position. Each is printed beside the frame budget as a ratio. Rounds alternate the two speeds
// after a warm-up. Asserts nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';
import { PASTA_WEB_TESTES, garantirExportWeb, iniciarBackend } from '../scripts/comum.mjs';

// The same build the browser tests use; tile requests are refused below, as offline.
process.env.ZORVA_URL_SATELITE ??= 'http://satelite.e2e.invalid/tile/{z}/{y}/{x}';
const { entrar } = await import('../e2e/login.mjs');

const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 3);
const LENTIDAO = 6;
// One frame at 60 Hz.
const QUADRO_MS = 1000 / 60;
// 28 keys, as the figures were taken with.
const NOME = 'Maria Aparecida Souza Santos';
const CPF = '12345678909';
const VEZES_CPF = 2;
const CASA = { latitude: -3.0955, longitude: -45.0331, accuracy: 6 };

const quantil = (xs, q) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(q * o.length))];
};

// Page side: each keystroke and each press of "Nova visita" is timed from its event's own time
// stamp to the end of the next frame (a message posted from the frame's animation callback runs
// once that frame has been painted).
function instalarMedidor() {
  const w = window;
  w.__tempos = [];
  const depoisDoQuadro = (t0) =>
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => w.__tempos.push(performance.now() - t0);
      canal.port2.postMessage(0);
    });
  window.addEventListener('keydown', (e) => depoisDoQuadro(e.timeStamp), true);
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('[aria-label="Nova visita"]')) return;
      const t0 = e.timeStamp;
      // The step counts as shown once its GPS badge is in the document and painted; the
      // position, once the badge shows it. Two figures per press, in that order.
      const esperas = [/BUSCANDO GPS…|GPS ±/, /GPS ±/];
      const observador = new MutationObserver(() => {
        while (esperas.length && esperas[0].test(document.body.textContent ?? '')) {
          esperas.shift();
          depoisDoQuadro(t0);
        }
        if (!esperas.length) observador.disconnect();
      });
      observador.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    true,
  );
}

async function tempos(pagina, n) {
  await pagina.waitForFunction((n) => window.__tempos.length >= n, n, { timeout: 60000 });
  return pagina.evaluate(() => window.__tempos.splice(0));
}

async function digitarMedindo(pagina, campo, texto) {
  await campo.click();
  await pagina.evaluate(() => window.__tempos.splice(0));
  const medidas = [];
  for (const ch of texto) {
    await pagina.keyboard.type(ch);
    medidas.push(...(await tempos(pagina, 1)));
  }
  return medidas;
}

/** One round at one speed: opens the wizard three times, then types the sale form's name and CPF. */
async function rodada(navegador, url, lento) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, geolocation: CASA, permissions: ['geolocation'] });
  try {
    await contexto.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
    await contexto.addInitScript(instalarMedidor);
    const pagina = await contexto.newPage();
    await pagina.goto(url);
    await entrar(pagina, DEMO.login, DEMO.pin);
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: lento ? LENTIDAO : 1 });
    const abrir = [];
    const posicao = [];
    for (let i = 0; i < 3; i++) {
      await pagina.getByRole('button', { name: 'Nova visita', exact: true }).click();
      const [etapa, gps] = await tempos(pagina, 2);
      abrir.push(etapa);
      posicao.push(gps);
      await pagina.getByText('GPS ±6 m', { exact: true }).waitFor({ timeout: 30000 });
      if (i < 2) {
        await pagina.getByRole('button', { name: 'Voltar', exact: true }).click();
        await pagina.getByTestId('alerta').getByRole('button', { name: 'Sair', exact: true }).click();
        await pagina.getByRole('button', { name: 'Nova visita', exact: true }).waitFor();
        // Lets the home screen settle before the next press.
        await pagina.waitForTimeout(300);
        await pagina.evaluate(() => window.__tempos.splice(0));
      }
    }
    await pagina.waitForTimeout(500);
    await pagina.getByRole('button', { name: 'Confirmar esta casa', exact: true }).click();
    await pagina.getByRole('button', { name: 'Pular sem foto', exact: true }).click();
    await pagina.getByRole('button', { name: 'Fechou venda', exact: true }).click();
    await pagina.getByText('Dados da venda', { exact: true }).waitFor();
    await pagina.waitForTimeout(300);
    const nome = await digitarMedindo(pagina, pagina.getByLabel('Nome completo', { exact: true }), NOME);
    // The CPF typed twice (emptied in between), for a steadier p90 over its eleven keys.
    const cpf = [];
    const campoCPF = pagina.getByLabel('CPF', { exact: true });
    for (let vez = 0; vez < VEZES_CPF; vez++) {
      if (vez > 0) {
        await campoCPF.fill('');
        await pagina.waitForTimeout(300);
      }
      cpf.push(...(await digitarMedindo(pagina, campoCPF, CPF)));
      const valor = await campoCPF.inputValue();
      if (valor !== '123.456.789-09') throw new Error(`CPF digitado ficou "${valor}"`);
    }
    // The floor: the same keys into a bare input on an empty page of this browser, same speed.
    await pagina.setContent('<input aria-label="simples" style="font-size:16px">');
    await pagina.evaluate(instalarMedidor);
    const simples = await digitarMedindo(pagina, pagina.getByLabel('simples', { exact: true }), NOME);
    return { abrir, posicao, nome, cpf, simples };
  } finally {
    await contexto.close();
  }
}

garantirExportWeb({ pasta: PASTA_WEB_TESTES });
const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-assistente-'));
const DEMO = { login: 'demo', pin: String(crypto.randomInt(100000, 1000000)) };
const { url, filho } = await iniciarBackend({
  env: { ZORVA_PORTA: '0', ZORVA_DADOS: dados, ZORVA_WEB: PASTA_WEB_TESTES, ZORVA_DEMO_LOGIN: DEMO.login, ZORVA_DEMO_PIN: DEMO.pin },
});
try {
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  try {
    // Warm-up: the first round of a fresh browser pays for its caches.
    await rodada(navegador, url, false);
    const vazio = () => ({ abrir: [], posicao: [], nome: [], cpf: [], simples: [] });
    const soma = { normal: vazio(), lento: vazio() };
    for (let i = 0; i < RODADAS; i++) {
      // Alternated, and each speed goes first in half the rounds.
      const ordem = i % 2 === 0 ? [false, true] : [true, false];
      for (const lento of ordem) {
        const r = await rodada(navegador, url, lento);
        const alvo = soma[lento ? 'lento' : 'normal'];
        for (const k of Object.keys(alvo)) alvo[k].push(...r[k]);
      }
    }
    const linha = (rotulo, k) => {
      const f = (xs) => {
        const p50 = quantil(xs, 0.5);
        const p90 = quantil(xs, 0.9);
        return `${p50.toFixed(0).padStart(5)} / ${p90.toFixed(0).padStart(5)} ms (${(p50 / QUADRO_MS).toFixed(1)}× / ${(p90 / QUADRO_MS).toFixed(1)}× o quadro)`;
      };
      console.log(`${rotulo} (${soma.normal[k].length} + ${soma.lento[k].length} medidas)`);
      console.log(`  CPU normal ${f(soma.normal[k])}`);
      console.log(`  CPU ÷ ${LENTIDAO}    ${f(soma.lento[k])}`);
    };
    console.log(`Quadro: ${QUADRO_MS.toFixed(1)} ms. p50 / p90; ${RODADAS} rodadas por velocidade, alternadas, depois de uma de aquecimento.`);
    linha(`Tecla em "Nome completo" até o quadro pintado (${NOME.length} teclas por rodada)`, 'nome');
    linha(`Tecla em "CPF" com a máscara até o quadro pintado (${CPF.length} teclas, ${VEZES_CPF} vezes por rodada)`, 'cpf');
    linha(`Tecla num <input> simples numa página vazia, o piso deste navegador (${NOME.length} teclas por rodada)`, 'simples');
    const razao = (k, v) => (quantil(soma[v][k], 0.5) / quantil(soma[v].simples, 0.5)).toFixed(1);
    console.log(`  razão p50 "Nome completo" / <input> simples: CPU normal ${razao('nome', 'normal')}, CPU ÷ ${LENTIDAO} ${razao('nome', 'lento')}`);
    linha('"Nova visita" até a etapa do local desenhada com o selo do GPS (3 por rodada)', 'abrir');
    linha('"Nova visita" até o selo mostrar a posição, "GPS ±6 m" (3 por rodada)', 'posicao');
  } finally {
    await navegador.close();
  }
} finally {
  filho.kill();
  fs.rmSync(dados, { recursive: true, force: true });
}
