/*
 * Answers the coin market's lists: a slice by offset, a numbered page, or the whole list. Each
 * request settles its currencies, reads its coins and joins their prices to them through
 * coinRecords. The slice and the page then pass through withMarketAd, which may add one ad among
 * the coins; the whole list goes out without one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { activeAds } from '../../db/repositories/ads';
import { coinPrices, listCoins } from '../../db/repositories/coins';
import type { Coin, Db } from '../../db/schema';
import type { AnswerCachePolicy } from '../../http/answerCache';
import { answers } from '../../http/answerSchemas';
import { CURRENCY_CODES, type CurrencyCode, isCurrencyCode } from '../../market/currencies';
import { HttpError } from '../../services/httpError';
import { pageParams, pathInteger } from '../pages';
import { coinListEntrySchema, coinRecord, marketAdEntry } from './present';

/**
 * The schema only bounds the length; whether the code is a known currency is decided in
 * currenciesFor, which answers 400 if not.
 */
export const convertQuery = {
  type: 'object',
  properties: { convert: { type: 'string', maxLength: 10 } },
} as const;

const listAnswer = answers({ type: 'array', items: coinListEntrySchema });

// The lists change only with a market round or a change of the market ads.
const answerCache = {
  tables: ['coins', 'coin_prices', 'ads'],
} as const satisfies AnswerCachePolicy;

/** The currencies an answer is priced in: always USD, and the one asked for. */
export function currenciesFor(convert: string | undefined): CurrencyCode[] {
  // An empty `convert=` counts as not given.
  if (convert === undefined || convert === '') return ['USD'];
  const code = convert.trim().toUpperCase();
  if (!isCurrencyCode(code)) {
    throw new HttpError(
      400,
      `Unknown currency "${convert}"; use one of ${CURRENCY_CODES.join(', ')}`,
    );
  }
  // USD is listed once even when asked for by name; " eur " gives USD and EUR.
  return code === 'USD' ? ['USD'] : ['USD', code];
}

/** The coins as list entries, priced in the currencies `codes`. */
export async function coinRecords(db: Db, coins: Coin[], codes: CurrencyCode[]) {
  // One query fetches the prices of all the coins, instead of one for each coin.
  const prices = await coinPrices(
    db,
    coins.map((coin) => coin.id),
    codes,
  );
  // The key, coin id, space, currency code, must stay the same as the one coinRecord looks up. A
  // price not found there is left out of the record without an error.
  const byKey = new Map(prices.map((price) => [`${price.coin_id} ${price.currency}`, price]));
  return coins.map((coin) => coinRecord(coin, byKey, codes));
}

export default async function coinRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const records = (coins: Coin[], codes: CurrencyCode[]) => coinRecords(db, coins, codes);

  /** Puts the market ad of this list (ads rotate with `rotation`) at the configured position. */
  async function withMarketAd<T>(request: FastifyRequest, entries: T[], rotation: number) {
    const position = config.marketAdPosition;
    // A negative position turns the ads off. An empty list stays empty, so a page past the end
    // does not come back holding just an ad.
    if (position < 0 || entries.length === 0) return entries;
    const ads = await activeAds(db, 'market');
    if (ads.length === 0) return entries;
    // The remainder wraps around the ads: with 3 of them, rotation 4 takes the one at index 1.
    const ad = marketAdEntry(request, ads[rotation % ads.length]);
    // The ad is added, not swapped in, so the answer is one entry longer than the coins read. On a
    // list shorter than the position it comes last.
    return [...entries.slice(0, position), ad, ...entries.slice(position)];
  }

  app.get<{ Params: { start: number; limit: number }; Querystring: { convert?: string } }>(
    '/coinmarket/getcoinsdetails/:start/:limit',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            start: pathInteger(0, 1_000_000),
            limit: pathInteger(1, 500),
          },
          required: ['start', 'limit'],
        },
        querystring: convertQuery,
        response: listAnswer,
      },
      config: { answerCache },
    },
    async (request) => {
      const codes = currenciesFor(request.query.convert);
      const { start, limit } = request.params;
      const coins = await records(await listCoins(db, { offset: start, limit }), codes);
      // A fixed rotation: slices take the first active ad, whatever their offset.
      return withMarketAd(request, coins, 0);
    },
  );

  app.get<{ Params: { page: number }; Querystring: { convert?: string } }>(
    '/coinmarket/getcoinsdetails/:page',
    {
      schema: { params: pageParams, querystring: convertQuery, response: listAnswer },
      config: { answerCache },
    },
    async (request) => {
      const codes = currenciesFor(request.query.convert);
      const { page } = request.params;
      const size = config.coinPageSize;
      // Pages count from 1: with a size of 100, page 3 starts at offset 200.
      const coins = await records(
        await listCoins(db, { offset: (page - 1) * size, limit: size }),
        codes,
      );
      return withMarketAd(request, coins, page - 1);
    },
  );

  app.get<{ Querystring: { convert?: string } }>(
    '/coinmarket/getcoinsdetails',
    { schema: { querystring: convertQuery, response: listAnswer }, config: { answerCache } },
    async (request) => records(await listCoins(db), currenciesFor(request.query.convert)),
  );
}
