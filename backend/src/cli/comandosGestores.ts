/*
 * Turns the managers' account commands into calls to the account functions of gestor/gestores and
 * prints the outcome. The dispatcher answers true once a command has run and false when the name
 * is not one of its own, so the caller can word that error. The two commands that set a password
 * first have their arguments split into the typing flag and the rest, and the password is read
 * from standard input if the flag was there. An undefined password then means that the one handed
 * back must be shown to the operator.
 */
import type { Banco } from '../dados/banco';
import { erroDeUso, exigir, mostrar } from './terminal';
import { adicionarGestor, ativarGestor, desativarGestor, desbloquearGestor, listarGestores, redefinirSenha } from '../gestor/gestores';

export const USO_GESTORES = `  adicionar-gestor <login> <nome...> [--digitar-senha]
                                cadastra um gestor (visão do gestor em /gestor/); sem --digitar-senha,
                                gera uma senha e a mostra uma única vez
  redefinir-senha <login> [--digitar-senha]
                                senha nova para o gestor (gerada, ou digitada); encerra as sessões dele
                                e desbloqueia o login
  desativar-gestor <login>      impede a entrada do gestor e encerra as sessões dele
  ativar-gestor <login>         volta a permitir a entrada do gestor (e desbloqueia)
  desbloquear-gestor <login>    esquece as tentativas erradas de senha que travam o gestor
  listar-gestores               lista os gestores
  Com --digitar-senha a senha é lida da entrada (sem eco num terminal, ou a primeira linha de um pipe);
  ela nunca vai como argumento, que ficaria no histórico do shell e na lista de processos.`;

const OPCAO_DIGITAR = '--digitar-senha';

/** Reads one line without echo on a terminal, or the first line of piped input. */
function lerSenha(pergunta: string): Promise<string> {
  // The prompt goes to stderr, so output redirected from stdout does not pick it up.
  const entrada = process.stdin;
  return new Promise((ok, falha) => {
    let lido = '';
    if (entrada.isTTY) {
      process.stderr.write(pergunta);
      // Raw mode switches off the echo and also the terminal's own line editing, so Enter, Ctrl+C
      // and backspace arrive as ordinary characters and are handled in the loop below.
      entrada.setRawMode(true);
      entrada.resume();
      entrada.setEncoding('utf8');
      const aoDigitar = (pedaco: string) => {
        // A paste can deliver several characters in one chunk. What follows an Enter in the same
        // chunk is dropped by the return.
        for (const c of pedaco) {
          if (c === '\r' || c === '\n') {
            // Raw mode has to end before the promise settles, or the operator's shell would be
            // left without echo. Pausing the input and removing the listener stops it from keeping
            // the process alive.
            entrada.setRawMode(false);
            entrada.pause();
            entrada.off('data', aoDigitar);
            process.stderr.write('\n');
            ok(lido);
            return;
          }
          // In raw mode Ctrl+C raises no SIGINT: it comes as this character, and the command has
          // to cancel by itself.
          if (c === '\u0003') {
            entrada.setRawMode(false);
            entrada.pause();
            entrada.off('data', aoDigitar);
            process.stderr.write('\n');
            falha(new Error('Cancelado.'));
            return;
          }
          // Terminals send either DEL or BS for backspace. On an empty text the slice leaves it
          // empty.
          if (c === '\u007f' || c === '\b') lido = lido.slice(0, -1);
          else lido += c;
        }
      };
      entrada.on('data', aoDigitar);
      return;
    }
    // Piped input is read to its end before the first line is taken: "abc\r\ndef\n" gives "abc",
    // and an empty pipe gives "".
    entrada.setEncoding('utf8');
    entrada.on('data', (p: string) => (lido += p));
    entrada.on('end', () => ok(lido.split(/\r?\n/)[0] ?? ''));
    entrada.on('error', falha);
  });
}

function mostrarSenha(senha: string): void {
  mostrar(`Senha: ${senha}`);
  mostrar('Anote e entregue ao gestor agora: a senha não fica guardada e não será mostrada de novo.');
}

/**
 * The flag may stand anywhere among the arguments. Another option is refused before the prompt
 * appears, so a mistyped flag does not end up in the manager's name.
 */
async function senhaPedida(args: string[]): Promise<{ resto: string[]; senha: string | undefined }> {
  const digitar = args.includes(OPCAO_DIGITAR);
  const resto = args.filter((a) => a !== OPCAO_DIGITAR);
  const outra = resto.find((a) => a.startsWith('--'));
  if (outra) throw erroDeUso(`Opção desconhecida: ${outra}`);
  // An empty line yields "" and not undefined, so the callers still treat it as typed.
  return { resto, senha: digitar ? await lerSenha('Senha do gestor: ') : undefined };
}

/** Runs a manager command; false when `comando` is none of them. */
export async function executarComandoGestor(db: Banco, comando: string | undefined, args: string[], agora: number): Promise<boolean> {
  switch (comando) {
    case 'adicionar-gestor': {
      const login = exigir(args[0], 'o login');
      const { resto, senha } = await senhaPedida(args.slice(1));
      // The remaining words form the name, so it needs no quotes: `ana Ana Maria` gives login
      // "ana" and name "Ana Maria".
      const nome = exigir(resto.join(' ').trim() || undefined, 'o nome do gestor');
      const g = await adicionarGestor(db, login, nome, agora, senha);
      mostrar(`Gestor "${g.login}" (${g.nome}) cadastrado.`);
      // A typed password is already known to the operator and is not echoed back here.
      if (senha === undefined) mostrarSenha(g.senha);
      return true;
    }
    case 'redefinir-senha': {
      const { resto, senha } = await senhaPedida(args);
      const g = await redefinirSenha(db, exigir(resto[0], 'o login'), senha);
      mostrar(`Senha de "${g.login}" redefinida; as sessões abertas foram encerradas.`);
      if (senha === undefined) mostrarSenha(g.senha);
      return true;
    }
    case 'desativar-gestor': {
      const g = desativarGestor(db, exigir(args[0], 'o login'));
      mostrar(`Gestor "${g.login}" desativado; as sessões abertas foram encerradas.`);
      return true;
    }
    case 'ativar-gestor': {
      const g = ativarGestor(db, exigir(args[0], 'o login'));
      mostrar(`Gestor "${g.login}" ativado.`);
      return true;
    }
    case 'desbloquear-gestor': {
      const { gestor, falhas } = desbloquearGestor(db, exigir(args[0], 'o login'));
      mostrar(`Gestor "${gestor.login}" desbloqueado (${falhas} tentativa(s) errada(s) esquecida(s)).`);
      return true;
    }
    case 'listar-gestores': {
      const lista = listarGestores(db);
      if (!lista.length) mostrar('Nenhum gestor cadastrado.');
      for (const g of lista) mostrar(`${g.login}  ${g.nome}  ${g.ativo ? 'ativo' : 'desativado'}  ${g.criado_em}`);
      return true;
    }
    default:
      return false;
  }
}
