// The navigation state machine: the logged-in flag, the current tab and a stack of full screens.

export type ChaveAba = 'inicio' | 'mapa' | 'lista' | 'planos';
export type ChaveTelaPilha = 'visita' | 'retornos' | 'sync';

export type Params = Record<string, unknown>;

export interface Entrada {
  tela: string;
  params?: Params;
  /** Push time in ms; also the identity of the pushed screen instance. */
  k: number;
}

export interface EstadoNav {
  logado: boolean;
  atual: ChaveAba;
  pilha: readonly Entrada[];
}

export type AcaoNav =
  | { tipo: 'ir'; tela: string; params?: Params | null; agora: number }
  | { tipo: 'voltar' }
  | { tipo: 'trocar'; tela: ChaveAba }
  | { tipo: 'entrou' }
  | { tipo: 'saiu' };

export const CHAVES_ABAS: readonly ChaveAba[] = ['inicio', 'mapa', 'lista', 'planos'];

export function ehAba(tela: string): tela is ChaveAba {
  return (CHAVES_ABAS as readonly string[]).includes(tela);
}

export function estadoInicial(logado: boolean): EstadoNav {
  return { logado, atual: 'inicio', pilha: [] };
}

export function navegar(e: EstadoNav, a: AcaoNav): EstadoNav {
  switch (a.tipo) {
    case 'ir': {
      if (ehAba(a.tela) && (a.params === undefined || a.params === null)) {
        return { ...e, atual: a.tela, pilha: [] };
      }
      // Two pushes within one millisecond still get distinct identities.
      const ultimo = e.pilha.length ? e.pilha[e.pilha.length - 1].k : 0;
      const entrada: Entrada = { tela: a.tela, k: Math.max(a.agora, ultimo + 1) };
      if (a.params !== undefined && a.params !== null) entrada.params = a.params;
      return { ...e, pilha: [...e.pilha, entrada] };
    }
    case 'voltar':
      return e.pilha.length ? { ...e, pilha: e.pilha.slice(0, -1) } : e;
    case 'trocar':
      return { ...e, atual: a.tela, pilha: [] };
    case 'entrou':
      return { ...e, logado: true };
    case 'saiu':
      return { logado: false, atual: 'inicio', pilha: [] };
  }
}

/**
 * What the hardware back button does in a state: the action to apply, or null when the
 * press is left unhandled (the wizard's own listener, or the system's default).
 */
export function acaoDoVoltar(e: EstadoNav): AcaoNav | null {
  const topo = e.pilha[e.pilha.length - 1];
  if (topo?.tela === 'visita') return null;
  if (e.pilha.length) return { tipo: 'voltar' };
  if (e.atual === 'inicio') return null;
  return { tipo: 'trocar', tela: 'inicio' };
}
