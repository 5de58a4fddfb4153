import type { Banco } from '../dados/banco';
import { FUSO_MS } from '../base/fuso';
import { categoria } from '../dados/categoria';
import { indicesSimplificados } from './simplificar';

export { dataLocal, FUSO_MS } from '../base/fuso';
const DIA_MS = 24 * 60 * 60 * 1000;
/**
 * A pause longer than this breaks a route line instead of joining the two ends straight; a new
 * workday begins after such a pause too, so the line breaks between workdays as well.
 */
const PAUSA_QUEBRA_MS = 30 * 60 * 1000;
export const TOLERANCIA_PADRAO_M = 5;

export const RESULTADOS = ['venda', 'venda_pendente', 'pesquisa', 'retorno', 'ausente'] as const;
export type Categoria = (typeof RESULTADOS)[number];

/** Start and end (exclusive), in UTC milliseconds, of a local date "AAAA-MM-DD"; null when not a real date. */
export function limitesDoDia(data: string): { inicio: number; fim: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(data);
  if (!m) return null;
  const [a, me, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // setUTCFullYear, since Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const conferida = new Date(Date.UTC(2000, me - 1, d));
  conferida.setUTCFullYear(a);
  const meiaNoiteUtc = conferida.getTime();
  if (conferida.getUTCFullYear() !== a || conferida.getUTCMonth() !== me - 1 || conferida.getUTCDate() !== d) return null;
  const inicio = meiaNoiteUtc - FUSO_MS;
  return { inicio, fim: inicio + DIA_MS };
}

export interface VisitaDoDia {
  uuid: string;
  vendedor_id: number;
  criado_em: string;
  resultado: string;
  /** The result as drawn: a sale whose checklist is not complete is "venda_pendente". */
  categoria: string;
  lat: number;
  lng: number;
  precisao: number | null;
  nome: string | null;
  /** Street and number of a sale, or the reference a survey or return was given. */
  endereco: string | null;
  tem_foto: boolean;
  /** When the resident's personal data was erased at their request; null otherwise. */
  dados_apagados_em: string | null;
  /** What the phone showed of the provider's network at the house (`dados.viabilidade`). */
  viabilidade: unknown;
}

export interface VendedorDoDia {
  id: number;
  login: string;
  nome: string;
  ativo: boolean;
  visitas: Record<Categoria, number> & { total: number };
  pontos: number;
  primeiro_ponto: number | null;
  ultimo_ponto: number | null;
  ultima_sync: string | null;
  /** Route lines thinned for drawing, each a flat list lat, lng, lat, lng… */
  linhas: number[][];
}

export interface Dia {
  data: string;
  inicio: string;
  fim: string;
  tolerancia_m: number;
  vendedores: VendedorDoDia[];
  visitas: VisitaDoDia[];
}

interface LinhaVisita {
  uuid: string;
  vendedor_id: number;
  criado_em: string;
  resultado: string;
  lat: number;
  lng: number;
  precisao: number | null;
  concluida: unknown;
  nome: unknown;
  rua: unknown;
  numero: unknown;
  referencia: unknown;
  tem_foto: number;
  dados_apagados_em: string | null;
  viabilidade: string | null;
}

const textoDado = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);

function endereco(l: LinhaVisita): string | null {
  const rua = textoDado(l.rua);
  if (rua) return [rua, textoDado(l.numero)].filter(Boolean).join(', ');
  return textoDado(l.referencia);
}

function seis(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/**
 * Visits whose creation time falls in [inicio, fim). The phone writes ISO-8601 UTC text; the
 * text range (widened by a day) lets the index narrow the search and the parsed time decides,
 * so a time written with an offset still lands on its real day.
 */
export function visitasEntre(db: Banco, inicio: number, fim: number): VisitaDoDia[] {
  const linhas = db
    .prepare(
      `SELECT x.uuid, x.vendedor_id, x.criado_em, x.resultado, x.lat, x.lng, x.precisao,
              json_extract(x.checklist, '$.concluida') AS concluida,
              json_extract(x.dados, '$.nome') AS nome,
              json_extract(x.dados, '$.rua') AS rua,
              json_extract(x.dados, '$.numero') AS numero,
              json_extract(x.dados, '$.referencia') AS referencia,
              CASE WHEN json_type(x.dados, '$.viabilidade') = 'object' THEN json_extract(x.dados, '$.viabilidade') END AS viabilidade,
              (f.visita_uuid IS NOT NULL) AS tem_foto, x.dados_apagados_em
         FROM visitas x LEFT JOIN fotos f ON f.visita_uuid = x.uuid
        WHERE x.criado_em >= ? AND x.criado_em < ?
          AND unixepoch(x.criado_em, 'subsec') >= ? AND unixepoch(x.criado_em, 'subsec') < ?
        ORDER BY x.criado_em, x.uuid`,
    )
    .all(
      new Date(inicio - DIA_MS).toISOString().slice(0, 10),
      new Date(fim + DIA_MS).toISOString().slice(0, 10),
      inicio / 1000,
      fim / 1000,
    ) as LinhaVisita[];
  return linhas.map((l) => ({
    uuid: l.uuid,
    vendedor_id: l.vendedor_id,
    criado_em: l.criado_em,
    resultado: l.resultado,
    categoria: categoria(l.resultado, l.concluida),
    lat: l.lat,
    lng: l.lng,
    precisao: l.precisao,
    nome: typeof l.nome === 'string' && l.nome.trim() ? l.nome : null,
    endereco: endereco(l),
    tem_foto: l.tem_foto === 1,
    dados_apagados_em: l.dados_apagados_em,
    viabilidade: l.viabilidade === null ? null : (JSON.parse(l.viabilidade) as unknown),
  }));
}

function contagemVazia(): VendedorDoDia['visitas'] {
  return { venda: 0, venda_pendente: 0, pesquisa: 0, retorno: 0, ausente: 0, total: 0 };
}

/** A stored point as read for drawing: ts, lat, lng (raw rows, no object per point). */
type LinhaPonto = [number, number, number];

/** A seller's stored route points of the day, in time order, one column per field. */
export interface PontosDoVendedor {
  ts: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
}

/**
 * The stored route points the day was drawn from, over [inicio, fim) in UTC milliseconds: each
 * seller's whose points of the day were all read. The checks look near each visit in them
 * instead of asking the database again for each visit.
 */
export interface PontosDoDia {
  inicio: number;
  fim: number;
  porVendedor: Map<number, PontosDoVendedor>;
}

function emColunas(linhas: LinhaPonto[]): PontosDoVendedor {
  const n = linhas.length;
  const p: PontosDoVendedor = { ts: new Float64Array(n), lat: new Float64Array(n), lng: new Float64Array(n) };
  for (let i = 0; i < n; i++) {
    const l = linhas[i] as LinhaPonto;
    p.ts[i] = l[0];
    p.lat[i] = l[1];
    p.lng[i] = l[2];
  }
  return p;
}

/**
 * Bounds on the work one seller's day costs the manager's view. A day of GPS at one point per
 * 20 s is 4 320 points and the backend stores at most the daily ceiling (50 000 by default); a
 * day past these figures is drawn from an even sample of its points, never from all of them.
 */
/** Points read for drawing one seller's day. */
const PONTOS_LIDOS_MAX = 50_000;
/** Points one piece of line is thinned from (the thinning's cost grows faster than the points). */
const PONTOS_AFINAR_MAX = 10_000;
/** Vertices of one seller's lines in the answer: enough for any real day, a few tens of KB. */
export const VERTICES_MAX = 5_000;

/** At most `max` (two or more) indices spread evenly from `ini` to `fim` (exclusive), both ends included. */
function amostra(ini: number, fim: number, max: number): number[] {
  const n = fim - ini;
  if (n <= max) return Array.from({ length: n }, (_, i) => ini + i);
  const passo = (n - 1) / (max - 1);
  return Array.from({ length: max }, (_, k) => ini + Math.round(k * passo));
}

/** Splits a day's points where the phone stayed silent, then thins each piece. */
function linhasDaRota(pontos: PontosDoVendedor, toleranciaM: number): number[][] {
  const linhas: number[][] = [];
  let ini = 0;
  const fechar = (fim: number) => {
    if (fim - ini >= 2) {
      const idx = amostra(ini, fim, PONTOS_AFINAR_MAX);
      const lats = new Float64Array(idx.length);
      const lngs = new Float64Array(idx.length);
      idx.forEach((j, i) => {
        lats[i] = pontos.lat[j] as number;
        lngs[i] = pontos.lng[j] as number;
      });
      const linha: number[] = [];
      for (const i of indicesSimplificados(lats, lngs, toleranciaM)) linha.push(seis(lats[i] as number), seis(lngs[i] as number));
      linhas.push(linha);
    }
    ini = fim;
  };
  for (let i = 1; i < pontos.ts.length; i++) {
    if ((pontos.ts[i] as number) - (pontos.ts[i - 1] as number) > PAUSA_QUEBRA_MS) fechar(i);
  }
  fechar(pontos.ts.length);
  return limitarVertices(linhas);
}

/** Lines still over the vertex budget after thinning (a scribble, a flood) keep an even sample. */
function limitarVertices(linhas: number[][]): number[][] {
  const total = linhas.reduce((s, l) => s + l.length / 2, 0);
  if (total <= VERTICES_MAX) return linhas;
  const fracao = VERTICES_MAX / total;
  return linhas.map((l) => {
    const n = l.length / 2;
    const saida: number[] = [];
    for (const i of amostra(0, n, Math.max(2, Math.floor(n * fracao)))) saida.push(l[2 * i] as number, l[2 * i + 1] as number);
    return saida;
  });
}

interface RotaDoVendedor {
  pontos: number;
  primeiro_ponto: number | null;
  ultimo_ponto: number | null;
  linhas: number[][];
  /** Every point of the day, when all of them were read. */
  todos: PontosDoVendedor | null;
}

/**
 * The team's day: one row per seller with the figures and route, and every visit of the day;
 * beside it, the stored route points it was drawn from, for the checks. Without `linhas` (the
 * period export) the route lines are left out and the points only counted.
 */
export function diaComPontos(
  db: Banco,
  data: string,
  toleranciaM: number = TOLERANCIA_PADRAO_M,
  opcoes: { linhas: boolean } = { linhas: true },
): { dia: Dia; pontos: PontosDoDia } | null {
  const lim = limitesDoDia(data);
  if (!lim) return null;
  const visitas = visitasEntre(db, lim.inicio, lim.fim);

  // One primary-key range per seller: the day's points are found without reading other days.
  const resumoPontos = db.prepare(
    'SELECT count(*) AS n, min(ts) AS primeiro, max(ts) AS ultimo FROM pontos WHERE vendedor_id = ? AND ts >= ? AND ts < ?',
  );
  const lerPontos = db
    .prepare('SELECT ts, lat, lng FROM pontos WHERE vendedor_id = ? AND ts >= ? AND ts < ? ORDER BY ts LIMIT ?')
    .raw(true);
  const contar = (id: number) => resumoPontos.get(id, lim.inicio, lim.fim) as { n: number; primeiro: number | null; ultimo: number | null };
  const pontosDoVendedor = (id: number): RotaDoVendedor => {
    if (!opcoes.linhas) {
      const r = contar(id);
      return { pontos: r.n, primeiro_ponto: r.primeiro, ultimo_ponto: r.ultimo, linhas: [], todos: null };
    }
    const lidos = emColunas(lerPontos.all(id, lim.inicio, lim.fim, PONTOS_LIDOS_MAX) as LinhaPonto[]);
    const n = lidos.ts.length;
    // Below the cap every point of the day was read, and the figures come from them; only a
    // flooded day is counted apart.
    const r = n < PONTOS_LIDOS_MAX ? { n, primeiro: n ? (lidos.ts[0] as number) : null, ultimo: n ? (lidos.ts[n - 1] as number) : null } : contar(id);
    return {
      pontos: r.n,
      primeiro_ponto: r.primeiro,
      ultimo_ponto: r.ultimo,
      linhas: r.n > 1 ? linhasDaRota(lidos, toleranciaM) : [],
      todos: r.n === n ? lidos : null,
    };
  };
  // The last time anything of this seller arrived. The newest point stands for the points: an
  // old point sent again is ignored, so its receipt time never moves.
  const ultimaSync = db.prepare(
    `SELECT max(r) AS r FROM (
       SELECT max(recebido_em) AS r FROM visitas WHERE vendedor_id = @id
       UNION ALL SELECT max(recebido_em) FROM dias WHERE vendedor_id = @id
       UNION ALL SELECT max(recebido_em) FROM fotos WHERE vendedor_id = @id
       UNION ALL SELECT recebido_em FROM (SELECT recebido_em FROM pontos WHERE vendedor_id = @id ORDER BY ts DESC LIMIT 1)
       -- A sync with nothing to send still reached the server: its contact counts too.
       UNION ALL SELECT ultimo_contato FROM vendedores WHERE id = @id
     )`,
  );
  const comVisitas = new Set(visitas.map((v) => v.vendedor_id));
  const todos = db.prepare('SELECT id, login, nome, ativo FROM vendedores ORDER BY nome, login').all() as Array<{
    id: number;
    login: string;
    nome: string;
    ativo: number;
  }>;

  const vendedores: VendedorDoDia[] = [];
  const porId = new Map<number, VendedorDoDia>();
  const lidos: PontosDoDia = { inicio: lim.inicio, fim: lim.fim, porVendedor: new Map() };
  for (const v of todos) {
    const p = pontosDoVendedor(v.id);
    if (p.todos) lidos.porVendedor.set(v.id, p.todos);
    // A deactivated seller shows only on a day on which something of theirs was recorded.
    if (v.ativo !== 1 && !p.pontos && !comVisitas.has(v.id)) continue;
    const linha: VendedorDoDia = {
      id: v.id,
      login: v.login,
      nome: v.nome,
      ativo: v.ativo === 1,
      visitas: contagemVazia(),
      pontos: p.pontos,
      primeiro_ponto: p.primeiro_ponto,
      ultimo_ponto: p.ultimo_ponto,
      ultima_sync: (ultimaSync.get({ id: v.id }) as { r: string | null }).r,
      linhas: p.linhas,
    };
    vendedores.push(linha);
    porId.set(v.id, linha);
  }
  for (const x of visitas) {
    const linha = porId.get(x.vendedor_id);
    if (!linha) continue;
    if ((RESULTADOS as readonly string[]).includes(x.categoria)) linha.visitas[x.categoria as Categoria]++;
    linha.visitas.total++;
  }
  const dia: Dia = {
    data,
    inicio: new Date(lim.inicio).toISOString(),
    fim: new Date(lim.fim).toISOString(),
    tolerancia_m: toleranciaM,
    vendedores,
    visitas,
  };
  return { dia, pontos: lidos };
}

export interface DetalheVisita {
  uuid: string;
  vendedor_id: number;
  vendedor: { login: string; nome: string };
  criado_em: string;
  recebido_em: string;
  resultado: string;
  categoria: string;
  lat: number;
  lng: number;
  precisao: number | null;
  app_versao: string | null;
  dados: unknown;
  lead: unknown;
  checklist: unknown;
  tem_foto: boolean;
  dados_apagados_em: string | null;
}

export function detalheVisita(db: Banco, uuid: string): DetalheVisita | null {
  const l = db
    .prepare(
      `SELECT x.*, v.login AS v_login, v.nome AS v_nome, (f.visita_uuid IS NOT NULL) AS tem_foto
         FROM visitas x JOIN vendedores v ON v.id = x.vendedor_id
         LEFT JOIN fotos f ON f.visita_uuid = x.uuid
        WHERE x.uuid = ?`,
    )
    .get(uuid) as
    | {
        uuid: string;
        vendedor_id: number;
        criado_em: string;
        recebido_em: string;
        resultado: string;
        lat: number;
        lng: number;
        precisao: number | null;
        app_versao: string | null;
        dados: string;
        lead: string;
        checklist: string;
        v_login: string;
        v_nome: string;
        tem_foto: number;
        dados_apagados_em: string | null;
      }
    | undefined;
  if (!l) return null;
  const checklist = JSON.parse(l.checklist) as Record<string, unknown>;
  return {
    uuid: l.uuid,
    vendedor_id: l.vendedor_id,
    vendedor: { login: l.v_login, nome: l.v_nome },
    criado_em: l.criado_em,
    recebido_em: l.recebido_em,
    resultado: l.resultado,
    categoria: categoria(l.resultado, checklist.concluida),
    lat: l.lat,
    lng: l.lng,
    precisao: l.precisao,
    app_versao: l.app_versao,
    dados: JSON.parse(l.dados) as unknown,
    lead: JSON.parse(l.lead) as unknown,
    checklist,
    tem_foto: l.tem_foto === 1,
    dados_apagados_em: l.dados_apagados_em,
  };
}
