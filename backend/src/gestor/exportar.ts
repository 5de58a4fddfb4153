import ExcelJS from 'exceljs';
import { ROTULOS_RESULTADO } from '../../../visita/rotulos';
import { agoraIso, type Banco } from '../dados/banco';
import { MAX_VISITAS_EXPORTACAO } from '../ajustes/config';
import { linhaCsv } from '../operador/exportacao';
import { ROTULOS_ALERTA, ROTULOS_PRESENCA, textoDaViabilidadeVista, type Verificacoes } from './alertas';
import { COLUNAS_DO_LEAD, COLUNAS_DOS_CAMPOS, TEXTOS_CHECKLIST, textoDoCampo, textoDoLead } from './campos';
import type { LimitesVerificacao } from './config';
import { dataLocal, diaComPontos, limitesDoDia, TOLERANCIA_PADRAO_M } from './dia';
import { dataHoraLocal, FUSO_MS, NOME_FUSO } from '../base/fuso';
import { verificarDia } from './verificacoes';

/** A longer range would hold a whole season of visits in one response. */
export const DIAS_MAX_EXPORTACAO = 93;
const DIA_MS = 24 * 60 * 60 * 1000;

export interface ExportacaoPeriodo {
  gerado_em: string;
  de: string;
  ate: string;
  fuso: string;
  resumo: Array<{
    data: string;
    login: string;
    nome: string;
    vendas_completas: number;
    vendas_pendentes: number;
    pesquisas: number;
    retornos: number;
    ausentes: number;
    /**
     * Counts visits of any result, so it can exceed the sum of the five columns above when a
     * stored result is not one of the known categories.
     */
    visitas: number;
    pontos: number;
    primeiro_ponto: string | null;
    ultimo_ponto: string | null;
  }>;
  visitas: Array<{
    uuid: string;
    /**
     * The local day the visit was counted in, which may differ from the date in `criado_em`:
     * 2025-05-02T01:30Z is 22:30 on 1 May at UTC-3.
     */
    data: string;
    login: string;
    vendedor: string;
    criado_em: string;
    resultado: string;
    /**
     * "completa" or "pendente" for a sale, empty for other results.
     */
    situacao: string;
    lat: number;
    lng: number;
    precisao: number | null;
    app_versao: string | null;
    recebido_em: string;
    tem_foto: boolean;
    dados: unknown;
    lead: unknown;
    checklist: unknown;
    dados_apagados_em: string | null;
    verificacoes: Verificacoes;
  }>;
  /** Present when the period held more visits than one file carries: how many there were. */
  cortado?: { visitas: number; exportadas: number };
}

/** The dates from `de` to `ate`, or the reason they cannot be exported. */
export function datasDoPeriodo(de: string, ate: string): string[] | string {
  // Both ends are included. A returned string is the message for the user, so callers must tell it
  // from the array before using it.
  const a = limitesDoDia(de);
  const b = limitesDoDia(ate);
  if (!a || !b) return 'Datas inválidas: use AAAA-MM-DD.';
  if (b.inicio < a.inicio) return 'A data final vem antes da inicial.';
  // The offset is fixed, so local days last exactly 24 hours and the difference divides evenly;
  // the 1 counts the first day. 1 January to 3 April 2025 is 92 + 1 = 93 days, the longest range
  // accepted.
  const n = Math.round((b.inicio - a.inicio) / DIA_MS) + 1;
  if (n > DIAS_MAX_EXPORTACAO) return `Escolha um período de até ${DIAS_MAX_EXPORTACAO} dias.`;
  return Array.from({ length: n }, (_, i) => dataLocal(a.inicio + i * DIA_MS));
}

/**
 * Tests for null itself, since `new Date(null)` would give 1970 instead of an empty value.
 */
const horaIso = (ts: number | null) => (ts === null ? null : new Date(ts).toISOString());

export function exportarPeriodo(
  db: Banco,
  datas: string[],
  agora: number,
  lim: LimitesVerificacao,
  // The summary still counts every visit of the period.
  maxVisitas = MAX_VISITAS_EXPORTACAO,
): ExportacaoPeriodo {
  const resumo: ExportacaoPeriodo['resumo'] = [];
  const uuids: Array<{ uuid: string; data: string; verificacoes: Verificacoes }> = [];
  let total = 0;
  for (const data of datas) {
    // The route lines are left out: the export has no use for them, and its checks search the database.
    const lido = diaComPontos(db, data, TOLERANCIA_PADRAO_M, { linhas: false });
    if (!lido) continue;
    const dia = verificarDia(db, lido.dia, lim);
    for (const v of dia.vendedores) {
      if (!v.visitas.total && !v.pontos) continue;
      resumo.push({
        data,
        login: v.login,
        nome: v.nome,
        vendas_completas: v.visitas.venda,
        vendas_pendentes: v.visitas.venda_pendente,
        pesquisas: v.visitas.pesquisa,
        retornos: v.visitas.retorno,
        ausentes: v.visitas.ausente,
        visitas: v.visitas.total,
        pontos: v.pontos,
        primeiro_ponto: horaIso(v.primeiro_ponto),
        ultimo_ponto: horaIso(v.ultimo_ponto),
      });
    }
    total += dia.visitas.length;
    for (const x of dia.visitas) if (uuids.length < maxVisitas) uuids.push({ uuid: x.uuid, data, verificacoes: x.verificacoes });
  }
  const ler = db.prepare(
    `SELECT x.*, v.login AS v_login, v.nome AS v_nome, (f.visita_uuid IS NOT NULL) AS tem_foto,
            json_extract(x.checklist, '$.concluida') AS concluida
       FROM visitas x JOIN vendedores v ON v.id = x.vendedor_id LEFT JOIN fotos f ON f.visita_uuid = x.uuid
      WHERE x.uuid = ?`,
  );
  const visitas = uuids.map(({ uuid, data, verificacoes }) => {
    const l = ler.get(uuid) as Record<string, unknown> & {
      dados: string;
      lead: string;
      checklist: string;
      resultado: string;
    };
    const situacao =
      l.resultado !== 'venda' ? '' : l.concluida === 1 ? 'completa' : 'pendente';
    return {
      uuid,
      data,
      login: l.v_login as string,
      vendedor: l.v_nome as string,
      criado_em: l.criado_em as string,
      resultado: l.resultado,
      situacao,
      lat: l.lat as number,
      lng: l.lng as number,
      precisao: (l.precisao as number | null) ?? null,
      app_versao: (l.app_versao as string | null) ?? null,
      recebido_em: l.recebido_em as string,
      tem_foto: l.tem_foto === 1,
      dados: JSON.parse(l.dados) as unknown,
      lead: JSON.parse(l.lead) as unknown,
      checklist: JSON.parse(l.checklist) as unknown,
      dados_apagados_em: (l.dados_apagados_em as string | null) ?? null,
      verificacoes,
    };
  });
  return {
    gerado_em: agoraIso(agora),
    de: datas[0] ?? '',
    ate: datas[datas.length - 1] ?? '',
    fuso: 'UTC-3',
    resumo,
    visitas,
    ...(total > visitas.length ? { cortado: { visitas: total, exportadas: visitas.length } } : {}),
  };
}

type VisitaExportada = ExportacaoPeriodo['visitas'][number];
type Documento = Record<string, unknown>;

const documento = (v: unknown): Documento => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Documento) : {});
const simNao = (b: boolean) => (b ? 'Sim' : 'Não');
const seisCasas = (n: number) => Math.round(n * 1e6) / 1e6;

/** The CSV's columns: the visit, its checks, then one column per form field, lead answer and checklist item. */
const COLUNAS: ReadonlyArray<[titulo: string, valor: (v: VisitaExportada) => unknown]> = [
  ['Visita', (v) => v.uuid],
  ['Data', (v) => v.data.split('-').reverse().join('/')],
  [`Criada em (${NOME_FUSO})`, (v) => dataHoraLocal(v.criado_em)],
  [`Recebida em (${NOME_FUSO})`, (v) => dataHoraLocal(v.recebido_em)],
  ['Vendedor', (v) => v.vendedor],
  ['Login', (v) => v.login],
  ['Resultado', (v) => ROTULOS_RESULTADO[v.resultado as keyof typeof ROTULOS_RESULTADO] ?? v.resultado],
  ['Situação da venda', (v) => (v.situacao === 'completa' ? 'Completa' : v.situacao === 'pendente' ? 'Pendente' : '')],
  // Six decimals are ~0.1 m; more are the binary float's noise ("-23,560100000000002").
  ['Latitude', (v) => seisCasas(v.lat)],
  ['Longitude', (v) => seisCasas(v.lng)],
  ['Precisão do GPS (m)', (v) => v.precisao],
  ['Versão do app', (v) => v.app_versao],
  ['Foto', (v) => simNao(v.tem_foto)],
  [`Dados apagados em (${NOME_FUSO})`, (v) => (v.dados_apagados_em ? dataHoraLocal(v.dados_apagados_em) : '')],
  ['Alertas', (v) => v.verificacoes.alertas.map((a) => ROTULOS_ALERTA[a]).join(', ')],
  ['Presença', (v) => ROTULOS_PRESENCA[v.verificacoes.presenca.situacao]],
  ['Distância da rota (m)', (v) => v.verificacoes.presenca.distancia_m],
  ['Foto repetida em', (v) => v.verificacoes.foto_repetida.map((o) => o.uuid).join(' ')],
  ['Visitas em 60 min', (v) => v.verificacoes.ritmo.visitas_60min],
  ['Ritmo alto', (v) => simNao(v.verificacoes.ritmo.alto)],
  ['GPS impreciso', (v) => simNao(v.verificacoes.gps.impreciso)],
  ['Fora do expediente', (v) => simNao(v.verificacoes.fora_do_expediente)],
  ...COLUNAS_DOS_CAMPOS.map(
    (c): [string, (v: VisitaExportada) => unknown] => [c.titulo, (v) => textoDoCampo(c.chave, documento(v.dados))],
  ),
  ...COLUNAS_DO_LEAD.map((c): [string, (v: VisitaExportada) => unknown] => [c.titulo, (v) => textoDoLead(c.chave, documento(v.lead))]),
  ...TEXTOS_CHECKLIST.map((item): [string, (v: VisitaExportada) => unknown] => [
    `Checklist: ${item.t}`,
    (v) => (v.resultado === 'venda' ? simNao(documento(v.checklist)[item.k] === true) : ''),
  ]),
  // Checks added later go last, so every earlier column keeps its place for whoever reads it.
  ['Fora da área', (v) => (v.verificacoes.fora_da_area === null ? '' : simNao(v.verificacoes.fora_da_area))],
  ['Casa repetida em', (v) => v.verificacoes.casa_repetida.map((o) => o.uuid).join(' ')],
  ['Sem viabilidade', (v) => simNao(v.verificacoes.viabilidade.sem)],
  ['Rede na casa', (v) => (v.verificacoes.viabilidade.vista ? textoDaViabilidadeVista(v.verificacoes.viabilidade.vista) : '')],
];

/**
 * One table a spreadsheet opens as it is: a row per visit, times in the sellers' time zone,
 * every cell quoted and through the formula guard, separated by semicolons.
 */
export function periodoEmCsv(e: ExportacaoPeriodo): string {
  const linhas = [linhaCsv(COLUNAS.map(([titulo]) => titulo)), ...e.visitas.map((v) => linhaCsv(COLUNAS.map(([, valor]) => valor(v))))];
  // A cut file says so on its last line, in the first column, where a reader of the table sees it.
  if (e.cortado) linhas.push(linhaCsv([textoDoCorte(e.cortado)]));
  return linhas.join('\r\n') + '\r\n';
}

export function textoDoCorte(c: { visitas: number; exportadas: number }): string {
  const n = (x: number) => x.toLocaleString('pt-BR');
  return `Exportação cortada: ${n(c.exportadas)} de ${n(c.visitas)} visitas do período. Exporte um período menor para ver as outras.`;
}

/**
 * A stored time as the spreadsheet's date of the sellers' local wall clock: spreadsheet dates
 * carry no time zone, so the local time is written as it reads, in the headers' zone.
 */
function dataDaPlanilha(iso: string | null): Date | null {
  if (!iso) return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? new Date(ms + FUSO_MS) : null;
}

/** The columns whose cells are dates in the spreadsheet, with their display format. */
const DATAS_NA_PLANILHA: Readonly<Record<string, [valor: (v: VisitaExportada) => Date | null, formato: string]>> = {
  Data: [(v) => dataDaPlanilha(`${v.data}T03:00:00.000Z`), 'dd/mm/yyyy'],
  [`Criada em (${NOME_FUSO})`]: [(v) => dataDaPlanilha(v.criado_em), 'dd/mm/yyyy hh:mm'],
  [`Recebida em (${NOME_FUSO})`]: [(v) => dataDaPlanilha(v.recebido_em), 'dd/mm/yyyy hh:mm'],
  [`Dados apagados em (${NOME_FUSO})`]: [(v) => dataDaPlanilha(v.dados_apagados_em), 'dd/mm/yyyy hh:mm'],
};

/**
 * The CSV's table as a spreadsheet file (.xlsx): the same columns and rows, dates as dates,
 * numbers as numbers and everything else as text cells. A text cell is never read as a formula,
 * so the texts go as they came, without the CSV's apostrophe.
 */
export async function periodoEmXlsx(e: ExportacaoPeriodo): Promise<Buffer> {
  const livro = new ExcelJS.Workbook();
  livro.created = new Date(e.gerado_em);
  const folha = livro.addWorksheet('Visitas', { views: [{ state: 'frozen', ySplit: 1 }] });
  folha.addRow(COLUNAS.map(([titulo]) => titulo)).font = { bold: true };
  for (const v of e.visitas) {
    folha.addRow(
      COLUNAS.map(([titulo, valor]) => {
        const data = DATAS_NA_PLANILHA[titulo];
        if (data) return data[0](v);
        const x = valor(v);
        if (x === null || x === undefined) return null;
        return typeof x === 'number' ? x : String(x);
      }),
    );
  }
  // A cut file says so on its last row, as the CSV does.
  if (e.cortado) folha.addRow([textoDoCorte(e.cortado)]);
  COLUNAS.forEach(([titulo], i) => {
    const data = DATAS_NA_PLANILHA[titulo];
    const coluna = folha.getColumn(i + 1);
    coluna.width = Math.min(40, Math.max(12, titulo.length + 2));
    if (data) coluna.numFmt = data[1];
  });
  return Buffer.from(await livro.xlsx.writeBuffer());
}
