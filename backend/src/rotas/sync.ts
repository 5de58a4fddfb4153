import { setImmediate as aVez } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { agoraIso, type Banco } from '../dados/banco';
import { confirmarSessao } from '../acesso/autenticacao';
import type { Config } from '../ajustes/config';
import { erroHttp } from '../base/erros';
import { exigirEspaco } from '../dados/espaco';
import { DIA_MS, FUSO_MS } from '../base/fuso';
import { criarLeitores } from '../entrada/leitores';
import { criarSemaforo, criarTetoPorVendedor } from '../acesso/vagas';
import { type DiaRecebido, type LeituraSync, type PontoRecebido, type VisitaRecebida, type VisitaRecusada } from '../entrada/leituraSync';
import { criarConsultaDoRegistro } from '../dados/registroApagamentos';

export { MAX_DIAS, MAX_PONTOS, MAX_VISITAS } from '../entrada/leituraSync';

/**
 * The phone's largest requests are a batch of 2000 points (~270 KB) and a visit batch of at most
 * 48 KB, or one visit alone with its three documents at their limit (~200 KB). 2 MB leaves room
 * for 10 000 points in one request and is refused, from its Content-Length, before it is read.
 */
export const LIMITE_CORPO_SYNC = 2 * 1024 * 1024;
/** Rows written per transaction; between one and the next the server answers other requests. */
const LINHAS_POR_TRANSACAO = 500;

/**
 * Sync requests writing at the same time. The others wait their turn in a queue, off the event
 * loop: between one transaction and the next the server answers the rest at once (login,
 * catalogue) instead of running one transaction of every seller before it.
 */
const GRAVACOES_SIMULTANEAS = 2;

/**
 * Sync requests of one seller under way at once. The app sends one at a time; the slack covers
 * a resend while the server still handles the previous one.
 */
const SYNCS_POR_VENDEDOR = 3;
const ESPERA_SYNC_S = 5;
export const OUTRO_VENDEDOR = 'Esta visita foi registrada por outro vendedor; só ele pode enviá-la.';


/** Writes in transactions of at most LINHAS_POR_TRANSACAO rows, letting other requests in between. */
async function emPartes<T>(linhas: T[], gravar: (parte: T[]) => void): Promise<void> {
  for (let i = 0; i < linhas.length; i += LINHAS_POR_TRANSACAO) {
    if (i > 0) await aVez();
    gravar(linhas.slice(i, i + LINHAS_POR_TRANSACAO));
  }
}

/** How far ahead of the server's clock a phone's clock may run. */
export const ADIANTE_MS = 10 * 60 * 1000;

/** The seller's local day (UTC−3) of an instant, as a day number, and its range in UTC ms. */
function diaLocal(ts: number): number {
  return Math.floor((ts + FUSO_MS) / DIA_MS);
}

function textoDoDia(dia: number): string {
  const [a, m, d] = new Date(dia * DIA_MS).toISOString().slice(0, 10).split('-');
  return `${d}/${m}/${a}`;
}

/** Why a time was refused: the window it must fall in, for the answer. */
function textoDoPrazo(diasAtras: number): string {
  return `fora do prazo aceito: de ${diasAtras.toLocaleString('pt-BR')} dias atrás até 10 minutos à frente do relógio do servidor. Confira a data e a hora do celular.`;
}

interface RecusaDeVisitas {
  /** New visits refused per local day (day number), past the day's ceiling. */
  dias: Map<number, number>;
  /** Visits refused because the day's text ceiling was reached. */
  texto: number;
}

export function rotasSync(app: FastifyInstance, db: Banco, cfg: Config): void {
  const gravarVisita = db.prepare(
    `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em, alterado_em)
     VALUES (@uuid, @vendedor_id, @criado_em, @resultado, @lat, @lng, @precisao, @dados, @lead, @checklist, @app_versao, @recebido_em, @alterado_em)
     ON CONFLICT (uuid) DO UPDATE SET
       criado_em = excluded.criado_em, resultado = excluded.resultado,
       lat = excluded.lat, lng = excluded.lng, precisao = excluded.precisao,
       dados = excluded.dados, lead = excluded.lead, checklist = excluded.checklist,
       app_versao = excluded.app_versao, recebido_em = excluded.recebido_em, alterado_em = excluded.alterado_em
     WHERE visitas.vendedor_id = excluded.vendedor_id AND visitas.dados_apagados_em IS NULL`,
  );
  // A visit erased at the resident's request stays erased when the phone sends it again: it is
  // answered as stored, so the phone stops sending it, and nothing of it is written.
  const apagadaDoVendedor = db.prepare('SELECT 1 FROM visitas WHERE uuid = ? AND vendedor_id = ? AND dados_apagados_em IS NOT NULL');
  // The ledger holds every erasure also when the database does not (a restored backup, a
  // rolled-back server): such a visit is answered as stored and nothing of it is written.
  const apagadaNoRegistro = criarConsultaDoRegistro(cfg.dados);
  // A late resend of a workday still open (fim null) does not undo the end already stored.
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
  const pontosNoDia = db.prepare('SELECT count(*) AS n FROM pontos WHERE vendedor_id = ? AND ts >= ? AND ts < ?').pluck();
  const pontoExiste = db.prepare('SELECT 1 FROM pontos WHERE vendedor_id = ? AND ts = ?').pluck();

  const naVez = criarSemaforo(GRAVACOES_SIMULTANEAS);
  // Widened by a day as text for the index, decided by the parsed time (a time with an offset).
  const visitasNoDia = db
    .prepare(
      `SELECT count(*) FROM visitas WHERE vendedor_id = @vendedor AND criado_em >= @de AND criado_em < @ate
          AND unixepoch(criado_em, 'subsec') >= @inicio AND unixepoch(criado_em, 'subsec') < @fim`,
    )
    .pluck();
  const guardada = db.prepare('SELECT vendedor_id, criado_em FROM visitas WHERE uuid = ?');
  const textoNoDia = db.prepare('SELECT bytes FROM texto_diario WHERE vendedor_id = ? AND dia = ?').pluck();
  const somarTexto = db.prepare(
    `INSERT INTO texto_diario (vendedor_id, dia, bytes) VALUES (?, ?, ?)
     ON CONFLICT (vendedor_id, dia) DO UPDATE SET bytes = bytes + excluded.bytes`,
  );
  const contarNoDia = (vendedorId: number, dia: number): number => {
    const inicio = dia * DIA_MS - FUSO_MS;
    return visitasNoDia.get({
      vendedor: vendedorId,
      de: new Date(inicio - DIA_MS).toISOString().slice(0, 10),
      ate: new Date(inicio + 2 * DIA_MS).toISOString().slice(0, 10),
      inicio: inicio / 1000,
      fim: (inicio + DIA_MS) / 1000,
    }) as number;
  };
  /**
   * Stores the visits while the seller's two daily ceilings hold: new visits per local day of the
   * visit, and bytes of documents stored per local day of receipt (every write counts, a resend
   * too: each one is written to disk). Both are read inside the transaction, like the points'.
   * A visit already stored on the same day costs no place in the first.
   */
  const gravarVisitas = db.transaction(
    (
      vendedorId: number,
      visitas: VisitaRecebida[],
      versao: string | null,
      recebido: string,
      aceitas: Set<string>,
      recusa: RecusaDeVisitas,
      recusadas: VisitaRecusada[],
    ) => {
      const hoje = diaLocal(Date.parse(recebido));
      let texto = (textoNoDia.get(vendedorId, hoje) as number | undefined) ?? 0;
      let somado = 0;
      const restam = new Map<number, number>();
      for (const v of visitas) {
        if (apagadaNoRegistro(v.uuid)) {
          aceitas.add(v.enviado);
          continue;
        }
        const { enviado: _enviado, ...linha } = v;
        const dia = diaLocal(Date.parse(v.criado_em));
        const antes = guardada.get(v.uuid) as { vendedor_id: number; criado_em: string } | undefined;
        const mesmoDia = antes?.vendedor_id === vendedorId && diaLocal(Date.parse(antes.criado_em)) === dia;
        let resta = restam.get(dia) ?? cfg.visitasPorDia - contarNoDia(vendedorId, dia);
        if (!mesmoDia && resta <= 0 && !apagadaDoVendedor.get(v.uuid, vendedorId)) {
          recusa.dias.set(dia, (recusa.dias.get(dia) ?? 0) + 1);
          restam.set(dia, resta);
          continue;
        }
        const bytes = Buffer.byteLength(v.dados) + Buffer.byteLength(v.lead) + Buffer.byteLength(v.checklist);
        if (texto + bytes > cfg.textoPorDiaBytes && !apagadaDoVendedor.get(v.uuid, vendedorId)) {
          recusa.texto++;
          continue;
        }
        const r = gravarVisita.run({ ...linha, vendedor_id: vendedorId, app_versao: versao, recebido_em: recebido });
        if (r.changes === 1) {
          texto += bytes;
          somado += bytes;
          if (!mesmoDia) resta--;
        }
        restam.set(dia, resta);
        // No change: the uuid belongs to another seller, or the visit was erased at the resident's request.
        if (r.changes === 1 || apagadaDoVendedor.get(v.uuid, vendedorId)) aceitas.add(v.enviado);
        else recusadas.push({ uuid: v.enviado, motivo: OUTRO_VENDEDOR });
      }
      if (somado) somarTexto.run(vendedorId, hoje, somado);
    },
  );
  const gravarDias = db.transaction((vendedorId: number, dias: DiaRecebido[], versao: string | null, recebido: string) => {
    for (const d of dias) gravarDia.run({ ...d, vendedor_id: vendedorId, app_versao: versao, recebido_em: recebido });
  });
  /**
   * Stores the new points while their local day stays under the ceiling; the day's count is read
   * inside the transaction, so two requests of the same seller cannot pass it together. A point
   * already stored costs nothing; a new one past the ceiling is counted in `recusados` per day.
   */
  const gravarPontos = db.transaction(
    (vendedorId: number, pontos: PontoRecebido[], recebido: string, recusados: Map<number, number>) => {
      const restam = new Map<number, number>();
      let novos = 0;
      for (const p of pontos) {
        const dia = diaLocal(p.ts);
        let resta = restam.get(dia);
        if (resta === undefined) {
          const inicio = dia * DIA_MS - FUSO_MS;
          resta = cfg.pontosPorDia - (pontosNoDia.get(vendedorId, inicio, inicio + DIA_MS) as number);
        }
        if (resta > 0) {
          const n = gravarPonto.run({ ...p, vendedor_id: vendedorId, recebido_em: recebido }).changes;
          novos += n;
          resta -= n;
        } else if (!pontoExiste.get(vendedorId, p.ts)) {
          recusados.set(dia, (recusados.get(dia) ?? 0) + 1);
        }
        restam.set(dia, resta);
      }
      return novos;
    },
  );

  const leitores = criarLeitores();
  app.addHook('onClose', () => leitores.fechar());
  const teto = criarTetoPorVendedor(db, cfg.agora, {
    vagas: SYNCS_POR_VENDEDOR,
    detalhe: 'Outra sincronização deste vendedor ainda está em andamento. Tente de novo em instantes.',
    esperaS: ESPERA_SYNC_S,
  });

  // In a scope of its own, so that this route alone reads its JSON through the worker pool.
  void app.register(async (escopo) => {
    escopo.removeContentTypeParser('application/json');
    escopo.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: LIMITE_CORPO_SYNC },
      async (request: FastifyRequest, corpo: Buffer) => {
        const leitura = await leitores.ler(corpo, request.sessao?.vendedorId);
        if (leitura.tipo === 'erro') throw erroHttp(leitura.status, leitura.detalhe);
        return leitura;
      },
    );
    escopo.post(
      '/api/sync',
      {
        bodyLimit: LIMITE_CORPO_SYNC,
        ...teto.ganchos,
        // The disk is checked before the body is read, and again before writing.
        onRequest: [teto.ganchos.onRequest, async () => exigirEspaco(cfg.dados, cfg.espacoMinimoBytes)],
      },
      async (request) => teto.trabalhar(request, () => sincronizar(request, request.body as LeituraSync)),
    );
  });

  async function sincronizar(request: FastifyRequest, leitura: LeituraSync): Promise<unknown> {
    const recebido = agoraIso(cfg.agora());
    // Everything is committed before the answer. A large request goes in several transactions: if
    // the server falls in between, the app got no answer and sends again, and rewriting visits
    // (by uuid) and points (by ts) duplicates nothing.
    const agora = cfg.agora();
    const menor = agora - cfg.diasAtras * DIA_MS;
    const maior = agora + ADIANTE_MS;
    const noPrazo = (ms: number) => ms >= menor && ms <= maior;
    if (leitura.tipo === 'pontos') {
      const pontos = leitura.pontos.filter((p) => noPrazo(p.ts));
      const foraDoPrazo = leitura.pontos.length - pontos.length;
      const recusados = new Map<number, number>();
      let novos = 0;
      await naVez(async () => {
        const { vendedorId } = antesDeGravar(request);
        await emPartes(pontos, (parte) => {
          // Immediate: the day's count is read and the points written under one write lock, so a
          // command line writing meanwhile makes this wait instead of failing with SQLITE_BUSY.
          novos += gravarPontos.immediate(vendedorId, parte, recebido, recusados);
        });
      });
      if (recusados.size) {
        const dias = [...recusados.keys()].sort((a, b) => a - b).map(textoDoDia).join(', ');
        const total = [...recusados.values()].reduce((s, n) => s + n, 0);
        throw erroHttp(
          429,
          `Limite de ${cfg.pontosPorDia.toLocaleString('pt-BR')} pontos de rota por dia atingido (${dias}): ` +
            `${total.toLocaleString('pt-BR')} ponto(s) além dele não foram guardados.`,
        );
      }
      return {
        pontos: leitura.recebidos,
        novos,
        invalidos: leitura.recebidos - leitura.pontos.length,
        ...(foraDoPrazo
          ? { fora_do_prazo: foraDoPrazo, aviso: `${foraDoPrazo.toLocaleString('pt-BR')} ponto(s) ${textoDoPrazo(cfg.diasAtras)}` }
          : {}),
      };
    }
    if (leitura.tipo === 'visitas') {
      const aceitas = new Set<string>();
      const visitas = leitura.visitas.filter((v) => noPrazo(Date.parse(v.criado_em)));
      const recusadas: VisitaRecusada[] = [
        ...leitura.recusadas,
        ...leitura.visitas
          .filter((v) => !noPrazo(Date.parse(v.criado_em)))
          .map((v) => ({ uuid: v.enviado, motivo: `Data da visita ${textoDoPrazo(cfg.diasAtras)}` })),
      ];
      const recusa: RecusaDeVisitas = { dias: new Map(), texto: 0 };
      await naVez(async () => {
        const { vendedorId } = antesDeGravar(request);
        gravarDias.immediate(vendedorId, leitura.dias, leitura.versao, recebido);
        await emPartes(visitas, (parte) =>
          gravarVisitas.immediate(vendedorId, parte, leitura.versao, recebido, aceitas, recusa, recusadas),
        );
      });
      if (recusa.dias.size || recusa.texto) throw erroHttp(429, textoDaRecusa(recusa));
      return { visitas: [...aceitas], recusadas };
    }
    throw erroHttp(400, 'Envie um objeto JSON com visitas e dias, ou com pontos.');
  }

  function textoDaRecusa(recusa: RecusaDeVisitas): string {
    const partes: string[] = [];
    if (recusa.dias.size) {
      const dias = [...recusa.dias.keys()].sort((a, b) => a - b).map(textoDoDia).join(', ');
      const total = [...recusa.dias.values()].reduce((s, n) => s + n, 0);
      partes.push(
        `Limite de ${cfg.visitasPorDia.toLocaleString('pt-BR')} visitas por dia atingido (${dias}): ` +
          `${total.toLocaleString('pt-BR')} visita(s) além dele não foram guardadas.`,
      );
    }
    if (recusa.texto) {
      const b = cfg.textoPorDiaBytes;
      const teto =
        b >= 1024 * 1024
          ? `${(b / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`
          : `${Math.ceil(b / 1024)} KB`;
      partes.push(
        `Limite de ${teto} de dados de visitas recebidos por dia atingido: ` +
          `${recusa.texto.toLocaleString('pt-BR')} visita(s) não foram guardadas e podem ser enviadas amanhã.`,
      );
    }
    return partes.join(' ');
  }

  /** The session and the disk, checked again once the body has arrived and it is this request's turn. */
  function antesDeGravar(request: FastifyRequest) {
    const sessao = confirmarSessao(db, request, cfg.agora());
    exigirEspaco(cfg.dados, cfg.espacoMinimoBytes);
    return sessao;
  }
}
