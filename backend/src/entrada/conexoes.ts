import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { Socket } from 'node:net';
import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { erroHttp, responderErro } from '../base/erros';
import { chaveDeEndereco } from './enderecos';

/**
 * Prazos e limites de conexão. Os padrões cabem num celular em 2G: a uns 5 KB/s, um lote de
 * 2000 pontos (cerca de 240 KB de JSON) chega em menos de 1 minuto e uma foto de 400 KB em
 * uns 80 s, bem dentro dos 5 minutos por pedido; um rádio que fica 30 s sem mandar nenhum
 * byte perdeu o sinal.
 */
export interface OpcoesConexao {
  /** Prazo para receber o pedido inteiro, corpo incluído. */
  pedidoMs: number;
  /** Tempo máximo sem nenhum byte numa conexão (também a ociosa entre pedidos). */
  inatividadeMs: number;
  /** Conexões abertas ao mesmo tempo por endereço de origem (os proxies confiáveis não contam). */
  conexoesPorEndereco: number;
}

export const CONEXAO_PADRAO: OpcoesConexao = {
  pedidoMs: 5 * 60 * 1000,
  inatividadeMs: 30 * 1000,
  conexoesPorEndereco: 100,
};

export const DETALHE_DEMORA = 'A requisição demorou demais para chegar. Tente de novo com uma conexão melhor.';

/** Opções do Fastify que limitam o tempo de cada conexão e de cada pedido. */
export function opcoesDeTempo(op: OpcoesConexao): { connectionTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: op.inatividadeMs,
    requestTimeout: op.pedidoMs,
    http: {
      headersTimeout: Math.min(60_000, op.pedidoMs),
      // Com que frequência o Node confere os prazos de cabeçalho das conexões abertas.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(op.pedidoMs / 4))),
    },
  };
}

/**
 * Lista de proxies confiáveis: endereços ou faixas CIDR separados por vírgula. "loopback"
 * vale 127.0.0.0/8 e ::1.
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
 * Limita conexões simultâneas por endereço e fecha com 408 o pedido cujo corpo não chegou
 * inteiro dentro do prazo (um corpo que pinga um byte de cada vez nunca ficaria ocioso).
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
      // Se a resposta nem puder sair (o cliente não lê), a conexão fecha mesmo assim.
      setTimeout(() => socket.destroy(), 1000).unref();
    }, op.pedidoMs);
    prazo.unref();
    prazos.set(req, prazo);
    const limpar = () => clearTimeout(prazo);
    req.once('end', limpar);
    req.once('close', limpar);
  });
  // Respondido com o corpo inteiro: o prazo acaba. Respondido antes do fim do corpo (um 401
  // logo no início), o prazo continua valendo para o resto que o Node ainda descarta.
  app.addHook('onResponse', async (request) => {
    const prazo = prazos.get(request.raw);
    if (prazo && request.raw.complete) clearTimeout(prazo);
  });
}
