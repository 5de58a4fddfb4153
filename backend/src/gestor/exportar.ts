import { agoraIso, type Banco } from '../banco';
import { secao } from '../exportacao';
import { dataLocal, diaDaEquipe, limitesDoDia } from './dia';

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
    visitas: number;
    pontos: number;
    primeiro_ponto: string | null;
    ultimo_ponto: string | null;
  }>;
  visitas: Array<{
    uuid: string;
    data: string;
    login: string;
    vendedor: string;
    criado_em: string;
    resultado: string;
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
  }>;
}

/** The dates from `de` to `ate`, or the reason they cannot be exported. */
export function datasDoPeriodo(de: string, ate: string): string[] | string {
  const a = limitesDoDia(de);
  const b = limitesDoDia(ate);
  if (!a || !b) return 'Datas inválidas: use AAAA-MM-DD.';
  if (b.inicio < a.inicio) return 'A data final vem antes da inicial.';
  const n = Math.round((b.inicio - a.inicio) / DIA_MS) + 1;
  if (n > DIAS_MAX_EXPORTACAO) return `Escolha um período de até ${DIAS_MAX_EXPORTACAO} dias.`;
  return Array.from({ length: n }, (_, i) => dataLocal(a.inicio + i * DIA_MS));
}

const horaIso = (ts: number | null) => (ts === null ? null : new Date(ts).toISOString());

export function exportarPeriodo(db: Banco, datas: string[], agora: number): ExportacaoPeriodo {
  const resumo: ExportacaoPeriodo['resumo'] = [];
  const uuids: Array<{ uuid: string; data: string }> = [];
  for (const data of datas) {
    const dia = diaDaEquipe(db, data);
    if (!dia) continue;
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
    for (const x of dia.visitas) uuids.push({ uuid: x.uuid, data });
  }
  const ler = db.prepare(
    `SELECT x.*, v.login AS v_login, v.nome AS v_nome, (f.visita_uuid IS NOT NULL) AS tem_foto,
            json_extract(x.checklist, '$.concluida') AS concluida
       FROM visitas x JOIN vendedores v ON v.id = x.vendedor_id LEFT JOIN fotos f ON f.visita_uuid = x.uuid
      WHERE x.uuid = ?`,
  );
  const visitas = uuids.map(({ uuid, data }) => {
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
    };
  });
  return {
    gerado_em: agoraIso(agora),
    de: datas[0] ?? '',
    ate: datas[datas.length - 1] ?? '',
    fuso: 'UTC-3',
    resumo,
    visitas,
  };
}

/** CSV in two sections, each with its header; every cell goes through the command line's formula guard. */
export function periodoEmCsv(e: ExportacaoPeriodo): string {
  const colunasResumo = [
    'data', 'login', 'nome', 'vendas_completas', 'vendas_pendentes', 'pesquisas', 'retornos', 'ausentes', 'visitas',
    'pontos', 'primeiro_ponto', 'ultimo_ponto',
  ] as const;
  const colunasVisitas = [
    'uuid', 'data', 'login', 'vendedor', 'criado_em', 'resultado', 'situacao', 'lat', 'lng', 'precisao', 'app_versao',
    'recebido_em', 'tem_foto', 'dados', 'lead', 'checklist', 'dados_apagados_em',
  ] as const;
  return (
    [
      secao(`resumo ${e.de} a ${e.ate} (${e.fuso})`, [...colunasResumo], e.resumo.map((r) => colunasResumo.map((c) => r[c]))),
      secao('visitas', [...colunasVisitas], e.visitas.map((v) => colunasVisitas.map((c) => v[c]))),
    ].join('\r\n\r\n') + '\r\n'
  );
}
