import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ehCaminhoApi as ehApi, responderNaoEncontrado } from '../base/erros';

function ehPagina(caminho: string): boolean {
  return caminho.endsWith('/') || caminho.toLowerCase().endsWith('.html');
}

/** Origin (scheme, host and port) of the satellite tiles' URL template. */
export function origemDosTiles(modelo: string): string {
  try {
    const u = new URL(modelo.replace(/\{[xyz]\}/g, '0'));
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.origin;
  } catch {
    // cai no erro abaixo
  }
  throw new Error(`Configuração inválida: ZORVA_URL_SATELITE="${modelo}" não é um endereço http(s).`);
}

/**
 * Content policy of the preview's pages. Only scripts of the page's own origin run, and those
 * that carry this response's nonce (the map page, mounted in an iframe through srcdoc, gets the
 * same nonce); SQLite in WebAssembly needs 'wasm-unsafe-eval'; react-native-web and Leaflet
 * inject styles. Images and tile downloads may also come from the tiles' origin.
 */
export function politicaDeConteudo(nonce: string, tiles: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}' 'wasm-unsafe-eval'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tiles}`,
    "font-src 'self' data:",
    // blob: and data: are the photos the browser's image picker hands over and the app copies.
    `connect-src 'self' blob: data: ${tiles}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob: about:",
    "child-src 'self' blob: about:",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the nonce on every <script> of the page. */
export function marcarScripts(html: string, nonce: string): string {
  return html.replace(/<script\b/gi, `<script nonce="${nonce}"`);
}

/**
 * Serves the app's web export at the root. Unknown paths outside /api get index.html, so that
 * the app's routes still work when the page is reloaded. HTML pages go out with a new nonce on
 * every response and are never cached (a nonce must not repeat).
 */
export async function servirPrevia(app: FastifyInstance, pasta: string, modeloTiles: string): Promise<void> {
  const raiz = path.resolve(pasta);
  if (!fs.existsSync(path.join(raiz, 'index.html'))) {
    throw new Error(`A pasta da prévia web não tem index.html: ${pasta}`);
  }
  const tiles = origemDosTiles(modeloTiles);
  await app.register(fastifyStatic, {
    root: raiz,
    prefix: '/',
    wildcard: true,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    // The export changes with every build: the browser always checks before reusing a file.
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
    allowedPath: (caminho) => !ehApi(caminho) && !ehPagina(caminho),
  });

  /** The .html file asked for, if it exists inside the export; otherwise index.html. */
  function paginaDe(url: string): string {
    let caminho = url.split('?')[0] ?? '/';
    try {
      caminho = decodeURIComponent(caminho);
    } catch {
      return path.join(raiz, 'index.html');
    }
    // A NUL byte is no file name on any disk (the file system calls throw on it): an unknown page.
    if (caminho.includes('\0')) return path.join(raiz, 'index.html');
    if (caminho.toLowerCase().endsWith('.html') && !caminho.split('/').some((p) => p.startsWith('.'))) {
      const alvo = path.resolve(raiz, `.${caminho}`);
      if (alvo.startsWith(raiz + path.sep) && fs.statSync(alvo, { throwIfNoEntry: false })?.isFile()) return alvo;
    }
    return path.join(raiz, 'index.html');
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !ehApi(request.url)) {
      const nonce = randomBytes(16).toString('base64');
      const html = await readFile(paginaDe(request.url), 'utf8');
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', politicaDeConteudo(nonce, tiles))
        .type('text/html; charset=utf-8')
        .send(marcarScripts(html, nonce));
    }
    return responderNaoEncontrado(request, reply);
  });
}
