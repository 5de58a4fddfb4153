// Validadores usados ao salvar. Respondem false para tudo que não serve, ausente incluído,
// e nunca lançam: o formulário só precisa de sim ou não.

import { soDigitos } from './mascaras';

function digitoVerificador(digitos: readonly number[], quantidade: number): number {
  // Pesos de quantidade+1 descendo até 2 sobre os primeiros `quantidade` dígitos.
  let soma = 0;
  for (let i = 0; i < quantidade; i++) soma += digitos[i] * (quantidade + 1 - i);
  const resto = (soma * 10) % 11;
  return resto === 10 ? 0 : resto;
}

/**
 * Dígitos verificadores do CPF (módulo 11). Separadores e qualquer outro caractere não contam;
 * os dígitos não são cortados, então mais de 11 já é inválido.
 */
export function cpfValido(texto: string | null | undefined): boolean {
  const d = soDigitos(texto);
  if (d.length !== 11) return false;
  // Onze dígitos iguais fecham a conta (111.111.111-11) mas não são CPF de ninguém.
  if (/^(.)\1*$/.test(d)) return false;
  const digitos = Array.from(d, (c) => c.charCodeAt(0) - 48);
  return digitoVerificador(digitos, 9) === digitos[9] && digitoVerificador(digitos, 10) === digitos[10];
}

const FORMA_DATA = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/;

function bissexto(ano: number): boolean {
  return (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;
}

function diasDoMes(mes: number, ano: number): number {
  if (mes === 2) return bissexto(ano) ? 29 : 28;
  return mes === 4 || mes === 6 || mes === 9 || mes === 11 ? 30 : 31;
}

/**
 * Data completa DD/MM/AAAA que existe no calendário gregoriano. Qualquer ano de quatro dígitos
 * passa: não há comparação com hoje (nascimento no futuro ou instalação no passado são aceitos).
 */
export function dataValida(texto: string | null | undefined): boolean {
  if (typeof texto !== 'string') return false;
  const partes = FORMA_DATA.exec(texto);
  if (!partes) return false;
  const dia = Number(partes[1]);
  const mes = Number(partes[2]);
  const ano = Number(partes[3]);
  if (mes < 1 || mes > 12) return false;
  return dia >= 1 && dia <= diasDoMes(mes, ano);
}

const FORMA_HORA = /^([0-9]{2}):([0-9]{2})$/;

/** Hora HH:MM de um relógio de 24 horas: 00 a 23 e 00 a 59. */
export function horaValida(texto: string | null | undefined): boolean {
  if (typeof texto !== 'string') return false;
  const partes = FORMA_HORA.exec(texto);
  return partes !== null && Number(partes[1]) <= 23 && Number(partes[2]) <= 59;
}
