/*
 * Runs the navigation reducer and the back button's rule as pure functions, without rendering
 * anything. Each case folds a list of actions over the logged-in starting state and compares the
 * state, or the action chosen for a back press, with what is expected.
 */
import { acaoDoVoltar, estadoInicial, navegar, type AcaoNav, type EstadoNav } from './navegacao';

const aplicar = (e: EstadoNav, ...acoes: AcaoNav[]) => acoes.reduce(navegar, e);
/**
 * The fixed clock makes the identities predictable: three pushes in a row get k 1000, 1001 and
 * 1002.
 */
const ir = (tela: string, params?: Record<string, unknown> | null, agora = 1000): AcaoNav => ({ tipo: 'ir', tela, params, agora });

test('ir numa aba sem parâmetros troca de aba e esvazia a pilha; com parâmetros empilha', () => {
  let e = aplicar(estadoInicial(true), ir('sync'), ir('mapa'));
  expect(e).toMatchObject({ atual: 'mapa', pilha: [] });
  e = aplicar(e, ir('mapa', { x: 1 }));
  // On an empty stack k is max(1000, 0 + 1) = 1000.
  expect(e.pilha).toEqual([{ tela: 'mapa', params: { x: 1 }, k: 1000 }]);
  expect(aplicar(estadoInicial(true), ir('lista', null)).atual).toBe('lista');
});

test('vários empilhamentos e retiradas antes de redesenhar valem cada um sobre o anterior', () => {
  const e = aplicar(estadoInicial(true), ir('retornos'), ir('visita'), ir('visita'), { tipo: 'voltar' }, { tipo: 'voltar' });
  expect(e.pilha.map((x) => x.tela)).toEqual(['retornos']);
  const dois = aplicar(estadoInicial(true), ir('visita'), ir('visita'));
  // Pushed in the same millisecond, the two wizards are still two instances.
  expect(new Set(dois.pilha.map((x) => x.k)).size).toBe(2);
  // Going back on an empty stack leaves the state as it was.
  expect(aplicar(estadoInicial(true), { tipo: 'voltar' })).toEqual(estadoInicial(true));
});

test('entrar e sair', () => {
  // Leaving drops both the planos tab and the pushed sync screen, so the next login starts at
  // inicio.
  const fora = aplicar(estadoInicial(true), { tipo: 'trocar', tela: 'planos' }, ir('sync'), { tipo: 'saiu' });
  expect(fora).toEqual({ logado: false, atual: 'inicio', pilha: [] });
  expect(aplicar(fora, { tipo: 'entrou' })).toEqual({ logado: true, atual: 'inicio', pilha: [] });
});

// A null in the last column means that the press is not handled by the navigation state.
test.each<[string, AcaoNav[], AcaoNav | null]>([
  ['assistente no topo: fica para o assistente', [ir('retornos'), ir('visita')], null],
  ['pilha com uma tela: volta', [ir('sync')], { tipo: 'voltar' }],
  ['aba inicial, pilha vazia: padrão do sistema', [], null],
  ['outra aba, pilha vazia: vai para o início', [ir('planos')], { tipo: 'trocar', tela: 'inicio' }],
])('botão voltar — %s', (_, acoes, esperado) => {
  expect(acaoDoVoltar(aplicar(estadoInicial(true), ...acoes))).toEqual(esperado);
});
