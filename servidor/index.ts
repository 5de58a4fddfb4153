export { SERVIDOR, VERSAO_APP, ABORTADO, TEMPO_LIMITE_MS, mensagemDe } from './cliente';
export { entrar, sair, type RespostaLogin } from './login';
export {
  baixarPlanos,
  planosLocais,
  planosDe,
  campanhasDe,
  argumentosDe,
  regrasDe,
  itensDe,
  ehDestaque,
  vencimentosDe,
  atualizadoEmDe,
  VENCIMENTOS_PADRAO,
  SEM_DATA,
  type Catalogo,
  type Plano,
  type Campanha,
} from './planos';
