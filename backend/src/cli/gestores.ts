// The managers' command line: `npm run gestores -w backend -- <comando>`.
import type { Banco } from '../dados/banco';
import { lerConfig } from '../ajustes/config';
import { executarComandoGestor, USO_GESTORES } from './comandosGestores';
import { erroDeUso, mostrar, rodarLinhaDeComando } from './terminal';

const USO = `Uso: npm run gestores -- <comando>

Comandos:
${USO_GESTORES}

Vendedores têm a sua própria linha de comando: npm run vendedores -- ajuda.
A pasta de dados vem de ZORVA_DADOS: use a mesma do servidor.`;

/**
 * rodarLinhaDeComando answers the help words before it opens the database; the test here also
 * narrows `comando` to a string for the calls below.
 */
async function executar(db: Banco, args: string[]): Promise<void> {
  const [comando, ...resto] = args;
  if (comando === undefined || ['ajuda', '--help', '-h'].includes(comando)) {
    mostrar(USO);
    return;
  }
  if (await executarComandoGestor(db, comando, resto, lerConfig().agora())) return;
  // Names that belong to the sellers' command line. Typed here, they get an error that points to
  // the right script instead of a bare "unknown command".
  const deVendedor = ['adicionar', 'redefinir-pin', 'desativar', 'ativar', 'desbloquear', 'listar', 'exportar'];
  if (deVendedor.includes(comando)) {
    throw erroDeUso(`Comando desconhecido: ${comando}. Vendedores são cuidados com npm run vendedores.`);
  }
  throw erroDeUso(`Comando desconhecido: ${comando}`);
}

rodarLinhaDeComando(USO, executar);
