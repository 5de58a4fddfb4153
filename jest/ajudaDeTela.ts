// Helpers for the screen tests: the dialog a screen opened last, buttons and fields by their
// accessible names, and a sale form filled in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { Dados } from '../banco';
import { limparBanco } from './auxiliares';
import { camera } from './fakes/expo-image-picker';
import { servico } from './fakes/expo-location';
import { limparMapas } from './mapaFalso';

export type BotaoDeAlerta = { text: string; style?: string; onPress?: () => void };

/** The last dialog opened; the test must have spied on Alert.alert. */
export function ultimoAlerta(): { titulo: string; mensagem: string | undefined; botoes: BotaoDeAlerta[] | undefined } {
  const chamadas = jest.mocked(Alert.alert).mock.calls;
  const chamada = chamadas[chamadas.length - 1];
  if (!chamada) throw new Error('nenhum alerta');
  const [titulo, mensagem, botoes] = chamada as [string, string | undefined, BotaoDeAlerta[] | undefined];
  return { titulo, mensagem, botoes };
}

/** A plans catalogue of two plans (the second one highlighted) and two due days. */
export const CATALOGO = {
  planos: [
    { id: 1, nome: 'Fibra 100 Mega', preco: 79.9 },
    { id: 2, nome: 'Fibra 300 Mega', preco: 99.9, destaque: true },
  ],
  vencimentos: [10, 20],
};

/** What the visit wizard's tests start from: an empty database, no map, location and camera as new. */
export function reiniciarAssistente(): void {
  limparBanco();
  limparMapas();
  servico.reiniciar();
  camera.reiniciar();
}

/** Presses a button of a dialog: of the last one opened, or of `alerta`. */
export function apertarNoAlerta(texto: string, alerta = ultimoAlerta()) {
  const b = alerta.botoes?.find((x) => x.text === texto);
  if (!b) throw new Error(`sem botão ${texto}`);
  act(() => b.onPress?.());
}

/** Lets timers and promises due within `ms` run, inside `act`. */
export async function esperar(ms = 0) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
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
  instalacao_data: '10/03/2099',
  instalacao_hora: '08:00',
  wifi_nome: 'CasaMaria',
  wifi_senha: 'senha forte 1',
});

export const botao = (nome: string) => screen.getByRole('button', { name: nome });

export async function apertar(nome: string) {
  await act(async () => {
    fireEvent.press(botao(nome));
  });
}

export function digitar(rotulo: string, texto: string) {
  fireEvent.changeText(screen.getByLabelText(rotulo), texto);
}

/**
 * Types and picks the sale of DADOS_VENDA on the open sale form. `juntar` runs the first four
 * fields' changes (a test may give them to one `act`, so they arrive before one redraw).
 */
export async function preencherVenda(juntar: (digitarPrimeiros: () => void) => void = (f) => f()) {
  juntar(() => {
    digitar('Nome completo', 'Maria da Silva');
    digitar('CPF', '12345678909');
    digitar('Data de nascimento', '05031980');
    digitar('Telefone / WhatsApp', '98987654321');
  });
  digitar('Rua', 'Rua das Flores');
  digitar('Número', 'S/N');
  digitar('Bairro / Povoado', 'Centro');
  await apertar('VIANA');
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: 'Fibra 300 Mega' }));
  });
  await apertar('Sim, com bônus');
  await apertar('Dia 20');
  digitar('Data', '10032099');
  digitar('Hora', '0800');
  digitar('Nome da rede Wi-Fi', 'CasaMaria');
  digitar('Senha do Wi-Fi', 'senha forte 1');
}


/**
 * The scroll view nearest above the field with this label: "teclado" when it follows the
 * keyboard, "comum" for a plain one, null when the field scrolls with nothing.
 */
export function rolagemDoCampo(rotulo: string): 'teclado' | 'comum' | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { KeyboardAwareScrollView } = require('react-native-keyboard-controller');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ScrollView } = require('react-native');
  for (let no = screen.getByLabelText(rotulo).parent; no; no = no.parent) {
    // The keyboard-aware view draws a ScrollView of its own: the one right above it decides.
    if (no.type === ScrollView) return no.parent?.type === KeyboardAwareScrollView ? 'teclado' : 'comum';
  }
  return null;
}
