/** Settings of the manager's view, from the same environment as the rest of the backend. */
export interface ConfigGestor {
  /** How long a manager's session lasts, in hours. */
  sessaoHoras: number;
  demoLogin: string;
  demoSenha: string | null;
}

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
    demoLogin: texto(env, 'ZORVA_DEMO_GESTOR_LOGIN') ?? 'gestor',
    demoSenha: texto(env, 'ZORVA_DEMO_GESTOR_SENHA') ?? null,
  };
}
