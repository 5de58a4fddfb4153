import { setImmediate as aVez } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { agoraIso, type Banco } from '../banco';
import { confirmarSessao } from '../autenticacao';
import type { Config } from '../config';
import { erroHttp } from '../erros';
import { exigirEspaco } from '../espaco';
import { DIA_MS, FUSO_MS } from '../gestor/fuso';
import { criarLeitores } from '../leitores';
import { criarSemaforo, criarTetoPorVendedor } from '../vagas';
import { type DiaRecebido, type LeituraSync, type PontoRecebido, type VisitaRecebida, type VisitaRecusada } from '../leituraSync';
import { criarConsultaDoRegistro } from '../registroApagamentos';

export { MAX_DIAS, MAX_PONTOS, MAX_VISITAS } from '../leituraSync';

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

/** The seller's local day (UTC−3) of an instant, as a day number, and its range in UTC ms. */
function diaLocal(ts: number): number {
  return Math.floor((ts + FUSO_MS) / DIA_MS);
}

function textoDoDia(dia: number): string {
  const [a, m, d] = new Date(dia * DIA_MS).toISOString().slice(0, 10).split('-');
  return `${d}/${m}/${a}`;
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
  const gravarVisitas = db.transaction(
    (
      vendedorId: number,
      visitas: VisitaRecebida[],
      versao: string | null,
      recebido: string,
      aceitas: Set<string>,
      recusadas: VisitaRecusada[],
    ) => {
      for (const v of visitas) {
        if (apagadaNoRegistro(v.uuid)) {
          aceitas.add(v.enviado);
          continue;
        }
        const { enviado: _enviado, ...linha } = v;
        const r = gravarVisita.run({ ...linha, vendedor_id: vendedorId, app_versao: versao, recebido_em: recebido });
        // No change: the uuid belongs to another seller, or the visit was erased at the resident's request.
        if (r.changes === 1 || apagadaDoVendedor.get(v.uuid, vendedorId)) aceitas.add(v.enviado);
        else recusadas.push({ uuid: v.enviado, motivo: OUTRO_VENDEDOR });
      }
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
      async (_request: FastifyRequest, corpo: Buffer) => {
        const leitura = await leitores.ler(corpo);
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
    if (leitura.tipo === 'pontos') {
      const recusados = new Map<number, number>();
      let novos = 0;
      await naVez(async () => {
        const { vendedorId } = antesDeGravar(request);
        await emPartes(leitura.pontos, (parte) => {
          novos += gravarPontos(vendedorId, parte, recebido, recusados);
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
      return { pontos: leitura.recebidos, novos, invalidos: leitura.recebidos - leitura.pontos.length };
    }
    if (leitura.tipo === 'visitas') {
      const aceitas = new Set<string>();
      const recusadas = [...leitura.recusadas];
      await naVez(async () => {
        const { vendedorId } = antesDeGravar(request);
        gravarDias(vendedorId, leitura.dias, leitura.versao, recebido);
        await emPartes(leitura.visitas, (parte) =>
          gravarVisitas(vendedorId, parte, leitura.versao, recebido, aceitas, recusadas),
        );
      });
      return { visitas: [...aceitas], recusadas };
    }
    throw erroHttp(400, 'Envie um objeto JSON com visitas e dias, ou com pontos.');
  }

  /** The session and the disk, checked again once the body has arrived and it is this request's turn. */
  function antesDeGravar(request: FastifyRequest) {
    const sessao = confirmarSessao(db, request, cfg.agora());
    exigirEspaco(cfg.dados, cfg.espacoMinimoBytes);
    return sessao;
  }
}
