// The labels of the visit forms, of their choices, of the lead assessment and of the sale
// checklist, as the app shows them. The manager's page and the backend's CSV take them from here
// too, so this file imports nothing but types from the visit record (which imports nothing).
import type {
  Dados,
  Interesse,
  ItemChecklist,
  Lead,
  Objecao,
  Pesa,
  Proximo,
  Resultado,
  SimNao,
  SimNaoNaoSabe,
  Tecnologia,
} from '../banco/visita';

export const ROTULOS_RESULTADO: Readonly<Record<Resultado, string>> = {
  venda: 'Venda',
  pesquisa: 'Pesquisa',
  retorno: 'Retorno',
  ausente: 'Não atendeu',
};

export const TITULO_DO_FORM: Readonly<Record<Resultado, string>> = {
  venda: 'Dados da venda',
  pesquisa: 'Pesquisa',
  retorno: 'Retorno',
  ausente: 'Não atendeu',
};

/** The sections of the sale form. */
export const SECOES_VENDA = {
  cliente: 'Cliente',
  endereco: 'Endereço',
  plano: 'Plano',
  instalacao: 'Instalação',
  checklist: 'Checklist da venda',
} as const;

/** A form field's key; `plano` stands for the plan chosen from the catalogue (id, name, price). */
export type CampoDoForm = keyof Dados | 'plano';

/** Each form's fields, in the order the form shows them, with the form's own label. */
export const CAMPOS_DO_FORM = {
  venda: {
    nome: 'Nome completo',
    cpf: 'CPF',
    nascimento: 'Data de nascimento',
    telefone: 'Telefone / WhatsApp',
    telefone2: 'Outro telefone',
    email: 'E-mail',
    rua: 'Rua',
    numero: 'Número',
    bairro: 'Bairro / Povoado',
    cidade: 'Cidade',
    referencia: 'Ponto de referência',
    plano: 'Plano',
    fidelidade: 'Fidelidade 12 meses (FIDELIZOU, GANHOU! +200 Mega)',
    vencimento: 'Dia de vencimento',
    instalacao_data: 'Data',
    instalacao_hora: 'Hora',
    wifi_nome: 'Nome da rede Wi-Fi',
    wifi_senha: 'Senha do Wi-Fi',
    obs: 'Observações',
  },
  pesquisa: {
    nome: 'Nome do morador',
    telefone: 'Telefone / WhatsApp',
    provedor: 'Provedor atual',
    tecnologia: 'Tipo de internet',
    plano_atual: 'Plano / velocidade',
    valor_pago: 'Quanto paga por mês (R$)',
    tem_fidelidade: 'Tem fidelidade com o atual?',
    fidelidade_ate: 'Fidelidade termina em',
    referencia: 'Endereço / referência',
    obs: 'Observações',
  },
  retorno: {
    nome: 'Nome do morador',
    telefone: 'Telefone / WhatsApp',
    retorno_data: 'Voltar em',
    retorno_hora: 'Hora',
    provedor: 'Provedor atual',
    valor_pago: 'Quanto paga (R$)',
    obs: 'Por que voltar depois?',
  },
  ausente: {
    obs: 'Observação (opcional)',
  },
} as const satisfies Record<Resultado, Partial<Record<CampoDoForm, string>>>;

/** The fixed choices of the forms and of the lead step, value to label. */
export const ROTULOS_OPCOES = {
  fidelidade: { sim: 'Sim, com bônus', nao: 'Não' } satisfies Record<SimNao, string>,
  tecnologia: {
    fibra: 'Fibra',
    radio: 'Rádio',
    movel: 'Chip/4G',
    satelite: 'Satélite',
    nao_sabe: 'Não sabe',
  } satisfies Record<Tecnologia, string>,
  tem_fidelidade: { sim: 'Sim', nao: 'Não', nao_sabe: 'Não sabe' } satisfies Record<SimNaoNaoSabe, string>,
  interesse: { alto: 'Alto', medio: 'Médio', baixo: 'Baixo', nenhum: 'Nenhum' } satisfies Record<Interesse, string>,
  satisfacao: { 1: 'Péssimo', 2: 'Ruim', 3: 'Regular', 4: 'Bom', 5: 'Ótimo' },
  pesa: {
    preco: 'Preço',
    velocidade: 'Velocidade',
    quedas: 'Quedas',
    atendimento: 'Atendimento',
    wifi: 'Wi-Fi fraco',
    fidelidade: 'Fidelidade',
  } satisfies Record<Pesa, string>,
  objecao: {
    contrato: 'Preso em contrato',
    caro: 'Achou caro',
    pensar: 'Vai pensar',
    satisfeito: 'Satisfeito com o atual',
    decisor: 'Não é quem decide',
    sem_cobertura: 'Sem cobertura',
    outra: 'Outra',
  } satisfies Record<Objecao, string>,
  proximo: {
    voltar: 'Voltar em data',
    proposta: 'Proposta no WhatsApp',
    nada: 'Nenhum',
    descartar: 'Descartar',
  } satisfies Record<Proximo, string>,
} as const;

/** The lead step's questions, in the order the step asks them. */
export const CAMPOS_DO_LEAD = {
  interesse: 'Interesse na ZORVA',
  satisfacao: 'Satisfação com o provedor atual',
  pesa: 'O que mais pesa para ele',
  objecao: 'Objeção principal',
  proximo: 'Próximo passo',
  proximo_data: 'Voltar em',
  obs: 'Observação sobre o lead',
} as const satisfies Record<keyof Lead, string>;

export interface TextoDoChecklist {
  k: ItemChecklist;
  /** What the seller ticks. */
  t: string;
  /** How to tell it is done. */
  a: string;
}

/** The after-sale checklist, in the order the seller goes through it. */
export const TEXTOS_CHECKLIST: readonly TextoDoChecklist[] = [
  {
    k: 'app_instalado',
    t: 'App da ZORVA instalado no celular do cliente',
    a: 'Login: CPF só números · Senha: 5 primeiros dígitos do CPF',
  },
  {
    k: 'contato_empresa',
    t: 'Cliente já tem o número da ZORVA',
    a: 'Cliente mandou mensagem para o WhatsApp da empresa e salvou o contato',
  },
  {
    k: 'dados_conferidos',
    t: 'Dados conferidos com o cliente',
    a: 'Nome, CPF, telefone e endereço lidos em voz alta para ele confirmar',
  },
  {
    k: 'contrato_explicado',
    t: 'Plano, vencimento e fidelidade explicados',
    a: 'Cliente sabe o valor, o dia de vencimento e como recebe o link do contrato',
  },
];

/** The badge of a sale by its checklist: complete, or how many items are ticked. */
export function textoDoSeloChecklist(feitos: number, concluida: boolean): string {
  return concluida ? 'VENDA COMPLETA' : `CHECKLIST ${feitos}/${TEXTOS_CHECKLIST.length} · FICA PENDENTE`;
}
