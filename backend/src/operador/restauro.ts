// Restoring a backup into the data folder. A backup is last night's database: what came in
// afterwards is not in it, and neither is what was decided afterwards about people. So the
// accounts as they stand now (PINs and passwords reset since, sellers turned off, the sessions
// and device tokens that remain valid) and the erasure ledger are carried over from the folder
// being replaced; the visits, points and photos answered after the backup come back from the
// phones, which check what the server holds at the end of every sync.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ARQUIVO_BANCO, abrirBanco, type Banco } from '../dados/banco';
import { ARQUIVO_MANIFESTO, verificarBackup } from './backup';
import { prepararDispositivos } from '../acesso/dispositivos';
import { prepararEsquemaGestor } from '../dados/esquemaGestor';
import { ARQUIVO_CHAVE, ARQUIVO_REGISTRO } from '../dados/registroApagamentos';
import { reaplicarRegistro } from './titular';

export interface ResultadoRestauro {
  /** Where the replaced data folder was moved; null when there was none. */
  antiga: string | null;
  /** What was carried over from the replaced folder. */
  trazidos: string[];
  /** What could not be carried over, and why. */
  avisos: string[];
  /** Visits erased again from the ledger. */
  reapagadas: number;
}

/** An account table carried over by its login, and the tables of its sessions, replaced whole. */
interface Contas {
  tabela: 'vendedores' | 'gestores';
  sessoes: Array<{ tabela: string; coluna: string }>;
}
const CONTAS: Contas[] = [
  {
    tabela: 'vendedores',
    sessoes: [
      { tabela: 'tokens', coluna: 'vendedor_id' },
      { tabela: 'dispositivos', coluna: 'vendedor_id' },
    ],
  },
  { tabela: 'gestores', sessoes: [{ tabela: 'sessoes_gestor', coluna: 'gestor_id' }] },
];

type Linha = Record<string, unknown>;
interface ContasLidas {
  contas: Map<string, Linha[]>;
  sessoes: Map<string, Linha[]>;
}

function carimbo(agora: number): string {
  // Local time of the machine, as the operator reads it in a folder listing.
  const d = new Date(agora);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

function tabelaExiste(db: Database.Database, tabela: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(tabela) !== undefined;
}

function colunas(db: Database.Database, tabela: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(tabela) as Array<{ name: string }>).map((c) => c.name);
}

/**
 * Opens the current database alone: with the exclusive lock taken, no server (nor another
 * command) holds it. Refuses when one does. Null when the folder holds no database.
 */
function abrirSozinho(arquivo: string): Database.Database | null {
  if (!fs.existsSync(arquivo)) return null;
  const db = new Database(arquivo, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (erro) {
    db.close();
    if ((erro as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(
        'O banco da pasta de dados está em uso (o servidor está no ar?). Pare o servidor e rode o restauro de novo; nada foi mudado.',
      );
    }
    throw erro;
  }
  return db;
}

function lerContas(db: Database.Database): ContasLidas {
  const lidas: ContasLidas = { contas: new Map(), sessoes: new Map() };
  for (const c of CONTAS) {
    if (!tabelaExiste(db, c.tabela)) continue;
    lidas.contas.set(c.tabela, db.prepare(`SELECT * FROM ${c.tabela}`).all() as Linha[]);
    for (const s of c.sessoes) {
      if (tabelaExiste(db, s.tabela)) lidas.sessoes.set(s.tabela, db.prepare(`SELECT * FROM ${s.tabela}`).all() as Linha[]);
    }
  }
  return lidas;
}

/**
 * Writes the accounts read from the replaced database over the restored one, by login: the
 * restored rows take the current PIN or password hash, name and active state; an account created
 * after the backup comes in with its id when that id is free. Sessions and device tokens are
 * replaced whole by the current ones, so one ended after the backup (a PIN reset) stays ended.
 */
function gravarContas(db: Banco, lidas: ContasLidas): string[] {
  const trazidos: string[] = [];
  db.transaction(() => {
    for (const c of CONTAS) {
      const linhas = lidas.contas.get(c.tabela);
      if (!linhas) continue;
      const destino = new Set(colunas(db, c.tabela));
      const ids = new Map<unknown, number>();
      for (const l of linhas) {
        const campos = Object.keys(l).filter((k) => destino.has(k) && k !== 'id' && k !== 'login');
        const atual = db.prepare(`SELECT id FROM ${c.tabela} WHERE login = ?`).get(l.login) as { id: number } | undefined;
        if (atual) {
          if (campos.length) {
            db.prepare(`UPDATE ${c.tabela} SET ${campos.map((k) => `"${k}" = @${k}`).join(', ')} WHERE id = @id_destino`).run({
              ...Object.fromEntries(campos.map((k) => [k, l[k]])),
              id_destino: atual.id,
            });
          }
          ids.set(l.id, atual.id);
          continue;
        }
        const livre = db.prepare(`SELECT 1 FROM ${c.tabela} WHERE id = ?`).get(l.id) === undefined;
        const inserir = livre ? ['id', 'login', ...campos] : ['login', ...campos];
        const r = db
          .prepare(`INSERT INTO ${c.tabela} (${inserir.map((k) => `"${k}"`).join(', ')}) VALUES (${inserir.map((k) => `@${k}`).join(', ')})`)
          .run(Object.fromEntries(inserir.map((k) => [k, l[k]])));
        ids.set(l.id, Number(r.lastInsertRowid));
      }
      trazidos.push(`${linhas.length} conta(s) de ${c.tabela}`);
      for (const s of c.sessoes) {
        const sessoes = lidas.sessoes.get(s.tabela);
        if (!sessoes) continue;
        db.prepare(`DELETE FROM ${s.tabela}`).run();
        const destinoS = new Set(colunas(db, s.tabela));
        for (const l of sessoes) {
          const dono = ids.get(l[s.coluna]);
          if (dono === undefined) continue;
          const campos = Object.keys(l).filter((k) => destinoS.has(k));
          db.prepare(`INSERT OR IGNORE INTO ${s.tabela} (${campos.map((k) => `"${k}"`).join(', ')}) VALUES (${campos.map((k) => `@${k}`).join(', ')})`).run(
            Object.fromEntries(campos.map((k) => [k, k === s.coluna ? dono : l[k]])),
          );
        }
      }
    }
  })();
  return trazidos;
}

/** Lines of a ledger file; none when it is missing. */
function linhasDoRegistro(arquivo: string): string[] {
  try {
    return fs
      .readFileSync(arquivo, 'utf8')
      .split('\n')
      .filter((l) => l.trim());
  } catch (erro) {
    if ((erro as { code?: string }).code === 'ENOENT') return [];
    throw erro;
  }
}

function gravarArquivo(arquivo: string, conteudo: string | Buffer): void {
  const fd = fs.openSync(arquivo, 'w', 0o600);
  try {
    fs.writeFileSync(fd, conteudo);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(arquivo, 0o600);
}

/** Copies the backup's files (those its manifest lists, and the manifest) into the new folder. */
function copiarBackup(backup: string, dados: string, arquivos: string[]): void {
  fs.mkdirSync(dados, { mode: 0o700 });
  for (const relativo of [...arquivos, ARQUIVO_MANIFESTO]) {
    const destino = path.join(dados, relativo);
    fs.mkdirSync(path.dirname(destino), { recursive: true, mode: 0o700 });
    fs.copyFileSync(path.join(backup, relativo), destino, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(destino, 0o600);
  }
}

/**
 * Restores the backup in `backup` into the data folder `dados`: refuses while a server holds
 * the database, verifies the backup, moves the current folder aside (never deleted), copies the
 * backup in and carries over the accounts and the erasure ledger.
 */
export function restaurarBackup(dados: string, backup: string, agora: number): ResultadoRestauro {
  const dadosAbs = path.resolve(dados);
  const backupAbs = path.resolve(backup);
  if (backupAbs === dadosAbs || backupAbs.startsWith(`${dadosAbs}${path.sep}`)) {
    throw new Error('O backup não pode estar dentro da pasta de dados que ele vai substituir.');
  }
  const verificacao = verificarBackup(backupAbs);
  if (verificacao.problemas.length || !verificacao.manifesto) {
    throw new Error(`O backup em ${backupAbs} tem problemas; nada foi mudado:\n${verificacao.problemas.map((p) => `  - ${p}`).join('\n')}`);
  }
  const arquivosDoBackup = verificacao.manifesto.arquivos.map((a) => a.arquivo);

  const avisos: string[] = [];
  let lidas: ContasLidas | null = null;
  const atual = abrirSozinho(path.join(dadosAbs, ARQUIVO_BANCO));
  if (atual) {
    try {
      lidas = lerContas(atual);
    } catch (erro) {
      avisos.push(`As contas da pasta atual não puderam ser lidas (${(erro as Error).message}): ficam as do backup.`);
    } finally {
      atual.close();
    }
  }
  let registroAtual: string[] = [];
  let chaveAtual: Buffer | null = null;
  try {
    registroAtual = linhasDoRegistro(path.join(dadosAbs, ARQUIVO_REGISTRO));
    chaveAtual = fs.existsSync(path.join(dadosAbs, ARQUIVO_CHAVE)) ? fs.readFileSync(path.join(dadosAbs, ARQUIVO_CHAVE)) : null;
  } catch (erro) {
    avisos.push(`O registro de apagamentos da pasta atual não pôde ser lido (${(erro as Error).message}): fica o do backup.`);
  }

  let antiga: string | null = null;
  if (fs.existsSync(dadosAbs)) {
    antiga = `${dadosAbs}.antes-do-restauro-${carimbo(agora)}`;
    if (fs.existsSync(antiga)) throw new Error(`${antiga} já existe; rode o restauro de novo em um segundo.`);
    fs.renameSync(dadosAbs, antiga);
  }
  copiarBackup(backupAbs, dadosAbs, arquivosDoBackup);

  const trazidos: string[] = [];
  // The ledger is the union of both: what the backup had and what was added since.
  const registroNovo = path.join(dadosAbs, ARQUIVO_REGISTRO);
  const doBackup = linhasDoRegistro(registroNovo);
  const juntas = [...doBackup, ...registroAtual.filter((l) => !doBackup.includes(l))];
  if (juntas.length) {
    gravarArquivo(registroNovo, `${juntas.join('\n')}\n`);
    trazidos.push(`registro de apagamentos (${juntas.length} apagamento(s))`);
  }
  if (chaveAtual) {
    const chaveDoBackup = path.join(dadosAbs, ARQUIVO_CHAVE);
    if (fs.existsSync(chaveDoBackup) && !fs.readFileSync(chaveDoBackup).equals(chaveAtual)) {
      avisos.push('A chave do registro de apagamentos do backup era outra; vale a da pasta atual.');
    }
    gravarArquivo(chaveDoBackup, chaveAtual);
  }

  const db = abrirBanco(dadosAbs);
  let reapagadas = 0;
  try {
    prepararDispositivos(db);
    prepararEsquemaGestor(db);
    if (lidas) trazidos.push(...gravarContas(db, lidas));
    else if (antiga) avisos.push('Não havia banco legível na pasta atual: contas, PINs e senhas são os do backup.');
    reapagadas = reaplicarRegistro(db, dadosAbs);
  } finally {
    db.close();
  }
  return { antiga, trazidos, avisos, reapagadas };
}
