import { db } from './db';
import { linhaParaVisita, type LinhaVisita, type Visita, type VisitaParaSalvar } from './visita';

export function salvarVisita(v: VisitaParaSalvar): void {
  db.executar(
    `INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local, sincronizado, foto_ok)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT(uuid) DO UPDATE SET
       resultado = excluded.resultado, lat = excluded.lat, lng = excluded.lng, precisao = excluded.precisao,
       dados = excluded.dados, lead = excluded.lead, checklist = excluded.checklist,
       foto_local = excluded.foto_local, sincronizado = 0, foto_ok = 0`,
    [
      v.uuid,
      v.criado_em,
      v.resultado,
      v.lat,
      v.lng,
      v.precisao ?? null,
      JSON.stringify(v.dados ?? {}),
      JSON.stringify(v.lead ?? {}),
      JSON.stringify(v.checklist ?? {}),
      v.foto_local ?? null,
    ],
  );
}

function visitas(sql: string): Visita[] {
  return db.todos<LinhaVisita>(sql).map(linhaParaVisita);
}

export function listarVisitas(): Visita[] {
  return visitas('SELECT * FROM visitas ORDER BY criado_em DESC');
}

export function visitasPendentes(): Visita[] {
  return visitas('SELECT * FROM visitas WHERE sincronizado = 0 ORDER BY criado_em ASC');
}

export function fotosPendentes(): Visita[] {
  return visitas('SELECT * FROM visitas WHERE sincronizado = 1 AND foto_ok = 0 AND foto_local IS NOT NULL');
}

/** One stored visit, decoded, or null. */
export function lerVisita(uuid: string): Visita | null {
  const linha = db.primeiro<LinhaVisita>('SELECT * FROM visitas WHERE uuid = ?', [uuid]);
  return linha ? linhaParaVisita(linha) : null;
}
