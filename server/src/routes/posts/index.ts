import type { FastifyInstance } from 'fastify';
import { feedItemExists } from '../../db/repositories/feed';
import { addLike, countLikes } from '../../db/repositories/likes';
import { requireUser } from '../../http/auth';
import { answers, HttpError } from '../../http/errors';

/** The likes service: one like per user and news item. */
export default async function likeRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post<{ Body: { postId: string } }>(
    '/posts/like',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: { postId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
          required: ['postId'],
        },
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
      if (!(await feedItemExists(db, postId)))
        throw new HttpError(404, 'No news item with this id');
      const added = await addLike(db, request.user!.id, postId);
      return {
        success: true,
        message: added ? 'Liked' : 'You like this already',
        postId,
        liked: true,
        likes: await countLikes(db, postId),
      };
    },
  );
}
