import { PostgresAdapter, type RawBuilder, sql } from 'kysely';

import { nowIso } from '../ids';
import type { Db } from '../schema';

/** One moment of a coin's dollar price: milliseconds since the epoch, and the price. */
export interface HistoryPoint {
  t: number;
  price: number;
}

export interface HistoryWindow {
  /** One point per time bucket (its first moment, its mean price), oldest first. */
  points: HistoryPoint[];
  first: HistoryPoint | null;
  last: HistoryPoint | null;
  high: HistoryPoint | null;
  low: HistoryPoint | null;
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The number of the `bucketMs` wide bucket, counted from `since`, that a stored moment falls in. */
function bucketOf(db: Db, since: string, bucketMs: number): RawBuilder<number> {
  // Literals, not parameters: PostgreSQL matches the grouped expression to the selected one only
  // when both are written the same, and each would get parameters of its own. Both values are
  // ours (an ISO time and a whole number), never the client's text.
  const from = sql.lit(since);
  const width = sql.lit(Math.round(bucketMs));
  return isPostgres(db)
    ? sql<number>`floor(extract(epoch from (recorded_at::timestamptz - ${from}::timestamptz)) * 1000 / ${width})`
    : sql<number>`cast((julianday(recorded_at) - julianday(${from})) * 86400000 / ${width} as integer)`;
}

const toPoint = (row: { recorded_at: string; price_usd: number } | undefined) =>
  row ? { t: Date.parse(row.recorded_at), price: Number(row.price_usd) } : null;

/**
 * A coin's dollar prices since `since`, thinned in the database to one mean point per bucket of
 * `bucketMs`, with the exact first, last, highest and lowest points of the window.
 */
export async function historyWindow(
  db: Db,
  coinId: string,
  since: Date,
  bucketMs: number,
): Promise<HistoryWindow> {
  const from = nowIso(since);
  const window = db
    .selectFrom('price_history')
    .where('coin_id', '=', coinId)
    .where('recorded_at', '>=', from);
  const bucket = bucketOf(db, from, bucketMs);
  const [buckets, first, last, high, low] = await Promise.all([
    window
      .select((eb) => [
        bucket.as('bucket'),
        eb.fn.min('recorded_at').as('recorded_at'),
        eb.fn.avg<number>('price_usd').as('price_usd'),
      ])
      .groupBy(bucket)
      .orderBy(bucket)
      .execute(),
    window.select(['recorded_at', 'price_usd']).orderBy('recorded_at').limit(1).executeTakeFirst(),
    window
      .select(['recorded_at', 'price_usd'])
      .orderBy('recorded_at', 'desc')
      .limit(1)
      .executeTakeFirst(),
    window
      .select(['recorded_at', 'price_usd'])
      .orderBy('price_usd', 'desc')
      .orderBy('recorded_at')
      .limit(1)
      .executeTakeFirst(),
    window
      .select(['recorded_at', 'price_usd'])
      .orderBy('price_usd')
      .orderBy('recorded_at')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const points = buckets.map((row) => toPoint(row)!);
  // The chart starts and ends on real prices: the latest one is the price the list shows.
  const [firstPoint, lastPoint] = [toPoint(first), toPoint(last)];
  if (firstPoint && lastPoint && points.length > 0) {
    points[0] = firstPoint;
    if (lastPoint.t !== firstPoint.t) points[Math.max(points.length - 1, 1)] = lastPoint;
  }
  return { points, first: firstPoint, last: lastPoint, high: toPoint(high), low: toPoint(low) };
}

/** A coin's last dollar price recorded before `before`, or null when it has none. */
export async function pricePointBefore(
  db: Db,
  coinId: string,
  before: Date,
): Promise<HistoryPoint | null> {
  const row = await db
    .selectFrom('price_history')
    .select(['recorded_at', 'price_usd'])
    .where('coin_id', '=', coinId)
    .where('recorded_at', '<', nowIso(before))
    .orderBy('recorded_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return toPoint(row);
}

/** The oldest stored moment of a coin's history, or null when it has none. */
export async function oldestPricePoint(db: Db, coinId: string): Promise<Date | null> {
  const row = await db
    .selectFrom('price_history')
    .select((eb) => eb.fn.min('recorded_at').as('oldest'))
    .where('coin_id', '=', coinId)
    .executeTakeFirst();
  return row?.oldest ? new Date(row.oldest) : null;
}

/** Whether any coin has a stored price point. */
export async function hasPriceHistory(db: Db): Promise<boolean> {
  const row = await db.selectFrom('price_history').select('coin_id').limit(1).executeTakeFirst();
  return row !== undefined;
}
