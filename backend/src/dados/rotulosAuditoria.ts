// The audit's actions in the manager's words. It imports nothing: the manager's page is built from it.
export type AcaoVendedor = 'adicionado' | 'desativado' | 'reativado' | 'pin_redefinido';

export const ROTULOS_ACAO: Readonly<Record<AcaoVendedor, string>> = {
  adicionado: 'Cadastrado',
  desativado: 'Desativado',
  reativado: 'Reativado',
  pin_redefinido: 'PIN redefinido',
};

export interface RegistroAuditoria {
  feito_em: string;
  acao: AcaoVendedor;
  login: string;
  por: string;
  origem: string;
}

