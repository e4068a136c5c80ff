import type { FastifyInstance } from 'fastify';

import { activeAds } from '../../db/repositories/ads';
import { type FeedRow, latestItems, type PageWindow, topItems } from '../../db/repositories/feed';
import type { Db } from '../../db/schema';
import type { AnswerCachePolicy } from '../../http/answerCache';
import { answers } from '../../http/answerSchemas';
import { pageParams } from '../pages';
import { adItem, feedItemSchema, interleaveAds } from './present';
import { nextStoryPublished, STORY_FIGURES, storyItems } from './stories';
import userFlags from './userFlags';

const FEEDS = [
  {
    path: '/feed/getusersfeed/:page',
    load: latestItems,
    // A page changes with its stories, their sources, coins and the ads, and when a story
    // scheduled for later is published; its like counts and coin moves may lag a little. (The top
    // feed changes with every impression: it is not kept.)
    cache: {
      tables: ['feed_items', 'sources', 'ads', 'story_coins'],
      counts: STORY_FIGURES,
      changesAt: nextStoryPublished,
    },
  },
  {
    path: '/feed/gettopfeed/:page',
    // `topItems` takes one object, so the day span is merged into the page window here.
    load: (db: Db, page: PageWindow, days: number) => topItems(db, { ...page, days }),
  },
] as const satisfies {
  path: string;
  load: (db: Db, page: PageWindow, days: number) => Promise<FeedRow[]>;
  cache?: AnswerCachePolicy;
}[];

/** The two news feeds: pages from 1, each a page of items with ads placed among them. */
export default async function feedRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const size = config.feedPageSize;
  const interval = config.feedAdInterval;
  await app.register(userFlags);

  for (const feed of FEEDS) {
    app.get<{ Params: { page: number } }>(
      feed.path,
      {
        schema: { params: pageParams, response: answers({ type: 'array', items: feedItemSchema }) },
        config: {
          userFlags: true,
          personal: true,
          ...('cache' in feed ? { answerCache: feed.cache } : {}),
        },
      },
      async (request) => {
        const { page } = request.params;
        const rows = await feed.load(
          db,
          { limit: size, offset: (page - 1) * size },
          config.topFeedDays,
        );
        if (rows.length === 0) return [];
        const ads = interval > 0 ? await activeAds(db, 'feed') : [];
        const adsPerPage = Math.floor(size / Math.max(interval, 1));
        return interleaveAds(
          await storyItems(request, rows),
          ads.map((ad) => adItem(request, ad)),
          interval,
          (page - 1) * adsPerPage,
        );
      },
    );
  }
}
