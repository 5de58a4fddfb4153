/**
 * Phones and browsers the backend knows. A successful login hands the phone a device token (kept
 * on the phone like the session token) or the manager's browser an HttpOnly cookie, sent back at
 * the next login. A login that carries a valid device token for its account is throttled only by
 * the failures made with that token: the per-address and per-login counters, which anyone can
 * fill from outside, no longer keep that device out. Only the SHA-256 of a device token is stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Banco } from '../dados/banco';

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS dispositivos (
  hash        TEXT    PRIMARY KEY,
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  criado_em   INTEGER NOT NULL,
  usado_em    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dispositivos_vendedor ON dispositivos(vendedor_id, usado_em);
`;

// The managers' browsers, under the same rules as the sellers' phones.
const ESQUEMA_GESTOR = `
CREATE TABLE IF NOT EXISTS dispositivos_gestor (
  hash       TEXT    PRIMARY KEY,
  gestor_id  INTEGER NOT NULL REFERENCES gestores(id),
  criado_em  INTEGER NOT NULL,
  usado_em   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dispositivos_gestor_gestor ON dispositivos_gestor(gestor_id, usado_em);
`;

const DIA_MS = 24 * 60 * 60 * 1000;
/** A device not seen at a login for this long is a stranger again. */
export const VALIDADE_DISPOSITIVO_MS = 180 * DIA_MS;
/** Devices remembered per account (a new phone, a reinstalled app); the least recently used go first. */
const POR_CONTA = 5;
// 32 bytes in base64url, no padding: the same form as a session token.
const FORMA = /^[A-Za-z0-9_-]{43}$/;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Where one kind of account keeps its devices: the table and its owner column (fixed names, never input). */
interface Registro {
  esquema: string;
  tabela: 'dispositivos' | 'dispositivos_gestor';
  dono: 'vendedor_id' | 'gestor_id';
}

const DE_VENDEDOR: Registro = { esquema: ESQUEMA, tabela: 'dispositivos', dono: 'vendedor_id' };
const DE_GESTOR: Registro = { esquema: ESQUEMA_GESTOR, tabela: 'dispositivos_gestor', dono: 'gestor_id' };

function conhecido(db: Banco, r: Registro, token: unknown, dono: number, agora: number): string | null {
  if (typeof token !== 'string' || !FORMA.test(token)) return null;
  const h = hash(token);
  const achado = db
    .prepare(`SELECT 1 FROM ${r.tabela} WHERE hash = ? AND ${r.dono} = ? AND usado_em > ?`)
    .get(h, dono, agora - VALIDADE_DISPOSITIVO_MS);
  return achado ? h : null;
}

function lembrar(db: Banco, r: Registro, dono: number, trazido: string | null, agora: number): string {
  if (trazido && conhecido(db, r, trazido, dono, agora)) {
    db.prepare(`UPDATE ${r.tabela} SET usado_em = ? WHERE hash = ?`).run(agora, hash(trazido));
    return trazido;
  }
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare(`INSERT INTO ${r.tabela} (hash, ${r.dono}, criado_em, usado_em) VALUES (?, ?, ?, ?)`).run(hash(token), dono, agora, agora);
    db.prepare(
      `DELETE FROM ${r.tabela} WHERE ${r.dono} = ? AND hash NOT IN (
         SELECT hash FROM ${r.tabela} WHERE ${r.dono} = ? ORDER BY usado_em DESC LIMIT ?)`,
    ).run(dono, dono, POR_CONTA);
    db.prepare(`DELETE FROM ${r.tabela} WHERE usado_em <= ?`).run(agora - VALIDADE_DISPOSITIVO_MS);
  })();
  return token;
}

function esquecer(db: Banco, r: Registro, dono: number): void {
  db.exec(r.esquema);
  db.prepare(`DELETE FROM ${r.tabela} WHERE ${r.dono} = ?`).run(dono);
}

export function prepararDispositivos(db: Banco): void {
  db.exec(ESQUEMA);
}

/** The stored key of a device token the phone sent, when it is this seller's and still valid. */
export function dispositivoDoVendedor(db: Banco, token: unknown, vendedorId: number, agora: number): string | null {
  return conhecido(db, DE_VENDEDOR, token, vendedorId, agora);
}

/**
 * After a successful login: the device token to hand back. A phone that brought a valid one keeps
 * it; any other gets a new one.
 */
export function lembrarDispositivo(db: Banco, vendedorId: number, trazido: string | null, agora: number): string {
  return lembrar(db, DE_VENDEDOR, vendedorId, trazido, agora);
}

/** Forgets every phone of a seller (deactivation, a new PIN): the next login starts from today's limits. */
export function esquecerDispositivos(db: Banco, vendedorId: number): void {
  esquecer(db, DE_VENDEDOR, vendedorId);
}

export function prepararDispositivosGestor(db: Banco): void {
  db.exec(ESQUEMA_GESTOR);
}

export function dispositivoDoGestor(db: Banco, token: unknown, gestorId: number, agora: number): string | null {
  return conhecido(db, DE_GESTOR, token, gestorId, agora);
}

export function lembrarDispositivoGestor(db: Banco, gestorId: number, trazido: string | null, agora: number): string {
  return lembrar(db, DE_GESTOR, gestorId, trazido, agora);
}

export function esquecerDispositivosGestor(db: Banco, gestorId: number): void {
  esquecer(db, DE_GESTOR, gestorId);
}
