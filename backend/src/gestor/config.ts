/** Settings of the manager's view, from the same environment as the rest of the backend. */
export interface ConfigGestor {
  /** How long a manager's session lasts, in hours. */
  sessaoHoras: number;
  /** Tile template with {z} {y} {x}, the same setting the app is built with. */
  urlSatelite: string;
  demoLogin: string;
  demoSenha: string | null;
}

export const URL_SATELITE_PADRAO =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

function texto(env: NodeJS.ProcessEnv, nome: string): string | undefined {
  const v = env[nome]?.trim();
  return v ? v : undefined;
}

export function lerConfigGestor(env: NodeJS.ProcessEnv = process.env): ConfigGestor {
  const bruto = texto(env, 'ZORVA_GESTOR_HORAS');
  const horas = bruto === undefined ? 12 : Number(bruto);
  if (!Number.isFinite(horas) || horas <= 0) {
    throw new Error(`Configuração inválida: ZORVA_GESTOR_HORAS="${bruto}" (número de horas maior que zero).`);
  }
  return {
    sessaoHoras: horas,
    urlSatelite: texto(env, 'ZORVA_URL_SATELITE') ?? URL_SATELITE_PADRAO,
    demoLogin: texto(env, 'ZORVA_DEMO_GESTOR_LOGIN') ?? 'gestor',
    demoSenha: texto(env, 'ZORVA_DEMO_GESTOR_SENHA') ?? null,
  };
}

/** The tiles' origin for the page's image policy; null when the template is no http(s) address. */
export function origemDosTiles(template: string): string | null {
  try {
    const u = new URL(template.replace(/\{[a-z]\}/g, '0'));
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}
