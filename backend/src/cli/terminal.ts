// What the command lines print, their usage errors, what they read, and how each one runs.
import { createInterface } from 'node:readline';
import { abrirBancoExistente, type Banco, SemBanco } from '../dados/banco';
import { lerConfig } from '../ajustes/config';
import { limparTerminal } from '../entrada/validacao';

/**
 * Everything bound for the terminal passes through here: texts that came from a phone (names,
 * dates, versions) must not carry escape sequences to the operator's terminal.
 */
export function mostrar(texto: string): void {
  process.stdout.write(limparTerminal(texto.endsWith('\n') ? texto : `${texto}\n`));
}

export function mostrarErro(texto: string): void {
  process.stderr.write(limparTerminal(`${texto}\n`));
}

/** A mistake of whoever called the command: it comes with the usage text. */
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

/**
 * Runs one command line on the data folder of ZORVA_DADOS: exit 0 when done, 1 on an error, 2 on
 * a usage error (printed with the usage text) or a folder without the server's database.
 */
export function rodarLinhaDeComando(
  uso: string,
  executar: (db: Banco, args: string[]) => Promise<void>,
  /** Commands that open no database (checking a backup folder), by name. */
  semBanco: Record<string, (args: string[]) => Promise<void>> = {},
): void {
  const principal = async (): Promise<number> => {
    let db: Banco | null = null;
    const args = process.argv.slice(2);
    // The usage text needs no database, so it shows before ZORVA_DADOS is set.
    if (args[0] === undefined || ['ajuda', '--help', '-h'].includes(args[0])) {
      mostrar(uso);
      return 0;
    }
    try {
      const avulso = Object.hasOwn(semBanco, args[0]) ? semBanco[args[0]] : undefined;
      if (avulso) {
        await avulso(args.slice(1));
        return 0;
      }
      db = abrirBancoExistente(lerConfig().dados);
      await executar(db, args);
      return 0;
    } catch (erro) {
      mostrarErro(`Erro: ${erro instanceof Error ? erro.message : String(erro)}`);
      if (erro instanceof SemBanco) return 2;
      if ((erro as { uso?: boolean }).uso) {
        mostrarErro(`\n${uso}`);
        return 2;
      }
      return 1;
    } finally {
      db?.close();
    }
  };
  void principal().then((codigo) => {
    process.exitCode = codigo;
  });
}
