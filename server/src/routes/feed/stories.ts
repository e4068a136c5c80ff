import type { FastifyRequest } from 'fastify';

import { type FeedRow, nextPublication } from '../../db/repositories/feed';
import { likeCounts } from '../../db/repositories/likes';
import { storyCoins } from '../../news/storyCoins';
import { newsItem } from './present';

/**
 * The figures of a kept page of stories, which may lag a little: a kept page may show like counts
 * from before the latest likes, so that a user who toggles a like many times a second makes the
 * pages be read again once a second, not at every toggle (the liking user's own answer carries
 * the new count at once); and coin moves from before the latest market round.
 */
export const STORY_FIGURES = {
  tables: ['likes', 'coins', 'coin_prices', 'price_history'],
  staleMs: 1000,
} as const;

/** When a kept page of stories goes stale by itself: a story scheduled for later is published. */
export async function nextStoryPublished(request: FastifyRequest): Promise<number | undefined> {
  const next = await nextPublication(request.server.db);
  return next === undefined ? undefined : Date.parse(next);
}

/**
 * Stored stories as news items with their like counts and coins: one query for each, whatever
 * the number of stories.
 */
export async function storyItems(request: FastifyRequest, rows: FeedRow[]) {
  const { db } = request.server;
  const ids = rows.map((row) => row.id);
  const [likes, coins] = await Promise.all([likeCounts(db, ids), storyCoins(db, ids)]);
  return rows.map((row) => newsItem(request, row, likes.get(row.id), coins.get(row.id)));
}
