import type { NomeIcone } from '../ui';
import type { Checklist, ItemChecklist } from '../banco';

export interface ItemDoChecklist {
  k: ItemChecklist;
  t: string;
  a: string;
  i: NomeIcone;
}

/** The after-sale checklist, in the order the seller goes through it. */
export const CHECKLIST_VENDA: readonly ItemDoChecklist[] = [
  {
    k: 'app_instalado',
    t: 'App da ZORVA instalado no celular do cliente',
    a: 'Login: CPF só números · Senha: 5 primeiros dígitos do CPF',
    i: 'phone-portrait-outline',
  },
  {
    k: 'contato_empresa',
    t: 'Cliente já tem o número da ZORVA',
    a: 'Cliente mandou mensagem para o WhatsApp da empresa e salvou o contato',
    i: 'logo-whatsapp',
  },
  {
    k: 'dados_conferidos',
    t: 'Dados conferidos com o cliente',
    a: 'Nome, CPF, telefone e endereço lidos em voz alta para ele confirmar',
    i: 'id-card-outline',
  },
  {
    k: 'contrato_explicado',
    t: 'Plano, vencimento e fidelidade explicados',
    a: 'Cliente sabe o valor, o dia de vencimento e como recebe o link do contrato',
    i: 'document-text-outline',
  },
];

/** Every item of the sale checklist ticked. */
export function checklistConcluida(checklist: Checklist): boolean {
  return CHECKLIST_VENDA.every((item) => checklist[item.k] === true);
}
