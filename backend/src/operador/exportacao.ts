import path from 'node:path';
import { agoraIso, type Banco } from '../dados/banco';
import { buscarVendedor } from '../acesso/vendedores';

/** What arrived from one seller, for the provider to check or take to a spreadsheet. */
export interface Exportacao {
  gerado_em: string;
  vendedor: { login: string; nome: string; ativo: boolean; criado_em: string };
  visitas: Array<{
    uuid: string;
    criado_em: string;
    resultado: string;
    lat: number;
    lng: number;
    precisao: number | null;
    dados: unknown;
    lead: unknown;
    checklist: unknown;
    app_versao: string | null;
    recebido_em: string;
    foto: string | null;
    dados_apagados_em: string | null;
  }>;
  dias: Array<{ uuid: string; inicio: string; fim: string | null; pontos: number; recebido_em: string }>;
  pontos: {
    total: number;
    por_dia: Array<{ dia_uuid: string | null; pontos: number; primeiro_ts: number; ultimo_ts: number }>;
    por_data_utc: Array<{ data: string; pontos: number }>;
  };
  fotos: Array<{ visita_uuid: string; arquivo: string; bytes: number; recebido_em: string }>;
}

/** A visit row as read for an export, its documents still JSON text. */
export interface LinhaVisita {
  uuid: string;
  criado_em: string;
  resultado: string;
  lat: number;
  lng: number;
  precisao: number | null;
  dados: string;
  lead: string;
  checklist: string;
  app_versao: string | null;
  recebido_em: string;
  foto: string | null;
  dados_apagados_em: string | null;
}

export function exportarVendedor(db: Banco, login: string, pastaDados: string, agora: number): Exportacao {
  const v = buscarVendedor(db, login);
  if (!v) throw new Error(`Vendedor não encontrado: "${login.trim().toLowerCase()}".`);
  const absoluto = (relativo: string) => path.resolve(pastaDados, relativo);

  const visitas = (
    db
      .prepare(
        `SELECT x.uuid, x.criado_em, x.resultado, x.lat, x.lng, x.precisao, x.dados, x.lead, x.checklist,
                x.app_versao, x.recebido_em, f.arquivo AS foto, x.dados_apagados_em
           FROM visitas x LEFT JOIN fotos f ON f.visita_uuid = x.uuid
          WHERE x.vendedor_id = ? ORDER BY x.criado_em, x.uuid`,
      )
      .all(v.id) as LinhaVisita[]
  ).map((l) => ({
    ...l,
    dados: JSON.parse(l.dados) as unknown,
    lead: JSON.parse(l.lead) as unknown,
    checklist: JSON.parse(l.checklist) as unknown,
    foto: l.foto === null ? null : absoluto(l.foto),
  }));

  const dias = db
    .prepare(
      `SELECT d.uuid, d.inicio, d.fim, d.recebido_em,
              (SELECT count(*) FROM pontos p WHERE p.vendedor_id = d.vendedor_id AND p.dia_uuid = d.uuid) AS pontos
         FROM dias d WHERE d.vendedor_id = ? ORDER BY d.inicio`,
    )
    .all(v.id) as Exportacao['dias'];

  const porDia = db
    .prepare(
      `SELECT dia_uuid, count(*) AS pontos, min(ts) AS primeiro_ts, max(ts) AS ultimo_ts
         FROM pontos WHERE vendedor_id = ? GROUP BY dia_uuid ORDER BY primeiro_ts`,
    )
    .all(v.id) as Exportacao['pontos']['por_dia'];

  const porData = db
    .prepare(
      `SELECT date(ts / 1000, 'unixepoch') AS data, count(*) AS pontos
         FROM pontos WHERE vendedor_id = ? GROUP BY data ORDER BY data`,
    )
    .all(v.id) as Exportacao['pontos']['por_data_utc'];

  const fotos = (
    db
      .prepare('SELECT visita_uuid, arquivo, bytes, recebido_em FROM fotos WHERE vendedor_id = ? ORDER BY recebido_em')
      .all(v.id) as Exportacao['fotos']
  ).map((f) => ({ ...f, arquivo: absoluto(f.arquivo) }));

  return {
    gerado_em: agoraIso(agora),
    vendedor: { login: v.login, nome: v.nome, ativo: v.ativo === 1, criado_em: v.criado_em },
    visitas,
    dias,
    pontos: { total: porDia.reduce((s, d) => s + d.pontos, 0), por_dia: porDia, por_data_utc: porData },
    fotos,
  };
}

/**
 * The one separator of every CSV this backend writes: the default of spreadsheets set to
 * Brazilian Portuguese. Decimal numbers go with a decimal comma for the same reason.
 */
export const SEPARADOR_CSV = ';';

/**
 * Where a spreadsheet would read a formula: a character that starts one (=, +, -, @, tab, CR)
 * at the start of the cell or right after a comma, a semicolon or a line break (CR or LF) inside
 * it. A program that splits the line at another separator than ours, or ends a row at a line
 * break it meets outside quotes, starts a new cell there.
 */
const INICIO_DE_FORMULA = /(?<=^|[,;\r\n])(?=[=+\-@\t\r])/g;

/** Text kept as text: an apostrophe before every place a formula could start. */
export function semFormula(texto: string): string {
  return texto.replace(INICIO_DE_FORMULA, "'");
}

/**
 * One CSV cell, always quoted. Text from outside (a phone, the command line) goes through the
 * formula guard; numbers are ours and stay numbers (a negative coordinate starts with "-").
 */
export function celula(valor: unknown): string {
  let texto: string;
  if (valor === null || valor === undefined) texto = '';
  else if (typeof valor === 'number') texto = Number.isFinite(valor) ? String(valor).replace('.', ',') : '';
  else if (typeof valor === 'boolean') texto = String(valor);
  else texto = semFormula(typeof valor === 'string' ? valor : JSON.stringify(valor));
  return `"${texto.replace(/"/g, '""')}"`;
}

export function linhaCsv(valores: unknown[]): string {
  return valores.map(celula).join(SEPARADOR_CSV);
}

export function secao(titulo: string, colunas: string[], linhas: unknown[][]): string {
  return [`# ${titulo}`, linhaCsv(colunas), ...linhas.map(linhaCsv)].join('\r\n');
}

/** CSV in sections (seller, visits, workdays, points, photos), each with its own header. */
export function exportacaoEmCsv(e: Exportacao): string {
  const secoes = [
    secao('vendedor', ['login', 'nome', 'ativo', 'criado_em', 'gerado_em'], [
      [e.vendedor.login, e.vendedor.nome, e.vendedor.ativo, e.vendedor.criado_em, e.gerado_em],
    ]),
    secao(
      'visitas',
      [
        'uuid', 'criado_em', 'resultado', 'lat', 'lng', 'precisao', 'app_versao', 'recebido_em', 'foto', 'dados', 'lead', 'checklist',
        'dados_apagados_em',
      ],
      e.visitas.map((x) => [
        x.uuid, x.criado_em, x.resultado, x.lat, x.lng, x.precisao, x.app_versao, x.recebido_em, x.foto, x.dados, x.lead, x.checklist,
        x.dados_apagados_em,
      ]),
    ),
    secao('dias', ['uuid', 'inicio', 'fim', 'pontos', 'recebido_em'], e.dias.map((d) => [d.uuid, d.inicio, d.fim, d.pontos, d.recebido_em])),
    secao(
      'pontos por dia de trabalho',
      ['dia_uuid', 'pontos', 'primeiro_ts', 'ultimo_ts'],
      e.pontos.por_dia.map((p) => [p.dia_uuid, p.pontos, p.primeiro_ts, p.ultimo_ts]),
    ),
    secao('pontos por data (UTC)', ['data', 'pontos'], e.pontos.por_data_utc.map((p) => [p.data, p.pontos])),
    secao('fotos', ['visita_uuid', 'arquivo', 'bytes', 'recebido_em'], e.fotos.map((f) => [f.visita_uuid, f.arquivo, f.bytes, f.recebido_em])),
  ];
  return secoes.join('\r\n\r\n') + '\r\n';
}
