import { DEMO, aba } from './navegador.mjs';

// The button's accessible name also holds its arrow icon's glyph, so it is matched by its text.
export const botaoEntrar = (pagina) => pagina.getByRole('button', { name: /^\W*Entrar$/ });

/** Fills the login screen and presses "Entrar"; without `espera: false` it waits for the home tab. */
export async function entrar(pagina, login, pin, { espera = true } = {}) {
  await pagina.getByLabel('Usuário', { exact: true }).fill(login);
  await pagina.getByLabel('PIN', { exact: true }).fill(pin);
  await botaoEntrar(pagina).click();
  // The first login also downloads the plans catalogue before the main frame shows.
  if (espera) await aba(pagina, 'Início').waitFor({ timeout: 20000 });
}

/** Logs in as the demo seller that the test backend was started with. */
export async function entrarComoDemo(pagina) {
  if (!DEMO.pin) throw new Error('ZORVA_DEMO_PIN não foi definido: rode os testes com node e2e/rodar.mjs.');
  await entrar(pagina, DEMO.login, DEMO.pin);
}
