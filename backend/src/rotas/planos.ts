import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../ajustes/config';
import { erroHttp } from '../base/erros';
import { ehObjeto } from '../entrada/validacao';

export function rotasPlanos(app: FastifyInstance, cfg: Config): void {
  // Lido a cada pedido: o provedor edita o arquivo sem reiniciar o servidor.
  app.get('/api/planos', async (_request, reply) => {
    let texto: string;
    try {
      // Editores de texto do Windows costumam gravar uma marca BOM no início.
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
