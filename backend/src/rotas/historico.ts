// A seller's own work, handed back to a phone that holds none of it (a new phone, a phone that
// changed hands): the visits of the last days and every house still to visit again. Only the
// token's own seller is ever answered.
import type { FastifyInstance } from 'fastify';
import { exigirSessao, sessaoDe } from '../acesso/autenticacao';
import type { Banco } from '../dados/banco';
import type { Config } from '../ajustes/config';
import { erroHttp } from '../base/erros';
import type { LinhaVisita } from '../operador/exportacao';

/** Visits per page: about 100 KB of JSON, a few seconds on an EDGE downlink. */
export const VISITAS_POR_PAGINA = 100;
const DIA_MS = 24 * 60 * 60 * 1000;

/** A visit row as the export reads it, with the version the phone saved and whether a photo is here. */
type Linha = Omit<LinhaVisita, 'app_versao' | 'recebido_em' | 'foto' | 'dados_apagados_em'> & {
  alterado_em: string | null;
  tem_foto: number;
};

/** The cursor: the last visit of the page before, as "criado_em|uuid". */
function lerCursor(v: unknown): [string, string] | null {
  if (v === undefined) return null;
  if (typeof v !== 'string' || v.length > 200) throw erroHttp(400, 'Cursor inválido.');
  const i = v.lastIndexOf('|');
  if (i <= 0) throw erroHttp(400, 'Cursor inválido.');
  return [v.slice(0, i), v.slice(i + 1)];
}

export function rotasHistorico(app: FastifyInstance, db: Banco, cfg: Config): void {
  // A house to visit again: a return, or a lead the seller means to come back to, of any age
  // (one whose date has passed is overdue, not done). Everything else only within the window.
  const pagina = db.prepare(
    `SELECT x.uuid, x.criado_em, x.resultado, x.lat, x.lng, x.precisao, x.dados, x.lead, x.checklist, x.alterado_em,
            EXISTS (SELECT 1 FROM fotos f WHERE f.visita_uuid = x.uuid) AS tem_foto
       FROM visitas x
      WHERE x.vendedor_id = @eu
        AND (x.criado_em >= @desde OR x.resultado = 'retorno'
             OR (CASE WHEN json_valid(x.lead) THEN json_extract(x.lead, '$.proximo') END) = 'voltar')
        AND (@apos_em IS NULL OR (x.criado_em, x.uuid) > (@apos_em, @apos_uuid))
      ORDER BY x.criado_em, x.uuid
      LIMIT ${VISITAS_POR_PAGINA}`,
  );
  app.get('/api/historico', { onRequest: exigirSessao(db, cfg.agora) }, async (request) => {
    const { vendedorId } = sessaoDe(request);
    const cursor = lerCursor((request.query as Record<string, unknown> | undefined)?.apos);
    const linhas = pagina.all({
      eu: vendedorId,
      desde: new Date(cfg.agora() - cfg.historicoDias * DIA_MS).toISOString(),
      apos_em: cursor?.[0] ?? null,
      apos_uuid: cursor?.[1] ?? null,
    }) as Linha[];
    const visitas = linhas.map((l) => ({
      uuid: l.uuid,
      criado_em: l.criado_em,
      resultado: l.resultado,
      lat: l.lat,
      lng: l.lng,
      precisao: l.precisao,
      dados: JSON.parse(l.dados) as unknown,
      lead: JSON.parse(l.lead) as unknown,
      checklist: JSON.parse(l.checklist) as unknown,
      alterado_em: l.alterado_em,
      tem_foto: l.tem_foto === 1,
    }));
    const ultima = linhas[linhas.length - 1];
    const seguinte = linhas.length === VISITAS_POR_PAGINA && ultima ? `${ultima.criado_em}|${ultima.uuid}` : null;
    return { visitas, seguinte };
  });
}
