import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { Socket } from 'node:net';
import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { erroHttp, responderErro } from '../base/erros';
import { chaveDeEndereco } from './enderecos';

/**
 * Connection deadlines and limits. The defaults fit a phone on 2G: at about 5 KB/s, a batch of
 * 2000 points (about 240 KB of JSON) arrives in under a minute and a 400 KB photo in about 80 s,
 * well within the 5 minutes per request; a radio that sends not a single byte for 30 s has lost
 * its signal.
 */
export interface OpcoesConexao {
  /** Deadline to receive the whole request, body included. */
  pedidoMs: number;
  /** Longest time without a single byte on a connection (an idle one between requests too). */
  inatividadeMs: number;
  /** Connections open at the same time per source address (trusted proxies do not count). */
  conexoesPorEndereco: number;
}

export const CONEXAO_PADRAO: OpcoesConexao = {
  pedidoMs: 5 * 60 * 1000,
  inatividadeMs: 30 * 1000,
  conexoesPorEndereco: 100,
};

export const DETALHE_DEMORA = 'A requisição demorou demais para chegar. Tente de novo com uma conexão melhor.';

/** Fastify options that bound the time of each connection and of each request. */
export function opcoesDeTempo(op: OpcoesConexao): { connectionTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: op.inatividadeMs,
    requestTimeout: op.pedidoMs,
    http: {
      headersTimeout: Math.min(60_000, op.pedidoMs),
      // How often Node checks the header deadlines of the open connections.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(op.pedidoMs / 4))),
    },
  };
}

/**
 * The trusted proxies: addresses or CIDR ranges separated by commas. "loopback" stands for
 * 127.0.0.0/8 and ::1.
 */
export function listaDeProxies(texto: string): string[] {
  const itens = texto
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const saida: string[] = [];
  for (const item of itens) {
    if (item.toLowerCase() === 'loopback') {
      saida.push('127.0.0.0/8', '::1/128');
      continue;
    }
    const [ip, bits, ...resto] = item.split('/');
    const n = bits === undefined ? null : Number(bits);
    const v4 = isIPv4(ip ?? '');
    const ok =
      resto.length === 0 &&
      (v4 || isIPv6(ip ?? '')) &&
      (n === null || (Number.isInteger(n) && n >= 0 && n <= (v4 ? 32 : 128)));
    if (!ok) throw new Error(`Configuração inválida: ZORVA_PROXY tem "${item}", que não é um endereço IP nem uma faixa CIDR.`);
    saida.push(item);
  }
  if (!saida.length) throw new Error('Configuração inválida: ZORVA_PROXY não lista nenhum endereço.');
  return saida;
}

function bloco(lista: string[]): BlockList {
  const b = new BlockList();
  for (const item of lista) {
    const [ip, bits] = item.split('/') as [string, string | undefined];
    const tipo = isIPv4(ip) ? 'ipv4' : 'ipv6';
    if (bits === undefined) b.addAddress(ip, tipo);
    else b.addSubnet(ip, Number(bits), tipo);
  }
  return b;
}

function semPrefixoV4(endereco: string): { ip: string; tipo: 'ipv4' | 'ipv6' } {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(endereco);
  if (m) return { ip: m[1] as string, tipo: 'ipv4' };
  return { ip: endereco, tipo: isIPv4(endereco) ? 'ipv4' : 'ipv6' };
}

/**
 * Limits simultaneous connections per address and closes with 408 a request whose body did not
 * arrive whole within the deadline (a body that drips one byte at a time would never go idle).
 */
export function protegerConexoes(app: FastifyInstance, op: OpcoesConexao, proxies: string[]): void {
  const confiaveis = bloco(proxies);
  const abertas = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const endereco = socket.remoteAddress;
    if (!endereco) return;
    const { ip, tipo } = semPrefixoV4(endereco);
    if (confiaveis.check(ip, tipo)) return;
    // IPv6 by its /64, as the login throttle counts: one client holds a whole /64 and can take a
    // new address in it for every connection.
    const chave = chaveDeEndereco(endereco);
    const n = (abertas.get(chave) ?? 0) + 1;
    if (n > op.conexoesPorEndereco) {
      socket.destroy();
      return;
    }
    abertas.set(chave, n);
    socket.once('close', () => {
      const resto = (abertas.get(chave) ?? 1) - 1;
      if (resto > 0) abertas.set(chave, resto);
      else abertas.delete(chave);
    });
  });

  const prazos = new WeakMap<object, NodeJS.Timeout>();
  app.addHook('onRequest', async (request, reply) => {
    const req = request.raw;
    if (req.complete) return;
    const prazo = setTimeout(() => {
      if (req.complete) return;
      const socket = req.socket;
      if (reply.sent) {
        socket.destroy();
        return;
      }
      reply.header('Connection', 'close');
      responderErro(erroHttp(408, DETALHE_DEMORA), request, reply);
      reply.raw.once('finish', () => socket.destroy());
      // Even when the answer cannot go out (the client does not read), the connection still closes.
      setTimeout(() => socket.destroy(), 1000).unref();
    }, op.pedidoMs);
    prazo.unref();
    prazos.set(req, prazo);
    const limpar = () => clearTimeout(prazo);
    req.once('end', limpar);
    req.once('close', limpar);
  });
  // Answered with the whole body in: the deadline ends. Answered before the body's end (a 401
  // right at the start), the deadline still holds for the rest that Node is still discarding.
  app.addHook('onResponse', async (request) => {
    const prazo = prazos.get(request.raw);
    if (prazo && request.raw.complete) clearTimeout(prazo);
  });
}
