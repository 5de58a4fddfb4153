import { db, transacao } from './db';

/** Set while the seller's earlier work could not be fetched back from the backend. */
export const CHAVE_FALHA_RECUPERACAO = 'recuperacao_falhou';
/**
 * Set once the seller went on from the background-location disclosure on a phone whose one
 * location question grants the background too: each seller reads it once.
 */
export const CHAVE_AVISO_SEGUNDO_PLANO = 'aviso_segundo_plano_aceito';
/** Configuration keys that belong to the seller logged in last, not to the phone. */
const CHAVES_DO_VENDEDOR = ['rascunho_visita', 'dia_atual', 'ultimo_sync', CHAVE_FALHA_RECUPERACAO, CHAVE_AVISO_SEGUNDO_PLANO];

/**
 * Removes, in one transaction, every row of the seller logged in before: visits (and with them
 * the houses to visit again), route points, workdays, the team's visits fetched for them, the
 * draft and their workday and sync keys. Gives the photo files those visits held, for the
 * caller to delete: files are not part of the transaction.
 */
export function apagarDadosDoVendedorAnterior(): string[] {
  return transacao(() => {
    const fotos = db
      .todos<{ foto_local: string }>('SELECT foto_local FROM visitas WHERE foto_local IS NOT NULL')
      .map((l) => l.foto_local);
    db.script(
      'DELETE FROM visitas; DELETE FROM pontos; DELETE FROM dias; DELETE FROM equipe; DELETE FROM versoes_visita;',
    );
    for (const k of CHAVES_DO_VENDEDOR) db.executar('DELETE FROM config WHERE k = ?', [k]);
    return fotos;
  });
}

/** Whether the phone holds any visit at all. */
export function haVisitas(): boolean {
  return db.primeiro('SELECT 1 AS um FROM visitas LIMIT 1') !== null;
}

/** Whether the visit came back from the backend with its photo left there (the phone has no file of it). */
export function fotoNoServidor(uuid: string): boolean {
  return db.primeiro('SELECT 1 AS um FROM versoes_visita WHERE uuid = ? AND foto_servidor = 1', [uuid]) !== null;
}
