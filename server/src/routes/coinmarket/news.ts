import type { FastifyInstance } from 'fastify';

import { coinExists } from '../../db/repositories/coins';
import { coinStories } from '../../db/repositories/storyCoins';
import type { AnswerCachePolicy } from '../../http/answerCache';
import { answers } from '../../http/answerSchemas';
import { HttpError } from '../../services/httpError';
import { feedItemSchema } from '../feed/present';
import { nextStoryPublished, STORY_FIGURES, storyItems } from '../feed/stories';
import userFlags from '../feed/userFlags';
import { pathInteger } from '../pages';

/** Stories a page of a coin's news. */
export const COIN_NEWS_PAGE_SIZE = 10;

// As the news feed's pages: the stories, their sources and coins, and a story scheduled for
// later; the figures may lag a little. The coin itself is looked up too (its 404).
const answerCache = {
  tables: ['feed_items', 'sources', 'story_coins'],
  counts: STORY_FIGURES,
  changesAt: nextStoryPublished,
} as const satisfies AnswerCachePolicy;

/** A coin's news: the stories that name it, newest first, in the news feed's item form. */
export default async function coinNewsRoutes(app: FastifyInstance) {
  const { db } = app;
  await app.register(userFlags);

  app.get<{ Params: { id: string }; Querystring: { page?: number } }>(
    '/coinmarket/news/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['id'],
        },
        querystring: { type: 'object', properties: { page: pathInteger(1, 1_000_000) } },
        response: answers({ type: 'array', items: feedItemSchema }),
      },
      config: { userFlags: true, personal: true, answerCache },
    },
    async (request) => {
      const { id } = request.params;
      const page = request.query.page ?? 1;
      if (!(await coinExists(db, id))) throw new HttpError(404, `No coin "${id}"`);
      const rows = await coinStories(db, id, {
        limit: COIN_NEWS_PAGE_SIZE,
        offset: (page - 1) * COIN_NEWS_PAGE_SIZE,
      });
      return storyItems(request, rows);
    },
  );
}
