import type { NomeIcone } from '../ui';
import type { Checklist, ItemChecklist } from '../banco';
import { TEXTOS_CHECKLIST } from './rotulos';

export interface ItemDoChecklist {
  k: ItemChecklist;
  t: string;
  a: string;
  i: NomeIcone;
}

const ICONES: Readonly<Record<ItemChecklist, NomeIcone>> = {
  app_instalado: 'phone-portrait-outline',
  contato_empresa: 'logo-whatsapp',
  dados_conferidos: 'id-card-outline',
  contrato_explicado: 'document-text-outline',
};

/** The after-sale checklist, in the order the seller goes through it. */
export const CHECKLIST_VENDA: readonly ItemDoChecklist[] = TEXTOS_CHECKLIST.map((item) => ({ ...item, i: ICONES[item.k] }));

/** Every item of the sale checklist ticked. */
export function checklistConcluida(checklist: Checklist): boolean {
  return CHECKLIST_VENDA.every((item) => checklist[item.k] === true);
}
