/*
 * Runs the real server on the loopback for the tests and talks to it over HTTP, as the phone app
 * and the manager's browser would. subirServidor opens the database, listens and returns an
 * Ambiente, from which the login, photo and manager helpers take the URL, the database and the
 * clock. That clock is shared state: the server reads the same object a test moves. Sellers are
 * registered straight in the database before they log in over HTTP, and fechar ends the run.
 */
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { abrirBanco, ARQUIVO_BANCO, type Banco } from '../src/dados/banco';
import { type Config, lerConfig } from '../src/ajustes/config';
import { criarServidor } from '../src/servidor';
import { adicionarVendedor } from '../src/acesso/vendedores';
import { jpegDeTeste } from './jpeg';

/**
 * Working directory of rodarScript, so script paths such as src/cli/vendedores.ts are given from
 * here.
 */
export const PASTA_BACKEND = path.resolve(__dirname, '..');

/**
 * A clock that stands still until a test moves it; t is in milliseconds since the epoch.
 */
export interface Relogio {
  t: number;
  avancar(ms: number): void;
}

/**
 * url has no trailing slash, so callers append paths that begin with one. Whoever gets an Ambiente
 * must call fechar, or the port and the database stay open.
 */
export interface Ambiente {
  url: string;
  cfg: Config;
  db: Banco;
  app: FastifyInstance;
  pasta: string;
  relogio: Relogio;
  /** A separate connection, to check what is already committed to the file. */
  leitor(): Database.Database;
  fechar(): Promise<void>;
}

/**
 * Makes a new folder on each call; removing it is up to the caller.
 */
export function pastaTemporaria(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'zorva-teste-'));
}

export const MINUTO = 60 * 1000;
export const HORA = 60 * MINUTO;

/** A server on 127.0.0.1, on a free port; without `ajustes.dados`, in a temporary folder removed on close. */
export async function subirServidor(ajustes: Partial<Config> = {}): Promise<Ambiente> {
  // Remembers who owns the folder: fechar deletes one made here, but leaves one passed in
  // ajustes.dados, such as a restored backup.
  const propria = ajustes.dados === undefined;
  const pasta = ajustes.dados ?? pastaTemporaria();
  // Starts two hours after the criado_em that visita gives, so a default visit lies in the past.
  const relogio: Relogio = {
    t: Date.parse('2026-12-01T12:00:00.000Z'),
    // Works through this, so it has to be called on the clock object itself.
    avancar(ms) {
      this.t += ms;
    },
  };
  // ajustes comes after the defaults and can replace them; dados comes last, so an explicit
  // undefined there can't displace the temporary folder.
  const cfg = lerConfig({}, {
    endereco: '127.0.0.1',
    porta: 0,
    // Reads t on each call rather than once, so avancar takes effect on a server already running.
    agora: () => relogio.t,
    // The request log stays off unless a test reads it.
    logNivel: 'silent',
    ...ajustes,
    dados: pasta,
  });
  const db = abrirBanco(pasta);
  const app = await criarServidor(cfg, db);
  // Port 0 lets the system pick a free port; the real one is known after listen, hence the address
  // lookup that follows.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let conexaoLeitura: Database.Database | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    cfg,
    db,
    app,
    pasta,
    relogio,
    // Opens the connection on the first call and hands the same one back afterwards; fechar closes
    // it, so callers don't.
    leitor() {
      conexaoLeitura ??= new Database(path.join(pasta, ARQUIVO_BANCO), { readonly: true });
      return conexaoLeitura;
    },
    // The server stops first, so that no request finds the database closed, and the folder goes
    // last, once both connections have let go of its files.
    async fechar() {
      await app.close();
      conexaoLeitura?.close();
      db.close();
      if (propria) rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/**
 * The shape shared by the fetch and http.request helpers; corpo is undefined when the answer isn't
 * JSON, and texto keeps the body as text.
 */
export interface Resposta {
  status: number;
  corpo: any;
  texto: string;
  headers: Headers;
}

/**
 * Reads the body as text and parses that, since a response body can be consumed once. An empty
 * body fails to parse and also gives undefined.
 */
async function ler(r: Response): Promise<Resposta> {
  const texto = await r.text();
  let corpo: unknown = undefined;
  try {
    corpo = JSON.parse(texto);
  } catch {
    corpo = undefined;
  }
  return { status: r.status, corpo, texto, headers: r.headers };
}

/** POST with JSON; a text or bytes `corpo` goes as it is (malformed JSON, a compressed body). */
export async function postar(
  url: string,
  corpo: unknown,
  opcoes: { token?: string; tipo?: string; headers?: Record<string, string> } = {},
): Promise<Resposta> {
  // opcoes.headers can replace the Content-Type, while a token, set afterwards, wins over an
  // Authorization given there.
  const headers: Record<string, string> = { 'Content-Type': opcoes.tipo ?? 'application/json', ...opcoes.headers };
  if (opcoes.token) headers.Authorization = `Bearer ${opcoes.token}`;
  const body = typeof corpo === 'string' || Buffer.isBuffer(corpo) ? corpo : JSON.stringify(corpo);
  const r = await fetch(url, { method: 'POST', headers, body });
  return ler(r);
}

/**
 * POST with JSON from a chosen source address (127.0.0.x on the loopback), to play clients on
 * different networks.
 */
export function postarDe(
  de: string,
  url: string,
  corpo: unknown,
  opcoes: { token?: string; headers?: Record<string, string> } = {},
): Promise<Resposta> {
  // Encoded before the headers because Content-Length counts bytes, not characters: "é" is one
  // character and two bytes.
  const dados = Buffer.from(typeof corpo === 'string' ? corpo : JSON.stringify(corpo));
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Content-Length': String(dados.length),
    ...opcoes.headers,
  };
  if (opcoes.token) headers.Authorization = `Bearer ${opcoes.token}`;
  return new Promise((resolve, reject) => {
    // fetch has no option for the source address, hence http.request; agent: false gives the
    // request its own connection instead of a pooled one.
    const req = http.request(url, { method: 'POST', headers, localAddress: de, agent: false }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('error', reject);
      res.on('end', () => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // survives.
        const texto = Buffer.concat(partes).toString();
        let valor: unknown;
        try {
          valor = JSON.parse(texto);
        } catch {
          valor = undefined;
        }
        const h = new Headers();
        // Node gives set-cookie as an array; append keeps each cookie where set would leave just
        // the last.
        for (const [k, v] of Object.entries(res.headers)) {
          if (typeof v === 'string') h.set(k, v);
          else if (Array.isArray(v)) for (const x of v) h.append(k, x);
        }
        resolve({ status: res.statusCode ?? 0, corpo: valor, texto, headers: h });
      });
    });
    req.on('error', reject);
    req.end(dados);
  });
}

export async function buscar(url: string, headers: Record<string, string> = {}): Promise<Resposta> {
  return ler(await fetch(url, { headers }));
}

/**
 * Returns the PIN that entrar needs, and passes the test clock's time rather than the real one.
 */
export async function cadastrar(amb: Ambiente, login: string, nome = 'Fulano de Tal'): Promise<string> {
  return (await adicionarVendedor(amb.db, login, nome, amb.relogio.t)).pin;
}

export async function entrar(amb: Ambiente, login: string, pin: string): Promise<string> {
  const r = await postar(`${amb.url}/api/login`, { login, pin });
  // Fails at the login itself with the server's answer, instead of later with an undefined token.
  if (r.status !== 200) throw new Error(`login falhou: ${r.status} ${r.texto}`);
  return r.corpo.token as string;
}

/** A registered seller with an open session. */
export async function vendedorComSessao(amb: Ambiente, login: string): Promise<string> {
  return entrar(amb, login, await cadastrar(amb, login));
}

/** Logs a manager in and returns the cookie pair to send back. */
export const SENHA_GESTOR = 'senha-do-gestor-1';

/**
 * The manager must already be registered with this same password, or the login throws.
 */
export async function entrarGestor(amb: Ambiente, login: string, senha = SENHA_GESTOR): Promise<string> {
  const r = await postar(`${amb.url}/gestor/api/entrar`, { login, senha });
  if (r.status !== 200) throw new Error(`entrada do gestor falhou: ${r.status} ${r.texto}`);
  const cookie = r.headers.get('set-cookie') ?? '';
  // Keeps what precedes the attributes: "a=1; Path=/; HttpOnly" becomes "a=1".
  return cookie.split(';')[0] as string;
}

/** Sends a visit's photo as the app does; the HTTP status. */
export async function enviarFoto(amb: Ambiente, token: string, uuid: string, jpeg: Buffer = jpegDeTeste()): Promise<number> {
  // No Content-Type is set by hand: fetch writes it with the multipart boundary it chose for the
  // form.
  const form = new FormData();
  form.append('arquivo', new Blob([jpeg], { type: 'image/jpeg' }), 'f.jpg');
  const r = await fetch(`${amb.url}/api/foto/${uuid}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  // Reads the unused body to its end so the connection can be released.
  await r.arrayBuffer();
  return r.status;
}

/**
 * extra replaces whole top-level fields and doesn't merge them: passing dados with a name and a
 * cpf drops the default phone and provider.
 */
export function visita(uuid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uuid,
    criado_em: '2026-12-01T10:00:00.000Z',
    resultado: 'pesquisa',
    lat: -23.55052,
    lng: -46.633308,
    precisao: 8.5,
    dados: { nome: 'Maria Souza', telefone: '(11) 98765-4321', provedor: 'Nenhum', foto_obrigatoria_ok: true },
    lead: { interesse: 'alto', satisfacao: 2, pesa: ['preco', 'quedas'] },
    checklist: {},
    ...extra,
  };
}

export function novoUuid(): string {
  return crypto.randomUUID();
}

/**
 * codigo is null when a signal ended the process.
 */
export interface Execucao {
  codigo: number | null;
  saida: string;
  erro: string;
}

/**
 * Runs a backend script in its own process, as the operator would; `entrada` is what the
 * operator would type on standard input.
 */
export function rodarScript(
  script: string,
  args: string[],
  env: Record<string, string>,
  entrada = '',
): Promise<Execucao> {
  return new Promise((resolve, reject) => {
    // Uses the same Node binary as the tests, with tsx loaded so the TypeScript runs unbuilt; env
    // is laid over the current environment.
    const filho = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: PASTA_BACKEND,
      env: { ...process.env, ...env },
    });
    // Closing standard input, even when entrada is empty, keeps a script that reads it from
    // waiting forever.
    filho.stdin.end(entrada);
    let saida = '';
    let erro = '';
    filho.stdout.on('data', (d: Buffer) => (saida += d.toString()));
    filho.stderr.on('data', (d: Buffer) => (erro += d.toString()));
    filho.on('error', reject);
    // close comes after both output streams have ended, unlike exit, so saida and erro are
    // complete. A non-zero code still resolves; the caller checks it.
    filho.on('close', (codigo) => resolve({ codigo, saida, erro }));
  });
}


export async function pedirGestor(amb: Ambiente, caminho: string, cookie?: string, extra: Record<string, string> = {}) {
  return buscar(`${amb.url}${caminho}`, { ...(cookie ? { Cookie: cookie } : {}), ...extra });
}

/**
 * The rows of a CSV as Python's csv module reads them with `delimitador` (a real reader, not
 * ours: a file that only our own parser reads right proves nothing).
 */
export function lerCsvComPython(texto: string, delimitador: string): string[][] {
  // utf-8-sig drops a leading BOM and newline="" leaves line breaks inside quoted fields
  // untouched. JSON.stringify turns the delimiter into a literal Python also accepts, a tab
  // becoming "\t".
  const programa = [
    'import csv, io, json, sys',
    'texto = sys.stdin.buffer.read().decode("utf-8-sig")',
    `print(json.dumps(list(csv.reader(io.StringIO(texto, newline=""), delimiter=${JSON.stringify(delimitador)}))))`,
  ].join('\n');
  const r = spawnSync('python3', ['-c', programa], { input: texto, encoding: 'utf8' });
  // status is null when python3 can't be started, so that throws here too.
  if (r.status !== 0) throw new Error(`python3 csv: ${r.stderr}`);
  return JSON.parse(r.stdout) as string[][];
}
