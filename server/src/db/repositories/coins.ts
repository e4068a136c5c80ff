/*
 * Stores coins with their quotes per currency and reads them back as lists, counts and search
 * results. A snapshot is split on writing: the coin goes to `coins`, and its quotes become rows of
 * `coin_prices` keyed by coin and currency. Reading keeps the two apart, so a caller takes ids
 * from a coin list and asks for their prices separately. Wherever coins are listed by rank, the id
 * breaks ties.
 */
import { sql } from 'kysely';

import type { CoinQuote, CurrencyCode } from '../../market/currencies';
import { batches } from '../batches';
import { nowIso } from '../ids';
import type { Coin, CoinPrice, Db } from '../schema';

/** What a market-data provider knows about one coin at one moment, with its quotes per currency. */
export type CoinSnapshot = Omit<Coin, 'last_updated'> & {
  last_updated: Date;
  /**
   * Partial because a coin need not be quoted in every currency; a missing one yields no price
   * row.
   */
  quotes: Partial<Record<CurrencyCode, CoinQuote>>;
};

/**
 * Rows per insert statement, to bound its parameters: with the twelve coin columns named below, a
 * full batch binds about 6,000 values.
 */
const BATCH = 500;

/** Writes coins and their prices in one transaction, replacing what was stored for them. */
export async function saveCoinSnapshots(db: Db, snapshots: CoinSnapshot[]): Promise<void> {
  // `quotes` has to come off before the insert, since the rest is spread as column values.
  const coins = snapshots.map(({ quotes: _quotes, last_updated, ...coin }) => ({
    ...coin,
    last_updated: nowIso(last_updated),
  }));
  // One row per coin and currency: a coin quoted in two currencies gives two rows, both stamped
  // with the coin's own update time.
  const prices = snapshots.flatMap((snapshot) =>
    Object.entries(snapshot.quotes).map(([currency, quote]) => ({
      coin_id: snapshot.id,
      currency,
      ...(quote as CoinQuote),
      updated_at: nowIso(snapshot.last_updated),
    })),
  );
  // Both tables change together; a failing batch rolls back those before it, so new coins are
  // never left beside old prices.
  await db.transaction().execute(async (trx) => {
    for (const rows of batches(coins, BATCH)) {
      // `excluded` is the row the insert proposed. PostgreSQL refuses to update one row twice in a
      // statement, so an id must not repeat within a batch.
      await trx
        .insertInto('coins')
        .values(rows)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            symbol: eb.ref('excluded.symbol'),
            rank: eb.ref('excluded.rank'),
            price_btc: eb.ref('excluded.price_btc'),
            available_supply: eb.ref('excluded.available_supply'),
            total_supply: eb.ref('excluded.total_supply'),
            max_supply: eb.ref('excluded.max_supply'),
            percent_change_1h: eb.ref('excluded.percent_change_1h'),
            percent_change_24h: eb.ref('excluded.percent_change_24h'),
            percent_change_7d: eb.ref('excluded.percent_change_7d'),
            last_updated: eb.ref('excluded.last_updated'),
          })),
        )
        .execute();
    }
    for (const rows of batches(prices, BATCH)) {
      // Only upserts: a stored currency that the new snapshot lacks keeps its earlier row.
      await trx
        .insertInto('coin_prices')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['coin_id', 'currency']).doUpdateSet((eb) => ({
            price: eb.ref('excluded.price'),
            market_cap: eb.ref('excluded.market_cap'),
            volume_24h: eb.ref('excluded.volume_24h'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    }
  });
}

/** Coins by rank; without a window, every coin. */
export function listCoins(db: Db, window?: { offset: number; limit: number }): Promise<Coin[]> {
  let query = db.selectFrom('coins').selectAll().orderBy('rank').orderBy('id');
  if (window) query = query.limit(window.limit).offset(window.offset);
  return query.execute();
}

export function coinPrices(
  db: Db,
  coinIds: string[],
  currencies: readonly string[],
): Promise<CoinPrice[]> {
  // An empty `in ()` list is a syntax error on PostgreSQL, so nothing is asked of the database.
  if (coinIds.length === 0 || currencies.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('coin_prices')
    .selectAll()
    .where('coin_id', 'in', coinIds)
    .where('currency', 'in', currencies)
    .execute();
}

export async function countCoins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('coins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // PostgreSQL's driver may hand a count over as text, hence the conversion.
  return Number(row?.n ?? 0);
}

export async function coinExists(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('coins').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** `text` as a LIKE pattern that matches it literally, between `before` and `after`. */
const likePattern = (before: string, text: string, after: string) =>
  `${before}${text.replace(/[\\%_]/g, (char) => `\\${char}`)}${after}`;

/**
 * Coins whose name or ticker holds `text` in any case (ASCII letters on SQLite): those that start
 * with it first, each group by rank.
 */
export function searchCoins(db: Db, text: string, limit: number): Promise<Coin[]> {
  const lowered = text.toLowerCase();
  // The pattern is bound as a parameter, and the escape character is declared because SQLite has
  // none by default.
  const like = (column: 'name' | 'symbol', pattern: string) =>
    sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  // For `B_t` the patterns are `b\_t%` and `%b\_t%`, so the underscore matches only itself.
  const starts = likePattern('', lowered, '%');
  const contains = likePattern('%', lowered, '%');
  return db
    .selectFrom('coins')
    .selectAll()
    .where((eb) => eb.or([like('name', contains), like('symbol', contains)]))
    .orderBy(sql`case when ${like('name', starts)} or ${like('symbol', starts)} then 0 else 1 end`)
    .orderBy('rank')
    .orderBy('id')
    .limit(limit)
    .execute();
}
