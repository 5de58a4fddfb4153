import { db } from './db';
import type { ValorSql } from '../plataforma/banco';
import { RESULTADOS, linhaParaVisita, type LinhaVisita, type Resultado, type Visita, type VisitaParaSalvar } from './visita';

export function salvarVisita(v: VisitaParaSalvar): void {
  db.executar(
    `INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local, sincronizado, foto_ok)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT(uuid) DO UPDATE SET
       resultado = excluded.resultado, lat = excluded.lat, lng = excluded.lng, precisao = excluded.precisao,
       dados = excluded.dados, lead = excluded.lead, checklist = excluded.checklist,
       foto_local = excluded.foto_local, sincronizado = 0, foto_ok = 0`,
    [
      v.uuid,
      v.criado_em,
      v.resultado,
      v.lat,
      v.lng,
      v.precisao ?? null,
      JSON.stringify(v.dados ?? {}),
      JSON.stringify(v.lead ?? {}),
      JSON.stringify(v.checklist ?? {}),
      v.foto_local ?? null,
    ],
  );
}

function visitas(sql: string, parametros: ValorSql[] = []): Visita[] {
  return db.todos<LinhaVisita>(sql, parametros).map(linhaParaVisita);
}

/** Every stored visit, newest first. Screens read pages of it instead (`paginaDeVisitas`). */
export function listarVisitas(): Visita[] {
  return visitas('SELECT * FROM visitas ORDER BY criado_em DESC');
}

export function visitasPendentes(): Visita[] {
  return visitas('SELECT * FROM visitas WHERE sincronizado = 0 ORDER BY criado_em ASC');
}

export function fotosPendentes(): Visita[] {
  return visitas('SELECT * FROM visitas WHERE sincronizado = 1 AND foto_ok = 0 AND foto_local IS NOT NULL');
}

/** One stored visit, decoded, or null. */
export function lerVisita(uuid: string): Visita | null {
  const linha = db.primeiro<LinhaVisita>('SELECT * FROM visitas WHERE uuid = ?', [uuid]);
  return linha ? linhaParaVisita(linha) : null;
}

// The lists' rows also say whether the photo stayed on the backend (a visit fetched back to a
// new phone): read with the page, not row by row, since a row draws often.
const LINHA_DA_LISTA = `visitas.*, EXISTS (SELECT 1 FROM versoes_visita s WHERE s.uuid = visitas.uuid AND s.foto_servidor = 1) AS foto_servidor`;

/** Whether a visit read by the lists came back from the backend with its photo left there. */
export function fotoFicouNoServidor(v: Visita): boolean {
  return (v as Visita & { foto_servidor?: unknown }).foto_servidor === 1;
}

/** A filter of the visit list: one result, or the pending sales. */
export type FiltroVisitas = Resultado | 'pendente';

// A sale is pending unless its checklist holds `concluida` as JSON true (`vendaPendente`).
const PENDENTE = `resultado = 'venda' AND json_type(NULLIF(checklist, ''), '$.concluida') IS NOT 'true'`;

/** Where the last row of a page stands in the list's order: newest first, uuid among equals. */
export type PosicaoNaLista = Pick<Visita, 'criado_em' | 'uuid'>;

/**
 * One page of the visit list, newest first: `limite` visits after `depoisDe` (from the top
 * without it), kept by the filter. Each page is read through an index, so a page costs the
 * same at the top of a long history as deep inside it.
 */
export function paginaDeVisitas(filtro: FiltroVisitas | null, depoisDe: PosicaoNaLista | null, limite: number): Visita[] {
  const condicoes: string[] = [];
  const parametros: ValorSql[] = [];
  if (filtro === 'pendente') condicoes.push(PENDENTE);
  else if (filtro !== null) {
    condicoes.push('resultado = ?');
    parametros.push(filtro);
  }
  if (depoisDe) {
    condicoes.push('(criado_em, uuid) < (?, ?)');
    parametros.push(depoisDe.criado_em, depoisDe.uuid);
  }
  const onde = condicoes.length ? `WHERE ${condicoes.join(' AND ')}` : '';
  parametros.push(limite);
  return visitas(`SELECT ${LINHA_DA_LISTA} FROM visitas ${onde} ORDER BY criado_em DESC, uuid DESC LIMIT ?`, parametros);
}

export type ContagemVisitas = Record<Resultado | 'total', number>;

/**
 * How many visits are stored, in all and by result, from the counts the writes keep (table
 * `contagem_visitas`): one small read at any history size. The pending sales would need
 * every sale's checklist: no screen shows their count.
 */
export function contarVisitas(): ContagemVisitas {
  const contagem: ContagemVisitas = { total: 0, venda: 0, pesquisa: 0, retorno: 0, ausente: 0 };
  for (const g of db.todos<{ resultado: string; n: number }>('SELECT resultado, n FROM contagem_visitas')) {
    contagem.total += g.n;
    if ((RESULTADOS as readonly string[]).includes(g.resultado)) contagem[g.resultado as Resultado] = g.n;
  }
  return contagem;
}

/** The most recent visit, or null with none stored. */
export function ultimaVisita(): Visita | null {
  return visitas('SELECT * FROM visitas ORDER BY criado_em DESC, uuid DESC LIMIT 1')[0] ?? null;
}

export interface Area {
  norte: number;
  sul: number;
  leste: number;
  oeste: number;
}

// The grids of indexes visitas_celula_fina and visitas_celula_larga: cells of 1/porGrau degree.
// The same arithmetic runs here and in SQLite (both in doubles, truncated), so a visit on a
// view's edge falls in one of the view's cells. A view reads the finest grid it covers in at
// most `maximo` cells: each cell costs one index lookup per step.
const GRADES = [
  { indice: 'visitas_celula_fina', porGrau: 500, maximo: 64 },
  { indice: 'visitas_celula_larga', porGrau: 50, maximo: 256 },
] as const;
// The first time window tried: the share of the history's span that would hold `limite`
// visits if they were spread evenly, and never less than a minute.
const JANELA_MINIMA_MS = 60_000;

const intervalo = (de: number, ate: number) => Array.from({ length: ate - de + 1 }, (_, i) => de + i);

/** What the map shows of a visit: its place, result, name and whether its sale is complete. */
export interface LugarDeVisita {
  uuid: string;
  lat: number;
  lng: number;
  resultado: Resultado;
  /** `nome` of `dados` as stored (a text as typed), or null. */
  nome: string | number | null;
  /** The checklist holds `concluida` as true. */
  concluida: boolean;
}

// The marker's columns, with the very expressions of the grid indexes so they are read there.
const COLUNAS_DO_LUGAR = `uuid, lat, lng, resultado,
  (CASE WHEN json_valid(dados) THEN json_extract(dados, '$.nome') END) AS nome,
  (CASE WHEN json_valid(checklist) THEN json_type(checklist, '$.concluida') = 'true' END) AS concluida`;

type LinhaDoLugar = Omit<LugarDeVisita, 'concluida'> & { concluida: number | null };

const lugares = (sql: string, parametros: ValorSql[]): LugarDeVisita[] =>
  db.todos<LinhaDoLugar>(sql, parametros).map((l) => ({ ...l, concluida: l.concluida === 1 }));

/**
 * The visits inside an area (edges included), newest first, at most `limite` of them. An area
 * across the antimeridian (oeste > leste) is not split: the sellers' region is far from it.
 *
 * The view's cells are read from the newest visit down through a time window that doubles
 * until it holds `limite` visits of the view (or the whole history), from the index alone: the
 * work follows what the view shows, not how many visits lie outside it or before them.
 */
export function lugaresNaArea(area: Area, limite: number): LugarDeVisita[] {
  const caixa: ValorSql[] = [area.sul, area.norte, area.oeste, area.leste];
  if (limite <= 0 || !(area.sul <= area.norte && area.oeste <= area.leste)) return [];
  const grade = GRADES.map((g) => {
    const la = [Math.trunc((area.sul + 90) * g.porGrau), Math.trunc((area.norte + 90) * g.porGrau)];
    const lo = [Math.trunc((area.oeste + 180) * g.porGrau), Math.trunc((area.leste + 180) * g.porGrau)];
    return { ...g, la, lo, celulas: (la[1] - la[0] + 1) * (lo[1] - lo[0] + 1) };
  }).find((g) => g.celulas <= g.maximo);
  if (!grade) {
    // Wider than a region: the newest visits, kept when inside it.
    return lugares(
      `SELECT ${COLUNAS_DO_LUGAR} FROM visitas INDEXED BY visitas_lista WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?
       ORDER BY criado_em DESC, uuid DESC LIMIT ?`,
      [...caixa, limite],
    );
  }
  const marcas = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  const { indice, porGrau } = grade;
  const lats = intervalo(grade.la[0], grade.la[1]);
  const lngs = intervalo(grade.lo[0], grade.lo[1]);
  const naVista = (desde: string | null) =>
    lugares(
      `SELECT ${COLUNAS_DO_LUGAR} FROM visitas INDEXED BY ${indice}
       WHERE CAST((lat + 90) * ${porGrau} AS INTEGER) IN (${marcas(lats.length)})
         AND CAST((lng + 180) * ${porGrau} AS INTEGER) IN (${marcas(lngs.length)})
         AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?${desde === null ? '' : ' AND criado_em >= ?'}
       ORDER BY criado_em DESC, uuid DESC LIMIT ?`,
      [...lats, ...lngs, ...caixa, ...(desde === null ? [] : [desde]), limite],
    );

  // Two statements: SQLite reads a lone MAX or MIN from the index's end, both at once by a scan.
  const extremo = (f: 'MAX' | 'MIN') => Date.parse(db.primeiro<{ t: string | null }>(`SELECT ${f}(criado_em) AS t FROM visitas`)?.t ?? '');
  const novo = extremo('MAX');
  const velho = extremo('MIN');
  if (Number.isFinite(novo) && Number.isFinite(velho)) {
    const total = contarVisitas().total;
    for (let janela = Math.max(JANELA_MINIMA_MS, ((novo - velho) * limite) / Math.max(1, total)); ; janela *= 2) {
      const desde = novo - janela;
      // A window reaching the oldest visit is the whole history (rows without a time too).
      if (desde <= velho) break;
      const achados = naVista(new Date(desde).toISOString());
      // Every visit of the view left out is older than the window, so older than these.
      if (achados.length >= limite) return achados;
    }
  }
  return naVista(null);
}

/**
 * The visits that can be houses to visit again (a return, nobody at home, or a lead to come
 * back to), newest first: the returns list reads these, not the whole history.
 */
export function candidatasARetorno(): Visita[] {
  return visitas(
    `SELECT ${LINHA_DA_LISTA} FROM visitas
     WHERE resultado IN ('retorno', 'ausente')
        OR (CASE WHEN json_valid(lead) THEN json_extract(lead, '$.proximo') END) = 'voltar'
     ORDER BY criado_em DESC, uuid DESC`,
  );
}
