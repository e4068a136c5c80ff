import type { FastifyInstance } from 'fastify';

import { marksAmong } from '../../db/repositories/userPosts';
import { answers } from '../../http/answerSchemas';
import { requireUser } from '../../http/auth';

/** As many ids as two feed pages hold, and then some. */
const MAX_IDS = 100;
const ID_LIST = `^[A-Za-z0-9_-]{1,64}(,[A-Za-z0-9_-]{1,64}){0,${MAX_IDS - 1}}$`;

/**
 * Which of the given news items the signed-in user likes and keeps: the app asks for its pages'
 * items after they arrive, so that the pages themselves are requested as they always were.
 */
export default async function markRoutes(app: FastifyInstance) {
  const { db } = app;
  const idList = { type: 'array', items: { type: 'string' } } as const;

  app.get<{ Querystring: { ids: string } }>(
    '/users/marks',
    {
      preHandler: requireUser,
      config: { personal: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { ids: { type: 'string', pattern: ID_LIST } },
          required: ['ids'],
        },
        response: answers({
          type: 'object',
          properties: { liked: idList, bookmarked: idList },
          required: ['liked', 'bookmarked'],
        }),
      },
    },
    async (request) => {
      const ids = [...new Set(request.query.ids.split(','))];
      const { liked, bookmarked } = await marksAmong(db, request.user!.id, ids);
      return { liked: [...liked], bookmarked: [...bookmarked] };
    },
  );
}
