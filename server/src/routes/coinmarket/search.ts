/*
 * Answers a coin search: the handler trims q, refuses text that is too short or too long, turns
 * convert into currency codes, and passes the matching rows to coinRecords with those codes. The
 * search is asked for at most MAX_SEARCH_RESULTS coins.
 */
import type { FastifyInstance } from 'fastify';

import { searchCoins } from '../../db/repositories/coins';
import type { AnswerCachePolicy } from '../../http/answerCache';
import { answers } from '../../http/answerSchemas';
import { HttpError } from '../../services/httpError';
import { coinRecords, convertQuery, currenciesFor } from './index';
import { coinListEntrySchema } from './present';

/** The most coins one search answers. */
export const MAX_SEARCH_RESULTS = 20;
const MIN_TEXT = 2;
const MAX_TEXT = 100;

const answerCache = { tables: ['coins', 'coin_prices'] } as const satisfies AnswerCachePolicy;

/** Search of every stored coin by name or ticker, in the coin list's entry form. */
export default async function coinSearchRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get<{ Querystring: { q?: string; convert?: string } }>(
    '/coinmarket/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...convertQuery.properties, q: { type: 'string' } },
        },
        response: answers({ type: 'array', items: coinListEntrySchema }),
      },
      config: { answerCache },
    },
    async (request) => {
      const raw = request.query.q ?? '';
      const text = raw.trim();
      // The minimum applies to the trimmed text, the maximum to the raw text: " a " trims to one
      // character and is refused, and so is "btc" padded with spaces to 101. A missing q counts as
      // empty and gets the same 400.
      if (text.length < MIN_TEXT || raw.length > MAX_TEXT) {
        throw new HttpError(400, `The search text must have ${MIN_TEXT} to ${MAX_TEXT} characters`);
      }
      const codes = currenciesFor(request.query.convert);
      return coinRecords(db, await searchCoins(db, text, MAX_SEARCH_RESULTS), codes);
    },
  );
}
