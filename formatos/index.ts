export { soDigitos, mascaraCPF, mascaraTelefone, mascaraData, mascaraHora, mascaraValor } from './mascaras';
export { cpfValido, dataValida, horaValida } from './validadores';
export { dinheiro, quando, diaMes } from './exibicao';
