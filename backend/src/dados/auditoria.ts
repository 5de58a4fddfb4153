// Who changed a seller's access, when and from where: the manager's page and the command line
// write the same rows. A PIN never reaches this table.
import { agoraIso, type Banco } from './banco';
import type { AcaoVendedor, RegistroAuditoria } from './rotulosAuditoria';

export { type AcaoVendedor, ROTULOS_ACAO, type RegistroAuditoria } from './rotulosAuditoria';

export const ORIGEM_PAGINA = 'página do gestor';
export const ORIGEM_CLI = 'linha de comando';

export function registrarAuditoria(db: Banco, acao: AcaoVendedor, login: string, por: string, origem: string, agora: number): void {
  db.prepare('INSERT INTO auditoria_vendedores (feito_em, acao, login, por, origem) VALUES (?, ?, ?, ?, ?)').run(
    agoraIso(agora),
    acao,
    login,
    por,
    origem,
  );
}

/** The newest first. */
export function listarAuditoria(db: Banco, limite = 200): RegistroAuditoria[] {
  return db
    .prepare('SELECT feito_em, acao, login, por, origem FROM auditoria_vendedores ORDER BY id DESC LIMIT ?')
    .all(limite) as RegistroAuditoria[];
}
