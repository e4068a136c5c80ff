import type { Kysely } from 'kysely';
import { insertAds } from '../db/repositories/ads';
import { countCoins, saveCoinSnapshots } from '../db/repositories/coins';
import { insertFeedbackTypes, listFeedbackTypes } from '../db/repositories/feedback';
import { insertFeedItems, insertSources, listSources } from '../db/repositories/feed';
import { insertHits } from '../db/repositories/tracking';
import type { Database } from '../db/schema';
import { demoCoins } from './coins';
import { demoAds, demoSources, demoStories, demoTracking } from './news';
import { FEEDBACK_TYPES } from './newsText';

/**
 * Fills each empty part of the database with demo data: feedback types, news (sources, stories,
 * ads) and coins. A part that holds anything, seeded or ingested, is left alone.
 * Returns the parts that were filled.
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
    await saveCoinSnapshots(db, demoCoins(at));
    seeded.push('coins');
  }
  return seeded;
}
