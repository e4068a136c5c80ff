import type { Kysely } from 'kysely';

import { insertAds } from '../db/repositories/ads';
import { countCoins, saveCoinSnapshots } from '../db/repositories/coins';
import { insertFeedItems, insertSources, listSources } from '../db/repositories/feed';
import { insertFeedbackTypes, listFeedbackTypes } from '../db/repositories/feedback';
import { insertPricePoints, loadStoredMarket } from '../db/repositories/market';
import { hasPriceHistory } from '../db/repositories/priceHistory';
import { insertHits } from '../db/repositories/tracking';
import type { Database } from '../db/schema';
import { demoCoins } from '../market/demoCoins';
import { demoAds, demoSources, demoStories, demoTracking } from './news';
import { FEEDBACK_TYPES } from './newsText';
import { demoPriceHistory } from './priceHistory';

/**
 * Fills each empty part of the database with demo data: feedback types, news (sources, stories,
 * ads), coins, and 30 days of price history for the stored coins (the stories' coins are tagged
 * after it, with every story stored before). A part that holds anything, seeded or ingested, is
 * left alone. Returns the parts that were filled.
 */
export async function seedIfEmpty(db: Kysely<Database>, at: Date = new Date()): Promise<string[]> {
  const seeded: string[] = [];
  if ((await listFeedbackTypes(db)).length === 0) {
    await insertFeedbackTypes(db, FEEDBACK_TYPES);
    seeded.push('feedback types');
  }
  if ((await listSources(db)).length === 0) {
    await db.transaction().execute(async (trx) => {
      const stories = demoStories(at);
      const tracking = demoTracking(at, stories);
      await insertSources(trx, demoSources(at));
      await insertFeedItems(trx, stories);
      await insertAds(trx, demoAds(at));
      await insertHits(trx, 'impressions', tracking.impressions);
      await insertHits(trx, 'clicks', tracking.clicks);
    });
    seeded.push('news');
  }
  if ((await countCoins(db)) === 0) {
    const coins = demoCoins(at);
    await saveCoinSnapshots(db, coins);
    await insertPricePoints(db, demoPriceHistory(coins, at));
    seeded.push('coins');
  } else if (!(await hasPriceHistory(db))) {
    // A database seeded before the history was kept: its demo coins get theirs (never a coin of
    // a live market, whose history only the market itself can tell).
    const demoIds = new Set(demoCoins(at).map((coin) => coin.id));
    const stored = (await loadStoredMarket(db)).filter((coin) => demoIds.has(coin.id));
    await insertPricePoints(db, demoPriceHistory(stored, at));
    seeded.push('price history');
  }
  return seeded;
}
