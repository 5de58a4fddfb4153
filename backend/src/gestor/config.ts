import { numero, texto } from '../ajustes/config';

/** Settings of the manager's view, from the same environment as the rest of the backend. */
export interface ConfigGestor {
  /** How long a manager's session lasts, in hours. */
  sessaoHoras: number;
  demoLogin: string;
  demoSenha: string | null;
  verificacao: LimitesVerificacao;
}

/** Thresholds of the checks made on every visit. */
export interface LimitesVerificacao {
  /** Route points this many minutes before or after a visit count for its presence. */
  janelaMin: number;
  /** A route point at most this far from the visit's place confirms it, in metres. */
  distanciaM: number;
  /** More visits than this in 60 minutes is a pace no one keeps at the door. */
  ritmoMax: number;
  /** A fix less precise than this (in metres), or none, is flagged. */
  gpsMaxM: number;
}

/**
 * Canvassing teams flag doors recorded far from where the canvasser was and more than about
 * 26–27 doors an hour; 30 leaves room for a street of closed doors.
 */
export const VERIFICACAO_PADRAO: LimitesVerificacao = { janelaMin: 10, distanciaM: 50, ritmoMax: 30, gpsMaxM: 50 };

export function lerConfigGestor(env: NodeJS.ProcessEnv = process.env): ConfigGestor {
  const positivo = (n: number) => n > 0;
  return {
    sessaoHoras: numero(env, 'ZORVA_GESTOR_HORAS', 12, positivo, 'número de horas maior que zero'),
    demoLogin: texto(env, 'ZORVA_DEMO_GESTOR_LOGIN') ?? 'gestor',
    demoSenha: texto(env, 'ZORVA_DEMO_GESTOR_SENHA') ?? null,
    verificacao: {
      janelaMin: numero(env, 'ZORVA_ROTA_JANELA_MIN', VERIFICACAO_PADRAO.janelaMin, positivo, 'minutos, maior que zero'),
      distanciaM: numero(env, 'ZORVA_ROTA_DISTANCIA_M', VERIFICACAO_PADRAO.distanciaM, positivo, 'metros, maior que zero'),
      ritmoMax: numero(env, 'ZORVA_RITMO_MAX', VERIFICACAO_PADRAO.ritmoMax, (n) => Number.isInteger(n) && n > 0, 'visitas por hora, inteiro maior que zero'),
      gpsMaxM: numero(env, 'ZORVA_GPS_MAX_M', VERIFICACAO_PADRAO.gpsMaxM, positivo, 'metros, maior que zero'),
    },
  };
}
