import type { Insertable } from 'kysely';

import { CURRENCY_CODES, type CurrencyCode } from '../../market/currencies';
import { batches } from '../batches';
import { nowIso } from '../ids';
import type { Db, PriceHistoryTable } from '../schema';
import { coinPrices, type CoinSnapshot, listCoins, saveCoinSnapshots } from './coins';

export const HISTORY_DAYS = 30;

/** The stored market in the shape the providers speak: where the demo walk starts. */
export async function loadStoredMarket(db: Db): Promise<CoinSnapshot[]> {
  const coins = await listCoins(db);
  const prices = await coinPrices(
    db,
    coins.map((coin) => coin.id),
    CURRENCY_CODES,
  );
  const quotes = new Map<string, CoinSnapshot['quotes']>();
  for (const { coin_id, currency, price, market_cap, volume_24h } of prices) {
    const entry = quotes.get(coin_id) ?? {};
    entry[currency as CurrencyCode] = { price, market_cap, volume_24h };
    quotes.set(coin_id, entry);
  }
  return coins.map((coin) => ({
    ...coin,
    last_updated: new Date(coin.last_updated),
    quotes: quotes.get(coin.id) ?? {},
  }));
}

/** Coins of the stored list that the new market no longer holds leave it, with their prices. */
async function removeCoinsMissingFrom(db: Db, keep: Set<string>): Promise<number> {
  const stored = await db.selectFrom('coins').select('id').execute();
  const gone = stored.map((row) => row.id).filter((id) => !keep.has(id));
  for (const ids of batches(gone, 500)) {
    await db.deleteFrom('coin_prices').where('coin_id', 'in', ids).execute();
    await db.deleteFrom('coins').where('id', 'in', ids).execute();
  }
  return gone.length;
}

export type PricePoint = Insertable<PriceHistoryTable>;

/** Adds price points to the history; a point already stored for that coin and moment is kept. */
export async function insertPricePoints(db: Db, rows: PricePoint[]): Promise<void> {
  // 2000 rows of five values stay under the bound parameters of either dialect (SQLite: 32766).
  for (const batch of batches(rows, 2000)) {
    await db
      .insertInto('price_history')
      .values(batch)
      .onConflict((oc) => oc.columns(['coin_id', 'recorded_at']).doNothing())
      .execute();
  }
}

async function recordPricePoints(db: Db, coins: CoinSnapshot[], at: Date): Promise<void> {
  const rows = coins
    .filter((coin) => coin.quotes.USD)
    .map((coin) => ({
      coin_id: coin.id,
      recorded_at: nowIso(at),
      price_usd: coin.quotes.USD!.price,
      market_cap_usd: coin.quotes.USD!.market_cap,
      volume_24h_usd: coin.quotes.USD!.volume_24h,
    }));
  await insertPricePoints(db, rows);
}

async function pruneHistory(db: Db, now: Date): Promise<void> {
  const cutoff = nowIso(new Date(now.getTime() - HISTORY_DAYS * 86_400_000));
  await db.deleteFrom('price_history').where('recorded_at', '<', cutoff).execute();
}

/**
 * Makes `coins` the stored market: prices replaced, coins that left the list removed, and a dollar
 * price point per coin added to the history, which keeps the last 30 days.
 */
export async function storeMarket(
  db: Db,
  coins: CoinSnapshot[],
  now: Date,
): Promise<{ removed: number }> {
  await saveCoinSnapshots(db, coins);
  const removed = await removeCoinsMissingFrom(db, new Set(coins.map((coin) => coin.id)));
  await recordPricePoints(db, coins, now);
  await pruneHistory(db, now);
  return { removed };
}

/** A coin's price points since `since`, oldest first. */
export function priceHistory(db: Db, coinId: string, since: Date) {
  return db
    .selectFrom('price_history')
    .select(['recorded_at', 'price_usd', 'market_cap_usd', 'volume_24h_usd'])
    .where('coin_id', '=', coinId)
    .where('recorded_at', '>=', nowIso(since))
    .orderBy('recorded_at')
    .execute();
}
