import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { abrirSomenteLeitura, ARQUIVO_BANCO, type Banco } from '../dados/banco';
import type { Config } from '../ajustes/config';
import { bytesLivres } from '../dados/espaco';
import { VERSAO_SERVIDOR } from '../dados/versao';
import { lerUltimoBackup, type Vigia } from '../operador/vigia';

/** One answer serves every call for this long: a flood of calls opens no connection each. */
export const SAUDE_VALIDA_MS = 5000;

/**
 * Both the server's own connection and a fresh one must read the file: the open connection can
 * answer from its page cache after the file on disk was damaged or replaced, and a fresh one
 * finds that out the way the next start would.
 */
function bancoResponde(db: Banco, arquivo: string): boolean {
  try {
    db.prepare('SELECT count(*) FROM vendedores').get();
    const outra = abrirSomenteLeitura(arquivo);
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
export function rotasSaude(app: FastifyInstance, db: Banco, cfg: Config, vigia: Vigia): void {
  const arquivo = path.join(cfg.dados, ARQUIVO_BANCO);
  let guardada: { em: number; status: number; corpo: Record<string, unknown> } | null = null;

  const avaliar = () => {
    const banco = bancoResponde(db, arquivo);
    const livres = espacoLivre(cfg.dados);
    const espaco = livres !== null && livres >= cfg.espacoMinimoBytes;
    const conferencia = vigia.conferencia();
    const backup = lerUltimoBackup(cfg.dados);
    const problemas: string[] = [];
    if (!banco) problemas.push('O banco de dados não responde.');
    if (conferencia && !conferencia.ok) problemas.push('A conferência de integridade do banco encontrou páginas danificadas.');
    if (!espaco) problemas.push('Pouco espaço livre na pasta de dados.');
    if (vigia.semEspaco()) problemas.push('A última gravação falhou por falta de espaço em disco.');
    if (backup && !backup.ok) problemas.push('O último backup falhou.');
    const ok = problemas.length === 0;
    return {
      status: ok ? 200 : 503,
      corpo: {
        ok,
        banco: banco && conferencia?.ok !== false ? 'ok' : 'falha',
        espaco_livre_bytes: livres,
        espaco_minimo_bytes: cfg.espacoMinimoBytes,
        conferencia: conferencia ? { ok: conferencia.ok, em: conferencia.em } : null,
        ultimo_backup: backup,
        versao: VERSAO_SERVIDOR,
        ...(ok ? {} : { detail: problemas.join(' ') }),
      },
    };
  };

  app.get('/api/saude', async (_request, reply) => {
    const agora = cfg.agora();
    if (!guardada || agora - guardada.em >= SAUDE_VALIDA_MS || agora < guardada.em) guardada = { em: agora, ...avaliar() };
    return reply.code(guardada.status).send(guardada.corpo);
  });
}
