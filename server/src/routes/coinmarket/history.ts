import type { FastifyInstance } from 'fastify';

import { coinExists, coinPrices } from '../../db/repositories/coins';
import {
  type HistoryPoint,
  type HistoryWindow,
  historyWindow,
  pricePointBefore,
} from '../../db/repositories/priceHistory';
import type { AnswerCachePolicy } from '../../http/answerCache';
import { answers } from '../../http/answerSchemas';
import { HistoryBackfill } from '../../ingest/market/historyBackfill';
import { CURRENCY_CODES, isCurrencyCode } from '../../market/currencies';
import { HttpError } from '../../services/httpError';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The chart ranges: how far back each reaches and how wide its buckets are (≤ 300 points). */
export const HISTORY_RANGES = {
  '24h': { days: 1, bucketMs: 5 * MINUTE },
  '7d': { days: 7, bucketMs: 40 * MINUTE },
  '30d': { days: 30, bucketMs: 180 * MINUTE },
} as const;

export type HistoryRange = keyof typeof HISTORY_RANGES;

/** A 30-day chart at the service's hourly resolution is well under 100 KB. */
const CHART_MAX_BYTES = 4 * 1024 * 1024;

const point = {
  type: 'object',
  properties: { t: { type: 'number' }, price: { type: 'number' } },
  required: ['t', 'price'],
} as const;
/**
 * A window without points has no first, last, high or low, so these fields may be null while their
 * keys stay required.
 */
const optionalPoint = { anyOf: [point, { type: 'null' }] } as const;

const historyAnswer = answers({
  type: 'object',
  properties: {
    id: { type: 'string' },
    currency: { type: 'string' },
    range: { type: 'string' },
    points: { type: 'array', items: point },
    first: optionalPoint,
    last: optionalPoint,
    high: optionalPoint,
    low: optionalPoint,
    change: { type: ['number', 'null'] },
  },
  required: ['id', 'currency', 'range', 'points', 'first', 'last', 'high', 'low', 'change'],
});

// History points arrive with every market round, which writes the coin tables too.
const answerCache = { tables: ['coins', 'coin_prices'] } as const satisfies AnswerCachePolicy;

/** A stored point further back than this share of a range before it is a hole, not a step. */
const START_GAP_SHARE = 0.1;

/**
 * The window as seen from `since` exactly: its first point becomes the price at that moment, on the
 * line from the last point before the window to the first inside it, so that a range's chart and
 * change start at the price a whole range ago and not at the next stored moment (an hour later
 * where the history is hourly). Without a point close enough before, the window is left as it is.
 */
function windowFrom(
  window: HistoryWindow,
  before: HistoryPoint | null,
  since: number,
  maxGapMs: number,
): HistoryWindow {
  const { points, first } = window;
  if (!before || !first || points.length === 0 || since - before.t > maxGapMs) return window;
  const share = (since - before.t) / (first.t - before.t);
  const start = { t: since, price: before.price + (first.price - before.price) * share };
  const { high, low, last } = window;
  return {
    // It takes the first bucket's place; a lone point stays beside it as the last.
    points: points.length > 1 ? [start, ...points.slice(1)] : [start, ...points],
    first: start,
    last,
    // Of equal prices the earliest counts, and the start is the earliest of all.
    high: high && high.price > start.price ? high : start,
    low: low && low.price < start.price ? low : start,
  };
}

/**
 * Trimming comes before the fallback, so a missing or blank value means USD and " eur " becomes
 * EUR. An unknown code ends in a 400 that quotes the text as it was sent.
 */
function currencyOf(convert: string | undefined) {
  const code = (convert ?? '').trim().toUpperCase() || 'USD';
  if (!isCurrencyCode(code)) {
    throw new HttpError(
      400,
      `Unknown currency "${convert}"; use one of ${CURRENCY_CODES.join(', ')}`,
    );
  }
  return code;
}

/** A coin's price over a chart range, in any currency of the app, from the stored history. */
export default async function historyRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const backfill =
    config.marketProvider === 'live' && config.marketApiUrl
      ? new HistoryBackfill({
          baseUrl: config.marketApiUrl,
          apiKey: config.marketApiKey,
          apiKeyHeader: config.marketApiKeyHeader,
          // The chart answers even when the service is slow: half the handler's time at most.
          timeoutMs: Math.min(config.marketTimeoutMs, Math.floor(config.handlerTimeoutMs / 2)),
          maxBytes: CHART_MAX_BYTES,
          allowPrivate: config.allowPrivateFetch,
        })
      : null;

  app.get<{ Params: { id: string }; Querystring: { convert?: string; range?: HistoryRange } }>(
    '/coinmarket/history/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['id'],
        },
        querystring: {
          type: 'object',
          properties: {
            convert: { type: 'string', maxLength: 10 },
            range: { type: 'string', enum: Object.keys(HISTORY_RANGES) },
          },
        },
        response: historyAnswer,
      },
      config: { answerCache },
    },
    async (request) => {
      const code = currencyOf(request.query.convert);
      const range = request.query.range ?? '24h';
      const { id } = request.params;
      if (!(await coinExists(db, id))) throw new HttpError(404, `No coin "${id}"`);
      const prices = await coinPrices(db, [id], code === 'USD' ? ['USD'] : ['USD', code]);
      const usd = prices.find((price) => price.currency === 'USD');
      const local = prices.find((price) => price.currency === code);
      if (!usd || !local || usd.price <= 0)
        throw new HttpError(404, `No ${code} price for "${id}"`);

      const { days, bucketMs } = HISTORY_RANGES[range];
      const now = new Date();
      if (backfill) {
        await backfill.fill(db, id, days, now).catch((error: unknown) => {
          request.log.warn({ err: error, coin: id }, 'price history backfill failed');
        });
      }
      const since = new Date(now.getTime() - days * DAY);
      const [stored, before] = await Promise.all([
        historyWindow(db, id, since, bucketMs),
        pricePointBefore(db, id, since),
      ]);
      const window = windowFrom(stored, before, since.getTime(), days * DAY * START_GAP_SHARE);
      // The history is kept in dollars; other currencies at today's rate against the dollar.
      const rate = local.price / usd.price;
      const convert = (p: HistoryPoint | null) => p && { t: p.t, price: p.price * rate };
      const { first, last } = window;
      return {
        id,
        currency: code,
        range,
        points: window.points.map(convert),
        first: convert(first),
        last: convert(last),
        high: convert(window.high),
        low: convert(window.low),
        change:
          first && last && window.points.length >= 2 && first.price > 0
            ? ((last.price - first.price) / first.price) * 100
            : null,
      };
    },
  );
}
