import type { FastifyInstance } from 'fastify';

import { movedMarket, type PriceMove } from '../../alerts/movedMarket';
import { refreshMarket } from '../../ingest/market/marketRound';
import { HttpError } from '../../services/httpError';

/**
 * POST /demo/market/moves (only with DEMO_MARKET_CONTROL=true): moves coins' prices and runs a
 * market round at once, then the price alerts' evaluation and sending, and answers when they are
 * done, so that a demo or an end-to-end journey can make an alert fire when it wants.
 */
export default async function marketMoveRoutes(app: FastifyInstance) {
  if (!app.config.demoMarketControl) return;
  app.post<{ Body: { moves: PriceMove[] } }>(
    '/demo/market/moves',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            moves: {
              type: 'array',
              minItems: 1,
              maxItems: 100,
              items: {
                type: 'object',
                properties: {
                  coinId: { type: 'string', minLength: 1, maxLength: 200 },
                  percent: { type: 'number', exclusiveMinimum: -100, maximum: 10000 },
                },
                required: ['coinId', 'percent'],
              },
            },
          },
          required: ['moves'],
        },
      },
    },
    async (request) => {
      const market = await refreshMarket(app.db, movedMarket(app.db, request.body.moves));
      if (market.outcome === 'failed') throw new HttpError(400, market.error);
      const { evaluation, delivery } = await app.alerts.runRound();
      return { coins: market.coins, alerts: { ...evaluation, ...delivery } };
    },
  );
}
