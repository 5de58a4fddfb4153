// A pass-through HTTP server on 127.0.0.1 in front of the real backend. Each request is handed
// to the backend unchanged unless the test intervenes: it can run code while the request is
// out (as the background route task would), answer in the backend's place, hold the request
// forever or drop the connection.
import http from 'node:http';
import zlib from 'node:zlib';
import { ouvirNoLocal } from './servidorTeste';

export interface PedidoVisto {
  metodo: string;
  caminho: string;
  cabecalhos: http.IncomingHttpHeaders;
  corpo: Buffer;
  /** The body as the backend reads it: inflated when it came gzip-compressed. */
  inflado: Buffer;
  /** The body parsed as JSON (inflated first when it came gzip-compressed), or undefined when it is not JSON. */
  json: unknown;
  /** Settles when the client gives up on the request before it is answered. */
  abandonado: Promise<void>;
}

/** What to do with one request. */
export type Decisao =
  | { seguir: true }
  | { status: number; corpo?: unknown }
  | { nunca: true }
  | { derrubar: true };

/** Called for each request once its body is in; may be async. Nothing returned means pass it on. */
export type Intervencao = (p: PedidoVisto, n: number) => Decisao | void | Promise<Decisao | void>;

export interface Intermediario {
  url: string;
  /** Every request received, in order of arrival. */
  pedidos: PedidoVisto[];
  intervir(fn: Intervencao | null): void;
  /**
   * Holds every request that `filtro` picks until `soltar` is called, then passes them on;
   * `chegou` settles when the first of them is in.
   */
  segurar(filtro: (p: PedidoVisto) => boolean): { chegou: Promise<void>; soltar: () => void };
  limpar(): void;
  parar(): Promise<void>;
}

function inflar(corpo: Buffer, codificacao: string | undefined): Buffer {
  try {
    return codificacao === 'gzip' ? zlib.gunzipSync(corpo) : corpo;
  } catch {
    return corpo;
  }
}

function lerJson(corpo: Buffer, tipo: string | undefined): unknown {
  if (!tipo?.startsWith('application/json')) return undefined;
  try {
    return JSON.parse(corpo.toString('utf8'));
  } catch {
    return undefined;
  }
}

export async function iniciarIntermediario(destino: string): Promise<Intermediario> {
  const alvo = new URL(destino);
  const pedidos: PedidoVisto[] = [];
  let intervencao: Intervencao | null = null;

  function repassar(p: PedidoVisto, res: http.ServerResponse) {
    const cabecalhos = { ...p.cabecalhos, host: alvo.host, 'content-length': String(p.corpo.length) };
    delete cabecalhos['transfer-encoding'];
    const ida = http.request(
      { host: alvo.hostname, port: alvo.port, method: p.metodo, path: p.caminho, headers: cabecalhos },
      (volta) => {
        res.writeHead(volta.statusCode ?? 502, volta.headers);
        volta.pipe(res);
      },
    );
    ida.on('error', () => res.socket?.destroy());
    ida.end(p.corpo);
  }

  const servidor = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    const abandonado = new Promise<void>((ok) => res.on('close', () => !res.writableFinished && ok()));
    req.on('data', (b: Buffer) => partes.push(b));
    req.on('end', async () => {
      const corpo = Buffer.concat(partes);
      const inflado = inflar(corpo, req.headers['content-encoding']);
      const p: PedidoVisto = {
        metodo: req.method ?? '',
        caminho: req.url ?? '',
        cabecalhos: req.headers,
        corpo,
        inflado,
        json: lerJson(inflado, req.headers['content-type']),
        abandonado,
      };
      pedidos.push(p);
      let d: Decisao | void = { seguir: true };
      try {
        d = (await intervencao?.(p, pedidos.length)) ?? { seguir: true };
      } catch (erro) {
        d = { status: 599, corpo: { detail: `intervenção falhou: ${String(erro)}` } };
      }
      if ('nunca' in d) return;
      if ('derrubar' in d) {
        res.socket?.destroy();
        return;
      }
      if ('status' in d) {
        const texto = d.corpo === undefined ? '' : JSON.stringify(d.corpo);
        res.writeHead(d.status, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(texto)) });
        res.end(texto);
        return;
      }
      repassar(p, res);
    });
  });
  const local = await ouvirNoLocal(servidor);
  return {
    url: local.url,
    pedidos,
    intervir(fn) {
      intervencao = fn;
    },
    segurar(filtro) {
      let soltar = () => {};
      const solto = new Promise<void>((ok) => (soltar = ok));
      let chegar = () => {};
      const chegou = new Promise<void>((ok) => (chegar = ok));
      intervencao = async (p) => {
        if (!filtro(p)) return;
        chegar();
        await solto;
      };
      return { chegou, soltar };
    },
    limpar() {
      pedidos.splice(0);
      intervencao = null;
    },
    parar: local.parar,
  };
}
