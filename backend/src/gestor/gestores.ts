/*
 * Keeps the manager accounts in the `gestores` table: creation, password reset, switching on and
 * off, unlocking and listing. Functions that take an existing login go through one lookup, which
 * normalizes it, and the changing ones then work by the row's id. Passwords are checked and hashed
 * before any write, and the clear text leaves only in the return value. Resetting or deactivating
 * also deletes the manager's sessions and remembered devices in the same transaction.
 */
import { esquecerDispositivosGestor } from '../acesso/dispositivos';
import { randomBytes } from 'node:crypto';
import { agoraIso, type Banco } from '../dados/banco';
import { desbloquearLogin } from '../acesso/limites';
import { calcularHashPin } from '../acesso/senhas';
import { loginAceito, nomeAceito, normalizarLogin } from '../acesso/vendedores';
import { prepararEsquemaGestor } from '../dados/esquemaGestor';

export interface Gestor {
  id: number;
  login: string;
  nome: string;
  /**
   * Hash and salt come from the same `calcularHashPin` call and must be replaced together.
   */
  senha_hash: string;
  senha_sal: string;
  /**
   * 1 while active, 0 once deactivated; the row itself stays.
   */
  ativo: number;
  criado_em: string;
}

export const SENHA_MIN = 10;
const SENHA_MAX = 200;
// 15 random bytes give 20 base64url characters (120 bits).
const BYTES_SENHA_GERADA = 15;

/** Null when the password may be used, else the reason in Portuguese. */
export function problemaDaSenha(senha: string): string | null {
  // Both limits are inclusive, counted in UTF-16 units: 10 and 200 pass, 9 and 201 do not.
  if (senha.length < SENHA_MIN) return `A senha deve ter pelo menos ${SENHA_MIN} caracteres.`;
  if (senha.length > SENHA_MAX) return `A senha pode ter no máximo ${SENHA_MAX} caracteres.`;
  if (/[\u0000-\u001f\u007f]/.test(senha)) return 'A senha não pode ter caracteres de controle.';
  return null;
}

export function gerarSenha(): string {
  return randomBytes(BYTES_SENHA_GERADA).toString('base64url');
}

function senhaAceita(dada: string | undefined): string {
  // Only a missing password is generated; an empty string is kept and then refused as too short.
  const senha = dada ?? gerarSenha();
  const problema = problemaDaSenha(senha);
  if (problema) throw new Error(problema);
  return senha;
}

/**
 * A manager's failed logins are counted under this key: a seller's login has no ":", so a
 * seller and a manager of the same name never lock each other out.
 */
export function chaveDoLimite(login: string): string {
  return `gestor:${login}`;
}

/**
 * Finds deactivated managers too, and the row carries hash and salt, so callers must check `ativo`
 * themselves.
 */
export function buscarGestor(db: Banco, login: string): Gestor | undefined {
  prepararEsquemaGestor(db);
  return db.prepare('SELECT * FROM gestores WHERE login = ?').get(normalizarLogin(login)) as Gestor | undefined;
}

function exigirGestor(db: Banco, login: string): Gestor {
  const g = buscarGestor(db, login);
  if (!g) throw new Error(`Gestor não encontrado: "${normalizarLogin(login)}".`);
  return g;
}

/**
 * Counts deactivated managers as well.
 */
export function contarGestores(db: Banco): number {
  prepararEsquemaGestor(db);
  return (db.prepare('SELECT count(*) AS n FROM gestores').get() as { n: number }).n;
}

/** Adds a manager and returns the password in the clear, for the caller to show once. */
export async function adicionarGestor(
  db: Banco,
  loginBruto: string,
  nomeBruto: string,
  agora: number,
  senhaDada?: string,
): Promise<{ login: string; nome: string; senha: string }> {
  prepararEsquemaGestor(db);
  const login = loginAceito(loginBruto);
  const nome = nomeAceito(nomeBruto, 'gestor');
  if (buscarGestor(db, login)) throw new Error(`Já existe um gestor com o login "${login}".`);
  const senha = senhaAceita(senhaDada);
  const { hash, sal } = await calcularHashPin(senha);
  try {
    db.prepare(
      'INSERT INTO gestores (login, nome, senha_hash, senha_sal, ativo, criado_em) VALUES (?, ?, ?, ?, 1, ?)',
    ).run(login, nome, hash, sal, agoraIso(agora));
  } catch (erro) {
    // Another add of the same login can finish while the hash is awaited, after the lookup above
    // found nothing; the unique constraint then decides, with the same message.
    if ((erro as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new Error(`Já existe um gestor com o login "${login}".`);
    }
    throw erro;
  }
  return { login, nome, senha };
}

/** New password (given or generated); every open session of that manager ends and the browsers are forgotten. */
export async function redefinirSenha(db: Banco, login: string, senhaDada?: string): Promise<{ login: string; senha: string }> {
  const g = exigirGestor(db, login);
  const senha = senhaAceita(senhaDada);
  // Hashed before the transaction, whose callback is synchronous and cannot await.
  const { hash, sal } = await calcularHashPin(senha);
  // All or nothing: if a deletion fails, the old password stays in force.
  db.transaction(() => {
    db.prepare('UPDATE gestores SET senha_hash = ?, senha_sal = ? WHERE id = ?').run(hash, sal, g.id);
    db.prepare('DELETE FROM sessoes_gestor WHERE gestor_id = ?').run(g.id);
    esquecerDispositivosGestor(db, g.id);
  })();
  // Earlier failed logins would otherwise still count against the new password.
  desbloquearLogin(db, chaveDoLimite(g.login));
  return { login: g.login, senha };
}

/**
 * The login stays taken, so adding it again fails; `ativarGestor` brings the account back.
 */
export function desativarGestor(db: Banco, login: string): Gestor {
  const g = exigirGestor(db, login);
  db.transaction(() => {
    db.prepare('UPDATE gestores SET ativo = 0 WHERE id = ?').run(g.id);
    db.prepare('DELETE FROM sessoes_gestor WHERE gestor_id = ?').run(g.id);
    esquecerDispositivosGestor(db, g.id);
  })();
  // `g` was read before the update, so the new state is set over it.
  return { ...g, ativo: 0 };
}

/**
 * The password is unchanged, but sessions deleted on deactivation do not return.
 */
export function ativarGestor(db: Banco, login: string): Gestor {
  const g = exigirGestor(db, login);
  db.prepare('UPDATE gestores SET ativo = 1 WHERE id = ?').run(g.id);
  desbloquearLogin(db, chaveDoLimite(g.login));
  return { ...g, ativo: 1 };
}

/** Forgets the failed logins that lock this manager out; returns how many there were. */
export function desbloquearGestor(db: Banco, login: string): { gestor: Gestor; falhas: number } {
  const g = exigirGestor(db, login);
  return { gestor: g, falhas: desbloquearLogin(db, chaveDoLimite(g.login)) };
}

export function listarGestores(db: Banco): Array<{ login: string; nome: string; ativo: boolean; criado_em: string }> {
  prepararEsquemaGestor(db);
  // Columns are named so that hash and salt stay out of the list.
  const linhas = db.prepare('SELECT login, nome, ativo, criado_em FROM gestores ORDER BY login').all() as Array<{
    login: string;
    nome: string;
    ativo: number;
    criado_em: string;
  }>;
  return linhas.map((l) => ({ ...l, ativo: l.ativo === 1 }));
}
