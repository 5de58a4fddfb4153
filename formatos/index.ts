export { soDigitos, mascaraCPF, mascaraTelefone, mascaraData, mascaraHora } from './mascaras';
export { cpfValido, dataValida } from './validadores';
export { dinheiro, quando, diaMes } from './exibicao';
