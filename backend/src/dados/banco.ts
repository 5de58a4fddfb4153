import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Banco = Database.Database;

export const ARQUIVO_BANCO = 'zorva.db';

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS vendedores (
  id        INTEGER PRIMARY KEY,
  login     TEXT    NOT NULL UNIQUE,
  nome      TEXT    NOT NULL,
  pin_hash  TEXT    NOT NULL,
  pin_sal   TEXT    NOT NULL,
  ativo     INTEGER NOT NULL DEFAULT 1,
  criado_em TEXT    NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash        TEXT    PRIMARY KEY,
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  criado_em   INTEGER NOT NULL,
  expira_em   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_vendedor ON tokens(vendedor_id);

CREATE TABLE IF NOT EXISTS visitas (
  uuid        TEXT    PRIMARY KEY,
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  criado_em   TEXT    NOT NULL,
  resultado   TEXT    NOT NULL,
  lat         REAL    NOT NULL,
  lng         REAL    NOT NULL,
  precisao    REAL,
  dados       TEXT    NOT NULL,
  lead        TEXT    NOT NULL,
  checklist   TEXT    NOT NULL,
  app_versao  TEXT,
  recebido_em TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS visitas_vendedor ON visitas(vendedor_id, criado_em);
-- The team's visits around a place (GET /api/equipe): one index for a small area, walked by
-- place, one for a dense one, walked from the newest. Each holds every value the answer reads,
-- so the answer never touches the rows with the residents' documents.
CREATE INDEX IF NOT EXISTS visitas_lugar
  ON visitas(lat, lng, criado_em, vendedor_id, uuid, resultado, json_extract(checklist, '$.concluida'));
CREATE INDEX IF NOT EXISTS visitas_tempo_lugar
  ON visitas(criado_em, lat, lng, vendedor_id, uuid, resultado, json_extract(checklist, '$.concluida'));

CREATE TABLE IF NOT EXISTS dias (
  uuid        TEXT    PRIMARY KEY,
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  inicio      TEXT    NOT NULL,
  fim         TEXT,
  app_versao  TEXT,
  recebido_em TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS dias_vendedor ON dias(vendedor_id, inicio);

CREATE TABLE IF NOT EXISTS pontos (
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  ts          INTEGER NOT NULL,
  lat         REAL    NOT NULL,
  lng         REAL    NOT NULL,
  precisao    REAL,
  velocidade  REAL,
  dia_uuid    TEXT,
  recebido_em TEXT    NOT NULL,
  PRIMARY KEY (vendedor_id, ts)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS fotos (
  visita_uuid TEXT    PRIMARY KEY REFERENCES visitas(uuid),
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  arquivo     TEXT    NOT NULL,
  bytes       INTEGER NOT NULL,
  recebido_em TEXT    NOT NULL,
  sha256      TEXT
);

-- Bytes of visit documents each seller had stored per local day of receipt (a day number since
-- the epoch): the daily ceiling on text is read and raised in the same transaction as the write.
CREATE TABLE IF NOT EXISTS texto_diario (
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  dia         INTEGER NOT NULL,
  bytes       INTEGER NOT NULL,
  PRIMARY KEY (vendedor_id, dia)
) WITHOUT ROWID;

-- Erasures done at a resident's request: when, which visits, by which command. No CPF or
-- telephone is kept here.
CREATE TABLE IF NOT EXISTS apagamentos (
  id       INTEGER PRIMARY KEY,
  feito_em TEXT    NOT NULL,
  comando  TEXT    NOT NULL,
  usuario  TEXT,
  visitas  TEXT    NOT NULL,
  fotos    INTEGER NOT NULL
);

-- Areas the manager draws and hands to sellers: the outline as a GeoJSON Polygon, its box for a
-- quick first test, who changed it last and when. Each change is kept in areas_historico (the
-- area as it was left, null once deleted); deleting an area keeps its history.
CREATE TABLE IF NOT EXISTS areas (
  id           INTEGER PRIMARY KEY,
  nome         TEXT    NOT NULL,
  cor          TEXT    NOT NULL,
  nota         TEXT    NOT NULL DEFAULT '',
  poligono     TEXT    NOT NULL,
  lat_min      REAL    NOT NULL,
  lat_max      REAL    NOT NULL,
  lng_min      REAL    NOT NULL,
  lng_max      REAL    NOT NULL,
  criado_em    TEXT    NOT NULL,
  alterado_em  TEXT    NOT NULL,
  alterado_por TEXT    NOT NULL
);
CREATE TABLE IF NOT EXISTS areas_vendedores (
  area_id     INTEGER NOT NULL REFERENCES areas(id) ON DELETE CASCADE,
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  PRIMARY KEY (area_id, vendedor_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS areas_vendedores_vendedor ON areas_vendedores(vendedor_id);
CREATE TABLE IF NOT EXISTS areas_historico (
  id       INTEGER PRIMARY KEY,
  area_id  INTEGER NOT NULL,
  acao     TEXT    NOT NULL,
  gestor   TEXT    NOT NULL,
  feito_em TEXT    NOT NULL,
  area     TEXT
);
CREATE INDEX IF NOT EXISTS areas_historico_area ON areas_historico(area_id, id);

-- Every change to a seller's access (added, deactivated, reactivated, PIN reset), from the
-- manager's page or the command line: who did it and from where. No PIN is kept here.
CREATE TABLE IF NOT EXISTS auditoria_vendedores (
  id       INTEGER PRIMARY KEY,
  feito_em TEXT    NOT NULL,
  acao     TEXT    NOT NULL,
  login    TEXT    NOT NULL,
  por      TEXT    NOT NULL,
  origem   TEXT    NOT NULL
);

-- The provider's network: access points loaded from its documentation by the command line (npm run rede).
-- portas_livres is null when the file gives no count (a radio site). The phones ask for the
-- points of an area: the index holds every value the answer reads.
CREATE TABLE IF NOT EXISTS rede (
  id            TEXT PRIMARY KEY,
  lat           REAL NOT NULL,
  lng           REAL NOT NULL,
  tipo          TEXT NOT NULL,
  portas_livres INTEGER,
  importado_em  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS rede_lugar ON rede(lat, lng, id, tipo, portas_livres);
`;

/** Columns added after the first release, for databases created before them. */
const COLUNAS_NOVAS: Array<[tabela: string, coluna: string, tipo: string]> = [
  // Set when the resident's personal data was erased at their request.
  ['visitas', 'dados_apagados_em', 'TEXT'],
  // The stored photo's SHA-256: the same photo stored for two visits is found by it.
  ['fotos', 'sha256', 'TEXT'],
  // The last time the seller's phone reached the server with a valid token, whatever it sent.
  ['vendedores', 'ultimo_contato', 'TEXT'],
  // When the phone last saved the visit, as it sent it: tells an older copy from a newer one.
  ['visitas', 'alterado_em', 'TEXT'],
];

const INDICES_NOVOS = 'CREATE INDEX IF NOT EXISTS fotos_sha256 ON fotos(sha256) WHERE sha256 IS NOT NULL;';

function acrescentarColunas(db: Banco): void {
  for (const [tabela, coluna, tipo] of COLUNAS_NOVAS) {
    const existentes = db.prepare(`SELECT name FROM pragma_table_info('${tabela}')`).pluck().all() as string[];
    if (!existentes.includes(coluna)) db.exec(`ALTER TABLE ${tabela} ADD COLUMN ${coluna} ${tipo}`);
  }
}

/**
 * How long a statement waits for another writer (the server, a command line, a backup) before it
 * gives up. Every connection to the data file gets it, read-only ones included.
 */
export const ESPERA_OCUPADO_MS = 5000;

export function esperarOcupado(db: Banco): Banco {
  db.pragma(`busy_timeout = ${ESPERA_OCUPADO_MS}`);
  return db;
}

/** A read-only connection to the data file, for checks that must not change it. */
export function abrirSomenteLeitura(arquivo: string): Banco {
  return esperarOcupado(new Database(arquivo, { readonly: true, fileMustExist: true }));
}

/** The refusal of a command line pointed at a folder without the server's database. */
export class SemBanco extends Error {
  constructor(readonly pasta: string) {
    super(`Nenhum banco em ${pasta}. Confira ZORVA_DADOS.`);
  }
}

/**
 * Opens the database of a folder the server has already started in. Only the server's first start
 * creates one: a command line given the wrong folder would otherwise answer from an empty new
 * database ("nada a apagar") as if it were the real one.
 */
export function abrirBancoExistente(pastaDados: string): Banco {
  if (!fs.existsSync(path.join(pastaDados, ARQUIVO_BANCO))) throw new SemBanco(pastaDados);
  return abrirBanco(pastaDados);
}

/** Opens (creating it if needed) `<dados>/zorva.db` with the whole schema. */
export function abrirBanco(pastaDados: string): Banco {
  // Customers' personal data: only the server's user reads the folder and the database.
  fs.mkdirSync(pastaDados, { recursive: true, mode: 0o700 });
  fs.chmodSync(pastaDados, 0o700);
  const arquivo = path.join(pastaDados, ARQUIVO_BANCO);
  fs.closeSync(fs.openSync(arquivo, 'a', 0o600));
  const db = new Database(arquivo);
  db.pragma('journal_mode = WAL');
  // SQLite creates -wal and -shm with the database's permissions; older ones are set right here.
  for (const f of [arquivo, `${arquivo}-wal`, `${arquivo}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  // FULL: an answer that says "stored" stays true after a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The server and the command line may write to the same file at the same time.
  esperarOcupado(db);
  // A replaced or deleted row is overwritten in the file, not just marked free: a resident's
  // data erased at their request, or a form the phone sent again, leaves no old copy behind.
  db.pragma('secure_delete = ON');
  db.exec(ESQUEMA);
  acrescentarColunas(db);
  db.exec(INDICES_NOVOS);
  return db;
}

export function agoraIso(ms: number): string {
  return new Date(ms).toISOString();
}
