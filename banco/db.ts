// The local database: opened once when this module is first loaded, shared by the screens
// and the background route task for the whole life of the process.
import { abrirBanco, type Conexao } from '../plataforma/banco';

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
`;

export const db: Conexao = abrirBanco();
db.script(ESQUEMA);

/**
 * Runs `fn` as one transaction: all of its writes land, or none when it throws. Everything
 * here is synchronous, so nothing else can write in between.
 */
export function transacao<T>(fn: () => T): T {
  db.executar('BEGIN');
  try {
    const r = fn();
    db.executar('COMMIT');
    return r;
  } catch (erro) {
    db.executar('ROLLBACK');
    throw erro;
  }
}
