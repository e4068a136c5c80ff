/*
 * Reads and replaces the signed-in user's list of coins. A new list passes the schema first, then
 * a check of its ids against the known coins, and only then is it saved, so a refused list leaves
 * the stored one as it was.
 */
import type { FastifyInstance } from 'fastify';

import { findWatchlist, saveWatchlist, unknownCoinIds } from '../../db/repositories/watchlists';
import { requireUser } from '../../http/auth';
import { answers, HttpError } from '../../http/errors';

/** The most coins one watchlist may hold. */
export const WATCHLIST_LIMIT = 200;

/**
 * Used for the body and for the answer. A list that names a coin twice is refused, not shortened.
 */
const coinIds = {
  type: 'array',
  maxItems: WATCHLIST_LIMIT,
  uniqueItems: true,
  items: { type: 'string', minLength: 1, maxLength: 200 },
} as const;

const watchlistAnswer = answers({
  type: 'object',
  properties: { watchlist: coinIds },
  required: ['watchlist'],
});

/** The signed-in user's watchlist: an ordered list of coin ids, read and replaced whole. */
export default async function watchlistRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get(
    '/users/watchlist',
    { preHandler: requireUser, schema: { response: watchlistAnswer } },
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
        // Names at most ten of the unknown ids, to keep the message short: with 12 unknown coins
        // the last two are not mentioned.
        throw new HttpError(400, `Unknown coins: ${unknown.slice(0, 10).join(', ')}`);
      }
      await saveWatchlist(db, request.user!.id, watchlist);
      // Sends back the list as it was received, in the same order, without reading it again.
      return { watchlist };
    },
  );
}
