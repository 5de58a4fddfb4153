// The team's recent visits around a place, for the seller's map and the "house already visited"
// warning. Only what tells a colleague that a house was knocked on leaves here: where, when (the
// local date), how it went and the first name of who went. Nothing about the resident does.
import type { FastifyInstance } from 'fastify';
import { exigirSessao, sessaoDe } from '../autenticacao';
import type { Banco } from '../banco';
import type { Config } from '../config';
import { erroHttp } from '../erros';
import { categoria, dataLocal } from '../gestor/dia';

/** The newest visits one answer carries at most. */
export const MAX_VISITAS_EQUIPE = 5000;
/** The widest area one request may ask for, in km on each side. */
export const LADO_MAX_KM = 50;
const KM_POR_GRAU = 111.32;
const DIA_MS = 24 * 60 * 60 * 1000;
/**
 * Above this many visits in the area (over the window) the newest are found faster by walking
 * the time index from the newest end than by collecting the area's visits and sorting them.
 */
const DENSO = 20_000;

/** One visit as another seller's phone receives it. */
export interface VisitaDaEquipe {
  uuid: string;
  lat: number;
  lng: number;
  /** venda, venda_pendente, pesquisa, retorno or ausente. */
  categoria: string;
  /** The local date, AAAA-MM-DD. */
  data: string;
  /** The seller's first name. */
  nome: string;
}

export interface Caixa {
  lat_min: number;
  lat_max: number;
  lng_min: number;
  lng_max: number;
}

interface Linha {
  uuid: string;
  lat: number;
  lng: number;
  resultado: string;
  concluida: unknown;
  criado_em: string;
  nome: string;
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

function primeiroNome(nome: string): string {
  return nome.trim().split(/\s+/)[0] ?? '';
}

/** The query over the two indexes of the schema made for it (visitas_lugar, visitas_tempo_lugar). */
export function consultaDaEquipe(db: Banco) {
  const filtro = `x.lat BETWEEN @lat_min AND @lat_max AND x.lng BETWEEN @lng_min AND @lng_max
          AND x.criado_em >= @desde AND x.vendedor_id <> @eu`;
  const contar = db.prepare(
    `SELECT count(*) AS n FROM (SELECT 1 FROM visitas x INDEXED BY visitas_lugar WHERE ${filtro} LIMIT ${DENSO})`,
  );
  const buscar = (indice: string) =>
    db.prepare(
      `SELECT x.uuid, x.lat, x.lng, x.resultado, json_extract(x.checklist, '$.concluida') AS concluida, x.criado_em, v.nome
         FROM visitas x INDEXED BY ${indice} JOIN vendedores v ON v.id = x.vendedor_id
        WHERE ${filtro}
        ORDER BY x.criado_em DESC
        LIMIT ${MAX_VISITAS_EQUIPE}`,
    );
  const esparsa = buscar('visitas_lugar');
  const densa = buscar('visitas_tempo_lugar');

  /** The other sellers' visits of the last `dias` days inside the box, newest first. */
  return (caixa: Caixa, vendedorId: number, agora: number, dias: number): VisitaDaEquipe[] => {
    // Times are stored as the phone wrote them, ISO-8601 UTC text: compared as text, in order.
    const parametros = { ...caixa, desde: new Date(agora - dias * DIA_MS).toISOString(), eu: vendedorId };
    const { n } = contar.get(parametros) as { n: number };
    const linhas = (n >= DENSO ? densa : esparsa).all(parametros) as Linha[];
    return linhas.map((l) => ({
      uuid: l.uuid,
      lat: l.lat,
      lng: l.lng,
      categoria: categoria(l.resultado, l.concluida),
      data: dataLocal(Date.parse(l.criado_em)),
      nome: primeiroNome(l.nome),
    }));
  };
}

export function rotasEquipe(app: FastifyInstance, db: Banco, cfg: Config): void {
  const consultar = consultaDaEquipe(db);
  app.get('/api/equipe', { onRequest: exigirSessao(db, cfg.agora) }, async (request) => {
    const { vendedorId } = sessaoDe(request);
    const caixa = lerCaixa(request.query);
    return { visitas: consultar(caixa, vendedorId, cfg.agora(), cfg.equipeDias) };
  });
}
