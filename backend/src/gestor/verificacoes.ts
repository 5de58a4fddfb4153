// The checks the manager sees on every visit, computed from what the backend already holds:
// the seller's stored route points (not the thinned lines drawn on the map), the photos' hashes,
// the workdays and the GPS accuracy the phone reported. The seller does nothing extra for them.
import { contornosPorVendedor, dentroDoContorno } from '../dados/areas';
import type { Banco } from '../dados/banco';
import { type Alerta, type LimitesDoDia, lerViabilidadeVista, type OutraVisita, type Verificacoes } from './alertas';
import type { LimitesVerificacao } from './config';
import {
  type DetalheVisita,
  type Dia,
  dataLocal,
  limitesDoDia,
  type PontosDoDia,
  type PontosDoVendedor,
  type VendedorDoDia,
  type VisitaDoDia,
} from './dia';

const MINUTO_MS = 60_000;
const DIA_MS = 24 * 60 * MINUTO_MS;
const HORA_MS = 60 * MINUTO_MS;
/** Metres per degree of latitude on the mean Earth radius (6 371 008.8 m). */
const METROS_POR_GRAU = (Math.PI * 6_371_008.8) / 180;
/** Other visits listed for a repeated photo; the count beyond that adds nothing to act on. */
const OUTRAS_FOTOS_MAX = 5;
/** The first look for a route point near a visit: a minute on each side. */
const PRIMEIRA_BUSCA_MS = 60_000;
/** A house another seller visited this close and this recently is the same house visited twice. */
export const CASA_REPETIDA_M = 20;
export const CASA_REPETIDA_DIAS = 30;
const OUTRAS_CASAS_MAX = 5;
/** Route points sent for the window drawn around one visit. */
const PONTOS_JANELA_MAX = 2000;

export interface VisitaParaVerificar {
  uuid: string;
  vendedor_id: number;
  criado_em: string;
  lat: number;
  lng: number;
  precisao: number | null;
  resultado?: string;
  /** `dados.viabilidade` as the phone stored it. */
  viabilidade?: unknown;
}

export function limitesDoDiaDe(l: LimitesVerificacao): LimitesDoDia {
  return { janela_min: l.janelaMin, distancia_m: l.distanciaM, ritmo_max: l.ritmoMax, gps_max_m: l.gpsMaxM };
}

/** Workday intervals of a seller, in UTC milliseconds; an open one lasts to the end of its local day. */
type Intervalo = [number, number];

function intervalo(inicio: string, fim: string | null): Intervalo | null {
  const a = Date.parse(inicio);
  if (!Number.isFinite(a)) return null;
  if (fim !== null) {
    const b = Date.parse(fim);
    return Number.isFinite(b) ? [a, b] : null;
  }
  // A workday never closed (the phone lost, the app removed) must not cover every later day.
  const dia = limitesDoDia(dataLocal(a));
  return [a, dia ? dia.fim : a];
}

/**
 * For each visit, the most visits of its seller in a 60-minute span (first to last under an hour
 * apart) that holds it, per local day.
 */
function ritmos(visitas: VisitaParaVerificar[]): Map<string, number> {
  const grupos = new Map<string, Array<{ uuid: string; t: number }>>();
  for (const v of visitas) {
    const t = Date.parse(v.criado_em);
    const chave = `${v.vendedor_id}|${dataLocal(t)}`;
    let g = grupos.get(chave);
    if (!g) grupos.set(chave, (g = []));
    g.push({ uuid: v.uuid, t });
  }
  const saida = new Map<string, number>();
  for (const g of grupos.values()) {
    g.sort((a, b) => a.t - b.t);
    const melhor = new Array<number>(g.length).fill(1);
    let j = 0;
    for (let i = 0; i < g.length; i++) {
      if (j < i) j = i;
      while (j + 1 < g.length && (g[j + 1] as { t: number }).t - (g[i] as { t: number }).t < HORA_MS) j++;
      const n = j - i + 1;
      for (let k = i; k <= j; k++) if ((melhor[k] as number) < n) melhor[k] = n;
    }
    g.forEach((x, i) => saida.set(x.uuid, melhor[i] as number));
  }
  return saida;
}

/**
 * The least of (Δlat² + Δlng²·cos²) over the points with de ≤ ts ≤ ate, null without one:
 * the same figure, in the same order of operations, as the database's search below.
 */
function menorD2(p: PontosDoVendedor, lat: number, lng: number, cos2: number, de: number, ate: number): number | null {
  let a = 0;
  let b = p.ts.length;
  while (a < b) {
    const m = (a + b) >>> 1;
    if ((p.ts[m] as number) < de) a = m + 1;
    else b = m;
  }
  let menor: number | null = null;
  for (let i = a; i < p.ts.length && (p.ts[i] as number) <= ate; i++) {
    const dLat = (p.lat[i] as number) - lat;
    const dLng = (p.lng[i] as number) - lng;
    const d2 = dLat * dLat + dLng * dLng * cos2;
    if (menor === null || d2 < menor) menor = d2;
  }
  return menor;
}

/**
 * Checks of each visit given. Pace counts only the visits given: pass a seller's whole day.
 * With the route points already read (the day's, see diaComPontos), a window they cover is
 * searched in them; any other window, one that crosses midnight among them, in the database.
 */
export function verificarVisitas(
  db: Banco,
  visitas: VisitaParaVerificar[],
  lim: LimitesVerificacao,
  lidos?: PontosDoDia,
): Map<string, Verificacoes> {
  const janelaMs = lim.janelaMin * MINUTO_MS;
  // One primary-key range per visit; the nearest point is found inside SQLite. Over a few hundred
  // metres the plane approximation (longitude scaled by the cosine of the latitude) is exact to
  // well under a metre.
  const pontosPerto = db.prepare(
    `SELECT min((lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) * ?) AS d2
       FROM pontos WHERE vendedor_id = ? AND ts >= ? AND ts <= ?`,
  );
  // Every visit's photo looked up in one statement: the hash index finds the others.
  const mesmaFoto = db.prepare(
    `SELECT de, uuid, criado_em, vendedor FROM (
       SELECT f.visita_uuid AS de, o.visita_uuid AS uuid, x.criado_em, v.nome AS vendedor,
              row_number() OVER (PARTITION BY f.visita_uuid ORDER BY x.criado_em, o.visita_uuid) AS n
         FROM json_each(?) j
         JOIN fotos f ON f.visita_uuid = j.value
         JOIN fotos o ON o.sha256 = f.sha256 AND o.visita_uuid <> f.visita_uuid
         JOIN visitas x ON x.uuid = o.visita_uuid
         JOIN vendedores v ON v.id = x.vendedor_id
        WHERE f.sha256 IS NOT NULL)
      WHERE n <= ${OUTRAS_FOTOS_MAX} ORDER BY de, n`,
  );
  const diasDoVendedor = db.prepare(
    `SELECT inicio, fim FROM dias WHERE vendedor_id = ? AND inicio <= ? AND (fim IS NULL OR fim >= ?)`,
  );

  const expedientes = new Map<number, Intervalo[]>();
  const porVendedor = new Map<number, { min: number; max: number }>();
  for (const v of visitas) {
    const t = Date.parse(v.criado_em);
    const f = porVendedor.get(v.vendedor_id);
    if (!f) porVendedor.set(v.vendedor_id, { min: t, max: t });
    else {
      f.min = Math.min(f.min, t);
      f.max = Math.max(f.max, t);
    }
  }
  for (const [id, f] of porVendedor) {
    // The text range, widened by a day, narrows by the index; times with an offset are parsed.
    const linhas = diasDoVendedor.all(
      id,
      new Date(f.max + DIA_MS).toISOString(),
      new Date(f.min - DIA_MS).toISOString(),
    ) as Array<{ inicio: string; fim: string | null }>;
    expedientes.set(id, linhas.map((d) => intervalo(d.inicio, d.fim)).filter((d): d is Intervalo => d !== null));
  }

  const contornos = contornosPorVendedor(db);
  // Other sellers' visits near the house, in the days around it: the place index narrows the
  // search to a box, the exact distance and time decide.
  const casasPerto = db.prepare(
    `SELECT x.uuid, x.criado_em, x.lat, x.lng, v.nome AS vendedor
       FROM visitas x INDEXED BY visitas_lugar JOIN vendedores v ON v.id = x.vendedor_id
      WHERE x.lat BETWEEN ? AND ? AND x.lng BETWEEN ? AND ? AND x.vendedor_id <> ?
        AND x.criado_em >= ? AND x.criado_em <= ?`,
  );
  const janelaCasaMs = CASA_REPETIDA_DIAS * DIA_MS;
  const outrasCasas = (v: VisitaParaVerificar, t: number, cos: number): OutraVisita[] => {
    const dLat = CASA_REPETIDA_M / METROS_POR_GRAU;
    const dLng = dLat / Math.max(cos, 1e-6);
    const linhas = casasPerto.all(
      v.lat - dLat,
      v.lat + dLat,
      v.lng - dLng,
      v.lng + dLng,
      v.vendedor_id,
      new Date(t - janelaCasaMs - DIA_MS).toISOString(),
      new Date(t + janelaCasaMs + DIA_MS).toISOString(),
    ) as Array<OutraVisita & { lat: number; lng: number }>;
    return linhas
      .filter((o) => {
        const to = Date.parse(o.criado_em);
        const m = Math.hypot(o.lat - v.lat, (o.lng - v.lng) * cos) * METROS_POR_GRAU;
        return Math.abs(to - t) <= janelaCasaMs && m <= CASA_REPETIDA_M;
      })
      .sort((a, b) => Date.parse(a.criado_em) - Date.parse(b.criado_em) || a.uuid.localeCompare(b.uuid))
      .slice(0, OUTRAS_CASAS_MAX)
      .map((o) => ({ uuid: o.uuid, criado_em: o.criado_em, vendedor: o.vendedor }));
  };
  const ritmo = ritmos(visitas);
  const outrasFotos = new Map<string, OutraVisita[]>();
  for (const o of mesmaFoto.all(JSON.stringify(visitas.map((v) => v.uuid))) as Array<OutraVisita & { de: string }>) {
    const lista = outrasFotos.get(o.de) ?? [];
    lista.push({ uuid: o.uuid, criado_em: o.criado_em, vendedor: o.vendedor });
    outrasFotos.set(o.de, lista);
  }
  const saida = new Map<string, Verificacoes>();
  for (const v of visitas) {
    const t = Date.parse(v.criado_em);
    const cos = Math.cos((v.lat * Math.PI) / 180);
    const doVendedor = lidos?.porVendedor.get(v.vendedor_id);
    const maisPerto = (meiaJanelaMs: number): number | null => {
      const de = t - meiaJanelaMs;
      const ate = t + meiaJanelaMs;
      const d2 =
        lidos && doVendedor && de >= lidos.inicio && ate < lidos.fim
          ? menorD2(doVendedor, v.lat, v.lng, cos * cos, de, ate)
          : (pontosPerto.get(v.lat, v.lat, v.lng, v.lng, cos * cos, v.vendedor_id, de, ate) as { d2: number | null }).d2;
      // Centimetres decide a boundary: a point placed at exactly the limit is within it.
      return d2 === null ? null : Math.round(Math.sqrt(d2) * METROS_POR_GRAU * 100) / 100;
    };
    // The minute around the visit first: where the route confirms it, that is nearly always
    // enough, and a dense route is not read twenty minutes at a time for every visit.
    let distancia = maisPerto(Math.min(PRIMEIRA_BUSCA_MS, janelaMs));
    if (distancia === null || distancia > lim.distanciaM) distancia = maisPerto(janelaMs);
    const situacao = distancia === null ? 'sem_rota' : distancia <= lim.distanciaM ? 'confirmada' : 'longe';
    const outras = outrasFotos.get(v.uuid) ?? [];
    const visitas60 = ritmo.get(v.uuid) ?? 1;
    const impreciso = v.precisao === null || v.precisao > lim.gpsMaxM;
    const fora = !(expedientes.get(v.vendedor_id) ?? []).some(([a, b]) => a <= t && t <= b);
    const areas = contornos.get(v.vendedor_id);
    const foraDaArea = areas ? !areas.some((c) => dentroDoContorno(c, v.lat, v.lng)) : null;
    const casas = outrasCasas(v, t, cos);
    // Only a sale the phone showed as out of reach: without the network on the phone nothing is known.
    const vista = lerViabilidadeVista(v.viabilidade);
    const semViabilidade = v.resultado === 'venda' && vista !== null && vista.estado !== 'viavel';

    const alertas: Alerta[] = [];
    if (situacao === 'longe') alertas.push('longe_da_rota');
    if (situacao === 'sem_rota') alertas.push('sem_rota');
    if (outras.length) alertas.push('foto_repetida');
    if (visitas60 > lim.ritmoMax) alertas.push('ritmo_alto');
    if (impreciso) alertas.push('gps_impreciso');
    if (fora) alertas.push('fora_do_expediente');
    if (foraDaArea) alertas.push('fora_da_area');
    if (casas.length) alertas.push('casa_repetida');
    if (semViabilidade) alertas.push('sem_viabilidade');
    saida.set(v.uuid, {
      presenca: { situacao, distancia_m: distancia === null ? null : Math.round(distancia) },
      foto_repetida: outras,
      ritmo: { visitas_60min: visitas60, alto: visitas60 > lim.ritmoMax },
      gps: { precisao_m: v.precisao, impreciso },
      fora_do_expediente: fora,
      fora_da_area: foraDaArea,
      casa_repetida: casas,
      viabilidade: { vista, sem: semViabilidade },
      alertas,
    });
  }
  return saida;
}

/** The visits of one seller's local day, as the pace check needs them. */
export function visitasDoVendedorNoDia(db: Banco, vendedorId: number, data: string): VisitaParaVerificar[] {
  const lim = limitesDoDia(data);
  if (!lim) return [];
  return db
    .prepare(
      `SELECT uuid, vendedor_id, criado_em, lat, lng, precisao, resultado,
              CASE WHEN json_type(dados, '$.viabilidade') = 'object' THEN json_extract(dados, '$.viabilidade') END AS viabilidade
         FROM visitas
        WHERE vendedor_id = ? AND criado_em >= ? AND criado_em < ?
          AND unixepoch(criado_em, 'subsec') >= ? AND unixepoch(criado_em, 'subsec') < ?`,
    )
    .all(
      vendedorId,
      new Date(lim.inicio - DIA_MS).toISOString().slice(0, 10),
      new Date(lim.fim + DIA_MS).toISOString().slice(0, 10),
      lim.inicio / 1000,
      lim.fim / 1000,
    )
    .map((l) => comViabilidadeLida(l as VisitaParaVerificar));
}

/** `json_extract` gives an object as JSON text. */
function comViabilidadeLida(v: VisitaParaVerificar): VisitaParaVerificar {
  return typeof v.viabilidade === 'string' ? { ...v, viabilidade: JSON.parse(v.viabilidade) as unknown } : v;
}

/** The checks of one visit, with its seller's whole day for the pace. */
export function verificarUmaVisita(
  db: Banco,
  v: VisitaParaVerificar,
  lim: LimitesVerificacao,
): Verificacoes | undefined {
  const doDia = visitasDoVendedorNoDia(db, v.vendedor_id, dataLocal(Date.parse(v.criado_em)));
  const lista = doDia.some((x) => x.uuid === v.uuid) ? doDia : [...doDia, v];
  return verificarVisitas(db, lista, lim).get(v.uuid);
}

/**
 * The seller's stored route points within the window around a visit, as [ts, lat, lng], and how
 * many there are (a flood of points in those minutes is sent as every k-th one).
 */
export function janelaDaRota(
  db: Banco,
  vendedorId: number,
  criadoEm: string,
  lim: LimitesVerificacao,
): { pontos: number[][]; total: number } {
  const t = Date.parse(criadoEm);
  const janelaMs = lim.janelaMin * MINUTO_MS;
  const total = (
    db.prepare('SELECT count(*) AS n FROM pontos WHERE vendedor_id = ? AND ts >= ? AND ts <= ?').get(vendedorId, t - janelaMs, t + janelaMs) as {
      n: number;
    }
  ).n;
  const passo = Math.max(1, Math.ceil(total / PONTOS_JANELA_MAX));
  const linhas = db
    .prepare('SELECT ts, lat, lng FROM pontos WHERE vendedor_id = ? AND ts >= ? AND ts <= ? ORDER BY ts')
    .raw(true)
    .all(vendedorId, t - janelaMs, t + janelaMs) as number[][];
  return { pontos: passo === 1 ? linhas : linhas.filter((_, i) => i % passo === 0), total };
}

export interface ExpedienteDoDia {
  /** The first workday start and the last end of the day (ISO text); fim null while one is open. */
  inicio: string | null;
  fim: string | null;
}

/** Each seller's workdays that overlap the local day [inicio, fim). */
export function expedientesDoDia(db: Banco, inicio: number, fim: number): Map<number, ExpedienteDoDia> {
  const linhas = db
    .prepare(
      `SELECT vendedor_id, inicio, fim FROM dias
        WHERE inicio < ? AND (fim IS NULL OR fim >= ?) ORDER BY vendedor_id, inicio`,
    )
    .all(new Date(fim + DIA_MS).toISOString(), new Date(inicio - DIA_MS).toISOString()) as Array<{
    vendedor_id: number;
    inicio: string;
    fim: string | null;
  }>;
  const saida = new Map<number, ExpedienteDoDia & { ini: number; aberto: boolean; ultimo: number }>();
  for (const d of linhas) {
    const iv = intervalo(d.inicio, d.fim);
    if (!iv || iv[0] >= fim || iv[1] < inicio) continue;
    const atual = saida.get(d.vendedor_id);
    if (!atual) {
      saida.set(d.vendedor_id, { inicio: d.inicio, fim: d.fim, ini: iv[0], aberto: d.fim === null, ultimo: iv[1] });
      continue;
    }
    if (iv[0] < atual.ini) {
      atual.ini = iv[0];
      atual.inicio = d.inicio;
    }
    if (d.fim === null) atual.aberto = true;
    else if (iv[1] > atual.ultimo) {
      atual.ultimo = iv[1];
      atual.fim = d.fim;
    }
    if (atual.aberto) atual.fim = null;
  }
  return new Map([...saida].map(([id, e]) => [id, { inicio: e.inicio, fim: e.fim }]));
}

export type VisitaVerificada = VisitaDoDia & { verificacoes: Verificacoes };
export type VendedorVerificado = VendedorDoDia & {
  /** The seller's visits of the day with at least one alert. */
  com_alerta: number;
  expediente: ExpedienteDoDia;
};
export interface DiaVerificado extends Omit<Dia, 'vendedores' | 'visitas'> {
  vendedores: VendedorVerificado[];
  visitas: VisitaVerificada[];
  limites: LimitesDoDia;
  /** Present when the day held more visits than one answer carries: the first ones, in time order. */
  cortado?: { visitas: number; mostradas: number };
}

/**
 * The team's day with every visit checked and each seller's alert count and workday; `pontos`,
 * the route points the day was drawn from, spares the database a search per visit.
 */
export function verificarDia(db: Banco, dia: Dia, lim: LimitesVerificacao, pontos?: PontosDoDia): DiaVerificado {
  const resultado = verificarVisitas(db, dia.visitas, lim, pontos);
  const visitas = dia.visitas.map((v) => ({ ...v, verificacoes: resultado.get(v.uuid) as Verificacoes }));
  const comAlerta = new Map<number, number>();
  for (const v of visitas) {
    if (v.verificacoes.alertas.length) comAlerta.set(v.vendedor_id, (comAlerta.get(v.vendedor_id) ?? 0) + 1);
  }
  const expedientes = expedientesDoDia(db, Date.parse(dia.inicio), Date.parse(dia.fim));
  return {
    ...dia,
    limites: limitesDoDiaDe(lim),
    vendedores: dia.vendedores.map((s) => ({
      ...s,
      com_alerta: comAlerta.get(s.id) ?? 0,
      expediente: expedientes.get(s.id) ?? { inicio: null, fim: null },
    })),
    visitas,
  };
}

/** A visit's detail as the manager's page receives it. */
export type DetalheVerificado = DetalheVisita & {
  verificacoes: Verificacoes | undefined;
  limites: LimitesDoDia;
  /** The seller's stored route points around the visit, as [ts, lat, lng]. */
  janela: number[][];
  /** How many route points the window holds (the drawn ones may be every k-th). */
  pontos_janela: number;
};
