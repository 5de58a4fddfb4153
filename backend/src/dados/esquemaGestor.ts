import type { Banco } from './banco';

// Managers live apart from sellers: their own logins, passwords and cookie sessions, so a
// seller's token can never be looked up as a manager's session and the other way round.
const ESQUEMA_GESTOR = `
CREATE TABLE IF NOT EXISTS gestores (
  id         INTEGER PRIMARY KEY,
  login      TEXT    NOT NULL UNIQUE,
  nome       TEXT    NOT NULL,
  senha_hash TEXT    NOT NULL,
  senha_sal  TEXT    NOT NULL,
  ativo      INTEGER NOT NULL DEFAULT 1,
  criado_em  TEXT    NOT NULL
);

CREATE TABLE IF NOT EXISTS sessoes_gestor (
  hash       TEXT    PRIMARY KEY,
  gestor_id  INTEGER NOT NULL REFERENCES gestores(id),
  criado_em  INTEGER NOT NULL,
  expira_em  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessoes_gestor_gestor ON sessoes_gestor(gestor_id);

-- The team's day reads visits by time across all sellers.
CREATE INDEX IF NOT EXISTS visitas_criado ON visitas(criado_em);
`;

export function prepararEsquemaGestor(db: Banco): void {
  db.exec(ESQUEMA_GESTOR);
}
