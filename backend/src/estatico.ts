import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { responderNaoEncontrado } from './erros';

function ehApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serve a exportação web do app na raiz. Caminhos desconhecidos fora de /api recebem o
 * index.html, para que as rotas do app funcionem ao recarregar a página.
 */
export async function servirPrevia(app: FastifyInstance, pasta: string): Promise<void> {
  if (!fs.existsSync(path.join(pasta, 'index.html'))) {
    throw new Error(`A pasta da prévia web não tem index.html: ${pasta}`);
  }
  await app.register(fastifyStatic, {
    root: pasta,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    dotfiles: 'ignore',
    cacheControl: false,
    // A exportação muda a cada build: o navegador sempre confere antes de reaproveitar.
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
    allowedPath: (caminho) => !ehApi(caminho),
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !ehApi(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return responderNaoEncontrado(request, reply);
  });
}
