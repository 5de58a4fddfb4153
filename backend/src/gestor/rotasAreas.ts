// The manager's calls for areas and sellers: draw, change and delete areas (each change kept in
// the area's history), and add, deactivate, reactivate and reset the PIN of sellers (each change
// in the audit). Every change needs the manager's session and comes only from the page's origin.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { alterarArea, apagarArea, CORES_DAS_AREAS, criarArea, historicoDaArea, lerDadosArea, listarAreas } from '../dados/areas';
import { listarAuditoria, ORIGEM_PAGINA, registrarAuditoria } from '../dados/auditoria';
import type { Banco } from '../dados/banco';
import type { Config } from '../ajustes/config';
import { erroHttp } from '../base/erros';
import { ehObjeto } from '../entrada/validacao';
import { adicionarVendedor, ativarVendedor, buscarVendedor, desativarVendedor, redefinirPin } from '../acesso/vendedores';
import type { LimitesVerificacao } from './config';
import { dataLocal } from './dia';
import { datasDoPeriodo } from './exportar';
import type { Montadores } from './montadores';
import type { SessaoGestor } from './sessoes';

/**
 * What `rotasGestor` lends to these routes. `privado` is spread into the route options, so its
 * hook runs before the body is read and fills `request.gestor`; `mesmaOrigem` throws, and is
 * called by hand as the first step of every handler that changes something.
 */
export interface GuardasDoGestor {
  privado: { onRequest: onRequestHookHandler };
  mesmaOrigem: (request: FastifyRequest) => void;
}

/**
 * 64 KiB for an area's body; Fastify answers a larger one with 413 before the handler runs.
 */
const LIMITE_CORPO_AREA = 64 * 1024;

/**
 * Takes 1 to 15 digits only, so the number stays below 2^53 and is exact: "42" gives 42, while
 * "-1", "1e3" or a 16-digit id become NaN and answer 404, as an area that does not exist does.
 */
function idDe(bruto: string): number {
  const id = /^\d{1,15}$/.test(bruto) ? Number(bruto) : NaN;
  if (!Number.isSafeInteger(id)) throw erroHttp(404, 'Área não encontrada.');
  return id;
}

/**
 * Valid only on routes registered with `privado`: the cast hides the null that `request.gestor`
 * holds until that hook has run.
 */
const gestorDe = (request: FastifyRequest) => (request.gestor as SessaoGestor).login;

/** The functions of `vendedores.ts` say what is wrong in Portuguese: the manager reads it as a 400. */
async function comoPedidoRuim<T>(f: () => T | Promise<T>): Promise<T> {
  try {
    // The `await` matters: without it a rejected promise would leave the function without passing
    // through the catch below.
    return await f();
  } catch (e) {
    // An error that already carries a `statusCode` keeps it; only plain ones become a 400.
    if (e instanceof Error && !('statusCode' in e)) throw erroHttp(400, e.message);
    throw e;
  }
}

export function rotasAreasGestor(
  app: FastifyInstance,
  db: Banco,
  cfg: Config,
  g: GuardasDoGestor,
  lim: LimitesVerificacao,
  montadores: Montadores,
): void {
  const { privado, mesmaOrigem } = g;
  const comCorpo = { ...privado, bodyLimit: LIMITE_CORPO_AREA };

  // Reads like this one skip `mesmaOrigem`, which would refuse them for having no JSON content
  // type.
  app.get('/gestor/api/areas', privado, async () => ({ areas: listarAreas(db), cores: CORES_DAS_AREAS }));

  app.post('/gestor/api/areas', comCorpo, async (request, reply) => {
    mesmaOrigem(request);
    const dados = lerDadosArea(db, request.body);
    return reply.code(201).send(criarArea(db, dados, gestorDe(request), cfg.agora()));
  });

  app.put<{ Params: { id: string } }>('/gestor/api/areas/:id', comCorpo, async (request) => {
    mesmaOrigem(request);
    const id = idDe(request.params.id);
    const dados = lerDadosArea(db, request.body);
    // A falsy result means no area was changed, and the 404 below replaces the answer.
    const area = alterarArea(db, id, dados, gestorDe(request), cfg.agora());
    if (!area) throw erroHttp(404, 'Área não encontrada.');
    return area;
  });

  app.delete<{ Params: { id: string } }>('/gestor/api/areas/:id', comCorpo, async (request) => {
    mesmaOrigem(request);
    // The body is not used here, yet `mesmaOrigem` still demands the `application/json` header, so
    // the page must send it with a delete too.
    if (!apagarArea(db, idDe(request.params.id), gestorDe(request), cfg.agora())) throw erroHttp(404, 'Área não encontrada.');
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/gestor/api/areas/:id/historico', privado, async (request) => ({
    historico: historicoDaArea(db, idDe(request.params.id)),
  }));

  // Per area and per seller over a period (by default today).
  app.get<{ Querystring: Record<string, unknown> }>('/gestor/api/resumo', privado, async (request, reply) => {
    const hoje = dataLocal(cfg.agora());
    const de = typeof request.query.de === 'string' ? request.query.de : hoje;
    // With only `de` the period is that single day; with neither it is today. A parameter repeated
    // in the address arrives as an array and counts as absent.
    const ate = typeof request.query.ate === 'string' ? request.query.ate : de;
    const datas = datasDoPeriodo(de, ate);
    // `datasDoPeriodo` returns either the list of dates or, as a string, the message for the
    // manager.
    if (typeof datas === 'string') throw erroHttp(400, datas);
    // Up to 93 checked days: built on the manager's worker thread, like the day and the exports.
    const corpo = await montadores.montar({ tipo: 'resumo', datas, agora: cfg.agora(), lim });
    // `corpo` is already serialised JSON in bytes, so the type has to be set by hand.
    return reply.type('application/json; charset=utf-8').send(corpo);
  });

  // ---- Sellers ----

  const ultimoContato = db.prepare(
    `SELECT v.login, v.nome, v.ativo, v.criado_em,
            max(coalesce(v.ultimo_contato, ''),
                coalesce((SELECT max(recebido_em) FROM visitas WHERE vendedor_id = v.id), ''),
                coalesce((SELECT max(recebido_em) FROM dias WHERE vendedor_id = v.id), '')) AS ultimo_contato
       FROM vendedores v ORDER BY v.nome, v.login`,
  );
  // SQLite's `max()` with several arguments gives NULL as soon as one is NULL, hence the
  // `coalesce` around each source in the query. A seller with no contact at all goes out with
  // `ultimo_contato` null.
  app.get('/gestor/api/vendedores', privado, async () => ({
    vendedores: (ultimoContato.all() as Array<{ login: string; nome: string; ativo: number; criado_em: string; ultimo_contato: string }>).map(
      (v) => ({ ...v, ativo: v.ativo === 1, ultimo_contato: v.ultimo_contato || null }),
    ),
    auditoria: listarAuditoria(db),
  }));

  app.post('/gestor/api/vendedores', { ...privado, bodyLimit: 4096 }, async (request, reply) => {
    mesmaOrigem(request);
    const corpo = request.body;
    if (!ehObjeto(corpo) || typeof corpo.login !== 'string' || typeof corpo.nome !== 'string') {
      throw erroHttp(400, 'Informe o login e o nome do vendedor como texto.');
    }
    // The casts are needed because TypeScript drops the `typeof` checks on `corpo`'s properties
    // inside the callback.
    const v = await comoPedidoRuim(() => adicionarVendedor(db, corpo.login as string, corpo.nome as string, cfg.agora()));
    // Written after the change, so a refused seller, which throws above, leaves no audit entry.
    registrarAuditoria(db, 'adicionado', v.login, gestorDe(request), ORIGEM_PAGINA, cfg.agora());
    // The PIN leaves the server this once; only its hash is kept.
    return reply.code(201).send({ login: v.login, nome: v.nome, pin: v.pin });
  });

  // Each key becomes the last part of an address and `auditoria` the action recorded: a POST to
  // `/gestor/api/vendedores/ana/ativar` is logged as "reativado".
  const acoes = {
    desativar: { fazer: (login: string) => desativarVendedor(db, login), auditoria: 'desativado' },
    ativar: { fazer: (login: string) => ativarVendedor(db, login), auditoria: 'reativado' },
  } as const;
  for (const [nome, acao] of Object.entries(acoes)) {
    app.post<{ Params: { login: string } }>(`/gestor/api/vendedores/:login/${nome}`, { ...privado, bodyLimit: 1024 }, async (request) => {
      mesmaOrigem(request);
      const v = await comoPedidoRuim(() => acao.fazer(request.params.login));
      registrarAuditoria(db, acao.auditoria, v.login, gestorDe(request), ORIGEM_PAGINA, cfg.agora());
      return { login: v.login, ativo: v.ativo === 1 };
    });
  }

  app.post<{ Params: { login: string } }>('/gestor/api/vendedores/:login/redefinir-pin', { ...privado, bodyLimit: 1024 }, async (request) => {
    mesmaOrigem(request);
    // Looked up first so that an unknown login answers 404, outside `comoPedidoRuim`, which would
    // turn a plain error into a 400.
    if (!buscarVendedor(db, request.params.login)) throw erroHttp(404, 'Vendedor não encontrado.');
    const v = await comoPedidoRuim(() => redefinirPin(db, request.params.login));
    // The audit receives the login and the action, never the new PIN, which goes out only in the
    // answer below.
    registrarAuditoria(db, 'pin_redefinido', v.login, gestorDe(request), ORIGEM_PAGINA, cfg.agora());
    return { login: v.login, pin: v.pin };
  });
}
