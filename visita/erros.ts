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

export function errosDaVisita(dados: Dados, resultado: Resultado | null, temFoto: boolean): TabelaDeErros {
  const erros: TabelaDeErros = new Map();
  const falha = (chave: string, mensagem: string, falhou: boolean) => {
    if (falhou) erros.set(chave, mensagem);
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
    falha('instalacao_data', 'Data DD/MM/AAAA', !dataValida(texto(dados.instalacao_data)));
    falha('instalacao_hora', 'Hora HH:MM', !horaValida(texto(dados.instalacao_hora)));
    falha('wifi_nome', 'Obrigatório', !dado(dados.wifi_nome));
    falha('wifi_senha', 'Mínimo 8 caracteres', texto(dados.wifi_senha).length < 8);
    falha('foto', TEXTO_FOTO, !temFoto);
  } else if (resultado === 'pesquisa') {
    falha('provedor', 'Informe o provedor (ou "Nenhum")', !dado(dados.provedor));
  } else if (resultado === 'retorno') {
    falha('retorno_data', 'Data DD/MM/AAAA', !dataValida(texto(dados.retorno_data)));
  }
  return erros;
}

/** How many texts the "Faltam dados" dialog lists. */
export const ERROS_NO_AVISO = 6;

/** The message of the "Faltam dados" dialog: the first texts, one per line. */
export function mensagemFaltamDados(erros: TabelaDeErros): string {
  return [...erros.values()].slice(0, ERROS_NO_AVISO).join('\n');
}
