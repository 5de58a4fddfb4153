// A real HTTP server on 127.0.0.1 that answers as each test scripts it, and the two pieces a
// test needs for the app to reach it: Node's own HTTP client and the app's base URL.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import vm from 'node:vm';

/**
 * In jest the app's fetch is Expo's, whose native side does nothing here. Node's own client
 * takes its place, so that requests really travel to the server. Importing this file does it.
 */
export function instalarFetchDoNode(): void {
  const doNode = vm.runInThisContext('fetch') as typeof fetch;
  if (globalThis.fetch !== doNode) globalThis.fetch = doNode;
}
instalarFetchDoNode();

/**
 * Points the app's `SERVIDOR` at `url`. The base URL is read once, when the server link is
 * loaded: call this before the test file first imports anything under servidor/ or a screen
 * that uses it (`require` those afterwards).
 */
export function apontarAppPara(url: string): void {
  instalarFetchDoNode();
  jest.doMock('../plataforma/construcao', () => {
    const real = jest.requireActual<typeof import('../plataforma/construcao')>('../plataforma/construcao');
    return { ...real, ajustesDaConstrucao: { ...real.ajustesDaConstrucao, servidor: url } };
  });
}

/** How the server answers one request. */
export interface Resposta {
  /** 200 when not given. */
  status?: number;
  /** An object goes as JSON; a text goes as it is; nothing gives an empty body. */
  corpo?: unknown;
  cabecalhos?: Record<string, string>;
  /** Waits this long before answering, on the test's clock: fake timers move it too. */
  atrasoMs?: number;
  /** Answers only once this promise has settled, so the test decides when. */
  ate?: Promise<unknown>;
  /** Never answers; the connection stays open until the client leaves or the server stops. */
  nunca?: boolean;
  /** Sends the status, the headers and the first half of the body, then stalls. */
  metade?: boolean;
  /** Drops the connection without an answer. */
  derrubar?: boolean;
  /** Sends the status, the headers and the first half of the body, then drops the connection. */
  cortar?: boolean;
}

export interface Pedido {
  metodo: string;
  caminho: string;
  cabecalhos: http.IncomingHttpHeaders;
  corpo: string;
  /** Settles when the client gives up on the request before it is answered in full. */
  abandonado: Promise<void>;
}

type Roteiro = Resposta | ((p: Pedido) => Resposta);

export interface ServidorTeste {
  url: string;
  /** Every request received, in order of arrival. */
  pedidos: Pedido[];
  /** Scripts the answer to "METODO /caminho" (the query string is part of the path). */
  responder(rota: string, roteiro: Roteiro): void;
  /** The next request to arrive (to that path, when given), once its body is in. */
  proximoPedido(caminho?: string): Promise<Pedido>;
  /** Forgets the scripts and the requests received. */
  limpar(): void;
  /** Closes every connection and the server. */
  parar(): Promise<void>;
}

function textoDoCorpo(corpo: unknown): string {
  if (corpo === undefined) return '';
  return typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
}

/**
 * Listens on a free port of 127.0.0.1. `parar` also cuts the connections still open, so a
 * test never waits on a socket a client kept alive.
 */
export async function ouvirNoLocal(servidor: http.Server): Promise<{ url: string; parar: () => Promise<void> }> {
  const conexoes = new Set<Socket>();
  servidor.on('connection', (s: Socket) => {
    conexoes.add(s);
    s.on('close', () => conexoes.delete(s));
  });
  await new Promise<void>((ok, falha) => {
    servidor.once('error', falha);
    servidor.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    parar() {
      for (const s of conexoes) s.destroy();
      return new Promise<void>((ok) => servidor.close(() => ok()));
    },
  };
}

export async function iniciarServidorTeste(): Promise<ServidorTeste> {
  const roteiros = new Map<string, Roteiro>();
  const pedidos: Pedido[] = [];
  let esperando: { caminho?: string; avisar: (p: Pedido) => void }[] = [];
  const relogios = new Set<ReturnType<typeof setTimeout>>();

  function atender(p: Pedido, res: http.ServerResponse) {
    const roteiro = roteiros.get(`${p.metodo} ${p.caminho}`);
    const r: Resposta = !roteiro
      ? { status: 404, corpo: { detail: `Sem roteiro para ${p.metodo} ${p.caminho}` } }
      : typeof roteiro === 'function'
        ? roteiro(p)
        : roteiro;
    const enviar = () => {
      if (res.destroyed) return;
      if (r.derrubar) {
        res.socket?.destroy();
        return;
      }
      const texto = textoDoCorpo(r.corpo);
      const tipo = typeof r.corpo === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
      res.writeHead(r.status ?? 200, {
        ...(r.corpo === undefined ? {} : { 'Content-Type': tipo }),
        'Content-Length': String(Buffer.byteLength(texto)),
        ...r.cabecalhos,
      });
      if (r.metade || r.cortar) {
        const bytes = Buffer.from(texto);
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        // Closed after what was written has gone out, so the client has the headers first.
        if (r.cortar) res.socket?.end();
        return;
      }
      res.end(texto);
    };
    if (r.nunca) return;
    const depoisDoAtraso = () => {
      if (!r.atrasoMs) return enviar();
      const relogio = setTimeout(() => {
        relogios.delete(relogio);
        enviar();
      }, r.atrasoMs);
      relogios.add(relogio);
    };
    if (r.ate) r.ate.then(depoisDoAtraso, depoisDoAtraso);
    else depoisDoAtraso();
  }

  const servidor = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    const abandonado = new Promise<void>((ok) => res.on('close', () => !res.writableFinished && ok()));
    req.on('data', (b: Buffer) => partes.push(b));
    req.on('end', () => {
      const p: Pedido = {
        metodo: req.method ?? '',
        caminho: req.url ?? '',
        cabecalhos: req.headers,
        corpo: Buffer.concat(partes).toString('utf8'),
        abandonado,
      };
      pedidos.push(p);
      const avisados = esperando.filter((e) => e.caminho === undefined || e.caminho === p.caminho);
      esperando = esperando.filter((e) => !avisados.includes(e));
      for (const e of avisados) e.avisar(p);
      atender(p, res);
    });
  });
  const local = await ouvirNoLocal(servidor);

  return {
    url: local.url,
    pedidos,
    responder(rota, roteiro) {
      roteiros.set(rota, roteiro);
    },
    proximoPedido(caminho) {
      return new Promise((avisar) => esperando.push({ caminho, avisar }));
    },
    limpar() {
      roteiros.clear();
      pedidos.splice(0);
    },
    parar() {
      for (const r of relogios) clearTimeout(r);
      relogios.clear();
      return local.parar();
    },
  };
}
