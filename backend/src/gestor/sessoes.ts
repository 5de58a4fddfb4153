import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Banco } from '../dados/banco';

export const COOKIE_GESTOR = 'zorva_gestor';
/** The cookie is sent only to the manager's pages and calls, never to the sellers' /api. */
export const CAMINHO_COOKIE = '/gestor';
const HORA_MS = 60 * 60 * 1000;
// 32 bytes in base64url, no padding.
const FORMA_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface SessaoGestor {
  gestorId: number;
  login: string;
  nome: string;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The value of one cookie from a Cookie header, or null. */
export function lerCookie(cabecalho: string | undefined, nome: string): string | null {
  if (!cabecalho) return null;
  for (const parte of cabecalho.split(';')) {
    const i = parte.indexOf('=');
    if (i < 0) continue;
    if (parte.slice(0, i).trim() === nome) return parte.slice(i + 1).trim();
  }
  return null;
}

/**
 * Opens a session for a manager still active and still holding the password hash that was just
 * checked (a password reset or a deactivation during the check lets no new session out).
 */
export function abrirSessao(db: Banco, gestorId: number, hashConferido: string, agora: number, horas: number): string | null {
  const token = randomBytes(32).toString('base64url');
  const r = db
    .prepare(
      `INSERT INTO sessoes_gestor (hash, gestor_id, criado_em, expira_em)
       SELECT ?, id, ?, ? FROM gestores WHERE id = ? AND ativo = 1 AND senha_hash = ?`,
    )
    .run(hashToken(token), agora, agora + Math.round(horas * HORA_MS), gestorId, hashConferido);
  db.prepare('DELETE FROM sessoes_gestor WHERE expira_em <= ?').run(agora);
  return r.changes === 1 ? token : null;
}

export function sessaoDoPedido(db: Banco, request: FastifyRequest, agora: number): SessaoGestor | null {
  const token = lerCookie(request.headers.cookie, COOKIE_GESTOR);
  if (!token || !FORMA_TOKEN.test(token)) return null;
  const linha = db
    .prepare(
      `SELECT g.id AS gestorId, g.login, g.nome
         FROM sessoes_gestor s JOIN gestores g ON g.id = s.gestor_id
        WHERE s.hash = ? AND s.expira_em > ? AND g.ativo = 1`,
    )
    .get(hashToken(token), agora) as SessaoGestor | undefined;
  return linha ?? null;
}

export function encerrarSessao(db: Banco, request: FastifyRequest): void {
  const token = lerCookie(request.headers.cookie, COOKIE_GESTOR);
  if (token && FORMA_TOKEN.test(token)) db.prepare('DELETE FROM sessoes_gestor WHERE hash = ?').run(hashToken(token));
}

/** Behind a trusted HTTPS proxy Fastify reports the protocol the browser used. */
function atributos(request: FastifyRequest): string {
  const seguro = request.protocol === 'https' ? '; Secure' : '';
  return `Path=${CAMINHO_COOKIE}; HttpOnly; SameSite=Strict${seguro}`;
}

export function gravarCookie(reply: FastifyReply, request: FastifyRequest, token: string, horas: number): void {
  const segundos = Math.round(horas * 3600);
  reply.header('Set-Cookie', `${COOKIE_GESTOR}=${token}; ${atributos(request)}; Max-Age=${segundos}`);
}

export function apagarCookie(reply: FastifyReply, request: FastifyRequest): void {
  reply.header('Set-Cookie', `${COOKIE_GESTOR}=; ${atributos(request)}; Max-Age=0`);
}

/**
 * The browser's device token: sent only to the login call, kept for as long as a device is
 * remembered, renewed at each successful login.
 */
export const COOKIE_APARELHO = 'zorva_gestor_aparelho';
const CAMINHO_APARELHO = '/gestor/api/entrar';

export function aparelhoDoPedido(request: FastifyRequest): string | null {
  return lerCookie(request.headers.cookie, COOKIE_APARELHO);
}

export function gravarCookieAparelho(reply: FastifyReply, request: FastifyRequest, token: string, validadeMs: number): void {
  const seguro = request.protocol === 'https' ? '; Secure' : '';
  const valor = `${COOKIE_APARELHO}=${token}; Path=${CAMINHO_APARELHO}; HttpOnly; SameSite=Strict${seguro}; Max-Age=${Math.round(validadeMs / 1000)}`;
  // Fastify adds a second Set-Cookie beside the session's, it does not replace it.
  reply.header('Set-Cookie', valor);
}
