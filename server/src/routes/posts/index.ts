import type { FastifyInstance } from 'fastify';

import { addLike, countLikes, removeLike } from '../../db/repositories/likes';
import { answers } from '../../http/answerSchemas';
import { requireUser } from '../../http/auth';
import { rateLimited } from '../../http/rateLimits';
import { changePostMark, postIdBody } from './schemas';

/** A like and its taking back: what each does, and what it says when it changed nothing. */
const LIKE_ROUTES = [
  {
    path: '/posts/like',
    change: addLike,
    liked: true,
    messages: ['Liked', 'You like this already'],
  },
  {
    path: '/posts/unlike',
    change: removeLike,
    liked: false,
    messages: ['Like taken back', 'You did not like this'],
  },
] as const;

/**
 * The likes service: one like per user and news item, which the user may take back; likes are
 * limited per client network and per account (rateLimits.ts).
 */
export default async function likeRoutes(app: FastifyInstance) {
  const { db } = app;
  const limits = rateLimited(app, app.config.rateLimitScale, 'like', 'likePerAccount');

  for (const route of LIKE_ROUTES) {
    app.post<{ Body: { postId: string } }>(
      route.path,
      {
        preHandler: [requireUser, ...limits],
        schema: {
          body: postIdBody,
          response: answers({
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              message: { type: 'string' },
              postId: { type: 'string' },
              liked: { type: 'boolean' },
              likes: { type: 'integer' },
            },
            required: ['success', 'message', 'postId', 'liked', 'likes'],
          }),
        },
      },
      async (request) => {
        const { postId } = request.body;
        const answer = await changePostMark(db, request.user!.id, postId, route);
        return { ...answer, liked: route.liked, likes: await countLikes(db, postId) };
      },
    );
  }
}
