// What the manager weighs over a period, per area and per seller: visits, sales, conversion,
// pending sales, returns due, the last day worked and who worked it; per seller also the days
// and hours in the field, visits an hour and the share of visits with an alert. Each day is read
// and checked as the day view reads and checks it, so both answers agree on every visit.
import { contornosPorVendedor, dentroDoContorno, listarAreas, contornoDe, type Area } from '../dados/areas';
import type { Banco } from '../dados/banco';
import type { LimitesVerificacao } from './config';
import { dataLocal, diaComPontos, limitesDoDia, TOLERANCIA_PADRAO_M } from './dia';
import { verificarDia } from './verificacoes';

const DIA_MS = 24 * 60 * 60 * 1000;
/** Visits drawn on the map per area: the newest, enough to see which streets were worked. */
export const VISITAS_NO_MAPA_POR_AREA = 2000;

export interface Figuras {
  visitas: number;
  vendas: number;
  /** Sales over visits, 0 to 1; null without visits. */
  conversao: number | null;
  vendas_pendentes: number;
  /** Returns scheduled inside the period for a date up to today. */
  retornos_devidos: number;
  /** Local date (AAAA-MM-DD) of the newest visit; null without one. */
  ultimo_dia: string | null;
}

export interface ResumoArea extends Figuras {
  id: number;
  nome: string;
  cor: string;
  poligono: Area['poligono'];
  vendedores: string[];
  /** The newest visits inside, as [lat, lng, categoria]. */
  pontos: Array<[number, number, string]>;
}

export interface ResumoVendedor extends Figuras {
  id: number;
  login: string;
  nome: string;
  dias_trabalhados: number;
  horas_em_campo: number;
  visitas_por_hora: number | null;
  /** Share of the seller's visits with at least one alert, 0 to 1; null without visits. */
  com_alerta: number | null;
}

export interface ResumoPeriodo {
  de: string;
  ate: string;
  hoje: string;
  areas: ResumoArea[];
  vendedores: ResumoVendedor[];
}

interface Acumulado {
  visitas: number;
  vendas: number;
  pendentes: number;
  retornos: number;
  ultimo: string | null;
}

const novo = (): Acumulado => ({ visitas: 0, vendas: 0, pendentes: 0, retornos: 0, ultimo: null });

function figuras(a: Acumulado): Figuras {
  return {
    visitas: a.visitas,
    vendas: a.vendas,
    conversao: a.visitas ? a.vendas / a.visitas : null,
    vendas_pendentes: a.pendentes,
    retornos_devidos: a.retornos,
    ultimo_dia: a.ultimo,
  };
}

/** "DD/MM/AAAA" as "AAAA-MM-DD", or null. */
function dataDoFormulario(v: unknown): string | null {
  const m = typeof v === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(v.trim()) : null;
  return m ? `${m[3]}-${m[2]}-${m[1]}` : null;
}

export function resumoDoPeriodo(db: Banco, datas: string[], agora: number, lim: LimitesVerificacao): ResumoPeriodo {
  const hoje = dataLocal(agora);
  const areas = listarAreas(db);
  const contornos = areas.map((a) => contornoDe(a.id, a.poligono));
  const porArea = new Map<number, { soma: Acumulado; vendedores: Set<string>; pontos: Array<[number, number, string]> }>(
    areas.map((a) => [a.id, { soma: novo(), vendedores: new Set(), pontos: [] }]),
  );
  const porVendedor = new Map<number, { login: string; nome: string; soma: Acumulado; dias: Set<string>; comAlerta: number }>();
  const temArea = contornosPorVendedor(db);
  const retornoDe = db.prepare(
    `SELECT json_extract(dados, '$.retorno_data') FROM visitas WHERE uuid = ?`,
  ).pluck();

  for (const data of datas) {
    const lido = diaComPontos(db, data, TOLERANCIA_PADRAO_M);
    if (!lido) continue;
    const dia = verificarDia(db, lido.dia, lim, lido.pontos);
    const nomes = new Map(dia.vendedores.map((v) => [v.id, v]));
    for (const v of dia.vendedores) {
      if (!porVendedor.has(v.id)) porVendedor.set(v.id, { login: v.login, nome: v.nome, soma: novo(), dias: new Set(), comAlerta: 0 });
      // A day with an opened workday or route counts as worked, also without a visit.
      if (v.expediente.inicio || v.pontos) porVendedor.get(v.id)?.dias.add(data);
    }
    for (const x of dia.visitas) {
      const venda = x.categoria === 'venda' || x.categoria === 'venda_pendente';
      const pendente = x.categoria === 'venda_pendente';
      let devido = false;
      if (x.resultado === 'retorno') {
        const quando = dataDoFormulario(retornoDe.get(x.uuid));
        devido = quando !== null && quando <= hoje;
      }
      const somar = (a: Acumulado) => {
        a.visitas++;
        if (venda) a.vendas++;
        if (pendente) a.pendentes++;
        if (devido) a.retornos++;
        if (!a.ultimo || data > a.ultimo) a.ultimo = data;
      };
      const s = porVendedor.get(x.vendedor_id);
      if (s) {
        somar(s.soma);
        s.dias.add(data);
        if (x.verificacoes.alertas.length) s.comAlerta++;
      }
      for (const c of contornos) {
        if (!dentroDoContorno(c, x.lat, x.lng)) continue;
        const a = porArea.get(c.id);
        if (!a) continue;
        somar(a.soma);
        const quem = nomes.get(x.vendedor_id);
        if (quem) a.vendedores.add(quem.nome);
        a.pontos.push([x.lat, x.lng, x.categoria]);
      }
    }
  }

  const horas = horasEmCampo(db, datas, agora);
  const saidaAreas: ResumoArea[] = areas.map((a) => {
    const r = porArea.get(a.id) as { soma: Acumulado; vendedores: Set<string>; pontos: Array<[number, number, string]> };
    return {
      id: a.id,
      nome: a.nome,
      cor: a.cor,
      poligono: a.poligono,
      ...figuras(r.soma),
      vendedores: [...r.vendedores].sort((x, y) => x.localeCompare(y, 'pt-BR')),
      pontos: r.pontos.slice(-VISITAS_NO_MAPA_POR_AREA),
    };
  });
  const saidaVendedores: ResumoVendedor[] = [...porVendedor]
    .filter(([id, s]) => s.soma.visitas > 0 || s.dias.size > 0 || temArea.has(id))
    .map(([id, s]) => {
      const h = Math.round((horas.get(id) ?? 0) * 10) / 10;
      return {
        id,
        login: s.login,
        nome: s.nome,
        ...figuras(s.soma),
        dias_trabalhados: s.dias.size,
        horas_em_campo: h,
        visitas_por_hora: h > 0 ? Math.round((s.soma.visitas / h) * 10) / 10 : null,
        com_alerta: s.soma.visitas ? s.comAlerta / s.soma.visitas : null,
      };
    });
  return { de: datas[0] ?? '', ate: datas[datas.length - 1] ?? '', hoje, areas: saidaAreas, vendedores: saidaVendedores };
}

/**
 * Each seller's hours inside workdays over the period. A workday never closed counts to the
 * end of its local day, or to now when that is still ahead.
 */
function horasEmCampo(db: Banco, datas: string[], agora: number): Map<number, number> {
  const a = limitesDoDia(datas[0] ?? '');
  const b = limitesDoDia(datas[datas.length - 1] ?? '');
  const saida = new Map<number, number>();
  if (!a || !b) return saida;
  const linhas = db
    .prepare('SELECT vendedor_id, inicio, fim FROM dias WHERE inicio < ? AND (fim IS NULL OR fim >= ?)')
    .all(new Date(b.fim + DIA_MS).toISOString(), new Date(a.inicio - DIA_MS).toISOString()) as Array<{
    vendedor_id: number;
    inicio: string;
    fim: string | null;
  }>;
  for (const d of linhas) {
    const ini = Date.parse(d.inicio);
    if (!Number.isFinite(ini)) continue;
    const doDia = limitesDoDia(dataLocal(ini));
    let fim = d.fim === null ? Math.min(doDia ? doDia.fim : ini, agora) : Date.parse(d.fim);
    if (!Number.isFinite(fim)) continue;
    fim = Math.min(fim, b.fim);
    const comeco = Math.max(ini, a.inicio);
    if (fim > comeco) saida.set(d.vendedor_id, (saida.get(d.vendedor_id) ?? 0) + (fim - comeco) / 3_600_000);
  }
  return saida;
}
