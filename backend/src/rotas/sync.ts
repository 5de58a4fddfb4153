import type { FastifyInstance } from 'fastify';
import { agoraIso, type Banco } from '../banco';
import { exigirSessao, sessaoDe } from '../autenticacao';
import type { Config } from '../config';
import { erroHttp } from '../erros';
import { ehNumero, ehNumeroOuNulo, ehObjeto, ehTexto, ehUuid, type Objeto } from '../validacao';

// Folga para 1000 visitas com os seus documentos ou 2000 pontos de rota num só pedido.
export const LIMITE_CORPO_SYNC = 32 * 1024 * 1024;
const RESULTADOS = new Set(['venda', 'pesquisa', 'retorno', 'ausente']);
const TEXTO_DATA_MAX = 64;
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
  dados: Objeto;
  lead: Objeto;
  checklist: Objeto;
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

function lerVisita(v: unknown): VisitaRecebida | null {
  if (!ehObjeto(v)) return null;
  const { uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist } = v;
  if (!ehUuid(uuid) || !ehTexto(criado_em, TEXTO_DATA_MAX)) return null;
  if (typeof resultado !== 'string' || !RESULTADOS.has(resultado)) return null;
  if (!ehNumero(lat) || !ehNumero(lng) || !ehNumeroOuNulo(precisao)) return null;
  if (!ehObjeto(dados) || !ehObjeto(lead) || !ehObjeto(checklist)) return null;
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
  if (!ehUuid(uuid) || !ehTexto(inicio, TEXTO_DATA_MAX)) return null;
  if (!(fim === null || fim === undefined || ehTexto(fim, TEXTO_DATA_MAX))) return null;
  return { uuid: uuid.toLowerCase(), inicio, fim: fim ?? null };
}

/** Um ponto inválido recusa o lote inteiro: nada é guardado e o app mantém os pontos pendentes. */
function lerPonto(p: unknown, i: number): PontoRecebido {
  const recusar = (motivo: string) => erroHttp(400, `Ponto ${i + 1} da lista inválido: ${motivo}.`);
  if (!ehObjeto(p)) throw recusar('não é um objeto');
  const { ts, lat, lng, precisao, velocidade, dia_uuid } = p;
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || ts < 0) {
    throw recusar('ts deve ser um inteiro de milissegundos');
  }
  if (!ehNumero(lat) || !ehNumero(lng)) throw recusar('lat e lng devem ser números');
  if (!ehNumeroOuNulo(precisao)) throw recusar('precisao deve ser número ou null');
  if (!ehNumeroOuNulo(velocidade)) throw recusar('velocidade deve ser número ou null');
  if (!(dia_uuid === null || dia_uuid === undefined || ehTexto(dia_uuid, TEXTO_DATA_MAX))) {
    throw recusar('dia_uuid deve ser texto ou null');
  }
  return { ts, lat, lng, precisao: precisao ?? null, velocidade: velocidade ?? null, dia_uuid: dia_uuid ?? null };
}

function lerVersao(corpo: Objeto): string | null {
  const v = corpo.app_versao;
  if (v === undefined || v === null) return null;
  if (!ehTexto(v, VERSAO_MAX)) throw erroHttp(400, 'app_versao deve ser um texto curto.');
  return v;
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
     WHERE visitas.vendedor_id = excluded.vendedor_id`,
  );
  const gravarDia = db.prepare(
    `INSERT INTO dias (uuid, vendedor_id, inicio, fim, app_versao, recebido_em)
     VALUES (@uuid, @vendedor_id, @inicio, @fim, @app_versao, @recebido_em)
     ON CONFLICT (uuid) DO UPDATE SET
       inicio = excluded.inicio, fim = excluded.fim,
       app_versao = excluded.app_versao, recebido_em = excluded.recebido_em
     WHERE dias.vendedor_id = excluded.vendedor_id`,
  );
  const gravarPonto = db.prepare(
    `INSERT OR IGNORE INTO pontos (vendedor_id, ts, lat, lng, precisao, velocidade, dia_uuid, recebido_em)
     VALUES (@vendedor_id, @ts, @lat, @lng, @precisao, @velocidade, @dia_uuid, @recebido_em)`,
  );

  // Cada pedido grava tudo numa transação só, confirmada antes da resposta.
  const guardarVisitasEDias = db.transaction(
    (vendedorId: number, visitas: VisitaRecebida[], dias: DiaRecebido[], versao: string | null, recebido: string) => {
      const aceitas = new Set<string>();
      for (const v of visitas) {
        const r = gravarVisita.run({
          uuid: v.uuid,
          vendedor_id: vendedorId,
          criado_em: v.criado_em,
          resultado: v.resultado,
          lat: v.lat,
          lng: v.lng,
          precisao: v.precisao,
          dados: JSON.stringify(v.dados),
          lead: JSON.stringify(v.lead),
          checklist: JSON.stringify(v.checklist),
          app_versao: versao,
          recebido_em: recebido,
        });
        // Sem mudança: o uuid já é de outro vendedor.
        if (r.changes === 1) aceitas.add(v.enviado);
      }
      for (const d of dias) {
        gravarDia.run({ ...d, vendedor_id: vendedorId, app_versao: versao, recebido_em: recebido });
      }
      return [...aceitas];
    },
  );

  const guardarPontos = db.transaction((vendedorId: number, pontos: PontoRecebido[], recebido: string) => {
    let novos = 0;
    for (const p of pontos) {
      novos += gravarPonto.run({ ...p, vendedor_id: vendedorId, recebido_em: recebido }).changes;
    }
    return novos;
  });

  app.post(
    '/api/sync',
    { bodyLimit: LIMITE_CORPO_SYNC, onRequest: exigirSessao(db, cfg.agora) },
    async (request) => {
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

      if (temPontos) {
        if (!Array.isArray(corpo.pontos)) throw erroHttp(400, 'pontos deve ser uma lista.');
        const pontos = corpo.pontos.map(lerPonto);
        const novos = guardarPontos(vendedorId, pontos, recebido);
        return { pontos: pontos.length, novos };
      }
      if (temVisitas) {
        if (!Array.isArray(corpo.visitas) || !Array.isArray(corpo.dias)) {
          throw erroHttp(400, 'visitas e dias devem ser listas.');
        }
        // Visitas e dias inválidos ficam de fora da resposta e continuam pendentes no app.
        const visitas = corpo.visitas.map(lerVisita).filter((v): v is VisitaRecebida => v !== null);
        const dias = corpo.dias.map(lerDia).filter((d): d is DiaRecebido => d !== null);
        return { visitas: guardarVisitasEDias(vendedorId, visitas, dias, versao, recebido) };
      }
      throw erroHttp(400, 'Envie um objeto JSON com visitas e dias, ou com pontos.');
    },
  );
}
