// A copy of the data folder taken while the server runs, and its check.
//
// The database is copied with SQLite's online backup into one self-contained file; the photos
// copied are those the copied database refers to, so the two always agree. A manifest written
// last (counts, and size and SHA-256 of every file) marks the copy complete.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { agoraIso, ARQUIVO_BANCO, type Banco } from '../dados/banco';
import { arquivosDoRegistro } from '../dados/registroApagamentos';
import { dentro, pastaFotos, recusarDentroDosDados } from '../dados/caminhos';
import { ehObjeto, ehUuid } from '../entrada/validacao';
import { VERSAO_SERVIDOR } from '../dados/versao';

export const ARQUIVO_MANIFESTO = 'manifesto.json';
const FORMATO = 1;
/**
 * Pages per backup step. A step restarts from the first page when another process writes in
 * between, so with sellers syncing the copy is taken in one step: one read transaction, which in
 * WAL mode never holds up the server's writes.
 */
const TODAS_AS_PAGINAS = 0x7fffffff;

export interface ArquivoCopiado {
  /** Relative to the backup folder, with "/" separators. */
  arquivo: string;
  bytes: number;
  sha256: string;
}

export interface Manifesto {
  formato: number;
  criado_em: string;
  versao_servidor: string;
  /** Rows per table of the copied database. */
  contagens: Record<string, number>;
  arquivos: ArquivoCopiado[];
  /** Photos the copied database lists but the data folder no longer held (erased meanwhile). */
  fotos_ausentes: string[];
  total_bytes: number;
}

function sha256(dados: Buffer): string {
  return createHash('sha256').update(dados).digest('hex');
}

/** Writes a new file readable by its owner only and forces it to disk. */
function gravarNovo(caminho: string, dados: Buffer | string): void {
  const fd = openSync(caminho, 'wx', 0o600);
  try {
    const bytes = typeof dados === 'string' ? Buffer.from(dados) : dados;
    let escrito = 0;
    while (escrito < bytes.length) escrito += writeSync(fd, bytes, escrito, bytes.length - escrito);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  chmodSync(caminho, 0o600);
}

function sincronizarPasta(pasta: string): void {
  try {
    const fd = openSync(pasta, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems cannot sync a folder; the files themselves are already on disk.
  }
}

function contarTabelas(db: Database.Database): Record<string, number> {
  const tabelas = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const contagens: Record<string, number> = {};
  // Names come from the database's own schema, quoted as identifiers.
  for (const t of tabelas) contagens[t] = db.prepare(`SELECT count(*) FROM "${t.replace(/"/g, '""')}"`).pluck().get() as number;
  return contagens;
}

/** The photos a database lists, as paths relative to a data folder; the path is built from the checked uuid and owner. */
function fotosListadas(db: Database.Database): string[] {
  const linhas = db.prepare('SELECT visita_uuid, vendedor_id FROM fotos ORDER BY vendedor_id, visita_uuid').all() as Array<{
    visita_uuid: unknown;
    vendedor_id: unknown;
  }>;
  return linhas
    .filter((l) => ehUuid(l.visita_uuid) && Number.isSafeInteger(l.vendedor_id))
    .map((l) => path.posix.join('fotos', String(l.vendedor_id), `${l.visita_uuid as string}.jpg`));
}

function criarPastaNova(destino: string): void {
  mkdirSync(path.dirname(destino), { recursive: true, mode: 0o700 });
  try {
    mkdirSync(destino, { mode: 0o700 });
  } catch (erro) {
    if ((erro as { code?: string }).code === 'EEXIST') {
      throw new Error(`A pasta ${destino} já existe. Escolha uma pasta nova para o backup.`);
    }
    throw erro;
  }
  chmodSync(destino, 0o700);
}

/**
 * Backs up the data folder `dados` (whose database is `db`) into the new folder `destino`.
 * A failure leaves nothing behind: the folder is removed.
 */
export async function fazerBackup(db: Banco, dados: string, destino: string, agora: number): Promise<Manifesto> {
  if (lstatSync(destino, { throwIfNoEntry: false })) {
    throw new Error(`A pasta ${destino} já existe. Escolha uma pasta nova para o backup.`);
  }
  recusarDentroDosDados(destino, dados, 'O backup não pode ser gravado');
  criarPastaNova(destino);
  try {
    const arquivoBanco = path.join(destino, ARQUIVO_BANCO);
    await db.backup(arquivoBanco, { progress: () => TODAS_AS_PAGINAS });
    chmodSync(arquivoBanco, 0o600);

    let contagens: Record<string, number>;
    let fotos: string[];
    const copia = new Database(arquivoBanco);
    try {
      // One file, no write-ahead log beside it: the copy can be checked read-only and moved as is.
      copia.pragma('journal_mode = DELETE');
      const integridade = copia.pragma('integrity_check', { simple: true });
      if (integridade !== 'ok') throw new Error(`A cópia do banco não passou na verificação de integridade: ${String(integridade)}`);
      contagens = contarTabelas(copia);
      fotos = fotosListadas(copia);
    } finally {
      copia.close();
    }

    const conteudoBanco = readFileSync(arquivoBanco);
    const arquivos: ArquivoCopiado[] = [{ arquivo: ARQUIVO_BANCO, bytes: conteudoBanco.length, sha256: sha256(conteudoBanco) }];
    const ausentes: string[] = [];
    const pastasCriadas = new Set<string>();
    for (const relativo of fotos) {
      const [, vendedor, nome] = relativo.split('/') as [string, string, string];
      let conteudo: Buffer;
      try {
        conteudo = readFileSync(path.join(pastaFotos(dados, Number(vendedor)), nome));
      } catch (erro) {
        if ((erro as { code?: string }).code === 'ENOENT') {
          ausentes.push(relativo);
          continue;
        }
        throw erro;
      }
      const pasta = path.join(destino, 'fotos', vendedor);
      if (!pastasCriadas.has(pasta)) {
        mkdirSync(pasta, { recursive: true, mode: 0o700 });
        pastasCriadas.add(pasta);
      }
      gravarNovo(path.join(pasta, nome), conteudo);
      arquivos.push({ arquivo: relativo, bytes: conteudo.length, sha256: sha256(conteudo) });
    }
    for (const p of pastasCriadas) sincronizarPasta(p);
    // The erasure ledger and its key travel with the database they correct.
    for (const { nome, conteudo } of arquivosDoRegistro(dados)) {
      gravarNovo(path.join(destino, nome), conteudo);
      arquivos.push({ arquivo: nome, bytes: conteudo.length, sha256: sha256(conteudo) });
    }

    const manifesto: Manifesto = {
      formato: FORMATO,
      criado_em: agoraIso(agora),
      versao_servidor: VERSAO_SERVIDOR,
      contagens,
      arquivos,
      fotos_ausentes: ausentes,
      total_bytes: arquivos.reduce((s, a) => s + a.bytes, 0),
    };
    // Written last and renamed into place: a folder with a manifest is a finished backup.
    const temporario = path.join(destino, `.${ARQUIVO_MANIFESTO}.tmp`);
    gravarNovo(temporario, JSON.stringify(manifesto, null, 2) + '\n');
    renameSync(temporario, path.join(destino, ARQUIVO_MANIFESTO));
    sincronizarPasta(destino);
    return manifesto;
  } catch (erro) {
    rmSync(destino, { recursive: true, force: true });
    throw erro;
  }
}

export interface Verificacao {
  problemas: string[];
  avisos: string[];
  manifesto: Manifesto | null;
}

function lerManifesto(pasta: string): Manifesto | string {
  let texto: string;
  try {
    texto = readFileSync(path.join(pasta, ARQUIVO_MANIFESTO), 'utf8');
  } catch {
    return `Falta o ${ARQUIVO_MANIFESTO}: a pasta não é um backup completo.`;
  }
  let m: unknown;
  try {
    m = JSON.parse(texto);
  } catch {
    return `O ${ARQUIVO_MANIFESTO} não é um JSON válido.`;
  }
  const arquivoOk = (a: unknown) =>
    ehObjeto(a) && typeof a.arquivo === 'string' && Number.isSafeInteger(a.bytes) && typeof a.sha256 === 'string';
  if (
    !ehObjeto(m) ||
    m.formato !== FORMATO ||
    !Array.isArray(m.arquivos) ||
    !m.arquivos.every(arquivoOk) ||
    !ehObjeto(m.contagens) ||
    !Array.isArray(m.fotos_ausentes)
  ) {
    return `O ${ARQUIVO_MANIFESTO} não tem a forma de um manifesto de backup.`;
  }
  return m as unknown as Manifesto;
}

/**
 * Every entry under `pasta`, relative, with "/" separators: the files, and apart the symbolic
 * links, which are never followed.
 */
function entradasDaPasta(pasta: string, base = '', saida = { arquivos: [] as string[], links: [] as string[] }) {
  for (const e of readdirSync(path.join(pasta, base), { withFileTypes: true })) {
    const relativo = base ? `${base}/${e.name}` : e.name;
    if (e.isSymbolicLink()) saida.links.push(relativo);
    else if (e.isDirectory()) entradasDaPasta(pasta, relativo, saida);
    else saida.arquivos.push(relativo);
  }
  return saida;
}

/** What is wrong with one file the manifest lists, or null. */
function conferirArquivo(pasta: string, a: ArquivoCopiado): string | null {
  // The manifest is read from disk: a name in it never leads outside the backup folder.
  const caminho = path.resolve(pasta, a.arquivo);
  if (path.isAbsolute(a.arquivo) || !dentro(pasta, caminho) || caminho === path.resolve(pasta)) {
    return `O manifesto cita um arquivo fora da pasta do backup: ${a.arquivo}`;
  }
  const info = lstatSync(caminho, { throwIfNoEntry: false });
  if (!info || !info.isFile()) return `Falta o arquivo ${a.arquivo}.`;
  if (info.size !== a.bytes) return `O arquivo ${a.arquivo} tem ${info.size} bytes; o manifesto diz ${a.bytes}.`;
  if (sha256(readFileSync(caminho)) !== a.sha256) return `O arquivo ${a.arquivo} mudou (o SHA-256 não confere).`;
  return null;
}

/** Checks a backup folder against its manifest, and the database copy in it. */
export function verificarBackup(pasta: string): Verificacao {
  // A backup holds only files and folders the backup wrote. A link (fotos → /etc) would have the
  // check read, hash and describe files outside the backup, and a matching manifest call it whole:
  // it is refused before any file is read.
  let entradas: ReturnType<typeof entradasDaPasta>;
  try {
    entradas = entradasDaPasta(pasta);
  } catch {
    return { problemas: [`Não foi possível ler a pasta ${pasta}: ela existe e é do usuário que roda o comando?`], avisos: [], manifesto: null };
  }
  const { arquivos, links } = entradas;
  if (links.length) {
    return {
      problemas: links.map((l) => `O backup tem um link simbólico (${l}); um backup só tem arquivos e pastas. Nada foi conferido.`),
      avisos: [],
      manifesto: null,
    };
  }
  const m = lerManifesto(pasta);
  if (typeof m === 'string') return { problemas: [m], avisos: [], manifesto: null };
  const problemas: string[] = [];
  const avisos: string[] = [];
  const listados = new Set<string>();
  let bancoInteiro = false;
  for (const a of m.arquivos) {
    const problema = conferirArquivo(pasta, a);
    if (problema) problemas.push(problema);
    else if (a.arquivo === ARQUIVO_BANCO) bancoInteiro = true;
    listados.add(a.arquivo);
  }
  for (const f of arquivos) {
    if (f !== ARQUIVO_MANIFESTO && !listados.has(f)) avisos.push(`Arquivo fora do manifesto: ${f}`);
  }

  if (!listados.has(ARQUIVO_BANCO)) problemas.push(`O manifesto não lista o banco (${ARQUIVO_BANCO}).`);
  if (bancoInteiro) {
    const copia = new Database(path.join(pasta, ARQUIVO_BANCO), { readonly: true, fileMustExist: true });
    try {
      const integridade = copia.pragma('integrity_check', { simple: true });
      if (integridade !== 'ok') problemas.push(`O banco não passou na verificação de integridade: ${String(integridade)}`);
      const contagens = contarTabelas(copia);
      for (const [tabela, n] of Object.entries(m.contagens)) {
        if (contagens[tabela] !== n) problemas.push(`A tabela ${tabela} tem ${contagens[tabela] ?? 0} linha(s); o manifesto diz ${String(n)}.`);
      }
      const ausentes = new Set(m.fotos_ausentes);
      for (const f of fotosListadas(copia)) {
        if (!listados.has(f) && !ausentes.has(f)) problemas.push(`O banco cita a foto ${f}, que o manifesto não lista.`);
      }
    } finally {
      copia.close();
    }
  }
  if (m.fotos_ausentes.length) {
    avisos.push(`${m.fotos_ausentes.length} foto(s) citada(s) pelo banco já não estavam na pasta de dados quando o backup foi feito.`);
  }
  return { problemas, avisos, manifesto: m };
}
