import { coinsOfStories } from '../db/repositories/storyCoins';
import type { Db } from '../db/schema';
import { changeSincePublished } from './sincePublished';

/** A coin that a story names, as feed answers carry it. */
export interface StoryCoin {
  id: string;
  symbol: string;
  name: string;
  /** Percent since the story came out; null without a price of that time. */
  changeSincePublished: number | null;
}

export const storyCoinSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    symbol: { type: 'string' },
    name: { type: 'string' },
    changeSincePublished: { type: ['number', 'null'] },
  },
  required: ['id', 'symbol', 'name', 'changeSincePublished'],
} as const;

/** The coins of each of the stories, by story id; a story without coins is left out. */
export async function storyCoins(
  db: Db,
  storyIds: readonly string[],
): Promise<Map<string, StoryCoin[]>> {
  const byStory = new Map<string, StoryCoin[]>();
  for (const row of await coinsOfStories(db, storyIds)) {
    const then =
      row.then_at === null
        ? null
        : {
            recordedAt: row.then_at,
            price: row.then_price === null ? null : Number(row.then_price),
          };
    const list = byStory.get(row.story_id) ?? [];
    list.push({
      id: row.coin_id,
      symbol: row.symbol,
      name: row.name,
      changeSincePublished: changeSincePublished(
        row.published_at,
        then,
        row.price_now === null ? null : Number(row.price_now),
      ),
    });
    byStory.set(row.story_id, list);
  }
  return byStory;
}
