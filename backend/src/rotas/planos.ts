import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../ajustes/config';
import { erroHttp } from '../base/erros';
import { ehObjeto } from '../entrada/validacao';

export function rotasPlanos(app: FastifyInstance, cfg: Config): void {
  // Read on every request: the provider edits the file without restarting the server.
  app.get('/api/planos', async (_request, reply) => {
    let texto: string;
    try {
      // Windows text editors often write a BOM at the start.
      texto = (await readFile(cfg.catalogo, 'utf8')).replace(/^\uFEFF/, '');
    } catch {
      throw erroHttp(503, 'O catálogo de planos não está disponível no servidor.');
    }
    let doc: unknown;
    try {
      doc = JSON.parse(texto);
    } catch {
      throw erroHttp(503, 'O catálogo de planos do servidor está com erro de formato.');
    }
    if (!ehObjeto(doc)) throw erroHttp(503, 'O catálogo de planos do servidor está com erro de formato.');
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(texto);
  });
}
