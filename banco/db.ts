// The local database: opened once when this module is first loaded, shared by the screens
// and the background route task for the whole life of the process.
import { abrirBanco, type Conexao } from '../plataforma/banco';

/**
 * Runs whole at every start, so each statement must tolerate being repeated. IF NOT EXISTS skips
 * an object that is already there, even if its definition here has changed: a new column added to
 * a CREATE TABLE would not reach an existing database. Tables come before the indexes and triggers
 * that refer to them. The version triggers fire only for rows with sincronizado 0, and the update
 * trigger does not list sincronizado or foto_ok, so marking a visit as sent keeps its version. On
 * conflict they change alterado_em alone, leaving both photo flags as they were.
 */
const ESQUEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS config (k TEXT PRIMARY KEY, v TEXT);
CREATE TABLE IF NOT EXISTS visitas (
  uuid TEXT PRIMARY KEY,
  criado_em TEXT,
  resultado TEXT,
  lat REAL,
  lng REAL,
  precisao REAL,
  dados TEXT,
  lead TEXT,
  checklist TEXT,
  foto_local TEXT,
  sincronizado INTEGER DEFAULT 0,
  foto_ok INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pontos (
  ts INTEGER PRIMARY KEY,
  lat REAL,
  lng REAL,
  precisao REAL,
  velocidade REAL,
  dia_uuid TEXT,
  enviado INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS dias (
  uuid TEXT PRIMARY KEY,
  inicio TEXT,
  fim TEXT,
  enviado INTEGER DEFAULT 0
);
-- The home screen's counts and the sync's reads. Created at every open, so a phone with a
-- database from before them gets them at its next start. The unsent rows stay few, so the
-- partial indexes stay small and cost little on insert.
CREATE INDEX IF NOT EXISTS visitas_criado_em ON visitas (criado_em, resultado);
CREATE INDEX IF NOT EXISTS visitas_pendentes ON visitas (criado_em)
  WHERE sincronizado = 0 OR (foto_local IS NOT NULL AND foto_ok = 0);
CREATE INDEX IF NOT EXISTS pontos_nao_enviados ON pontos (ts) WHERE enviado = 0;
-- The visit list's pages (newest first, all or by result) and the map's markers in view, so
-- opening either reads only the rows it shows however long the history grows.
CREATE INDEX IF NOT EXISTS visitas_lista ON visitas (criado_em, uuid);
CREATE INDEX IF NOT EXISTS visitas_por_resultado ON visitas (resultado, criado_em, uuid);
CREATE INDEX IF NOT EXISTS visitas_posicao ON visitas (lat, lng);
-- The returns list's other candidates: a lead to come back to. json_valid keeps a document
-- that is not JSON from failing the insert.
CREATE INDEX IF NOT EXISTS visitas_voltar ON visitas (CASE WHEN json_valid(lead) THEN json_extract(lead, '$.proximo') END);
-- Visits of the other sellers, as the backend last gave them for each area fetched. Only the
-- place, the local date (AAAA-MM-DD), the result category and the seller's first name.
CREATE TABLE IF NOT EXISTS equipe (
  uuid TEXT PRIMARY KEY,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  categoria TEXT NOT NULL,
  data TEXT NOT NULL,
  nome TEXT NOT NULL
);
-- The "house already visited" lookup and the map's team layer read by place (the lookup reads
-- the seller's own visits by place through visitas_posicao).
CREATE INDEX IF NOT EXISTS equipe_lugar ON equipe (lat, lng);
-- The seller's own areas, as the backend last gave them: the outline is a JSON list of
-- [longitude, latitude] pairs, open (the closing vertex left out). Each fetch replaces them all.
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  cor TEXT NOT NULL,
  nota TEXT NOT NULL,
  anel TEXT NOT NULL,
  alterado_em TEXT
);
-- The provider's access points (terminal boxes, radio sites) as the backend last gave them
-- for each area fetched: whether it has a free port (livre 1/0) and no more. faixa is the
-- point's band of latitude (see banco/rede.ts): the nearest-box lookup under the crosshair
-- reads a few bands, each by a range of longitude, through rede_faixa alone.
CREATE TABLE IF NOT EXISTS rede (
  id TEXT PRIMARY KEY,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  tipo TEXT NOT NULL,
  livre INTEGER NOT NULL,
  faixa INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rede_faixa ON rede (faixa, lng, lat, livre, id);
CREATE INDEX IF NOT EXISTS rede_lugar ON rede (lat, lng);
-- The areas whose whole network the backend has given: outside them the phone does not know
-- and says nothing, rather than "no box here".
CREATE TABLE IF NOT EXISTS rede_areas (
  lat_min REAL NOT NULL,
  lat_max REAL NOT NULL,
  lng_min REAL NOT NULL,
  lng_max REAL NOT NULL,
  PRIMARY KEY (lat_min, lat_max, lng_min, lng_max)
) WITHOUT ROWID;
-- What the backend holds of each visit the phone sent or got back from it. alterado_em is the
-- visit's version: when it was last saved on a phone; the backend keeps the same value, so the
-- check at the end of a sync can tell a visit it lacks from one it holds in a newer version.
-- foto_servidor: a visit fetched back from the backend whose photo stayed there. sem_foto: a
-- photo whose file was gone when it was due, so there is nothing to send again.
CREATE TABLE IF NOT EXISTS versoes_visita (
  uuid TEXT PRIMARY KEY,
  alterado_em TEXT NOT NULL,
  foto_servidor INTEGER NOT NULL DEFAULT 0,
  sem_foto INTEGER NOT NULL DEFAULT 0
);
CREATE TRIGGER IF NOT EXISTS versao_ao_inserir AFTER INSERT ON visitas WHEN NEW.sincronizado = 0 BEGIN
  INSERT INTO versoes_visita (uuid, alterado_em) VALUES (NEW.uuid, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    ON CONFLICT (uuid) DO UPDATE SET alterado_em = excluded.alterado_em;
END;
CREATE TRIGGER IF NOT EXISTS versao_ao_salvar
  AFTER UPDATE OF resultado, lat, lng, precisao, dados, lead, checklist, foto_local ON visitas WHEN NEW.sincronizado = 0 BEGIN
  INSERT INTO versoes_visita (uuid, alterado_em) VALUES (NEW.uuid, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    ON CONFLICT (uuid) DO UPDATE SET alterado_em = excluded.alterado_em;
END;
`;

/**
 * Modules that import db share this one connection, because a module body runs once per registry.
 * Transactions therefore belong to the whole process and not to one caller: a statement issued
 * through db while a transaction is open becomes part of it.
 */
export const db: Conexao = abrirBanco();
// Runs while the module is loading, so an importing module finds the tables in place by the time
// its own body runs. If the script throws, the import fails too.
db.script(ESQUEMA);

/**
 * Runs `fn` as one transaction: all of its writes land, or none when it throws. Everything
 * here is synchronous, so nothing else can write in between.
 */
export function transacao<T>(fn: () => T): T {
  // SQLite refuses a BEGIN inside an open transaction, so calls cannot be nested: fn must not call
  // transacao or a function that uses it, such as substituirAreas or substituirEquipe. BEGIN stays
  // outside the try so that a refused one does not roll back the transaction already open.
  db.executar('BEGIN');
  try {
    // fn must finish its work before returning. An async function would hand back its promise at
    // the first await, COMMIT would run, and its later writes would land outside the transaction.
    const r = fn();
    // Inside the try, so a COMMIT that fails is also followed by a rollback. The result is
    // returned only after the commit has succeeded.
    db.executar('COMMIT');
    return r;
  } catch (erro) {
    db.executar('ROLLBACK');
    // Passed on after the rollback, so the caller learns that nothing was stored. If
    // substituirAreas fails on its third insert, for example, the deleted list is back in place
    // when the error arrives.
    throw erro;
  }
}
