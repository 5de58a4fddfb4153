// A visit's category on the manager's page and the team's map: a sale counts as a sale only
// once its checklist is complete.
export function categoria(resultado: string, concluida: unknown): string {
  if (resultado === 'venda') return concluida === 1 || concluida === true ? 'venda' : 'venda_pendente';
  return resultado;
}

/** The same rule in SQL, over a visit row `x` (JSON true reads as 1), for answers built in SQLite. */
export const CATEGORIA_SQL = `CASE WHEN x.resultado = 'venda' AND json_extract(x.checklist, '$.concluida') IS NOT 1
  THEN 'venda_pendente' ELSE x.resultado END`;
