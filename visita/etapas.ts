// The wizard's steps and the fixed choices of its forms.
import type { Interesse, Objecao, Pesa, Proximo, Resultado, SimNao, SimNaoNaoSabe, Tecnologia } from '../banco';
import type { NomeIcone, OpcaoChip } from '../ui';
import { ROTULOS_OPCOES, ROTULOS_RESULTADO, TITULO_DO_FORM } from './rotulos';

/**
 * A stored draft carries this key as text, and `rascunhoDe` refuses one that `ETAPAS` does not
 * list, so renaming a key makes drafts already written unreadable.
 */
export type Etapa = 'local' | 'foto' | 'resultado' | 'form' | 'lead';

/**
 * The order is the order of the step numbers: `numeroDaEtapa` counts positions here, so moving an
 * entry renumbers the steps.
 */
export const ETAPAS: readonly { k: Etapa; titulo: string }[] = [
  { k: 'local', titulo: 'Onde é a casa?' },
  { k: 'foto', titulo: 'Foto da fachada' },
  { k: 'resultado', titulo: 'Como foi a visita?' },
  { k: 'form', titulo: '' },
  { k: 'lead', titulo: 'Avaliação do lead' },
];

/** 1 to 5. */
export function numeroDaEtapa(e: Etapa): number {
  // `findIndex` counts from 0, so 'local' gives 1 and 'lead' gives 5. A key left out of `ETAPAS`
  // would give 0, which the types do not prevent.
  return ETAPAS.findIndex((x) => x.k === e) + 1;
}

export { TITULO_DO_FORM };

export const CIDADES = ['MATINHA', 'OLINDA NOVA DO MARANHÃO', 'SÃO BENTO', 'VIANA'] as const;

/**
 * The value of a city chip is its own label, so changing the spelling changes the value too.
 */
export const OPCOES_CIDADE: OpcaoChip<string>[] = CIDADES.map((c) => ({ v: c, t: c }));

/** A chip per choice, in the labels' order, with an icon where the form shows one. */
function chips<V extends string>(rotulos: Readonly<Record<V, string>>, icones: Partial<Record<V, NomeIcone>> = {}): OpcaoChip<V>[] {
  // `Object.keys` is typed as plain strings, hence the cast; it holds as long as the labels object
  // carries no other keys.
  return (Object.keys(rotulos) as V[]).map((v) => {
    const icone = icones[v];
    // Without an icon the key is left out, not set to undefined.
    return icone ? { v, t: rotulos[v], icone } : { v, t: rotulos[v] };
  });
}

export const OPCOES_RESULTADO: OpcaoChip<Resultado>[] = chips(ROTULOS_RESULTADO);

export const OPCOES_FIDELIDADE: OpcaoChip<SimNao>[] = chips(ROTULOS_OPCOES.fidelidade, { sim: 'gift-outline' });

export const OPCOES_TECNOLOGIA: OpcaoChip<Tecnologia>[] = chips(ROTULOS_OPCOES.tecnologia);

export const OPCOES_TEM_FIDELIDADE: OpcaoChip<SimNaoNaoSabe>[] = chips(ROTULOS_OPCOES.tem_fidelidade);

export const OPCOES_INTERESSE: OpcaoChip<Interesse>[] = chips(ROTULOS_OPCOES.interesse, { alto: 'flame' });

export const OPCOES_PESA: OpcaoChip<Pesa>[] = chips(ROTULOS_OPCOES.pesa, {
  preco: 'cash-outline',
  velocidade: 'speedometer-outline',
  quedas: 'cloud-offline-outline',
  atendimento: 'chatbubbles-outline',
  wifi: 'wifi-outline',
  fidelidade: 'lock-closed-outline',
});

export const OPCOES_OBJECAO: OpcaoChip<Objecao>[] = chips(ROTULOS_OPCOES.objecao);

export const OPCOES_PROXIMO: OpcaoChip<Proximo>[] = chips(ROTULOS_OPCOES.proximo, {
  voltar: 'calendar-outline',
  proposta: 'logo-whatsapp',
  descartar: 'close-circle-outline',
});
