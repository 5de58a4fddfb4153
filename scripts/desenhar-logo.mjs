// Renders assets/logo-branco.svg to the PNGs the app carries: the logo (twice the artwork's size),
// the launcher icon and the notification icon.
// Run by hand after changing the artwork: node scripts/desenhar-logo.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { caminhoChromium } from './chromium.mjs';

const raiz = path.resolve(import.meta.dirname, '..');
const svg = fs.readFileSync(path.join(raiz, 'assets/logo-branco.svg'), 'utf8');
const navegador = await chromium.launch({ executablePath: caminhoChromium() });
const pagina = await navegador.newPage({ viewport: { width: 751, height: 195 }, deviceScaleFactor: 2 });
await pagina.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await pagina.locator('svg').screenshot({ path: path.join(raiz, 'assets/logo-branco.png'), omitBackground: true });
// The launcher icon: the mark alone, white on the brand red.
await pagina.setViewportSize({ width: 512, height: 512 });
await pagina.setContent(
  `<html><body style="margin:0"><div style="width:512px;height:512px;background:#D40000;display:flex;align-items:center;justify-content:center">` +
    svg.replace('width="751" height="195" viewBox="0 0 751 195"', 'width="400" height="400" viewBox="0 0 195 195"') +
    `</div></body></html>`,
);
await pagina.screenshot({ path: path.join(raiz, 'assets/icone.png'), omitBackground: false });
// The foreground service's notification icon: Android draws a small icon from its alpha only, so
// the mark alone, white on transparent (192 px: the page above draws at twice its size).
await pagina.setViewportSize({ width: 96, height: 96 });
await pagina.setContent(
  `<html><body style="margin:0;background:transparent">` +
    svg.replace('width="751" height="195" viewBox="0 0 751 195"', 'width="96" height="96" viewBox="0 0 195 195"') +
    `</body></html>`,
);
await pagina.locator('svg').screenshot({ path: path.join(raiz, 'assets/aviso.png'), omitBackground: true });
await navegador.close();
console.log('assets/logo-branco.png, assets/icone.png e assets/aviso.png gerados');
