// Login gate, navigation state, hardware back button and the choice of the screen shown.
import { useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { getCfg } from '../banco';
import { retomarSeNecessario } from '../expediente';
import { MapaTela } from '../mapa/MapaTela';
import { ouvirVoltar } from '../plataforma/botaoVoltar';
import { Inicio } from '../telas/Inicio';
import { Login } from '../telas/Login';
import { MinhasVisitas, Retornos } from '../telas/Visitas';
import { Planos } from '../telas/Planos';
import { Sincronizar } from '../telas/Sincronizar';
import { C } from '../ui';
import { NovaVisita } from '../visita/NovaVisita';
import { limparFotosNoInicio } from '../visita/rascunho';
import { BarraAbas } from './BarraAbas';
import { acaoDoVoltar, estadoInicial, navegar, type AcaoNav, type ChaveAba, type Params } from './navegacao';

export function Raiz() {
  const [estado, despacharNoReact] = useReducer(navegar, undefined, () => estadoInicial(!!getCfg('token')));
  // The state as the actions dispatched so far leave it, ahead of the redraw: a second back
  // press before the screen is redrawn is decided on what the first one left.
  const atual = useRef(estado);
  const despachar = (acao: AcaoNav) => {
    atual.current = navegar(atual.current, acao);
    despacharNoReact(acao);
  };
  const retomado = useRef(false);

  useEffect(() => {
    if (retomado.current) return;
    retomado.current = true;
    // Resumes the route of a workday left open; nothing here waits for it.
    void retomarSeNecessario();
    // The camera's leftovers and photos nothing names; nothing waits for this either.
    void limparFotosNoInicio();
  }, []);

  const topo = estado.pilha[estado.pilha.length - 1];
  useEffect(() => {
    return ouvirVoltar(() => {
      const acao = acaoDoVoltar(atual.current);
      if (!acao) return false;
      despachar(acao);
      return true;
    });
    // The listener is attached again whenever the stack, the tab or the top screen changes.
  }, [estado, topo?.tela]);

  const ir = (tela: string, params?: Params | null) => despachar({ tipo: 'ir', tela, params, agora: Date.now() });
  const voltar = () => despachar({ tipo: 'voltar' });
  const trocar = (tela: ChaveAba) => despachar({ tipo: 'trocar', tela });
  const onEntrou = () => despachar({ tipo: 'entrou' });
  const onSair = () => despachar({ tipo: 'saiu' });

  if (!estado.logado) return <Login onEntrou={onEntrou} />;

  if (topo?.tela === 'visita') return <NovaVisita key={topo.k} voltar={voltar} params={topo.params} ir={ir} />;
  if (topo?.tela === 'retornos') return <Retornos key={topo.k} voltar={voltar} ir={ir} />;
  if (topo?.tela === 'sync') return <Sincronizar key={topo.k} voltar={voltar} />;

  let aba;
  switch (estado.atual) {
    case 'mapa':
      aba = <MapaTela key="mapa" ir={ir} />;
      break;
    case 'lista':
      aba = <MinhasVisitas key="lista" ir={ir} />;
      break;
    case 'planos':
      aba = <Planos key="planos" />;
      break;
    default:
      aba = <Inicio key="inicio" ir={ir} onSair={onSair} />;
  }
  return (
    <View style={est.quadro}>
      <View style={est.conteudo}>{aba}</View>
      <BarraAbas atual={estado.atual} ir={ir} trocar={trocar} />
    </View>
  );
}

const est = StyleSheet.create({
  quadro: { flex: 1, backgroundColor: C.fundo },
  conteudo: { flex: 1 },
});
