export { db, transacao } from './db';
export { getCfg, setCfg, type ChaveConfig } from './config';
export { inicioDoDiaLocal, agoraIso } from './tempo';
export {
  salvarVisita,
  listarVisitas,
  visitasPendentes,
  fotosPendentes,
  lerVisita,
  paginaDeVisitas,
  contarVisitas,
  ultimaVisita,
  visitasNaArea,
  candidatasARetorno,
  fotoFicouNoServidor,
  type FiltroVisitas,
  type PosicaoNaLista,
  type ContagemVisitas,
  type Area,
} from './visitas';
export { pontosDoDia, inserirPontos, type Ponto, type PontoNovo, type PontoDoDia, type Dia } from './pontos';
export { resumoHoje, type Resumo } from './resumo';
export * from './visita';
export { haDadosNaoEnviados } from './pendencias';
export {
  substituirEquipe,
  equipeNaArea,
  limparEquipe,
  visitasPerto,
  distanciaM,
  caixaEmVolta,
  categoriaDaVisita,
  type Caixa,
  type VisitaEquipe,
  type VisitaPerto,
} from './equipe';
export { substituirAreas, listarAreas, areaNoLugar, limparAreas, type AreaLocal } from './areas';
export {
  guardarRede,
  redeConhecidaEm,
  redeNaArea,
  viabilidadeEm,
  faixaDe,
  type PontoRede,
} from './rede';
