import { botao } from './navegador.mjs';

/** Logs in on the login screen. */
export async function entrarComoDemo(pagina) {
  await botao(pagina, 'Entrar').click();
}
