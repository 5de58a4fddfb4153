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
 * How many visits are stored, in all and by result, in one grouped query that reads only an
 * index (the pending sales would need every sale's checklist: no screen shows their count).
 */
export function contarVisitas(): ContagemVisitas {
  const contagem: ContagemVisitas = { total: 0, venda: 0, pesquisa: 0, retorno: 0, ausente: 0 };
  const grupos = db.todos<{ resultado: string; n: number }>(
    'SELECT resultado, COUNT(*) AS n FROM visitas INDEXED BY visitas_por_resultado GROUP BY resultado',
  );
  for (const g of grupos) {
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

/**
 * The visits inside an area (edges included), newest first, at most `limite` of them. An area
 * across the antimeridian (oeste > leste) is not split: the sellers' region is far from it.
 */
export function visitasNaArea(area: Area, limite: number): Visita[] {
  return visitas(
    `SELECT * FROM visitas INDEXED BY visitas_posicao WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?
     ORDER BY criado_em DESC, uuid DESC LIMIT ?`,
    [area.sul, area.norte, area.oeste, area.leste, limite],
  );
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
