// Helpers for the screen tests: the dialog a screen opened last, and a sale form filled in.
import { Alert } from 'react-native';
import type { Dados } from '../banco';

export type BotaoDeAlerta = { text: string; style?: string; onPress?: () => void };

/** The last dialog opened; the test must have spied on Alert.alert. */
export function ultimoAlerta(): { titulo: string; mensagem: string | undefined; botoes: BotaoDeAlerta[] | undefined } {
  const chamadas = jest.mocked(Alert.alert).mock.calls;
  const chamada = chamadas[chamadas.length - 1];
  if (!chamada) throw new Error('nenhum alerta');
  const [titulo, mensagem, botoes] = chamada as [string, string | undefined, BotaoDeAlerta[] | undefined];
  return { titulo, mensagem, botoes };
}

/** A sale that passes every rule of the form, as the masks leave it. */
export const DADOS_VENDA: Readonly<Dados> = Object.freeze({
  nome: 'Maria da Silva',
  cpf: '123.456.789-09',
  nascimento: '05/03/1980',
  telefone: '(98) 98765-4321',
  rua: 'Rua das Flores',
  numero: 'S/N',
  bairro: 'Centro',
  cidade: 'VIANA',
  plano_id: 2,
  plano_nome: 'Fibra 300 Mega',
  plano_valor: 99.9,
  fidelidade: 'sim',
  vencimento: 20,
  instalacao_data: '10/03/2024',
  instalacao_hora: '08:00',
  wifi_nome: 'CasaMaria',
  wifi_senha: 'senha forte 1',
});
