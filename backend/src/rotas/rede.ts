// The provider's access points inside an area, for the seller's "is there network at this
// house" line and the map. The same box rules and limits as the team's visits; only where a
// point is, its type and whether it has a free port leave here.
import type { FastifyInstance } from 'fastify';
import type { Banco } from '../dados/banco';
import type { Config } from '../ajustes/config';
import { criarRitmoPorVendedor } from '../acesso/vagas';
import { lerCaixa, MAX_VISITAS_EQUIPE, PEDIDOS_EQUIPE_POR_MINUTO, type Caixa } from './equipe';

/**
 * The points one answer carries at most; `completo` false says some were left out. `carregada`
 * says whether the provider loaded any network at all: before it does, the phones show nothing
 * rather than "no box here" at every house.
 */
export const MAX_PONTOS_REDE = MAX_VISITAS_EQUIPE;

export function consultaDaRede(db: Banco) {
  // A free port: a count above 0, or no count at all (a radio site serves without ports).
  const buscar = db.prepare(
    `SELECT json_group_array(json_object('id', id, 'lat', lat, 'lng', lng, 'tipo', tipo, 'livre', json(livre))) AS pontos, count(*) AS n
       FROM (SELECT id, round(lat, 7) AS lat, round(lng, 7) AS lng, tipo,
                    CASE WHEN portas_livres IS NULL OR portas_livres > 0 THEN 'true' ELSE 'false' END AS livre
               FROM rede INDEXED BY rede_lugar
              WHERE lat BETWEEN @lat_min AND @lat_max AND lng BETWEEN @lng_min AND @lng_max
              ORDER BY id
              LIMIT ${MAX_PONTOS_REDE + 1})`,
  );
  const algum = db.prepare('SELECT EXISTS (SELECT 1 FROM rede) AS algum').pluck();
  /** The answer's JSON text. */
  return (caixa: Caixa): string => {
    const { pontos, n } = buscar.get(caixa) as { pontos: string; n: number };
    const carregada = algum.get() === 1;
    if (n <= MAX_PONTOS_REDE) return `{"pontos":${pontos},"completo":true,"carregada":${carregada}}`;
    const lista = (JSON.parse(pontos) as unknown[]).slice(0, MAX_PONTOS_REDE);
    return `{"pontos":${JSON.stringify(lista)},"completo":false,"carregada":true}`;
  };
}

export function rotasRede(app: FastifyInstance, db: Banco, cfg: Config): void {
  const consultar = consultaDaRede(db);
  const ritmo = criarRitmoPorVendedor(db, cfg.agora, {
    pedidos: PEDIDOS_EQUIPE_POR_MINUTO,
    janelaMs: 60_000,
    detalhe: 'Muitos pedidos da rede em pouco tempo. Tente de novo em um minuto.',
  });
  app.get('/api/rede', { onRequest: ritmo }, async (request, reply) => {
    const caixa = lerCaixa(request.query);
    return reply.type('application/json; charset=utf-8').send(consultar(caixa));
  });
}
