import type { FastifyInstance } from 'fastify';

import {
  changeWatchlist,
  findWatchlist,
  saveWatchlist,
  unknownCoinIds,
} from '../../db/repositories/watchlists';
import { answers } from '../../http/answerSchemas';
import { requireUser } from '../../http/auth';
import { HttpError } from '../../services/httpError';

/** The most coins one watchlist may hold. */
export const WATCHLIST_LIMIT = 200;

const coinId = { type: 'string', minLength: 1, maxLength: 200 } as const;

const coinIds = {
  type: 'array',
  maxItems: WATCHLIST_LIMIT,
  uniqueItems: true,
  items: coinId,
} as const;

const watchlistAnswer = answers({
  type: 'object',
  properties: { watchlist: coinIds },
  required: ['watchlist'],
});

/**
 * Starring a coin and taking the star away, one coin at a time: what each does to the list. A
 * change that is there already changes nothing, so a device may send it again.
 */
const CHANGES = [
  { method: 'PUT', watched: true },
  { method: 'DELETE', watched: false },
] as const;

/**
 * The signed-in user's watchlist: an ordered list of coin ids, read and replaced whole, or
 * changed one coin at a time (several devices change one list without undoing each other).
 */
export default async function watchlistRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get(
    '/users/watchlist',
    { preHandler: requireUser, schema: { response: watchlistAnswer }, config: { personal: true } },
    async (request) => ({ watchlist: await findWatchlist(db, request.user!.id) }),
  );

  app.put<{ Body: { watchlist: string[] } }>(
    '/users/watchlist',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: { watchlist: coinIds },
          required: ['watchlist'],
        },
        response: watchlistAnswer,
      },
    },
    async (request) => {
      const { watchlist } = request.body;
      const unknown = await unknownCoinIds(db, watchlist);
      if (unknown.length > 0) {
        throw new HttpError(400, `Unknown coins: ${unknown.slice(0, 10).join(', ')}`);
      }
      await saveWatchlist(db, request.user!.id, watchlist);
      return { watchlist };
    },
  );

  for (const route of CHANGES) {
    app.route<{ Params: { coinId: string } }>({
      method: route.method,
      url: '/users/watchlist/:coinId',
      preHandler: requireUser,
      schema: {
        params: { type: 'object', properties: { coinId }, required: ['coinId'] },
        response: watchlistAnswer,
      },
      handler: async (request) => {
        const { coinId: id } = request.params;
        if (route.watched && (await unknownCoinIds(db, [id])).length > 0) {
          throw new HttpError(400, `Unknown coin: ${id}`);
        }
        const changed = await changeWatchlist(
          db,
          request.user!.id,
          id,
          route.watched,
          WATCHLIST_LIMIT,
        );
        if (!changed.ok) {
          throw new HttpError(409, `The watchlist holds ${WATCHLIST_LIMIT} coins already`);
        }
        return { watchlist: changed.watchlist };
      },
    });
  }
}
