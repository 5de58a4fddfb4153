// What keeps the form step from being left: one text per failing field, in the order the
// seller meets the fields on the form.
import type { Dados, Resultado } from '../banco';
import { cpfValido, dataValida, horaValida, soDigitos } from '../formatos';

/** Field key → error text, in rule order (a Map keeps insertion order). */
export type TabelaDeErros = Map<string, string>;

export const TEXTO_FOTO = 'Foto da fachada é obrigatória na venda';

/** Absent, null, "" and 0 are not given; a text of spaces is. */
function dado(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** At least two pieces once the ends are trimmed, cut at every single space. */
function nomeCompleto(v: unknown): boolean {
  return dado(v) && texto(v).trim().split(' ').length >= 2;
}

export const TEXTO_DATA_PASSADA = 'A data já passou';

/** The local midnight of a valid "DD/MM/AAAA" date, in ms. */
function meiaNoite(data: string): number {
  const [dia, mes, ano] = data.split('/').map(Number);
  return new Date(ano, mes - 1, dia).getTime();
}

/**
 * The table of what keeps the form from being left. `hoje`, the local midnight of today in
 * ms, is given for a new visit: an installation or a return is then not booked for a day
 * already past. An edit gives none, so an older visit can be saved again as it was.
 */
export function errosDaVisita(dados: Dados, resultado: Resultado | null, temFoto: boolean, hoje: number | null = null): TabelaDeErros {
  const erros: TabelaDeErros = new Map();
  const falha = (chave: string, mensagem: string, falhou: boolean) => {
    if (falhou) erros.set(chave, mensagem);
  };
  /** A date that must exist, and for a new visit not lie before today. */
  const dataFutura = (chave: 'instalacao_data' | 'retorno_data') => {
    const data = texto(dados[chave]);
    if (!dataValida(data)) falha(chave, 'Data DD/MM/AAAA', true);
    else falha(chave, TEXTO_DATA_PASSADA, hoje !== null && meiaNoite(data) < hoje);
  };
  if (resultado === 'venda') {
    falha('nome', 'Nome completo', !nomeCompleto(dados.nome));
    falha('cpf', 'CPF inválido', !cpfValido(texto(dados.cpf)));
    falha('nascimento', 'Data DD/MM/AAAA', !dataValida(texto(dados.nascimento)));
    falha('telefone', 'Telefone com DDD', soDigitos(texto(dados.telefone)).length < 10);
    falha('rua', 'Obrigatório', !dado(dados.rua));
    falha('bairro', 'Obrigatório', !dado(dados.bairro));
    falha('cidade', 'Escolha a cidade', !dado(dados.cidade));
    falha('plano', 'Escolha o plano', !dado(dados.plano_id));
    falha('vencimento', 'Escolha o vencimento', !dado(dados.vencimento));
    dataFutura('instalacao_data');
    falha('instalacao_hora', 'Hora HH:MM', !horaValida(texto(dados.instalacao_hora)));
    falha('wifi_nome', 'Obrigatório', !dado(dados.wifi_nome));
    falha('wifi_senha', 'Mínimo 8 caracteres', texto(dados.wifi_senha).length < 8);
    falha('foto', TEXTO_FOTO, !temFoto);
  } else if (resultado === 'pesquisa') {
    falha('provedor', 'Informe o provedor (ou "Nenhum")', !dado(dados.provedor));
  } else if (resultado === 'retorno') {
    dataFutura('retorno_data');
    // Optional, but when given it is a time of the day, as the installation's.
    falha('retorno_hora', 'Hora HH:MM', dado(dados.retorno_hora) && !horaValida(texto(dados.retorno_hora)));
  }
  return erros;
}

/** How many texts the "Faltam dados" dialog lists. */
export const ERROS_NO_AVISO = 6;

/** The message of the "Faltam dados" dialog: the first texts, one per line. */
export function mensagemFaltamDados(erros: TabelaDeErros): string {
  return [...erros.values()].slice(0, ERROS_NO_AVISO).join('\n');
}
