import { createHash, randomBytes } from 'node:crypto';
import type { Banco } from '../dados/banco';

export interface Sessao {
  vendedorId: number;
  login: string;
  nome: string;
}

const HORA_MS = 60 * 60 * 1000;
// 32 bytes in base64url, no padding.
const FORMA_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Issues a token to the seller only while the seller is still active and holds the same PIN
 * hash that was just checked: a PIN change or a deactivation made during the check lets no new
 * session slip through. Only the token's hash is stored.
 */
export function emitirToken(
  db: Banco,
  vendedorId: number,
  pinHashConferido: string,
  agora: number,
  horas: number,
): string | null {
  const token = randomBytes(32).toString('base64url');
  const r = db
    .prepare(
      `INSERT INTO tokens (hash, vendedor_id, criado_em, expira_em)
       SELECT ?, id, ?, ? FROM vendedores WHERE id = ? AND ativo = 1 AND pin_hash = ?`,
    )
    .run(hashToken(token), agora, agora + Math.round(horas * HORA_MS), vendedorId, pinHashConferido);
  return r.changes === 1 ? token : null;
}

export function removerTokensVencidos(db: Banco, agora: number): void {
  db.prepare('DELETE FROM tokens WHERE expira_em <= ?').run(agora);
}

/** The session of the `Authorization: Bearer …` header, or null when missing, malformed, unknown or expired. */
export function sessaoDoCabecalho(db: Banco, cabecalho: string | undefined, agora: number): Sessao | null {
  if (!cabecalho) return null;
  const m = /^Bearer +(\S+)$/i.exec(cabecalho.trim());
  const token = m?.[1];
  if (!token || !FORMA_TOKEN.test(token)) return null;
  const linha = db
    .prepare(
      `SELECT v.id AS vendedorId, v.login, v.nome
         FROM tokens t JOIN vendedores v ON v.id = t.vendedor_id
        WHERE t.hash = ? AND t.expira_em > ? AND v.ativo = 1`,
    )
    .get(hashToken(token), agora) as Sessao | undefined;
  return linha ?? null;
}
