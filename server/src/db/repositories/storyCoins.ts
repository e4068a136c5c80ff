import type { Insertable } from 'kysely';

import { batches } from '../batches';
import type { Db, StoryCoinsTable } from '../schema';
import { type FeedRow, type PageWindow, publishedItems } from './feed';

/** One coin of a story, with the coin's dollar price now and at the story's publication. */
export interface StoryCoinRow {
  story_id: string;
  coin_id: string;
  symbol: string;
  name: string;
  published_at: string;
  /** The coin's dollar price now; null when the market gave it none. */
  price_now: number | null;
  /** The last history point at or before the publication; nulls when there is none. */
  then_at: string | null;
  then_price: number | null;
}

/**
 * The stored coins of each story, in each story's order, in one query: the history point of each
 * is found through the history's (coin, time) key, one look-up per coin of a story.
 */
export function coinsOfStories(db: Db, storyIds: readonly string[]): Promise<StoryCoinRow[]> {
  if (storyIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('story_coins')
    .innerJoin('feed_items', 'feed_items.id', 'story_coins.story_id')
    .innerJoin('coins', 'coins.id', 'story_coins.coin_id')
    .leftJoin('coin_prices', (join) =>
      join
        .onRef('coin_prices.coin_id', '=', 'story_coins.coin_id')
        .on('coin_prices.currency', '=', 'USD'),
    )
    .leftJoin('price_history', (join) =>
      join.onRef('price_history.coin_id', '=', 'story_coins.coin_id').on((eb) =>
        eb(
          'price_history.recorded_at',
          '=',
          eb
            .selectFrom('price_history as earlier')
            .select((inner) => inner.fn.max('earlier.recorded_at').as('at'))
            .whereRef('earlier.coin_id', '=', 'story_coins.coin_id')
            .whereRef('earlier.recorded_at', '<=', 'feed_items.published_at'),
        ),
      ),
    )
    .select([
      'story_coins.story_id',
      'story_coins.coin_id',
      'coins.symbol',
      'coins.name',
      'feed_items.published_at',
      'coin_prices.price as price_now',
      'price_history.recorded_at as then_at',
      'price_history.price_usd as then_price',
    ])
    .where('story_coins.story_id', 'in', storyIds)
    .orderBy('story_coins.story_id')
    .orderBy('story_coins.position')
    .execute();
}

/** A coin's published stories, newest first, in the columns of a feed row. */
export function coinStories(db: Db, coinId: string, page: PageWindow): Promise<FeedRow[]> {
  return publishedItems(db, page.now ?? new Date())
    .innerJoin('story_coins', 'story_coins.story_id', 'feed_items.id')
    .where('story_coins.coin_id', '=', coinId)
    .orderBy('feed_items.published_at', 'desc')
    .orderBy('feed_items.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Stories whose coins were not looked for yet, by id. */
export function untaggedStories(db: Db, limit: number) {
  return db
    .selectFrom('feed_items')
    .select(['id', 'title', 'content'])
    .where('coins_tagged', '=', 0)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Stores the coins found in the stories `storyIds`, and marks those stories as looked at. */
export async function saveStoryCoins(
  db: Db,
  storyIds: readonly string[],
  rows: Insertable<StoryCoinsTable>[],
): Promise<void> {
  // Three values a row: well under the bound parameters of either dialect.
  for (const batch of batches(rows, 1000)) {
    await db
      .insertInto('story_coins')
      .values(batch)
      .onConflict((oc) => oc.columns(['story_id', 'coin_id']).doNothing())
      .execute();
  }
  for (const ids of batches(storyIds, 1000)) {
    await db.updateTable('feed_items').set({ coins_tagged: 1 }).where('id', 'in', ids).execute();
  }
}
