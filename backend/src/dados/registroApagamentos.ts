// The ledger of erasures done at a resident's request: one JSON line per erasure in a file beside
// the database, only ever appended to. It outlives what the database forgets: a restored backup
// from before an erasure, or a rolled-back server, gets the erasure applied again at start, and
// a phone that sends an erased visit again has nothing of it stored, whatever the database says.
//
// A line holds when, which visits, and an HMAC of the resident's number under a key kept in the
// data folder: the same number gives the same HMAC (so later requests of the same person can be
// recognised), but the number cannot be read back from the file.
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Banco } from './banco';

export const ARQUIVO_REGISTRO = 'apagamentos.jsonl';
export const ARQUIVO_CHAVE = 'apagamentos.chave';

export interface EntradaDoRegistro {
  feito_em: string;
  visitas: string[];
  /** HMAC-SHA256 of the number's digits, hex. */
  titular: string;
}

/** The data folder's HMAC key, created (readable by the server's user only) when missing. */
export function chaveDoRegistro(dados: string): Buffer {
  const arquivo = path.join(dados, ARQUIVO_CHAVE);
  try {
    return Buffer.from(fs.readFileSync(arquivo, 'utf8').trim(), 'hex');
  } catch (erro) {
    if ((erro as { code?: string }).code !== 'ENOENT') throw erro;
  }
  const chave = randomBytes(32);
  try {
    fs.writeFileSync(arquivo, `${chave.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (erro) {
    // Another process created it first: theirs is the key.
    if ((erro as { code?: string }).code === 'EEXIST') return chaveDoRegistro(dados);
    throw erro;
  }
  return chave;
}

export function hmacDoTitular(chave: Buffer, digitos: string): string {
  return createHmac('sha256', chave).update(digitos).digest('hex');
}

/** Appends one erasure and waits for it to reach the disk. */
export function anotarApagamento(dados: string, entrada: EntradaDoRegistro): void {
  const fd = fs.openSync(path.join(dados, ARQUIVO_REGISTRO), 'a', 0o600);
  try {
    fs.writeSync(fd, `${JSON.stringify(entrada)}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function lerLinha(linha: string): EntradaDoRegistro | null {
  try {
    const e = JSON.parse(linha) as Partial<EntradaDoRegistro>;
    if (typeof e.feito_em !== 'string' || !Array.isArray(e.visitas) || typeof e.titular !== 'string') return null;
    return { feito_em: e.feito_em, visitas: e.visitas.filter((u): u is string => typeof u === 'string'), titular: e.titular };
  } catch {
    // A line cut short by a crash while it was written: the erasure it began was not committed.
    return null;
  }
}

/** Every entry of a ledger file; none when there is no file. */
export function lerRegistro(arquivo: string): EntradaDoRegistro[] {
  let texto: string;
  try {
    texto = fs.readFileSync(arquivo, 'utf8');
  } catch (erro) {
    if ((erro as { code?: string }).code === 'ENOENT') return [];
    throw erro;
  }
  return texto
    .split('\n')
    .filter((l) => l.trim())
    .map(lerLinha)
    .filter((e): e is EntradaDoRegistro => e !== null);
}

/**
 * How long a look at the ledger file holds: a request of 2000 visits asks about each one. An
 * erasure by the command line meanwhile is in the database already, which the callers check too.
 */
const OLHAR_REGISTRO_MS = 1000;

/**
 * Which visit uuids the ledger names, read again whenever the file changed: the command line
 * appends to it while the server runs.
 */
export function criarConsultaDoRegistro(dados: string): (uuid: string) => boolean {
  const arquivo = path.join(dados, ARQUIVO_REGISTRO);
  let marca = '';
  let olhado = -Infinity;
  let apagadas = new Set<string>();
  return (uuid) => {
    const instante = performance.now();
    if (instante - olhado < OLHAR_REGISTRO_MS) return apagadas.has(uuid.toLowerCase());
    olhado = instante;
    const info = fs.statSync(arquivo, { throwIfNoEntry: false });
    const agora = info ? `${info.size}:${info.mtimeMs}:${info.ino}` : '';
    if (agora !== marca) {
      apagadas = new Set(lerRegistro(arquivo).flatMap((e) => e.visitas.map((u) => u.toLowerCase())));
      marca = agora;
    }
    return apagadas.has(uuid.toLowerCase());
  };
}

/** The visits the ledger names that the database holds with their personal data still in. */
export function visitasAReapagar(db: Banco, dados: string): Array<{ uuid: string; feito_em: string }> {
  const entradas = lerRegistro(path.join(dados, ARQUIVO_REGISTRO));
  if (!entradas.length) return [];
  const ainda = db.prepare('SELECT 1 FROM visitas WHERE uuid = ? AND dados_apagados_em IS NULL').pluck();
  const saida: Array<{ uuid: string; feito_em: string }> = [];
  const vistas = new Set<string>();
  for (const e of entradas) {
    for (const uuid of e.visitas) {
      const u = uuid.toLowerCase();
      if (vistas.has(u)) continue;
      vistas.add(u);
      if (ainda.get(u)) saida.push({ uuid: u, feito_em: e.feito_em });
    }
  }
  return saida;
}

/** The ledger and its key as they are now, for a backup to carry; a file not there is left out. */
export function arquivosDoRegistro(dados: string): Array<{ nome: string; conteudo: Buffer }> {
  const saida: Array<{ nome: string; conteudo: Buffer }> = [];
  for (const nome of [ARQUIVO_REGISTRO, ARQUIVO_CHAVE]) {
    try {
      saida.push({ nome, conteudo: fs.readFileSync(path.join(dados, nome)) });
    } catch (erro) {
      if ((erro as { code?: string }).code !== 'ENOENT') throw erro;
    }
  }
  return saida;
}
