import { setImmediate as aVez } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { agoraIso, type Banco } from '../banco';
import { exigirSessao, sessaoDe } from '../autenticacao';
import type { Config } from '../config';
import { erroHttp } from '../erros';
import {
  documentoLimitado,
  ehDataIso,
  ehLatitude,
  ehLongitude,
  ehNumeroOuNulo,
  ehObjeto,
  ehTextoLimpo,
  ehUuid,
  type Objeto,
} from '../validacao';

/**
 * Limites de um pedido, bem acima do que o app manda (lotes de 2000 pontos; visitas em lotes
 * ou, num app antigo, todas as pendentes de uma vez): quem passa recebe 413 e manda em partes.
 */
export const MAX_PONTOS = 10_000;
export const MAX_VISITAS = 2_000;
export const MAX_DIAS = 1_000;
// 2000 visitas de até 8 KB cada; 10 000 pontos ocupam uns 1,5 MB.
export const LIMITE_CORPO_SYNC = 16 * 1024 * 1024;
/** Cada documento de uma visita (dados, lead, checklist), serializado. */
const DOCUMENTO_MAX = 64 * 1024;
const DOCUMENTO_NIVEIS = 32;
/** Linhas gravadas por transação; entre uma e outra o servidor atende outros pedidos. */
const LINHAS_POR_TRANSACAO = 500;
const RESULTADOS = new Set(['venda', 'pesquisa', 'retorno', 'ausente']);
const VERSAO_MAX = 50;

interface VisitaRecebida {
  /** uuid como o app mandou, para a resposta; o banco guarda em minúsculas. */
  enviado: string;
  uuid: string;
  criado_em: string;
  resultado: string;
  lat: number;
  lng: number;
  precisao: number | null;
  dados: string;
  lead: string;
  checklist: string;
}

interface DiaRecebido {
  uuid: string;
  inicio: string;
  fim: string | null;
}

interface PontoRecebido {
  ts: number;
  lat: number;
  lng: number;
  precisao: number | null;
  velocidade: number | null;
  dia_uuid: string | null;
}

function documento(v: unknown): string | null {
  return ehObjeto(v) ? documentoLimitado(v, DOCUMENTO_NIVEIS, DOCUMENTO_MAX) : null;
}

/** Uma visita inválida vira null: fica fora da resposta e continua pendente no app. */
function lerVisita(v: unknown): VisitaRecebida | null {
  if (!ehObjeto(v)) return null;
  const { uuid, criado_em, resultado, lat, lng, precisao } = v;
  if (!ehUuid(uuid) || !ehDataIso(criado_em)) return null;
  if (typeof resultado !== 'string' || !RESULTADOS.has(resultado)) return null;
  if (!ehLatitude(lat) || !ehLongitude(lng) || !ehNumeroOuNulo(precisao)) return null;
  const dados = documento(v.dados);
  const lead = documento(v.lead);
  const checklist = documento(v.checklist);
  if (dados === null || lead === null || checklist === null) return null;
  return {
    enviado: uuid,
    uuid: uuid.toLowerCase(),
    criado_em,
    resultado,
    lat,
    lng,
    precisao: precisao ?? null,
    dados,
    lead,
    checklist,
  };
}

function lerDia(d: unknown): DiaRecebido | null {
  if (!ehObjeto(d)) return null;
  const { uuid, inicio, fim } = d;
  if (!ehUuid(uuid) || !ehDataIso(inicio)) return null;
  if (!(fim === null || fim === undefined || ehDataIso(fim))) return null;
  return { uuid: uuid.toLowerCase(), inicio, fim: fim ?? null };
}

/** Um ponto inválido vira null e fica de fora sozinho; os outros do lote são guardados. */
function lerPonto(p: unknown): PontoRecebido | null {
  if (!ehObjeto(p)) return null;
  const { ts, lat, lng, precisao, velocidade, dia_uuid } = p;
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || ts < 0) return null;
  if (!ehLatitude(lat) || !ehLongitude(lng)) return null;
  if (!ehNumeroOuNulo(precisao) || !ehNumeroOuNulo(velocidade)) return null;
  if (!(dia_uuid === null || dia_uuid === undefined || ehUuid(dia_uuid))) return null;
  return {
    ts,
    lat,
    lng,
    precisao: precisao ?? null,
    velocidade: velocidade ?? null,
    dia_uuid: dia_uuid ? dia_uuid.toLowerCase() : null,
  };
}

function lerVersao(corpo: Objeto): string | null {
  const v = corpo.app_versao;
  if (v === undefined || v === null) return null;
  if (!ehTextoLimpo(v, VERSAO_MAX)) throw erroHttp(400, 'app_versao deve ser um texto curto, sem caracteres de controle.');
  return v;
}

function exigirLimite(lista: unknown[], max: number, oQue: string): void {
  if (lista.length > max) {
    throw erroHttp(
      413,
      `O pedido tem ${lista.length} ${oQue}; o limite é ${max.toLocaleString('pt-BR')} por pedido. Envie em partes menores.`,
    );
  }
}

/**
 * Pedidos de sincronização que gravam ao mesmo tempo. Os outros esperam a vez numa fila, fora
 * do laço de eventos: entre uma transação e outra o servidor atende logo o resto (login,
 * catálogo), em vez de rodar uma transação de cada vendedor antes dele.
 */
const GRAVACOES_SIMULTANEAS = 2;

function criarSemaforo(vagas: number): <T>(tarefa: () => Promise<T>) => Promise<T> {
  let livres = vagas;
  const fila: Array<() => void> = [];
  const liberar = () => {
    const proximo = fila.shift();
    if (proximo) proximo();
    else livres++;
  };
  return async (tarefa) => {
    if (livres > 0) livres--;
    else await new Promise<void>((r) => fila.push(r));
    try {
      return await tarefa();
    } finally {
      liberar();
    }
  };
}

/**
 * Pedidos de sincronização de um mesmo vendedor em andamento ao mesmo tempo. O app manda um de
 * cada vez; a folga cobre um reenvio enquanto o servidor ainda atende o pedido anterior. Cada
 * pedido pode trazer até 16 MB, que viram várias vezes isso em memória depois de lidos: sem
 * este teto, um só token com muitas conexões ocuparia a memória do servidor inteiro.
 */
const SYNCS_POR_VENDEDOR = 3;
const ESPERA_SYNC_S = 5;

interface Vez {
  emCurso: boolean;
  solta: boolean;
}

/** Conta os pedidos de cada vendedor desde a chegada (antes de ler o corpo) até o fim do trabalho. */
function criarTetoPorVendedor(db: Banco, cfg: Config) {
  const emAndamento = new Map<number, number>();
  const vezes = new WeakMap<object, Vez>();
  const sessao = exigirSessao(db, cfg.agora);
  const soltar = (vendedorId: number, vez: Vez) => {
    if (vez.solta) return;
    vez.solta = true;
    const n = (emAndamento.get(vendedorId) ?? 1) - 1;
    if (n > 0) emAndamento.set(vendedorId, n);
    else emAndamento.delete(vendedorId);
  };
  const entrar: onRequestHookHandler = async function (request, reply) {
    await sessao.call(this, request, reply, () => {});
    const { vendedorId } = sessaoDe(request);
    const n = emAndamento.get(vendedorId) ?? 0;
    if (n >= SYNCS_POR_VENDEDOR) {
      throw erroHttp(429, 'Outra sincronização deste vendedor ainda está em andamento. Tente de novo em instantes.', {
        'Retry-After': String(ESPERA_SYNC_S),
      });
    }
    emAndamento.set(vendedorId, n + 1);
    vezes.set(request, { emCurso: false, solta: false });
  };
  // Sem chegar ao trabalho (corpo malformado, grande demais, conexão caída durante o envio), a vaga
  // volta quando o pedido acaba; com o trabalho começado, só quando ele termina.
  const seNaoComecou = async (request: FastifyRequest) => {
    const vez = vezes.get(request);
    if (vez && !vez.emCurso && request.sessao) soltar(request.sessao.vendedorId, vez);
  };
  return {
    entrar,
    seNaoComecou,
    async trabalhar<T>(request: FastifyRequest, tarefa: () => Promise<T>): Promise<T> {
      const vez = vezes.get(request);
      if (vez) vez.emCurso = true;
      try {
        return await tarefa();
      } finally {
        if (vez) soltar(sessaoDe(request).vendedorId, vez);
      }
    },
  };
}

/** Grava em transações de até LINHAS_POR_TRANSACAO linhas, dando a vez a outros pedidos entre elas. */
async function emPartes<T>(linhas: T[], gravar: (parte: T[]) => void): Promise<void> {
  for (let i = 0; i < linhas.length; i += LINHAS_POR_TRANSACAO) {
    if (i > 0) await aVez();
    gravar(linhas.slice(i, i + LINHAS_POR_TRANSACAO));
  }
}

export function rotasSync(app: FastifyInstance, db: Banco, cfg: Config): void {
  const gravarVisita = db.prepare(
    `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em)
     VALUES (@uuid, @vendedor_id, @criado_em, @resultado, @lat, @lng, @precisao, @dados, @lead, @checklist, @app_versao, @recebido_em)
     ON CONFLICT (uuid) DO UPDATE SET
       criado_em = excluded.criado_em, resultado = excluded.resultado,
       lat = excluded.lat, lng = excluded.lng, precisao = excluded.precisao,
       dados = excluded.dados, lead = excluded.lead, checklist = excluded.checklist,
       app_versao = excluded.app_versao, recebido_em = excluded.recebido_em
     WHERE visitas.vendedor_id = excluded.vendedor_id AND visitas.dados_apagados_em IS NULL`,
  );
  // A visit erased at the resident's request stays erased when the phone sends it again: it is
  // answered as stored, so the phone stops sending it, and nothing of it is written.
  const apagadaDoVendedor = db.prepare('SELECT 1 FROM visitas WHERE uuid = ? AND vendedor_id = ? AND dados_apagados_em IS NOT NULL');
  // Um reenvio atrasado de um dia ainda aberto (fim null) não desfaz o fim já guardado.
  const gravarDia = db.prepare(
    `INSERT INTO dias (uuid, vendedor_id, inicio, fim, app_versao, recebido_em)
     VALUES (@uuid, @vendedor_id, @inicio, @fim, @app_versao, @recebido_em)
     ON CONFLICT (uuid) DO UPDATE SET
       inicio = excluded.inicio, fim = coalesce(excluded.fim, dias.fim),
       app_versao = excluded.app_versao, recebido_em = excluded.recebido_em
     WHERE dias.vendedor_id = excluded.vendedor_id`,
  );
  const gravarPonto = db.prepare(
    `INSERT OR IGNORE INTO pontos (vendedor_id, ts, lat, lng, precisao, velocidade, dia_uuid, recebido_em)
     VALUES (@vendedor_id, @ts, @lat, @lng, @precisao, @velocidade, @dia_uuid, @recebido_em)`,
  );

  const naVez = criarSemaforo(GRAVACOES_SIMULTANEAS);
  const gravarVisitas = db.transaction(
    (vendedorId: number, visitas: VisitaRecebida[], versao: string | null, recebido: string, aceitas: Set<string>) => {
      for (const v of visitas) {
        const { enviado: _enviado, ...linha } = v;
        const r = gravarVisita.run({ ...linha, vendedor_id: vendedorId, app_versao: versao, recebido_em: recebido });
        // Sem mudança: o uuid já é de outro vendedor, ou a visita foi apagada a pedido do titular.
        if (r.changes === 1 || apagadaDoVendedor.get(v.uuid, vendedorId)) aceitas.add(v.enviado);
      }
    },
  );
  const gravarDias = db.transaction((vendedorId: number, dias: DiaRecebido[], versao: string | null, recebido: string) => {
    for (const d of dias) gravarDia.run({ ...d, vendedor_id: vendedorId, app_versao: versao, recebido_em: recebido });
  });
  const gravarPontos = db.transaction((vendedorId: number, pontos: PontoRecebido[], recebido: string) => {
    let novos = 0;
    for (const p of pontos) novos += gravarPonto.run({ ...p, vendedor_id: vendedorId, recebido_em: recebido }).changes;
    return novos;
  });

  const teto = criarTetoPorVendedor(db, cfg);
  app.post(
    '/api/sync',
    {
      bodyLimit: LIMITE_CORPO_SYNC,
      onRequest: teto.entrar,
      onResponse: teto.seNaoComecou,
      onRequestAbort: teto.seNaoComecou,
    },
    async (request) => teto.trabalhar(request, () => sincronizar(request)),
  );

  async function sincronizar(request: FastifyRequest): Promise<unknown> {
    const { vendedorId } = sessaoDe(request);
    const corpo = request.body;
    if (!ehObjeto(corpo)) throw erroHttp(400, 'Envie um objeto JSON com visitas e dias, ou com pontos.');
    const temPontos = Object.hasOwn(corpo, 'pontos');
    const temVisitas = Object.hasOwn(corpo, 'visitas') || Object.hasOwn(corpo, 'dias');
    if (temPontos && temVisitas) {
      throw erroHttp(400, 'Envie visitas e dias ou pontos, não os dois no mesmo pedido.');
    }
    const versao = lerVersao(corpo);
    const recebido = agoraIso(cfg.agora());

    // Tudo é confirmado antes da resposta. Um pedido grande vai em várias transações: se o
    // servidor cair no meio, o app não recebeu resposta e manda de novo, e regravar visitas
    // (por uuid) e pontos (por ts) não duplica nada.
    if (temPontos) {
      if (!Array.isArray(corpo.pontos)) throw erroHttp(400, 'pontos deve ser uma lista.');
      exigirLimite(corpo.pontos, MAX_PONTOS, 'pontos');
      const pontos = corpo.pontos.map(lerPonto).filter((p): p is PontoRecebido => p !== null);
      let novos = 0;
      await naVez(() =>
        emPartes(pontos, (parte) => {
          novos += gravarPontos(vendedorId, parte, recebido);
        }),
      );
      return { pontos: corpo.pontos.length, novos, invalidos: corpo.pontos.length - pontos.length };
    }
    if (temVisitas) {
      if (!Array.isArray(corpo.visitas) || !Array.isArray(corpo.dias)) {
        throw erroHttp(400, 'visitas e dias devem ser listas.');
      }
      exigirLimite(corpo.visitas, MAX_VISITAS, 'visitas');
      exigirLimite(corpo.dias, MAX_DIAS, 'dias de trabalho');
      // Visitas e dias inválidos ficam de fora da resposta e continuam pendentes no app.
      const visitas = corpo.visitas.map(lerVisita).filter((v): v is VisitaRecebida => v !== null);
      const dias = corpo.dias.map(lerDia).filter((d): d is DiaRecebido => d !== null);
      const aceitas = new Set<string>();
      await naVez(async () => {
        gravarDias(vendedorId, dias, versao, recebido);
        await emPartes(visitas, (parte) => gravarVisitas(vendedorId, parte, versao, recebido, aceitas));
      });
      return { visitas: [...aceitas] };
    }
    throw erroHttp(400, 'Envie um objeto JSON com visitas e dias, ou com pontos.');
  }
}
