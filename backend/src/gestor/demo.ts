import type { Banco } from '../dados/banco';
import { lerConfigGestor } from './config';
import { adicionarGestor, contarGestores, problemaDaSenha } from './gestores';

const NOME_DEMO = 'Gestor Demonstração';

/**
 * With no manager yet, creates the demo manager so the team's day can be opened on a first start.
 * Its password is shown here once, in the terminal of whoever started the server.
 */
export async function criarGestorDemoSeVazio(db: Banco, agora: number, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (contarGestores(db) > 0) return;
  const cg = lerConfigGestor(env);
  if (cg.demoSenha) {
    const problema = problemaDaSenha(cg.demoSenha);
    if (problema) throw new Error(`ZORVA_DEMO_GESTOR_SENHA: ${problema}`);
  }
  const g = await adicionarGestor(db, cg.demoLogin, NOME_DEMO, agora, cg.demoSenha ?? undefined);
  console.log('Primeiro início: gestor de demonstração criado (visão do gestor em /gestor/).');
  console.log(`  Login: ${g.login}`);
  console.log(`  Senha: ${g.senha}${cg.demoSenha ? ' (de ZORVA_DEMO_GESTOR_SENHA)' : ' (anote: não será mostrada de novo)'}`);
}
