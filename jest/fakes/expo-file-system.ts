// A working expo-file-system for tests: the File / Directory / Paths classes the app uses,
// on Node's fs in a temporary folder (one per test file), following expo-file-system 56.0.11's
// Android side (android/src/main/java/expo/modules/filesystem/FileSystemFile.kt, FileSystemDirectory.kt,
// fsops/CopyMoveStrategy.kt, FileSystemModule.kt). `Paths.document` is a real folder there, an
// upload is a real multipart POST over HTTP, and a download really fetches over HTTP and streams
// into its file as Android does: a transfer that breaks off leaves what arrived. A move over an
// existing file is two steps, as CopyMoveStrategy does it: the target is deleted, then the file
// renamed; a kill can fall between them. The network client gives up as the module's OkHttp
// clients do: a download (FileSystemDownload.kt, OkHttp's defaults) after 10 s and an upload
// (FileSystemUploadTask.kt) after 60 s in which no byte moves either way, counted on the real
// clock, as the native side counts them whatever the JS timers do.
import fs from 'fs';
import http from 'http';
import https from 'https';
import os from 'os';
import path from 'path';
import { clearTimeout as pararRelogio, setTimeout as relogioReal } from 'timers';
import { fileURLToPath, pathToFileURL } from 'url';

const raiz = fs.mkdtempSync(path.join(process.env.ZORVA_TMP ?? os.tmpdir(), 'zorva-arquivos-'));
const PASTA_DOCUMENTOS = path.join(raiz, 'documentos');
const PASTA_CACHE = path.join(raiz, 'cache');
fs.mkdirSync(PASTA_DOCUMENTOS, { recursive: true });
fs.mkdirSync(PASTA_CACHE, { recursive: true });

// Downloads and uploads reuse connections, as the phone's HTTP client does.
const AGENTE = new http.Agent({ keepAlive: true });

// OkHttp's read and write timeouts: how long a transfer may go without a byte moving.
const TEMPO_DOWNLOAD_MS = 10_000;
const TEMPO_UPLOAD_MS = 60_000;
let tempoDownloadMs = TEMPO_DOWNLOAD_MS;
let tempoUploadMs = TEMPO_UPLOAD_MS;

/**
 * Test control: shorter network timeouts, so a test need not wait the real 10 s and 60 s; with no
 * argument, back to the module's own.
 */
export function __temposDeRede(t: { downloadMs?: number; uploadMs?: number } = {}): void {
  tempoDownloadMs = t.downloadMs ?? TEMPO_DOWNLOAD_MS;
  tempoUploadMs = t.uploadMs ?? TEMPO_UPLOAD_MS;
}

/** A watch that fires `esgotar` once `ms` pass with no `renovar`; on Node's own clock. */
function vigia(ms: number, esgotar: () => void): { renovar: () => void; parar: () => void } {
  let relogio: ReturnType<typeof relogioReal> | undefined;
  const renovar = () => {
    if (relogio) pararRelogio(relogio);
    relogio = relogioReal(esgotar, ms);
  };
  renovar();
  return { renovar, parar: () => relogio && pararRelogio(relogio) };
}

// The rejections of a timed-out transfer, as the module's promise carries them: OkHttp's
// SocketTimeoutException("timeout"), unwrapped (UnexpectedException) for a download and inside
// UnableToUploadException for an upload, under expo's "Call to function" decoration.
function erroDeTempo(funcao: string, causa: string, codigo: string): Error {
  const erro = new Error(`Call to function '${funcao}' has been rejected.\n→ Caused by: ${causa}`) as Error & { code: string };
  erro.code = codigo;
  return erro;
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

export interface UploadOptions {
  httpMethod?: 'POST' | 'PUT' | 'PATCH';
  uploadType?: UploadType;
  headers?: Record<string, string>;
  fieldName?: string;
  mimeType?: string;
  signal?: AbortSignal;
  parameters?: Record<string, string>;
}

export interface UploadResult {
  body: string;
  status: number;
  headers: Record<string, string>;
}

type Alvo = string | File | Directory;

function uriDe(a: Alvo): string {
  return typeof a === 'string' ? a : a.uri;
}

/** Joins like the real Paths.join: the first piece is a file:// URI, the rest are names. */
function juntar(partes: Alvo[]): string {
  const [primeira, ...resto] = partes.map(uriDe);
  if (primeira === undefined) throw new Error('File path is empty');
  if (!primeira.startsWith('file://')) throw new Error(`Only file:// URIs are supported here: ${primeira}`);
  const base = fileURLToPath(primeira);
  return pathToFileURL(path.join(base, ...resto)).href;
}

function caminhoDe(uri: string): string {
  return fileURLToPath(uri);
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  idempotent?: boolean;
  signal?: AbortSignal;
}

// The app killed in the middle of writing a download (the system reclaims its memory, the
// battery dies): armed by a test, the next download writes part of what arrived and then
// neither settles nor cleans up, as a process that is gone would leave it.
let morrerNaProximaEscrita = false;
let avisarMorte: (uri: string) => void = () => undefined;

// The app killed inside a move over an existing file, after the target was deleted and before
// the rename: armed by a test, the next such move never settles.
let morrerNaProximaMudanca = false;

/** Test control: the next move over an existing file dies between its delete and its rename. */
export function __morrerNaProximaMudanca(): void {
  morrerNaProximaMudanca = true;
}

/** Test control: the next download dies mid-write; the promise gives the file it was writing. */
export function __morrerNaProximaEscrita(): Promise<string> {
  morrerNaProximaEscrita = true;
  return new Promise((ok) => (avisarMorte = ok));
}

function erroDeAborto(): Error {
  const erro = new Error('The operation was aborted.');
  erro.name = 'AbortError';
  return erro;
}

class MorteDoApp extends Error {}

export class File {
  private _uri: string;
  constructor(...uris: Alvo[]) {
    this._uri = juntar(uris);
  }
  get uri(): string {
    return this._uri;
  }
  /**
   * Rejects on a status outside 2xx (creating nothing, with the status in the message), on a
   * transport failure or an abort (leaving the part already written), and when the file exists
   * and `idempotent` is not set. After `__morrerNaProximaEscrita` it never settles.
   */
  static async downloadFileAsync(url: string, destino: Directory | File, opcoes: DownloadOptions = {}): Promise<File> {
    if (opcoes.signal?.aborted) throw erroDeAborto();
    const alvo = destino instanceof Directory ? new File(destino, path.basename(new URL(url).pathname)) : destino;
    if (alvo.exists && !opcoes.idempotent) throw new Error(`DestinationAlreadyExists: ${alvo.uri}`);
    const arquivo = caminhoDe(alvo.uri);
    await new Promise<void>((ok, falha) => {
      let morto = false;
      const cliente = url.startsWith('https:') ? https : http;
      const relogio = vigia(tempoDownloadMs, () => {
        falha(erroDeTempo('FileSystem.downloadFileAsync', 'java.net.SocketTimeoutException: timeout', 'ERR_UNEXPECTED'));
        pedido.destroy();
      });
      const pedido = cliente.get(url, { headers: opcoes.headers, signal: opcoes.signal, agent: url.startsWith('https:') ? undefined : AGENTE }, (resposta) => {
        relogio.renovar();
        resposta.on('close', relogio.parar);
        const status = resposta.statusCode ?? 0;
        if (status < 200 || status > 299) {
          resposta.resume();
          falha(new Error(`UnableToDownload: response has status: ${status}`));
          return;
        }
        // What arrives goes to the file as it comes, as on the phone: a body cut short ends
        // in an error and leaves the part received so far.
        let fd: number;
        try {
          fd = fs.openSync(arquivo, 'w');
        } catch (e) {
          resposta.resume();
          falha(e as Error);
          return;
        }
        let fim = false;
        const terminar = (erro?: Error) => {
          if (fim) return;
          fim = true;
          fs.closeSync(fd);
          if (erro) falha(erro);
          else ok();
        };
        resposta.on('data', (b: Buffer) => {
          if (fim) return;
          if (morrerNaProximaEscrita) {
            // The app dies with half of this piece on disk: nothing after this line of the
            // app runs, so the download never settles and nobody tidies up.
            morrerNaProximaEscrita = false;
            fs.writeSync(fd, b.subarray(0, Math.max(1, Math.floor(b.length / 2))));
            fim = true;
            morto = true;
            fs.closeSync(fd);
            pedido.destroy();
            avisarMorte(alvo.uri);
            return;
          }
          relogio.renovar();
          fs.writeSync(fd, b);
        });
        resposta.on('end', () => terminar(resposta.complete ? undefined : new Error('unexpected end of stream')));
        resposta.on('aborted', () => terminar(new Error('unexpected end of stream')));
        resposta.on('error', (e) => terminar(e));
        resposta.on('close', () => terminar(resposta.complete ? undefined : new Error('unexpected end of stream')));
      });
      pedido.on('error', (e) => {
        relogio.parar();
        if (!morto) falha(e);
      });
    }).catch((erro) => {
      throw opcoes.signal?.aborted ? erroDeAborto() : erro;
    });
    return alvo;
  }
  get name(): string {
    return path.basename(caminhoDe(this.uri));
  }
  get exists(): boolean {
    try {
      return fs.statSync(caminhoDe(this.uri)).isFile();
    } catch {
      return false;
    }
  }
  get size(): number {
    return fs.statSync(caminhoDe(this.uri)).size;
  }
  private destinoDe(destino: Directory | File): string {
    const alvo = caminhoDe(destino.uri);
    return destino instanceof Directory ? path.join(alvo, this.name) : alvo;
  }
  copySync(destino: Directory | File, opcoes: { overwrite?: boolean } = {}): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    const alvo = this.destinoDe(destino);
    if (!opcoes.overwrite && fs.existsSync(alvo)) throw new Error(`Destination '${alvo}' already exists`);
    fs.copyFileSync(caminhoDe(this.uri), alvo);
  }
  async copy(destino: Directory | File, opcoes: { overwrite?: boolean } = {}): Promise<void> {
    this.copySync(destino, opcoes);
  }
  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    fs.unlinkSync(caminhoDe(this.uri));
  }
  /**
   * An existing target is deleted first (with `overwrite`), then the file renamed: two steps, as
   * on Android. The file then answers for its new place.
   */
  moveSync(destino: Directory | File, opcoes: { overwrite?: boolean } = {}): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    const alvo = this.destinoDe(destino);
    if (fs.existsSync(alvo)) {
      if (!opcoes.overwrite) throw new Error(`DestinationAlreadyExists: ${alvo}`);
      fs.rmSync(alvo, { recursive: true });
      if (morrerNaProximaMudanca) {
        morrerNaProximaMudanca = false;
        throw new MorteDoApp();
      }
    }
    fs.renameSync(caminhoDe(this.uri), alvo);
    this._uri = pathToFileURL(alvo).href;
  }
  async move(destino: Directory | File, opcoes: { overwrite?: boolean } = {}): Promise<void> {
    try {
      this.moveSync(destino, opcoes);
    } catch (e) {
      // A dead app runs nothing after this point: the call never settles.
      if (e instanceof MorteDoApp) return new Promise<void>(() => undefined);
      throw e;
    }
  }
  /**
   * FileSystemFile.info: whether it exists, its size and its last modification in ms since the
   * epoch. A folder at the address is refused, as `validateType` does (InvalidTypeFileException).
   */
  info(): { exists: boolean; uri?: string; size?: number; modificationTime?: number } {
    let st: fs.Stats;
    try {
      st = fs.statSync(caminhoDe(this.uri));
    } catch {
      return { exists: false, uri: this.uri };
    }
    if (st.isDirectory()) throw new Error('A folder with the same name already exists in the file location');
    return { exists: true, uri: this.uri, size: st.size, modificationTime: st.mtimeMs };
  }
  write(conteudo: string | Uint8Array): void {
    fs.writeFileSync(caminhoDe(this.uri), conteudo);
  }
  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(caminhoDe(this.uri)));
  }
  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }
  /**
   * Resolves for every completed response, whatever its status; rejects when the file cannot be
   * read and on a transport failure. As the phone's uploader (OkHttp) does, the file is streamed
   * from disk with its length known, over a pooled kept-alive connection.
   */
  async upload(url: string, opcoes: UploadOptions = {}): Promise<UploadResult> {
    const arquivo = caminhoDe(this.uri);
    const tamanho = (await fs.promises.stat(arquivo)).size;
    const cabecalhos: Record<string, string | number> = { ...opcoes.headers };
    let inicio = Buffer.alloc(0);
    let fim = Buffer.alloc(0);
    if (opcoes.uploadType === UploadType.MULTIPART) {
      const limite = `----expo${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
      const campos = Object.entries(opcoes.parameters ?? {})
        .map(([k, v]) => `--${limite}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('');
      inicio = Buffer.from(
        `${campos}--${limite}\r\nContent-Disposition: form-data; name="${opcoes.fieldName ?? 'file'}"; filename="${this.name}"\r\n` +
          `Content-Type: ${opcoes.mimeType ?? 'application/octet-stream'}\r\n\r\n`,
      );
      fim = Buffer.from(`\r\n--${limite}--\r\n`);
      cabecalhos['Content-Type'] = `multipart/form-data; boundary=${limite}`;
    } else if (opcoes.mimeType) {
      cabecalhos['Content-Type'] = opcoes.mimeType;
    }
    cabecalhos['Content-Length'] = inicio.length + tamanho + fim.length;
    const cliente = url.startsWith('https:') ? https : http;
    return new Promise<UploadResult>((ok, falha) => {
      if (opcoes.signal?.aborted) return falha(erroDeAborto());
      const relogio = vigia(tempoUploadMs, () => {
        falha(erroDeTempo('FileSystemUploadTask.start', 'Unable to upload a file: timeout', 'ERR_UNABLE_TO_UPLOAD'));
        pedido.destroy();
      });
      const pedido = cliente.request(
        url,
        { method: opcoes.httpMethod ?? 'POST', headers: cabecalhos, signal: opcoes.signal, agent: cliente === http ? AGENTE : undefined },
        (resposta) => {
          relogio.renovar();
          const partes: Buffer[] = [];
          resposta.on('data', (b: Buffer) => {
            relogio.renovar();
            partes.push(b);
          });
          resposta.on('close', relogio.parar);
          resposta.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(resposta.headers)) if (v !== undefined) headers[k] = String(v);
            ok({ status: resposta.statusCode ?? 0, body: Buffer.concat(partes).toString('utf8'), headers });
          });
          resposta.on('error', falha);
        },
      );
      pedido.on('error', (e) => {
        relogio.parar();
        falha(opcoes.signal?.aborted ? erroDeAborto() : e);
      });
      pedido.write(inicio);
      const leitura = fs.createReadStream(arquivo);
      // A piece handed to the socket counts as bytes moving; with the server not reading, the
      // pipe stops handing pieces on and the write timeout runs.
      leitura.on('data', relogio.renovar);
      leitura.on('error', (e) => pedido.destroy(e));
      leitura.on('end', () => pedido.end(fim));
      leitura.pipe(pedido, { end: false });
    });
  }
}

export class Directory {
  readonly uri: string;
  constructor(...uris: Alvo[]) {
    const uri = juntar(uris);
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
  }
  get name(): string {
    return path.basename(caminhoDe(this.uri));
  }
  get exists(): boolean {
    try {
      return fs.statSync(caminhoDe(this.uri)).isDirectory();
    } catch {
      return false;
    }
  }
  create(opcoes: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (opcoes.idempotent) return;
      throw new Error(`Directory '${this.uri}' already exists`);
    }
    fs.mkdirSync(caminhoDe(this.uri), { recursive: !!opcoes.intermediates });
  }
  delete(): void {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    fs.rmSync(caminhoDe(this.uri), { recursive: true });
  }
  /** FileSystemDirectory.listAsRecords: a folder that is not there lists nothing (`listFiles()` is null). */
  list(): (File | Directory)[] {
    const pasta = caminhoDe(this.uri);
    if (!fs.existsSync(pasta)) return [];
    return fs
      .readdirSync(pasta, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new Directory(this.uri, e.name) : new File(this.uri, e.name)));
  }
}

export class Paths {
  static get document(): Directory {
    return new Directory(pathToFileURL(PASTA_DOCUMENTOS).href);
  }
  static get cache(): Directory {
    return new Directory(pathToFileURL(PASTA_CACHE).href);
  }
  static join(...partes: Alvo[]): string {
    return juntar(partes);
  }
  static info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
    try {
      return { exists: true, isDirectory: fs.statSync(caminhoDe(uris.join('/'))).isDirectory() };
    } catch {
      return { exists: false, isDirectory: null };
    }
  }
}

/** Test helper: the path on this machine of a file:// address. */
export function __caminho(uri: string): string {
  return caminhoDe(uri);
}

export const __raiz = raiz;
