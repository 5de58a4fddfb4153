/**
 * The manager's heavy answers, the team's day, the period export and the period summary, built from the database
 * into their final bytes. They run in a worker thread (see `montadores.ts`): a day of fifty sellers
 * at their visit ceiling takes seconds to read, check and serialise, and on the main thread those
 * seconds would stall every seller's sync and every catalogue download.
 */
import type { Banco } from '../dados/banco';
import type { LimitesVerificacao } from './config';
import { diaComPontos } from './dia';
import { exportarPeriodo, periodoEmCsv, periodoEmXlsx } from './exportar';
import { resumoDoPeriodo } from './resumo';
import { verificarDia } from './verificacoes';

export type PedidoGestor =
  | { tipo: 'dia'; data: string; tolerancia: number; verificacoes: boolean; lim: LimitesVerificacao; maxVisitas: number }
  | { tipo: 'exportar'; datas: string[]; agora: number; lim: LimitesVerificacao; formato: 'csv' | 'json' | 'xlsx'; maxVisitas: number }
  | { tipo: 'resumo'; datas: string[]; agora: number; lim: LimitesVerificacao };

export async function montarResposta(db: Banco, pedido: PedidoGestor): Promise<Uint8Array> {
  if (pedido.tipo === 'dia') {
    const lido = diaComPontos(db, pedido.data, pedido.tolerancia);
    // The route checked the date before sending it here.
    if (!lido) throw new Error('data inválida');
    const total = lido.dia.visitas.length;
    if (total > pedido.maxVisitas) lido.dia.visitas = lido.dia.visitas.slice(0, pedido.maxVisitas);
    const dia = pedido.verificacoes ? verificarDia(db, lido.dia, pedido.lim, lido.pontos) : lido.dia;
    const corte = total > pedido.maxVisitas ? { cortado: { visitas: total, mostradas: pedido.maxVisitas } } : {};
    return Buffer.from(JSON.stringify({ ...dia, ...corte }));
  }
  if (pedido.tipo === 'resumo') return Buffer.from(JSON.stringify(resumoDoPeriodo(db, pedido.datas, pedido.agora, pedido.lim)));
  const e = exportarPeriodo(db, pedido.datas, pedido.agora, pedido.lim, pedido.maxVisitas);
  if (pedido.formato === 'json') return Buffer.from(JSON.stringify(e, null, 2) + '\n');
  if (pedido.formato === 'xlsx') return periodoEmXlsx(e);
  // The byte-order mark lets spreadsheet programs read the accents as UTF-8.
  return Buffer.from('\ufeff' + periodoEmCsv(e));
}
