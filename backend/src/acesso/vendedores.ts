import type { Banco } from '../dados/banco';
import { agoraIso } from '../dados/banco';
import { esquecerDispositivos } from './dispositivos';
import { desbloquearLogin } from './limites';
import { calcularHashPin, gerarPin, pinValido } from './senhas';
import { temControle, temInvisivel } from '../entrada/validacao';

export interface Vendedor {
  id: number;
  login: string;
  nome: string;
  pin_hash: string;
  pin_sal: string;
  ativo: number;
  criado_em: string;
}

export interface ResumoVendedor {
  login: string;
  nome: string;
  ativo: boolean;
  criado_em: string;
  visitas: number;
  ultima_visita: string | null;
}

const LOGIN_PERMITIDO = /^[a-z0-9][a-z0-9._-]{1,39}$/;
const NOME_MAX = 100;

export function normalizarLogin(login: string): string {
  return login.trim().toLowerCase();
}

/** The login (already normalized) has a shape a seller's login can have. */
export function loginPossivel(login: string): boolean {
  return LOGIN_PERMITIDO.test(login);
}

export function loginAceito(bruto: string): string {
  const login = normalizarLogin(bruto);
  if (!LOGIN_PERMITIDO.test(login)) {
    throw new Error(
      `Login inválido: "${bruto}". Use de 2 a 40 caracteres: letras sem acento, números, ponto, hífen ou sublinhado, começando por letra ou número.`,
    );
  }
  return login;
}

/**
 * A person's name as shown in the manager's table and the command line: spaces tidied, at most
 * NOME_MAX characters, and no control or text-direction characters (an override would show
 * "(xss)" as "(ssx)" in the manager's table).
 */
export function nomeAceito(bruto: string, quem: 'vendedor' | 'gestor'): string {
  if (temControle(bruto)) throw new Error(`O nome do ${quem} não pode ter caracteres de controle nem de direção do texto.`);
  if (temInvisivel(bruto)) throw new Error(`O nome do ${quem} não pode ter caracteres invisíveis (espaços de largura zero, hífens ocultos, preenchimentos).`);
  const nome = bruto.trim().replace(/\s+/g, ' ');
  if (!nome) throw new Error(`Informe o nome do ${quem}.`);
  if (nome.length > NOME_MAX) throw new Error(`O nome do ${quem} pode ter no máximo ${NOME_MAX} caracteres.`);
  return nome;
}

export function buscarVendedor(db: Banco, login: string): Vendedor | undefined {
  return db.prepare('SELECT * FROM vendedores WHERE login = ?').get(normalizarLogin(login)) as Vendedor | undefined;
}

function exigirVendedor(db: Banco, login: string): Vendedor {
  const v = buscarVendedor(db, login);
  if (!v) throw new Error(`Vendedor não encontrado: "${normalizarLogin(login)}".`);
  return v;
}

export function contarVendedores(db: Banco): number {
  return (db.prepare('SELECT count(*) AS n FROM vendedores').get() as { n: number }).n;
}

/** Registers a seller and returns the PIN in the clear, which only the caller sees (once). */
export async function adicionarVendedor(
  db: Banco,
  loginBruto: string,
  nomeBruto: string,
  agora: number,
  pinDado?: string,
): Promise<{ login: string; nome: string; pin: string }> {
  const login = loginAceito(loginBruto);
  const nome = nomeAceito(nomeBruto, 'vendedor');
  if (buscarVendedor(db, login)) throw new Error(`Já existe um vendedor com o login "${login}".`);
  const pin = pinDado ?? gerarPin();
  if (!pinValido(pin)) throw new Error('O PIN deve ter só dígitos, de 6 a 32.');
  const { hash, sal } = await calcularHashPin(pin);
  try {
    db.prepare(
      'INSERT INTO vendedores (login, nome, pin_hash, pin_sal, ativo, criado_em) VALUES (?, ?, ?, ?, 1, ?)',
    ).run(login, nome, hash, sal, agoraIso(agora));
  } catch (erro) {
    // Another process may have registered the same login while the hash was being computed.
    if ((erro as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new Error(`Já existe um vendedor com o login "${login}".`);
    }
    throw erro;
  }
  return { login, nome, pin };
}

/**
 * New PIN: the sessions opened with the old one end, the failed logins are forgotten, and so are
 * the seller's phones: a stolen phone loses the gentler login route its device token gave it.
 */
export async function redefinirPin(db: Banco, login: string): Promise<{ login: string; pin: string; ativo: boolean }> {
  const v = exigirVendedor(db, login);
  const pin = gerarPin();
  const { hash, sal } = await calcularHashPin(pin);
  db.transaction(() => {
    db.prepare('UPDATE vendedores SET pin_hash = ?, pin_sal = ? WHERE id = ?').run(hash, sal, v.id);
    db.prepare('DELETE FROM tokens WHERE vendedor_id = ?').run(v.id);
    esquecerDispositivos(db, v.id);
    desbloquearLogin(db, v.login);
  })();
  return { login: v.login, pin, ativo: v.ativo === 1 };
}

export function desativarVendedor(db: Banco, login: string): Vendedor {
  const v = exigirVendedor(db, login);
  db.transaction(() => {
    db.prepare('UPDATE vendedores SET ativo = 0 WHERE id = ?').run(v.id);
    db.prepare('DELETE FROM tokens WHERE vendedor_id = ?').run(v.id);
    esquecerDispositivos(db, v.id);
  })();
  return { ...v, ativo: 0 };
}

/** Allows the login again and forgets its recorded login failures. */
export function ativarVendedor(db: Banco, login: string): Vendedor {
  const v = exigirVendedor(db, login);
  db.transaction(() => {
    db.prepare('UPDATE vendedores SET ativo = 1 WHERE id = ?').run(v.id);
    desbloquearLogin(db, v.login);
  })();
  return { ...v, ativo: 1 };
}

/** Forgets the seller's login failures, changing nothing else. */
export function desbloquearVendedor(db: Banco, login: string): { vendedor: Vendedor; falhas: number } {
  const v = exigirVendedor(db, login);
  return { vendedor: v, falhas: desbloquearLogin(db, v.login) };
}

export function listarVendedores(db: Banco): ResumoVendedor[] {
  const linhas = db
    .prepare(
      `SELECT v.login, v.nome, v.ativo, v.criado_em,
              count(x.uuid) AS visitas, max(x.criado_em) AS ultima_visita
         FROM vendedores v LEFT JOIN visitas x ON x.vendedor_id = v.id
        GROUP BY v.id ORDER BY v.login`,
    )
    .all() as Array<Omit<ResumoVendedor, 'ativo'> & { ativo: number }>;
  return linhas.map((l) => ({ ...l, ativo: l.ativo === 1 }));
}
