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

/** Origem (esquema, host e porta) do modelo de endereço dos tiles de satélite. */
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
 * Política de conteúdo das páginas da prévia. Só rodam scripts da própria origem e os que
 * levam o nonce desta resposta (a página do mapa, montada num iframe por srcdoc, recebe o
 * mesmo nonce); o SQLite em WebAssembly precisa de 'wasm-unsafe-eval'; react-native-web e
 * Leaflet injetam estilos. Imagens e downloads de tiles vêm também da origem dos tiles.
 */
export function politicaDeConteudo(nonce: string, tiles: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}' 'wasm-unsafe-eval'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tiles}`,
    "font-src 'self' data:",
    // blob: e data: são as fotos que o seletor de imagens do navegador entrega e o app copia.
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

/** Põe o nonce em cada <script> da página. */
export function marcarScripts(html: string, nonce: string): string {
  return html.replace(/<script\b/gi, `<script nonce="${nonce}"`);
}

/**
 * Serve a exportação web do app na raiz. Caminhos desconhecidos fora de /api recebem o
 * index.html, para que as rotas do app funcionem ao recarregar a página. Páginas HTML saem
 * com um nonce novo a cada resposta e nunca ficam em cache (o nonce não se repete).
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
    // A exportação muda a cada build: o navegador sempre confere antes de reaproveitar.
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
    allowedPath: (caminho) => !ehApi(caminho) && !ehPagina(caminho),
  });

  /** O arquivo .html pedido, se existir dentro da exportação; senão o index.html. */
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
