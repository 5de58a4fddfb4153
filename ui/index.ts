export { C, F, LOGO, s, toque, type Peso } from './tema';
export {
  T,
  Icone,
  Rotulo,
  Tela,
  Botao,
  Campo,
  Chips,
  Check,
  Card,
  Secao,
  Selo,
  Logo,
  proximoValorChips,
  type Mudanca,
  type NomeIcone,
  type OpcaoChip,
} from './componentes';
