// A slow mobile link on loopback: a TCP pass-through in front of a server that carries each
// direction at a fixed bandwidth and adds the link's one-way latency, with a modem-sized queue
// (a sender that outruns the link is held back, as TCP's window would hold it). Counts the
// bytes it carried each way as the link carries them: each segment's IP and TCP headers, and
// the bare acknowledgements going back, take the link's time and are counted too.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

// Bytes one segment carries, as a TCP segment on a mobile link.
const SEGMENTO = 1400;
// What the link's queue holds before the sender is paused.
const FILA = 64 * 1024;
// Each segment's IPv4 (20) and TCP (20) headers with the timestamp option (12) that Linux and
// Android send; a bare acknowledgement is these alone, one for every second segment received
// (delayed ACK).
const CABECALHOS = 52;
const SEGMENTOS_POR_ACK = 2;

export interface Enlace {
  url: string;
  /** Bytes carried so far: client to server, server to client. */
  subida: number;
  descida: number;
  parar(): Promise<void>;
}

interface Sentido {
  /** Charges one bare acknowledgement to this direction's link. */
  confirmar(): void;
}

/**
 * Carries `origem`'s bytes to `destino` at `bytesPorS`, each arriving `latenciaMs` late; every
 * second segment delivered sends an acknowledgement back through `volta`.
 */
function sentido(
  origem: net.Socket,
  destino: net.Socket,
  bytesPorS: number,
  latenciaMs: number,
  contar: (n: number) => void,
  volta: () => Sentido,
): Sentido {
  const fila: { pedaco: Buffer | null; entrega: number }[] = [];
  let livreEm = 0;
  let naFila = 0;
  let entregues = 0;
  let relogio: NodeJS.Timeout | null = null;

  function bombear() {
    relogio = null;
    const agora = performance.now();
    while (fila.length > 0 && fila[0].entrega <= agora) {
      const { pedaco } = fila.shift()!;
      if (pedaco === null) {
        destino.end();
        continue;
      }
      if (!destino.destroyed) destino.write(pedaco);
      contar(pedaco.length + CABECALHOS);
      naFila -= pedaco.length;
      if (++entregues % SEGMENTOS_POR_ACK === 0) volta().confirmar();
    }
    if (naFila <= FILA && origem.isPaused()) origem.resume();
    if (fila.length > 0) relogio = setTimeout(bombear, Math.max(0, fila[0].entrega - agora));
  }

  function ocupar(bytes: number): number {
    livreEm = Math.max(performance.now(), livreEm) + (bytes / bytesPorS) * 1000;
    return livreEm;
  }

  function enfileirar(pedaco: Buffer | null, tamanho: number) {
    const agora = performance.now();
    fila.push({ pedaco, entrega: ocupar(tamanho === 0 ? 0 : tamanho + CABECALHOS) + latenciaMs });
    naFila += tamanho;
    if (naFila > FILA) origem.pause();
    if (!relogio) relogio = setTimeout(bombear, Math.max(0, fila[0].entrega - agora));
  }

  origem.on('data', (b: Buffer) => {
    for (let i = 0; i < b.length; i += SEGMENTO) {
      const pedaco = b.subarray(i, i + SEGMENTO);
      enfileirar(pedaco, pedaco.length);
    }
  });
  origem.on('end', () => enfileirar(null, 0));
  origem.on('close', () => {
    if (relogio) clearTimeout(relogio);
    destino.destroy();
  });
  return {
    confirmar() {
      ocupar(CABECALHOS);
      contar(CABECALHOS);
    },
  };
}

export function estrangular(alvo: string, kbits: number, latenciaMs: number): Promise<Enlace> {
  const destino = new URL(alvo);
  const bytesPorS = (kbits * 1000) / 8;
  const conexoes = new Set<net.Socket>();
  const enlace = { subida: 0, descida: 0 };
  const servidor = net.createServer((cliente) => {
    const servidorReal = net.connect(Number(destino.port), destino.hostname);
    for (const s of [cliente, servidorReal]) {
      conexoes.add(s);
      s.on('close', () => conexoes.delete(s));
      s.on('error', () => s.destroy());
    }
    const subida: Sentido = sentido(cliente, servidorReal, bytesPorS, latenciaMs, (n) => (enlace.subida += n), () => descida);
    const descida: Sentido = sentido(servidorReal, cliente, bytesPorS, latenciaMs, (n) => (enlace.descida += n), () => subida);
  });
  return new Promise((ok) => {
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address() as net.AddressInfo;
      ok({
        url: `http://127.0.0.1:${port}`,
        get subida() {
          return enlace.subida;
        },
        get descida() {
          return enlace.descida;
        },
        parar: () =>
          new Promise<void>((fim) => {
            for (const s of conexoes) s.destroy();
            servidor.close(() => fim());
          }),
      });
    });
  });
}
