import { db } from './db';

/**
 * Whether the phone holds anything of the seller logged in last that the backend has not got:
 * an open workday (its route is still being recorded), an unsent workday, visit or route point,
 * or a photo not uploaded. None of these rows names its seller: whoever syncs them next files
 * them under their own account.
 */
export function haDadosNaoEnviados(): boolean {
  const r = db.primeiro<{ n: number }>(
    `SELECT EXISTS (SELECT 1 FROM dias WHERE fim IS NULL OR enviado = 0)
         OR EXISTS (SELECT 1 FROM visitas WHERE sincronizado = 0 OR (foto_local IS NOT NULL AND foto_ok = 0))
         OR EXISTS (SELECT 1 FROM pontos WHERE enviado = 0) AS n`,
  );
  return (r?.n ?? 0) !== 0;
}
