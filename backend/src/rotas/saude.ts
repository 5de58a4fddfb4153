import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ARQUIVO_BANCO, type Banco } from '../banco';
import type { Config } from '../config';
import { bytesLivres } from '../espaco';
import { VERSAO_SERVIDOR } from '../versao';

/**
 * Both the server's own connection and a fresh one must read the file: the open connection can
 * answer from its page cache after the file on disk was damaged or replaced, and a fresh one
 * finds that out the way the next start would.
 */
function bancoResponde(db: Banco, arquivo: string): boolean {
  try {
    db.prepare('SELECT count(*) FROM vendedores').get();
    const outra = new Database(arquivo, { readonly: true, fileMustExist: true });
    try {
      outra.prepare('SELECT count(*) FROM sqlite_schema').get();
    } finally {
      outra.close();
    }
    return true;
  } catch {
    return false;
  }
}

function espacoLivre(pasta: string): number | null {
  try {
    return bytesLivres(pasta);
  } catch {
    return null;
  }
}

/**
 * For the operator's monitoring: whether the server can do its work. Open to anyone, so it says
 * nothing about sellers, visits or paths.
 */
export function rotasSaude(app: FastifyInstance, db: Banco, cfg: Config): void {
  const arquivo = path.join(cfg.dados, ARQUIVO_BANCO);
  app.get('/api/saude', async (_request, reply) => {
    const banco = bancoResponde(db, arquivo);
    const livres = espacoLivre(cfg.dados);
    const espaco = livres !== null && livres >= cfg.espacoMinimoBytes;
    const problemas: string[] = [];
    if (!banco) problemas.push('O banco de dados não responde.');
    if (!espaco) problemas.push('Pouco espaço livre na pasta de dados.');
    const ok = problemas.length === 0;
    return reply.code(ok ? 200 : 503).send({
      ok,
      banco: banco ? 'ok' : 'falha',
      espaco_livre_bytes: livres,
      espaco_minimo_bytes: cfg.espacoMinimoBytes,
      versao: VERSAO_SERVIDOR,
      ...(ok ? {} : { detail: problemas.join(' ') }),
    });
  });
}
