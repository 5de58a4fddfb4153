// The seller's own areas, fetched by the phone at the end of a sync. Only the areas handed to the
// token's seller leave here, and no shared cache may keep the answer.
import type { FastifyInstance } from 'fastify';
import { areasDoVendedor } from '../dados/areas';
import { sessaoDe } from '../acesso/autenticacao';
import type { Banco } from '../dados/banco';
import type { Config } from '../ajustes/config';
import { criarRitmoPorVendedor } from '../acesso/vagas';

/** The phone asks once per sync; a token asking without pause gets 429. */
export const PEDIDOS_AREAS_POR_MINUTO = 60;

export function rotasAreas(app: FastifyInstance, db: Banco, cfg: Config): void {
  const ritmo = criarRitmoPorVendedor(db, cfg.agora, {
    pedidos: PEDIDOS_AREAS_POR_MINUTO,
    janelaMs: 60_000,
    detalhe: 'Muitos pedidos de áreas em pouco tempo. Tente de novo em um minuto.',
  });
  app.get('/api/areas', { onRequest: ritmo }, async (request, reply) => {
    const { vendedorId } = sessaoDe(request);
    return reply.header('Cache-Control', 'no-store').send({ areas: areasDoVendedor(db, vendedorId) });
  });
}
