// The seller's login and logout.
import { getCfg, haDadosNaoEnviados, limparAreas, limparEquipe, setCfg } from '../banco';
import { apagarDadosDoVendedorAnterior } from '../banco/vendedorAnterior';
import { apagar, pastaDocumentos } from '../plataforma/arquivos';
import { credenciaisGuardadas } from '../plataforma/credenciais';
import { descartarRascunho } from '../visita/rascunho';
import { chamar } from './cliente';
import { baixarPlanos } from './planos';
import { recuperarSeVazio } from './recuperar';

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
 * The configuration key of a seller's device token. Each seller who logs in on the phone has
 * their own: the backend knows the phone by it for that seller only, so one seller's login must
 * not replace another's. The login is hex-encoded: the keystore takes only a few characters.
 */
export function chaveDispositivo(login: string): string {
  const bytes = new TextEncoder().encode(login);
  return `dispositivo.${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Older versions kept one device token, the last seller's: it becomes that seller's own. Best
 * effort, as keeping it is: the worst case is a login under the ordinary limits.
 */
async function migrarDispositivoUnico(anterior: string | null): Promise<void> {
  const unico = getCfg('dispositivo');
  if (!unico) return;
  try {
    if (anterior && !getCfg(chaveDispositivo(anterior))) setCfg(chaveDispositivo(anterior), unico);
    setCfg('dispositivo', null);
    await credenciaisGuardadas();
  } catch {
    // Left as it was; it is tried again at the next login.
  }
}

/**
 * The device token the backend gave this phone at an earlier login: sent back, it lets this
 * phone in even while strangers' wrong PINs lock the login or the network's address. Keeping it
 * is best effort: without it the phone logs in under the ordinary limits.
 */
async function guardarDispositivo(resposta: unknown, login: string): Promise<void> {
  const dispositivo = textoDe(resposta, 'dispositivo');
  const chave = chaveDispositivo(login);
  if (!dispositivo || dispositivo === getCfg(chave)) return;
  try {
    setCfg(chave, dispositivo);
    await credenciaisGuardadas();
  } catch {
    // The keystore refused it: the next login simply comes without one.
  }
}

/**
 * A different seller came in: nothing of the one before stays on the phone to be shown or
 * opened. Only reached when nothing of theirs waited to be sent (see barrarOutroVendedor).
 * The rows go in one transaction; the photo files after it, best effort (a file left behind
 * is named by no row, so no screen reaches it).
 */
async function esquecerVendedorAnterior(): Promise<void> {
  await descartarRascunho().catch(() => undefined);
  const fotos = apagarDadosDoVendedorAnterior();
  for (const f of [`${pastaDocumentos()}fotos/`, ...fotos]) await apagar(f).catch(() => undefined);
}

/**
 * Logs in with the user name and PIN exactly as typed, stores the token, the seller's name and
 * the normalised user name, then refreshes the plans catalogue. The PIN is never stored.
 */
export async function entrar(
  login: string,
  pin: string,
  progresso: (texto: string) => void = () => undefined,
): Promise<RespostaLogin> {
  barrarOutroVendedor(login);
  const normalizado = login.trim().toLowerCase();
  await migrarDispositivoUnico(getCfg('login'));
  const dispositivo = getCfg(chaveDispositivo(normalizado));
  const resposta = await chamar<unknown>('/api/login', dispositivo ? { login, pin, dispositivo } : { login, pin });
  // Without a token there is no session, and without the name the app has no one to greet:
  // such an answer stores nothing.
  const token = textoDe(resposta, 'token');
  if (!token) throw new Error('Resposta inválida do servidor: faltou o token de acesso.');
  const nome = textoDe(resposta, 'nome');
  if (!nome) throw new Error('Resposta inválida do servidor: faltou o nome do vendedor.');

  const antes = { nome: getCfg('nome'), login: getCfg('login') };
  // Before the new name lands: should this fail, the phone still belongs to the seller before.
  if (antes.login !== null && antes.login !== normalizado) await esquecerVendedorAnterior();
  setCfg('nome', nome);
  setCfg('login', normalizado);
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
  await guardarDispositivo(resposta, normalizado);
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
  await recuperarSeVazio(token, progresso);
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
