/**
 * Phones the backend knows. A successful login hands the phone a device token, kept on the phone
 * like the session token and sent back at the next login. A login that carries a valid device
 * token for its seller is throttled only by the failures made with that token: the per-address
 * and per-login counters, which anyone can fill from outside, no longer keep that phone out.
 * Only the SHA-256 of a device token is stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Banco } from './banco';

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS dispositivos (
  hash        TEXT    PRIMARY KEY,
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  criado_em   INTEGER NOT NULL,
  usado_em    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dispositivos_vendedor ON dispositivos(vendedor_id, usado_em);
`;

const DIA_MS = 24 * 60 * 60 * 1000;
/** A phone not seen at a login for this long is a stranger again. */
const VALIDADE_MS = 180 * DIA_MS;
/** Phones remembered per seller (a new phone, a reinstalled app); the least recently used go first. */
const POR_VENDEDOR = 5;
// 32 bytes in base64url, no padding: the same form as a session token.
const FORMA = /^[A-Za-z0-9_-]{43}$/;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function prepararDispositivos(db: Banco): void {
  db.exec(ESQUEMA);
}

/** The stored key of a device token the phone sent, when it is this seller's and still valid. */
export function dispositivoDoVendedor(db: Banco, token: unknown, vendedorId: number, agora: number): string | null {
  if (typeof token !== 'string' || !FORMA.test(token)) return null;
  const h = hash(token);
  const achado = db
    .prepare('SELECT 1 FROM dispositivos WHERE hash = ? AND vendedor_id = ? AND usado_em > ?')
    .get(h, vendedorId, agora - VALIDADE_MS);
  return achado ? h : null;
}

/**
 * After a successful login: the device token to hand back. A phone that brought a valid one keeps
 * it; any other gets a new one.
 */
export function lembrarDispositivo(db: Banco, vendedorId: number, trazido: string | null, agora: number): string {
  if (trazido && dispositivoDoVendedor(db, trazido, vendedorId, agora)) {
    db.prepare('UPDATE dispositivos SET usado_em = ? WHERE hash = ?').run(agora, hash(trazido));
    return trazido;
  }
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO dispositivos (hash, vendedor_id, criado_em, usado_em) VALUES (?, ?, ?, ?)').run(
      hash(token),
      vendedorId,
      agora,
      agora,
    );
    db.prepare(
      `DELETE FROM dispositivos WHERE vendedor_id = ? AND hash NOT IN (
         SELECT hash FROM dispositivos WHERE vendedor_id = ? ORDER BY usado_em DESC LIMIT ?)`,
    ).run(vendedorId, vendedorId, POR_VENDEDOR);
    db.prepare('DELETE FROM dispositivos WHERE usado_em <= ?').run(agora - VALIDADE_MS);
  })();
  return token;
}

/** Forgets every phone of a seller (deactivation): the next login starts from today's limits. */
export function esquecerDispositivos(db: Banco, vendedorId: number): void {
  prepararDispositivos(db);
  db.prepare('DELETE FROM dispositivos WHERE vendedor_id = ?').run(vendedorId);
}
