// What the command lines print, and their usage errors.
import { createInterface } from 'node:readline';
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

/**
 * One line typed by the operator (echoed), or the first line of piped input; "" when the input
 * ends first.
 */
export function lerLinha(pergunta: string): Promise<string> {
  return new Promise((ok, falha) => {
    const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: Boolean(process.stdin.isTTY) });
    let respondido = false;
    rl.on('close', () => {
      if (!respondido) ok('');
    });
    rl.on('SIGINT', () => {
      respondido = true;
      rl.close();
      falha(new Error('Cancelado.'));
    });
    rl.question(pergunta, (resposta) => {
      respondido = true;
      rl.close();
      ok(resposta.trim());
    });
  });
}
