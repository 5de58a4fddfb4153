// The wizard's steps and the fixed choices of its forms.
import type { Interesse, Objecao, Pesa, Proximo, Resultado, SimNao, SimNaoNaoSabe, Tecnologia } from '../banco';
import type { OpcaoChip } from '../ui';

export type Etapa = 'local' | 'foto' | 'resultado' | 'form' | 'lead';

export const ETAPAS: readonly { k: Etapa; titulo: string }[] = [
  { k: 'local', titulo: 'Onde é a casa?' },
  { k: 'foto', titulo: 'Foto da fachada' },
  { k: 'resultado', titulo: 'Como foi a visita?' },
  { k: 'form', titulo: '' },
  { k: 'lead', titulo: 'Avaliação do lead' },
];

/** 1 to 5. */
export function numeroDaEtapa(e: Etapa): number {
  return ETAPAS.findIndex((x) => x.k === e) + 1;
}

export const TITULO_DO_FORM: Record<Resultado, string> = {
  venda: 'Dados da venda',
  pesquisa: 'Pesquisa',
  retorno: 'Retorno',
  ausente: 'Não atendeu',
};

export const CIDADES = ['MATINHA', 'OLINDA NOVA DO MARANHÃO', 'SÃO BENTO', 'VIANA'] as const;

export const OPCOES_CIDADE: OpcaoChip<string>[] = CIDADES.map((c) => ({ v: c, t: c }));

export const OPCOES_RESULTADO: OpcaoChip<Resultado>[] = [
  { v: 'venda', t: 'Venda' },
  { v: 'pesquisa', t: 'Pesquisa' },
  { v: 'retorno', t: 'Retorno' },
  { v: 'ausente', t: 'Não atendeu' },
];

export const OPCOES_FIDELIDADE: OpcaoChip<SimNao>[] = [
  { v: 'sim', t: 'Sim, com bônus', icone: 'gift-outline' },
  { v: 'nao', t: 'Não' },
];

export const OPCOES_TECNOLOGIA: OpcaoChip<Tecnologia>[] = [
  { v: 'fibra', t: 'Fibra' },
  { v: 'radio', t: 'Rádio' },
  { v: 'movel', t: 'Chip/4G' },
  { v: 'satelite', t: 'Satélite' },
  { v: 'nao_sabe', t: 'Não sabe' },
];

export const OPCOES_TEM_FIDELIDADE: OpcaoChip<SimNaoNaoSabe>[] = [
  { v: 'sim', t: 'Sim' },
  { v: 'nao', t: 'Não' },
  { v: 'nao_sabe', t: 'Não sabe' },
];

export const OPCOES_INTERESSE: OpcaoChip<Interesse>[] = [
  { v: 'alto', t: 'Alto', icone: 'flame' },
  { v: 'medio', t: 'Médio' },
  { v: 'baixo', t: 'Baixo' },
  { v: 'nenhum', t: 'Nenhum' },
];

export const OPCOES_PESA: OpcaoChip<Pesa>[] = [
  { v: 'preco', t: 'Preço', icone: 'cash-outline' },
  { v: 'velocidade', t: 'Velocidade', icone: 'speedometer-outline' },
  { v: 'quedas', t: 'Quedas', icone: 'cloud-offline-outline' },
  { v: 'atendimento', t: 'Atendimento', icone: 'chatbubbles-outline' },
  { v: 'wifi', t: 'Wi-Fi fraco', icone: 'wifi-outline' },
  { v: 'fidelidade', t: 'Fidelidade', icone: 'lock-closed-outline' },
];

export const OPCOES_OBJECAO: OpcaoChip<Objecao>[] = [
  { v: 'contrato', t: 'Preso em contrato' },
  { v: 'caro', t: 'Achou caro' },
  { v: 'pensar', t: 'Vai pensar' },
  { v: 'satisfeito', t: 'Satisfeito com o atual' },
  { v: 'decisor', t: 'Não é quem decide' },
  { v: 'sem_cobertura', t: 'Sem cobertura' },
  { v: 'outra', t: 'Outra' },
];

export const OPCOES_PROXIMO: OpcaoChip<Proximo>[] = [
  { v: 'voltar', t: 'Voltar em data', icone: 'calendar-outline' },
  { v: 'proposta', t: 'Proposta no WhatsApp', icone: 'logo-whatsapp' },
  { v: 'nada', t: 'Nenhum' },
  { v: 'descartar', t: 'Descartar', icone: 'close-circle-outline' },
];
