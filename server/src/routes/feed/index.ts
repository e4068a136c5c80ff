import type { FastifyInstance } from 'fastify';
import { activeAds } from '../../db/repositories/ads';
import { latestItems, topItems, type FeedRow, type PageWindow } from '../../db/repositories/feed';
import type { Db } from '../../db/schema';
import { answers } from '../../http/errors';
import { pageParams } from '../pages';
import { adItem, feedItemSchema, interleaveAds, newsItem } from './present';

const FEEDS = [
  { path: '/feed/getusersfeed/:page', load: latestItems },
  {
    path: '/feed/gettopfeed/:page',
    load: (db: Db, page: PageWindow, days: number) => topItems(db, { ...page, days }),
  },
] as const satisfies {
  path: string;
  load: (db: Db, page: PageWindow, days: number) => Promise<FeedRow[]>;
}[];

/** The two news feeds: pages from 1, each a page of items with ads placed among them. */
export default async function feedRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const size = config.feedPageSize;
  const interval = config.feedAdInterval;

  for (const feed of FEEDS) {
    app.get<{ Params: { page: number } }>(
      feed.path,
      {
        schema: { params: pageParams, response: answers({ type: 'array', items: feedItemSchema }) },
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
          rows.map((row) => newsItem(request, row)),
          ads.map((ad) => adItem(request, ad)),
          interval,
          (page - 1) * adsPerPage,
        );
      },
    );
  }
}
