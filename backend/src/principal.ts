import type { AddressInfo } from 'node:net';
import { abrirBanco, type Banco } from './dados/banco';
import { type Config, lerConfig } from './ajustes/config';
import { pinValido } from './acesso/senhas';
import { criarGestorDemoSeVazio } from './gestor/demo';
import { criarServidor } from './servidor';
import { adicionarVendedor, contarVendedores } from './acesso/vendedores';

const NOME_DEMO = 'Vendedor Demonstração';

/**
 * On a database without sellers, creates the demo seller so that the app can be logged into
 * right at the first start. This is the only place where the server shows a PIN: once, on the
 * terminal of whoever started it, and never again (the database keeps only the hash).
 */
async function criarDemoSeVazio(db: Banco, cfg: Config): Promise<void> {
  if (contarVendedores(db) > 0) return;
  if (cfg.demoPin && !pinValido(cfg.demoPin)) throw new Error('ZORVA_DEMO_PIN deve ter só dígitos, de 6 a 32.');
  const demo = await adicionarVendedor(db, cfg.demoLogin, NOME_DEMO, cfg.agora(), cfg.demoPin ?? undefined);
  console.log('Primeiro início: vendedor de demonstração criado.');
  console.log(`  Login: ${demo.login}`);
  console.log(`  PIN:   ${demo.pin}${cfg.demoPin ? ' (de ZORVA_DEMO_PIN)' : ' (anote: não será mostrado de novo)'}`);
}

function textoHost(endereco: string): string {
  return endereco.includes(':') ? `[${endereco}]` : endereco;
}

async function principal(): Promise<void> {
  const cfg = lerConfig();
  const db = abrirBanco(cfg.dados);
  // A server set up for real (ZORVA_DEMO=0) gets its first logins from the command line, and no
  // generated PIN or password ever reaches its log.
  if (cfg.demo) {
    await criarDemoSeVazio(db, cfg);
    await criarGestorDemoSeVazio(db, cfg.agora());
  }
  const app = await criarServidor(cfg, db);
  try {
    await app.listen({ host: cfg.endereco, port: cfg.porta });
  } catch (erro) {
    db.close();
    if ((erro as { code?: string }).code === 'EADDRINUSE') {
      throw new Error(`A porta ${cfg.porta} já está em uso em ${cfg.endereco}. Escolha outra com ZORVA_PORTA.`);
    }
    throw erro;
  }
  const { port } = app.server.address() as AddressInfo;
  const base = `http://${textoHost(cfg.endereco)}:${port}`;
  // A single write: whoever waits for the address line gets the preview's line with it.
  const linhas = [`ZORVA backend ouvindo em ${base}`];
  if (cfg.web) linhas.push(`Prévia do app: ${base}/`);
  linhas.push(`Visão do gestor: ${base}/gestor/`);
  console.log(linhas.join('\n'));

  // On SIGTERM (or Ctrl+C): no new connections; requests under way get `paradaMs` to finish, then
  // their connections close. A phone whose request got no answer sends it again, and nothing
  // answered is lost: it is on disk before the answer.
  let encerrando = false;
  const encerrar = () => {
    if (encerrando) return;
    encerrando = true;
    setTimeout(() => app.server.closeAllConnections(), cfg.paradaMs).unref();
    // Should closing hang anyway, the process still ends.
    setTimeout(() => process.exit(1), cfg.paradaMs + 5000).unref();
    app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', encerrar);
  process.on('SIGTERM', encerrar);
}

principal().catch((erro: unknown) => {
  console.error(`Não foi possível iniciar o backend: ${erro instanceof Error ? erro.message : String(erro)}`);
  process.exit(1);
});
