// The team's recent visits around a place, for the seller's map and the "house already visited"
// warning. Only what tells a colleague that a house was knocked on leaves here: where, when (the
// local date), how it went and the first name of who went. Nothing about the resident does.
import type { FastifyInstance } from 'fastify';
import { sessaoDe } from '../acesso/autenticacao';
import type { Banco } from '../dados/banco';
import type { Config } from '../ajustes/config';
import { erroHttp } from '../base/erros';
import { FUSO_MS } from '../base/fuso';
import { CATEGORIA_SQL } from '../dados/categoria';
import { criarRitmoPorVendedor } from '../acesso/vagas';
import { ADIANTE_MS } from './sync';

/** The newest visits one answer carries at most. */
export const MAX_VISITAS_EQUIPE = 5000;
/**
 * Requests of one seller per minute. The phone asks once at the end of a sync and once per
 * satellite download; a city's answer costs the server ~20 ms, so a token at this ceiling holds
 * the event loop for about 2 % of the time, where one asking without pause would hold all of it.
 */
export const PEDIDOS_EQUIPE_POR_MINUTO = 60;
/** The widest area one request may ask for, in km on each side. */
export const LADO_MAX_KM = 50;
const KM_POR_GRAU = 111.32;
const DIA_MS = 24 * 60 * 60 * 1000;
/**
 * From this many visits in the area (over the window) the newest are found faster by walking
 * the time index from the newest end than by collecting the area's visits and sorting them.
 */
const DENSO = 8000;
/** The sellers' time zone as an SQLite date modifier ("-3 hours"). */
const FUSO_SQL = `${FUSO_MS / 3_600_000} hours`;

export interface Caixa {
  lat_min: number;
  lat_max: number;
  lng_min: number;
  lng_max: number;
}

const CAMPOS = ['lat_min', 'lat_max', 'lng_min', 'lng_max'] as const;

function numeroDaConsulta(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The box of the query string, or a 400 saying what is wrong with it. */
export function lerCaixa(consulta: unknown): Caixa {
  const q = (consulta ?? {}) as Record<string, unknown>;
  const valores: Partial<Caixa> = {};
  for (const campo of CAMPOS) {
    const n = numeroDaConsulta(q[campo]);
    if (n === null) throw erroHttp(400, `Informe ${CAMPOS.join(', ')} como números.`);
    valores[campo] = n;
  }
  const c = valores as Caixa;
  if (c.lat_min < -90 || c.lat_max > 90 || c.lng_min < -180 || c.lng_max > 180) {
    throw erroHttp(400, 'Latitudes vão de -90 a 90 e longitudes de -180 a 180.');
  }
  if (c.lat_min > c.lat_max || c.lng_min > c.lng_max) {
    throw erroHttp(400, 'lat_min e lng_min não podem passar de lat_max e lng_max.');
  }
  const alturaKm = (c.lat_max - c.lat_min) * KM_POR_GRAU;
  const meio = ((c.lat_min + c.lat_max) / 2) * (Math.PI / 180);
  const larguraKm = (c.lng_max - c.lng_min) * KM_POR_GRAU * Math.cos(meio);
  if (alturaKm > LADO_MAX_KM || larguraKm > LADO_MAX_KM) {
    throw erroHttp(400, `A área pedida é grande demais: o máximo é ${LADO_MAX_KM} × ${LADO_MAX_KM} km.`);
  }
  return c;
}

/**
 * The query over the two covering indexes of the schema made for it (visitas_lugar,
 * visitas_tempo_lugar). SQLite writes the answer's JSON itself: a city's 5000 visits cost no
 * JavaScript object each, which is most of the time of an answer built row by row.
 */
export function consultaDaEquipe(db: Banco) {
  const filtro = `x.lat BETWEEN @lat_min AND @lat_max AND x.lng BETWEEN @lng_min AND @lng_max
          AND x.criado_em >= @desde AND x.criado_em <= @ate AND x.vendedor_id <> @eu`;
  const contar = db.prepare(
    `SELECT count(*) AS n FROM (SELECT 1 FROM visitas x INDEXED BY visitas_lugar WHERE ${filtro} LIMIT ${DENSO})`,
  );
  // Six decimals are ~0.1 m: a shorter answer, and the houses stay where they are. The first
  // name is the name up to its first space. The newest are picked, then listed by place: in the
  // order of time the list would give away the order in which a colleague walked the street.
  const buscar = (indice: string) =>
    db.prepare(
      `SELECT json_group_array(json_object('uuid', uuid, 'lat', lat, 'lng', lng, 'categoria', categoria, 'data', data, 'nome', nome)
                ORDER BY lat, lng, uuid) AS visitas
         FROM (SELECT x.uuid, round(x.lat, 6) AS lat, round(x.lng, 6) AS lng, x.criado_em, ${CATEGORIA_SQL} AS categoria,
                      date(x.criado_em, '${FUSO_SQL}') AS data,
                      CASE WHEN instr(trim(v.nome), ' ') > 0 THEN substr(trim(v.nome), 1, instr(trim(v.nome), ' ') - 1)
                           ELSE trim(v.nome) END AS nome
                 FROM visitas x INDEXED BY ${indice} JOIN vendedores v ON v.id = x.vendedor_id
                WHERE ${filtro}
                ORDER BY x.criado_em DESC
                LIMIT ${MAX_VISITAS_EQUIPE})`,
    );
  const esparsa = buscar('visitas_lugar');
  const densa = buscar('visitas_tempo_lugar');

  /** The newest of the other sellers' visits of the last `dias` days inside the box, as JSON text. */
  return (caixa: Caixa, vendedorId: number, agora: number, dias: number): string => {
    // Times are stored as the phone wrote them, ISO-8601 UTC text: compared as text, in order.
    // A visit dated ahead of the server's clock (stored before such dates were refused) would stay
    // the newest for ever and push the real ones out of the answer.
    const parametros = {
      ...caixa,
      desde: new Date(agora - dias * DIA_MS).toISOString(),
      ate: new Date(agora + ADIANTE_MS).toISOString(),
      eu: vendedorId,
    };
    const { n } = contar.get(parametros) as { n: number };
    const { visitas } = (n >= DENSO ? densa : esparsa).get(parametros) as { visitas: string };
    return visitas;
  };
}

export function rotasEquipe(app: FastifyInstance, db: Banco, cfg: Config): void {
  const consultar = consultaDaEquipe(db);
  const ritmo = criarRitmoPorVendedor(db, cfg.agora, {
    pedidos: PEDIDOS_EQUIPE_POR_MINUTO,
    janelaMs: 60_000,
    detalhe: 'Muitos pedidos de visitas da equipe em pouco tempo. Tente de novo em um minuto.',
  });
  app.get('/api/equipe', { onRequest: ritmo }, async (request, reply) => {
    const { vendedorId } = sessaoDe(request);
    const caixa = lerCaixa(request.query);
    const visitas = consultar(caixa, vendedorId, cfg.agora(), cfg.equipeDias);
    return reply.type('application/json; charset=utf-8').send(`{"visitas":${visitas}}`);
  });
}
