import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { prepararSessoes } from './acesso/autenticacao';
import { abrirBanco, type Banco } from './dados/banco';
import { opcoesDeTempo, protegerConexoes } from './entrada/conexoes';
import type { Config } from './ajustes/config';
import { ehFaltaDeEspaco, instalarErros, marcarIsolamento, responderErro, responderNaoEncontrado } from './base/erros';
import { servirPrevia } from './rotas/estatico';
import { aceitarGzip } from './entrada/gzip';
import { criarLimitador } from './acesso/limites';
import { opcoesDoRegistro, registrarPedidos } from './registro';
import { rotasGestor } from './gestor/rotas';
import { rotasAreas } from './rotas/areas';
import { rotasConferir } from './rotas/conferir';
import { rotasEquipe } from './rotas/equipe';
import { rotasFoto } from './rotas/foto';
import { rotasHistorico } from './rotas/historico';
import { rotasLogin } from './rotas/login';
import { rotasPlanos } from './rotas/planos';
import { rotasRede } from './rotas/rede';
import { rotasSaude } from './rotas/saude';
import { rotasSync } from './rotas/sync';
import { criarVigia, type ResultadoConferencia } from './operador/vigia';
import { reaplicarRegistro } from './operador/titular';

/**
 * Applies to routes that set no bodyLimit of their own; login lowers it to 4 KB and sync raises it
 * to 2 MB.
 */
const LIMITE_CORPO_PADRAO = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the database's integrity check now, as the schedule does (for the operator's tests). */
    conferirBanco(): Promise<ResultadoConferencia>;
  }
}

/**
 * Builds the server (without opening the port). Without `db`, it opens the data folder's
 * database and closes it along with the server.
 */
export async function criarServidor(cfg: Config, db?: Banco): Promise<FastifyInstance> {
  const banco = db ?? abrirBanco(cfg.dados);
  try {
    // The await matters: a bare return would let a rejection from montar skip the catch below.
    return await montar(cfg, banco, !db);
  } catch (erro) {
    // The caller gets no instance to close here, so the onClose hook cannot release the
    // connection. One passed in stays open for its owner.
    if (!db) banco.close();
    throw erro;
  }
}

async function montar(cfg: Config, banco: Banco, fecharBanco: boolean): Promise<FastifyInstance> {
  const app = Fastify({
    ...opcoesDoRegistro(cfg),
    bodyLimit: LIMITE_CORPO_PADRAO,
    // A body's __proto__ and constructor.prototype keys are dropped; the rest of the request stands.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    trustProxy: cfg.confiarProxy.length ? cfg.confiarProxy : false,
    ...opcoesDeTempo(cfg.conexao),
    frameworkErrors: (erro, request, reply) => {
      responderErro(erro, request, reply);
    },
  });
  if (fecharBanco) app.addHook('onClose', async () => banco.close());
  protegerConexoes(app, cfg.conexao, cfg.confiarProxy);
  registrarPedidos(app, cfg);

  app.addHook('onSend', async (_request, reply, payload) => {
    marcarIsolamento(reply);
    return payload;
  });

  // The app speaks only JSON (and multipart for the photo); any other kind of body gets 415.
  app.removeContentTypeParser('text/plain');
  instalarErros(app);
  aceitarGzip(app);
  prepararSessoes(app);
  await app.register(fastifyMultipart, { limits: { fileSize: cfg.fotoMaxBytes, files: 1 } });

  // Erasures the database lacks (a restored backup, a rolled-back server) are applied again
  // before the first request can read or send anything of them.
  reaplicarRegistro(banco, cfg.dados);

  const vigia = criarVigia(cfg.dados, cfg.conferirH, cfg.agora);
  app.decorate('conferirBanco', () => vigia.conferir());
  app.addHook('onListen', async () => vigia.iniciar());
  app.addHook('onClose', async () => vigia.parar());
  // A write that failed for a full disk turns health to 503 until a sync or photo is stored again.
  app.addHook('onError', async (_request, _reply, erro) => {
    if (ehFaltaDeEspaco(erro)) vigia.escritaFalhouSemEspaco();
  });
  app.addHook('onResponse', async (request, reply) => {
    const rota = request.routeOptions.url;
    if (request.method === 'POST' && reply.statusCode < 300 && (rota === '/api/sync' || rota === '/api/foto/:uuid')) vigia.escritaFeita();
  });

  const limitador = criarLimitador(banco, cfg.limites, cfg.agora);
  rotasLogin(app, banco, cfg, limitador);
  rotasPlanos(app, cfg);
  rotasSaude(app, banco, cfg, vigia);
  rotasSync(app, banco, cfg);
  rotasFoto(app, banco, cfg);
  rotasEquipe(app, banco, cfg);
  rotasRede(app, banco, cfg);
  rotasAreas(app, banco, cfg);
  rotasHistorico(app, banco, cfg);
  rotasConferir(app, banco, cfg);
  rotasGestor(app, banco, cfg, limitador);

  if (cfg.web) await servirPrevia(app, cfg.web, cfg.urlSatelite);
  else app.setNotFoundHandler(responderNaoEncontrado);
  return app;
}
