// The seller's login and logout.
import { getCfg, haDadosNaoEnviados, limparAreas, limparEquipe, setCfg } from '../banco';
import { credenciaisGuardadas } from '../plataforma/credenciais';
import { chamar } from './cliente';
import { baixarPlanos } from './planos';

export interface RespostaLogin {
  token: string;
  nome: string;
  [chave: string]: unknown;
}

function textoDe(resposta: unknown, chave: string): string | null {
  if (typeof resposta !== 'object' || resposta === null) return null;
  const v = (resposta as Record<string, unknown>)[chave];
  return typeof v === 'string' && v.trim() ? v : null;
}

/**
 * The rows on the phone carry no seller: synced by someone else they would be filed under that
 * account. So while the previous login's data waits, only that login may come in.
 */
function barrarOutroVendedor(login: string): void {
  const anterior = getCfg('login');
  const novo = login.trim().toLowerCase();
  if (!anterior || anterior === novo || !haDadosNaoEnviados()) return;
  const nome = getCfg('nome');
  const quem = nome ? `${nome} (@${anterior})` : `@${anterior}`;
  throw new Error(
    `Este celular tem dados de ${quem} que ainda não foram enviados. ` +
      `Entre como @${anterior} e sincronize (e encerre o dia, se estiver aberto) antes de trocar de vendedor.`,
  );
}

/**
 * The device token the backend gave this phone at an earlier login: sent back, it lets this
 * phone in even while strangers' wrong PINs lock the login or the network's address. Keeping it
 * is best effort: without it the phone logs in under the ordinary limits.
 */
async function guardarDispositivo(resposta: unknown): Promise<void> {
  const dispositivo = textoDe(resposta, 'dispositivo');
  if (!dispositivo || dispositivo === getCfg('dispositivo')) return;
  try {
    setCfg('dispositivo', dispositivo);
    await credenciaisGuardadas();
  } catch {
    // The keystore refused it: the next login simply comes without one.
  }
}

/**
 * Logs in with the user name and PIN exactly as typed, stores the token, the seller's name and
 * the normalised user name, then refreshes the plans catalogue. The PIN is never stored.
 */
export async function entrar(login: string, pin: string): Promise<RespostaLogin> {
  barrarOutroVendedor(login);
  const dispositivo = getCfg('dispositivo');
  const resposta = await chamar<unknown>('/api/login', dispositivo ? { login, pin, dispositivo } : { login, pin });
  // Without a token there is no session, and without the name the app has no one to greet:
  // such an answer stores nothing.
  const token = textoDe(resposta, 'token');
  if (!token) throw new Error('Resposta inválida do servidor: faltou o token de acesso.');
  const nome = textoDe(resposta, 'nome');
  if (!nome) throw new Error('Resposta inválida do servidor: faltou o nome do vendedor.');

  const antes = { nome: getCfg('nome'), login: getCfg('login') };
  setCfg('nome', nome);
  setCfg('login', login.trim().toLowerCase());
  // Last, because its presence is what makes the seller logged in. A keystore that refuses it
  // leaves the phone as it was: no half login with someone else's name on the home screen.
  try {
    setCfg('token', token);
    await credenciaisGuardadas();
  } catch (erro) {
    setCfg('nome', antes.nome);
    setCfg('login', antes.login);
    if (getCfg('token') === token) setCfg('token', null);
    throw erro;
  }
  await guardarDispositivo(resposta);
  // The team's visits were fetched for the seller before, and hold this seller's own among them.
  if (antes.login !== getCfg('login')) {
    limparEquipe();
    // The areas were the other seller's: the next sync fetches this seller's.
    limparAreas();
  }

  try {
    await baixarPlanos();
  } catch {
    // The login stands without it: the catalogue already stored stays, and the next
    // synchronisation downloads it again.
  }
  return resposta as RespostaLogin;
}

/**
 * Forgets the login token; everything else stays on the phone, the device token too (the phone
 * is still the one the backend knows). The session ends in every case:
 * when the protected storage refuses to erase the token, it is still never used again, and the
 * storage's error is thrown afterwards for the screen to report.
 */
export function sair(): void {
  setCfg('token', null);
}
