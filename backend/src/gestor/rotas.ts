import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Banco } from '../dados/banco';
import type { Config } from '../ajustes/config';
import { PASTA_BACKEND } from '../ajustes/config';
import { caminhoDe, erroHttp } from '../base/erros';
import { origemDosTiles } from '../rotas/estatico';
import { type Limitador, textoEspera } from '../acesso/limites';
import { lerCaixa } from '../rotas/equipe';
import { pastaFotos } from '../dados/caminhos';
import { consultaDaRede } from '../rotas/rede';
import { conferirPin, hashParaLoginInexistente } from '../acesso/senhas';
import { ehObjeto, ehUuid } from '../entrada/validacao';
import { normalizarLogin } from '../acesso/vendedores';
import { comprimirJson } from './compressao';
import { type ConfigGestor, lerConfigGestor } from './config';
import { detalheVisita, dataLocal, limitesDoDia, TOLERANCIA_PADRAO_M } from './dia';
import { criarMontadores } from './montadores';
import { prepararEsquemaGestor } from '../dados/esquemaGestor';
import { estiloDaPagina, scriptDaPagina } from './pagina';
import { type DetalheVerificado, janelaDaRota, limitesDoDiaDe, verificarUmaVisita } from './verificacoes';
import { datasDoPeriodo } from './exportar';
import { buscarGestor, chaveDoLimite } from './gestores';
import { rotasAreasGestor } from './rotasAreas';
import { dispositivoDoGestor, lembrarDispositivoGestor, prepararDispositivosGestor, VALIDADE_DISPOSITIVO_MS } from '../acesso/dispositivos';
import {
  abrirSessao,
  aparelhoDoPedido,
  gravarCookieAparelho,
  apagarCookie,
  encerrarSessao,
  gravarCookie,
  type SessaoGestor,
  sessaoDoPedido,
} from './sessoes';

export const DETALHE_ENTRADA = 'Login ou senha incorretos.';
export const DETALHE_SESSAO_GESTOR = 'Sessão encerrada. Entre de novo.';
const LIMITE_CORPO_ENTRADA = 4 * 1024;
const TOLERANCIA_MAX_M = 200;

declare module 'fastify' {
  interface FastifyRequest {
    gestor: SessaoGestor | null;
  }
}

/** Files of the manager's page, read once: the address picks an entry, never a path on disk. */
interface Arquivo {
  tipo: string;
  corpo: Buffer<ArrayBufferLike>;
}

function carregarArquivos(): Map<string, Arquivo> {
  const web = path.join(PASTA_BACKEND, 'gestor-web');
  const leaflet = path.dirname(require.resolve('leaflet/dist/leaflet.js'));
  const lista: Array<[string, string, string]> = [
    ['/gestor/', path.join(web, 'index.html'), 'text/html; charset=utf-8'],
    ['/gestor/leaflet/leaflet.js', path.join(leaflet, 'leaflet.js'), 'text/javascript; charset=utf-8'],
    ['/gestor/leaflet/leaflet.css', path.join(leaflet, 'leaflet.css'), 'text/css; charset=utf-8'],
  ];
  // The drawing tools of the areas' map, loaded by the page only when that map is first opened.
  const geoman = path.dirname(require.resolve('@geoman-io/leaflet-geoman-free'));
  lista.push(
    ['/gestor/geoman/leaflet-geoman.js', path.join(geoman, 'leaflet-geoman.min.js'), 'text/javascript; charset=utf-8'],
    ['/gestor/geoman/leaflet-geoman.css', path.join(geoman, 'leaflet-geoman.css'), 'text/css; charset=utf-8'],
  );
  for (const img of ['layers.png', 'layers-2x.png', 'marker-icon.png', 'marker-icon-2x.png', 'marker-shadow.png']) {
    lista.push([`/gestor/leaflet/images/${img}`, path.join(leaflet, 'images', img), 'image/png']);
  }
  const arquivos = new Map<string, Arquivo>(lista.map(([url, arquivo, tipo]) => [url, { tipo, corpo: readFileSync(arquivo) }]));
  arquivos.set('/gestor/gestor.js', { tipo: 'text/javascript; charset=utf-8', corpo: scriptDaPagina() });
  arquivos.set('/gestor/gestor.css', { tipo: 'text/css; charset=utf-8', corpo: estiloDaPagina() });
  return arquivos;
}

/**
 * The manager's page policy: scripts and styles only from this origin (no nonce, nothing inline:
 * the page is static), images also from the tile server of the app's own setting.
 */
export function politicaDaPagina(urlSatelite: string): string {
  const tiles = origemDosTiles(urlSatelite);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${tiles}`,
    "connect-src 'self'",
    "font-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** On top of what every response carries (nosniff, no-referrer, isolation). */
function marcarPagina(reply: FastifyReply, politica: string): void {
  reply.header('Content-Security-Policy', politica);
  reply.header('X-Frame-Options', 'DENY');
}

/**
 * State-changing calls come only from this origin's page: the cookie is SameSite=Strict, the body
 * must be JSON (a cross-site form cannot send it, a cross-site fetch of it needs a preflight no one
 * answers), and the browser's own word on where the call came from must be this origin. Browsers
 * send Sec-Fetch-Site, which a page cannot set; it is trusted first because a proxy that rewrites
 * Host would make an honest Origin look foreign. Older browsers send only Origin.
 */
function exigirMesmaOrigem(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  const origem = request.headers.origin;
  const deFora =
    site !== undefined
      ? site !== 'same-origin' && site !== 'none'
      : origem !== undefined && origem !== `${request.protocol}://${request.host}`;
  if (deFora) throw erroHttp(403, 'Pedido de outra origem recusado.');
  const tipo = request.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(tipo)) throw erroHttp(415, 'Envie JSON (application/json).');
}

function texto(valor: unknown): string | undefined {
  return typeof valor === 'string' ? valor : undefined;
}

export function rotasGestor(
  app: FastifyInstance,
  db: Banco,
  cfg: Config,
  limitador: Limitador,
  cg: ConfigGestor = lerConfigGestor(),
): void {
  prepararEsquemaGestor(db);
  prepararDispositivosGestor(db);
  const montadores = criarMontadores(cfg.dados);
  app.addHook('onClose', () => montadores.fechar());
  void hashParaLoginInexistente();
  const arquivos = carregarArquivos();
  const politica = politicaDaPagina(cfg.urlSatelite);
  app.decorateRequest('gestor', null);

  const exigirGestor: onRequestHookHandler = async (request) => {
    const sessao = sessaoDoPedido(db, request, cfg.agora());
    if (!sessao) throw erroHttp(401, DETALHE_SESSAO_GESTOR);
    request.gestor = sessao;
  };
  const privado = { onRequest: exigirGestor };
  rotasAreasGestor(app, db, cfg, { privado, mesmaOrigem: exigirMesmaOrigem }, cg.verificacao, montadores);

  app.addHook('onSend', async (request, reply, payload) => {
    // As the router matches it: an encoded letter in the address reaches the same route.
    const caminho = caminhoDe(request.url);
    if (caminho === '/gestor' || caminho.startsWith('/gestor/')) {
      marcarPagina(reply, politica);
      // What the manager's calls answer is personal data: no shared or browser cache keeps it.
      if (caminho.startsWith('/gestor/api/')) {
        reply.header('Cache-Control', 'no-store');
        return comprimirJson(request, reply, payload);
      }
    }
    return payload;
  });

  app.get('/gestor', async (_request, reply) => reply.redirect('/gestor/', 302));
  for (const [url, arquivo] of arquivos) {
    app.get(url, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type(arquivo.tipo).send(arquivo.corpo),
    );
  }
  // Any other address under /gestor is unknown here, never the app's preview.
  app.all('/gestor/*', async () => {
    throw erroHttp(404, 'Endereço não encontrado.');
  });

  app.post('/gestor/api/entrar', { bodyLimit: LIMITE_CORPO_ENTRADA }, async (request, reply) => {
    exigirMesmaOrigem(request);
    const corpo = request.body;
    const loginBruto = ehObjeto(corpo) ? texto(corpo.login) : undefined;
    const senha = ehObjeto(corpo) ? texto(corpo.senha) : undefined;
    if (loginBruto === undefined || senha === undefined) throw erroHttp(400, 'Envie login e senha como texto.');
    const login = normalizarLogin(loginBruto);
    if (!login || !senha) throw erroHttp(400, 'Informe o login e a senha.');

    const g = buscarGestor(db, login);
    // A browser that logged in before as this manager is throttled by its own failures only, so
    // strangers' wrong passwords cannot lock the manager out of a known browser.
    const aparelhoTrazido = aparelhoDoPedido(request);
    const aparelho = g ? dispositivoDoGestor(db, aparelhoTrazido, g.id, cfg.agora()) : null;
    // The same throttle as the sellers', under a key no seller's login can take.
    const vaga = await limitador.reservar(chaveDoLimite(login), request.ip, aparelho);
    if (!vaga.ok) {
      throw erroHttp(429, textoEspera(vaga.esperaMs), { 'Retry-After': String(Math.ceil(vaga.esperaMs / 1000)) });
    }
    try {
      const guardado = g ? { hash: g.senha_hash, sal: g.senha_sal } : await hashParaLoginInexistente();
      const certo = await conferirPin(senha, guardado);
      if (certo && g && g.ativo === 1) {
        const token = abrirSessao(db, g.id, g.senha_hash, cfg.agora(), cg.sessaoHoras);
        if (token) {
          vaga.reserva.acertou();
          gravarCookie(reply, request, token, cg.sessaoHoras);
          const agora = cfg.agora();
          gravarCookieAparelho(reply, request, lembrarDispositivoGestor(db, g.id, aparelho ? aparelhoTrazido : null, agora), VALIDADE_DISPOSITIVO_MS);
          return { login: g.login, nome: g.nome };
        }
      }
      throw erroHttp(401, DETALHE_ENTRADA);
    } finally {
      vaga.reserva.falhou();
    }
  });

  app.post('/gestor/api/sair', { bodyLimit: LIMITE_CORPO_ENTRADA }, async (request, reply) => {
    exigirMesmaOrigem(request);
    encerrarSessao(db, request);
    apagarCookie(reply, request);
    return { ok: true };
  });

  app.get('/gestor/api/eu', privado, async (request) => {
    const g = request.gestor as SessaoGestor;
    return { login: g.login, nome: g.nome, hoje: dataLocal(cfg.agora()), url_satelite: cfg.urlSatelite };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/gestor/api/dia', privado, async (request, reply) => {
    const data = texto(request.query.data) ?? dataLocal(cfg.agora());
    const brutoTol = texto(request.query.tolerancia);
    const tolerancia = brutoTol === undefined ? TOLERANCIA_PADRAO_M : Number(brutoTol);
    if (!Number.isFinite(tolerancia) || tolerancia < 0 || tolerancia > TOLERANCIA_MAX_M) {
      throw erroHttp(400, `A tolerância vai de 0 a ${TOLERANCIA_MAX_M} metros.`);
    }
    if (!limitesDoDia(data)) throw erroHttp(400, 'Data inválida: use AAAA-MM-DD.');
    const corpo = await montadores.montar({
      tipo: 'dia',
      data,
      tolerancia,
      // verificacoes=0 answers the day without the checks (a lighter call, and the benchmark's baseline).
      verificacoes: texto(request.query.verificacoes) !== '0',
      lim: cg.verificacao,
      maxVisitas: cfg.gestorVisitasDia,
    });
    return reply.type('application/json; charset=utf-8').send(corpo);
  });

  // The provider's network inside the manager's map view.
  const redeNaCaixa = consultaDaRede(db);
  app.get('/gestor/api/rede', privado, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(redeNaCaixa(lerCaixa(request.query))),
  );

  app.get<{ Params: { uuid: string } }>('/gestor/api/visita/:uuid', privado, async (request) => {
    const uuid = request.params.uuid;
    const d = ehUuid(uuid) ? detalheVisita(db, uuid.toLowerCase()) : null;
    if (!d) throw erroHttp(404, 'Visita não encontrada.');
    const janela = janelaDaRota(db, d.vendedor_id, d.criado_em, cg.verificacao);
    const detalhe: DetalheVerificado = {
      ...d,
      verificacoes: verificarUmaVisita(db, d, cg.verificacao),
      limites: limitesDoDiaDe(cg.verificacao),
      janela: janela.pontos,
      pontos_janela: janela.total,
    };
    return detalhe;
  });

  const fotoDaVisita = db.prepare('SELECT vendedor_id FROM fotos WHERE visita_uuid = ?');
  app.get<{ Params: { uuid: string } }>('/gestor/api/foto/:uuid', privado, async (request, reply) => {
    const bruto = request.params.uuid;
    if (!ehUuid(bruto)) throw erroHttp(404, 'Foto não encontrada.');
    const uuid = bruto.toLowerCase();
    const f = fotoDaVisita.get(uuid) as { vendedor_id: number } | undefined;
    if (!f) throw erroHttp(404, 'Foto não encontrada.');
    // The path is built from the checked uuid and the owner's id, never from stored or sent text.
    const arquivo = path.join(pastaFotos(cfg.dados, f.vendedor_id), `${uuid}.jpg`);
    let tamanho: number;
    try {
      tamanho = (await stat(arquivo)).size;
    } catch {
      throw erroHttp(404, 'Foto não encontrada.');
    }
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Content-Length', String(tamanho))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      .send(createReadStream(arquivo));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/gestor/api/exportar', privado, async (request, reply) => {
    const hoje = dataLocal(cfg.agora());
    const de = texto(request.query.de) ?? hoje;
    const ate = texto(request.query.ate) ?? de;
    const formato = texto(request.query.formato) ?? 'csv';
    if (formato !== 'csv' && formato !== 'json' && formato !== 'xlsx') throw erroHttp(400, 'O formato deve ser csv, json ou xlsx.');
    const datas = datasDoPeriodo(de, ate);
    if (typeof datas === 'string') throw erroHttp(400, datas);
    const corpo = await montadores.montar({
      tipo: 'exportar',
      datas,
      agora: cfg.agora(),
      lim: cg.verificacao,
      formato,
      maxVisitas: cfg.gestorVisitasExportacao,
    });
    const primeira = datas[0] as string;
    const ultima = datas[datas.length - 1] as string;
    const nome = `zorva-${primeira}${ultima !== primeira ? `-a-${ultima}` : ''}.${formato}`;
    reply.header('Content-Disposition', `attachment; filename="${nome}"`);
    const tipos = {
      json: 'application/json; charset=utf-8',
      csv: 'text/csv; charset=utf-8',
      xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    } as const;
    return reply.type(tipos[formato]).send(corpo);
  });
}
