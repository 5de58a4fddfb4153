// Results as the manager's map draws them: a sale apart when its checklist is not complete. The
// colours and names come from the app's own modules.
import { COR_DESCONHECIDA, CORES } from '../../mapa/cores';
import { ROTULOS_RESULTADO } from '../../visita/rotulos';

export const CATEGORIAS = ['venda', 'venda_pendente', 'pesquisa', 'retorno', 'ausente'] as const;
export type Categoria = (typeof CATEGORIAS)[number];

export const NOME_CATEGORIA: Readonly<Record<string, string>> = {
  venda: `${ROTULOS_RESULTADO.venda} completa`,
  venda_pendente: `${ROTULOS_RESULTADO.venda} pendente`,
  pesquisa: ROTULOS_RESULTADO.pesquisa,
  retorno: ROTULOS_RESULTADO.retorno,
  ausente: ROTULOS_RESULTADO.ausente,
};

export function corDaCategoria(c: string): string {
  return Object.prototype.hasOwnProperty.call(CORES, c) ? CORES[c as keyof typeof CORES] : COR_DESCONHECIDA;
}
