// What the command lines print, and their usage errors.
import { limparTerminal } from '../validacao';

/**
 * Tudo o que vai para o terminal passa por aqui: textos vindos do celular (nomes, datas,
 * versões) não podem levar sequências de escape ao terminal do operador.
 */
export function mostrar(texto: string): void {
  process.stdout.write(limparTerminal(texto.endsWith('\n') ? texto : `${texto}\n`));
}

export function mostrarErro(texto: string): void {
  process.stderr.write(limparTerminal(`${texto}\n`));
}

/** Erro de quem chamou o comando: vem acompanhado do texto de uso. */
export function erroDeUso(mensagem: string): Error {
  return Object.assign(new Error(mensagem), { uso: true });
}

export function exigir(valor: string | undefined, oQue: string): string {
  if (!valor) throw erroDeUso(`Falta ${oQue}.`);
  return valor;
}
