import { db } from './db';
import { inicioDoDiaLocal } from './tempo';
import type { Resultado } from './visita';

export interface Resumo {
  venda: number;
  pesquisa: number;
  ausente: number;
  retorno: number;
  total: number;
  /** Visits of any day that still need the backend: unsent, or with a photo not uploaded. */
  pendentes: number;
  pontosPendentes: number;
}

export function resumoHoje(): Resumo {
  const desde = new Date(inicioDoDiaLocal()).toISOString();
  const r: Resumo = { venda: 0, pesquisa: 0, ausente: 0, retorno: 0, total: 0, pendentes: 0, pontosPendentes: 0 };
  const grupos = db.todos<{ resultado: Resultado; n: number }>(
    // "+resultado": grouped by the column itself, the planner would rather scan all of the
    // list's index by result (already in that order) than read today's range by time.
    'SELECT resultado, COUNT(*) AS n FROM visitas WHERE criado_em >= ? GROUP BY +resultado',
    [desde],
  );
  for (const g of grupos) {
    if (g.resultado in r) r[g.resultado] = g.n;
    r.total += g.n;
  }
  r.pendentes =
    db.primeiro<{ n: number }>(
      'SELECT COUNT(*) AS n FROM visitas WHERE sincronizado = 0 OR (foto_local IS NOT NULL AND foto_ok = 0)',
    )?.n ?? 0;
  r.pontosPendentes = db.primeiro<{ n: number }>('SELECT COUNT(*) AS n FROM pontos WHERE enviado = 0')?.n ?? 0;
  return r;
}
