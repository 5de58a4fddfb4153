// Opens the preview in a fresh Chromium profile, phone-sized, and collects page errors.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ARGS_CHROMIUM, caminhoChromium } from '../scripts/chromium.mjs';

export const URL_APP = process.env.ZORVA_URL ?? 'http://127.0.0.1:8080';
export const DEMO = { login: process.env.ZORVA_DEMO_LOGIN ?? 'demo', pin: process.env.ZORVA_DEMO_PIN ?? '' };
const SAIDA = path.resolve(import.meta.dirname, 'saida');

/**
 * The caller owns the browser started here and must call fechar, normally in a finally, which
 * closes the context and page with it. Because opcoes is spread after the viewport, a test can
 * replace the phone size as well as add settings such as geolocation.
 */
export async function abrirApp(opcoes = {}) {
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ARGS_CHROMIUM });
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, ...opcoes });
  const pagina = await contexto.newPage();
  const erros = [];
  // Attached before the goto so that errors thrown while the app loads are kept too. The array
  // goes on filling after abrirApp returns, so tests compare it with [] at their end.
  pagina.on('pageerror', (e) => erros.push(e.message));
  await pagina.goto(URL_APP);
  return {
    navegador,
    contexto,
    pagina,
    erros,
    /** Saves a screenshot under e2e/saida/ for a person to look at. */
    async foto(nome) {
      fs.mkdirSync(SAIDA, { recursive: true });
      await pagina.screenshot({ path: path.join(SAIDA, `${nome}.png`) });
    },
    fechar: () => navegador.close(),
  };
}

export const botao = (pagina, nome) => pagina.getByRole('button', { name: nome, exact: true });
export const aba = (pagina, nome) => pagina.getByRole('tab', { name: nome, exact: true });
