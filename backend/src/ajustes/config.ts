import path from 'node:path';
import { CONEXAO_PADRAO, listaDeProxies, type OpcoesConexao } from '../entrada/conexoes';
import type { OpcoesLimite } from '../acesso/limites';

export interface Config {
  endereco: string;
  porta: number;
  /** Data folder: the SQLite database and the photos received. */
  dados: string;
  /** JSON file of the plans catalogue, edited by the provider. */
  catalogo: string;
  tokenHoras: number;
  fotoMaxBytes: number;
  /** Folder of the app's web export, served as the preview; null turns the preview off. */
  web: string | null;
  /** URL template of the app's satellite tiles; the preview's content policy allows its origin. */
  urlSatelite: string;
  demoLogin: string;
  demoPin: string | null;
  /**
   * Addresses and ranges of the proxies whose X-Forwarded-For counts; empty trusts no one. The
   * client's address is the rightmost one in the chain that is not one of these proxies.
   */
  confiarProxy: string[];
  conexao: OpcoesConexao;
  limites: OpcoesLimite;
  /** Route points one seller may store per local day; past it the rest are refused. */
  pontosPorDia: number;
  /** Photo bytes one seller may upload per local day. */
  fotosPorDiaBytes: number;
  /**
   * Below this much free space in the data folder the server reports itself unhealthy, and
   * uploads and syncs are refused (507) before writing.
   */
  espacoMinimoBytes: number;
  /** After SIGTERM, how long requests under way may still finish before their connections close. */
  paradaMs: number;
  /** Request log level (pino's names); "silent" turns it off. */
  logNivel: NivelLog;
  /** Client addresses are personal data: they reach the log only when the operator asks. */
  logEnderecos: boolean;
  /** Where the log lines go; standard output unless a test captures them. */
  logDestino: NodeJS.WritableStream | null;
  /** Create the demo seller and manager on a first start with an empty database. */
  demo: boolean;
  /** How many days back a seller sees the other sellers' visits on the map. */
  equipeDias: number;
  /**
   * A visit's creation time and a point's time are taken from this many days ago up to a few
   * minutes ahead of the server's clock; outside, the row is refused alone.
   */
  diasAtras: number;
  /** New visits one seller may store per local day of the visit. */
  visitasPorDia: number;
  /** Bytes of visit documents one seller may have stored per local day of receipt. */
  textoPorDiaBytes: number;
  /** Hours between two background integrity checks of the database. */
  conferirH: number;
  /** Visits one answer of the manager's day carries at most (the page says when it is cut). */
  gestorVisitasDia: number;
  /** Visits one export file carries at most (the file says when it is cut). */
  gestorVisitasExportacao: number;
  /** How many days back a seller's own visits come back to a phone that holds none of them. */
  historicoDias: number;
  /** Clock in milliseconds; tests inject their own. */
  agora: () => number;
}

export const NIVEIS_LOG = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type NivelLog = (typeof NIVEIS_LOG)[number];

export const PASTA_BACKEND = path.resolve(__dirname, '../..');

/** The same default as the app's (app.config.ts). */
export const URL_SATELITE_PADRAO =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

const MB = 1024 * 1024;

/**
 * The manager's largest answers: a day of fifty sellers at the visit ceiling is 50 000 visits;
 * past these figures an answer is cut and says so.
 */
export const MAX_VISITAS_DIA = 20_000;
export const MAX_VISITAS_EXPORTACAO = 100_000;
const QUINZE_MINUTOS = 15 * 60 * 1000;
const UM_DIA = 24 * 60 * 60 * 1000;

/**
 * Five failures in a row lock the login for 15 minutes from the address they came from; over the
 * day, 20 per address and 100 per login across all of them (with a 6-digit PIN, about 100
 * guesses a day is the recommended ceiling for short secrets).
 */
export const LIMITES_PADRAO: OpcoesLimite = {
  janelaMs: QUINZE_MINUTOS,
  falhasPorLogin: 5,
  falhasPorEndereco: 20,
  diaMs: UM_DIA,
  falhasPorLoginEnderecoDia: 20,
  falhasPorLoginDia: 100,
};

/**
 * Relative paths start from the folder the command was typed in: npm runs the package's scripts
 * inside backend/, but keeps the original folder in INIT_CWD.
 */
export function resolverCaminho(caminho: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), caminho);
}

/** A setting's text, trimmed; undefined when unset or blank. */
export function texto(env: NodeJS.ProcessEnv, nome: string): string | undefined {
  const v = env[nome]?.trim();
  return v ? v : undefined;
}

/** A numeric setting: its default when unset, and a clear error naming the rule when not accepted. */
export function numero(env: NodeJS.ProcessEnv, nome: string, padrao: number, ok: (n: number) => boolean, regra: string): number {
  const bruto = texto(env, nome);
  if (bruto === undefined) return padrao;
  const n = Number(bruto);
  if (!Number.isFinite(n) || !ok(n)) {
    throw new Error(`Configuração inválida: ${nome}="${bruto}" (${regra}).`);
  }
  return n;
}

/**
 * Without a value, no one is a proxy. "1" is not enough: trusting every sender would let each
 * client pick its own address in X-Forwarded-For and escape the limit on login attempts.
 */
function proxy(bruto: string | undefined): string[] {
  if (bruto === undefined) return [];
  const v = bruto.toLowerCase();
  if (['0', 'false', 'nao', 'não'].includes(v)) return [];
  if (['1', 'true', 'sim'].includes(v)) {
    throw new Error(
      `Configuração inválida: ZORVA_PROXY="${bruto}". Informe os endereços ou faixas dos proxies confiáveis, ` +
        'separados por vírgula (por exemplo 127.0.0.1 para um proxy na mesma máquina).',
    );
  }
  return listaDeProxies(bruto);
}

function simOuNao(env: NodeJS.ProcessEnv, nome: string, padrao: boolean): boolean {
  const bruto = texto(env, nome);
  if (bruto === undefined) return padrao;
  const v = bruto.toLowerCase();
  if (['1', 'true', 'sim', 'on'].includes(v)) return true;
  if (['0', 'false', 'nao', 'não', 'off'].includes(v)) return false;
  throw new Error(`Configuração inválida: ${nome}="${bruto}" (use 1 para ligar ou 0 para desligar).`);
}

function nivelLog(bruto: string | undefined): NivelLog {
  if (bruto === undefined) return 'info';
  const v = bruto.toLowerCase();
  if (!(NIVEIS_LOG as readonly string[]).includes(v)) {
    throw new Error(`Configuração inválida: ZORVA_LOG_NIVEL="${bruto}" (use ${NIVEIS_LOG.join(', ')}).`);
  }
  return v as NivelLog;
}

/**
 * Builds the settings from the environment variables; `ajustes` overrides fields (tests pass a
 * temporary folder, port 0 and their own clock).
 */
export function lerConfig(env: NodeJS.ProcessEnv = process.env, ajustes: Partial<Config> = {}): Config {
  const web = texto(env, 'ZORVA_WEB');
  const base: Config = {
    endereco: texto(env, 'ZORVA_ENDERECO') ?? '127.0.0.1',
    porta: numero(env, 'ZORVA_PORTA', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'inteiro de 0 a 65535'),
    dados: resolverCaminho(texto(env, 'ZORVA_DADOS') ?? path.resolve(__dirname, '../../../dados'), env),
    catalogo: resolverCaminho(texto(env, 'ZORVA_CATALOGO') ?? path.join(PASTA_BACKEND, 'catalogo-exemplo.json'), env),
    tokenHoras: numero(env, 'ZORVA_TOKEN_HORAS', 720, (n) => n > 0, 'número de horas maior que zero'),
    fotoMaxBytes: Math.floor(numero(env, 'ZORVA_FOTO_MAX_MB', 15, (n) => n > 0, 'número de megabytes maior que zero') * MB),
    web: web ? resolverCaminho(web, env) : null,
    urlSatelite: texto(env, 'ZORVA_URL_SATELITE') ?? URL_SATELITE_PADRAO,
    demoLogin: texto(env, 'ZORVA_DEMO_LOGIN') ?? 'demo',
    demoPin: texto(env, 'ZORVA_DEMO_PIN') ?? null,
    confiarProxy: proxy(texto(env, 'ZORVA_PROXY')),
    conexao: CONEXAO_PADRAO,
    limites: LIMITES_PADRAO,
    pontosPorDia: numero(env, 'ZORVA_PONTOS_DIA', 50_000, (n) => Number.isInteger(n) && n > 0, 'inteiro maior que zero'),
    fotosPorDiaBytes: Math.floor(
      numero(env, 'ZORVA_FOTOS_DIA_MB', 300, (n) => n > 0, 'número de megabytes maior que zero') * MB,
    ),
    paradaMs: numero(env, 'ZORVA_PARADA_S', 10, (n) => n >= 0 && n <= 60, 'segundos, de 0 a 60') * 1000,
    espacoMinimoBytes: Math.floor(
      numero(env, 'ZORVA_ESPACO_MIN_MB', 500, (n) => n >= 0, 'número de megabytes, zero ou mais') * MB,
    ),
    logNivel: nivelLog(texto(env, 'ZORVA_LOG_NIVEL')),
    logEnderecos: simOuNao(env, 'ZORVA_LOG_ENDERECOS', false),
    logDestino: null,
    demo: simOuNao(env, 'ZORVA_DEMO', true),
    equipeDias: numero(env, 'ZORVA_EQUIPE_DIAS', 90, (n) => Number.isInteger(n) && n > 0, 'número inteiro de dias maior que zero'),
    diasAtras: numero(env, 'ZORVA_DIAS_ATRAS', 400, (n) => Number.isInteger(n) && n > 0, 'número inteiro de dias maior que zero'),
    visitasPorDia: numero(env, 'ZORVA_VISITAS_DIA', 1000, (n) => Number.isInteger(n) && n > 0, 'inteiro maior que zero'),
    textoPorDiaBytes: Math.floor(
      numero(env, 'ZORVA_TEXTO_DIA_MB', 20, (n) => n > 0, 'número de megabytes maior que zero') * MB,
    ),
    gestorVisitasDia: MAX_VISITAS_DIA,
    gestorVisitasExportacao: MAX_VISITAS_EXPORTACAO,
    conferirH: numero(env, 'ZORVA_CONFERIR_H', 6, (n) => n > 0, 'número de horas maior que zero'),
    historicoDias: numero(env, 'ZORVA_HISTORICO_DIAS', 30, (n) => Number.isInteger(n) && n > 0, 'número inteiro de dias maior que zero'),
    agora: () => Date.now(),
  };
  return { ...base, ...ajustes };
}
