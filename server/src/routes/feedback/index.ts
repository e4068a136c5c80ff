import type { FastifyInstance } from 'fastify';
import {
  feedbackTypeExists,
  insertFeedback,
  listFeedbackTypes,
} from '../../db/repositories/feedback';
import { optionalUser } from '../../http/auth';
import { answers, HttpError } from '../../http/errors';
import { rateLimited } from '../../http/rateLimits';
import { decodePicture, PICTURE_BODY_LIMIT } from '../../services/pictures';

export const FEEDBACK_MAX_LENGTH = 280;
/** Without a picture a feedback form is a few hundred bytes; anything much larger is not ours. */
export const FEEDBACK_TEXT_BODY_LIMIT = 16 * 1024;

interface FeedbackBody {
  feedbackType: string;
  feedBack?: string;
  image?: string;
}

export default async function feedbackRoutes(app: FastifyInstance) {
  const { db, config } = app;

  app.get(
    '/feedback/type',
    {
      schema: {
        response: answers({
          type: 'object',
          properties: { types: { type: 'array', items: { type: 'string' } } },
          required: ['types'],
        }),
      },
    },
    async () => ({ types: await listFeedbackTypes(db) }),
  );

  app.post<{ Body: FeedbackBody }>(
    '/feedback',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      preValidation: async (request) => {
        const body = request.body as Partial<FeedbackBody> | undefined;
        const size = request.formBytes ?? Number(request.headers['content-length'] ?? 0);
        if (!body?.image && size > FEEDBACK_TEXT_BODY_LIMIT) {
          throw new HttpError(413, 'Feedback without a picture may be at most 16 KiB');
        }
      },
      preHandler: [optionalUser, ...rateLimited(app, config.rateLimitScale, 'feedback')],
      schema: {
        body: {
          type: 'object',
          properties: {
            feedbackType: { type: 'string', minLength: 1, maxLength: 100 },
            feedBack: { type: 'string', maxLength: FEEDBACK_MAX_LENGTH },
            image: { type: 'string' },
          },
          required: ['feedbackType'],
        },
        response: answers(
          {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              message: { type: 'string' },
              _id: { type: 'string' },
            },
            required: ['success', 'message', '_id'],
          },
          201,
        ),
      },
    },
    async (request, reply) => {
      const { feedbackType, feedBack = '', image } = request.body;
      if (!(await feedbackTypeExists(db, feedbackType))) {
        throw new HttpError(400, `Unknown feedback type "${feedbackType}"`);
      }
      const picture = image ? decodePicture(image) : null;
      if (feedBack.trim() === '' && !picture)
        throw new HttpError(400, 'Please write your feedback');
      const id = await insertFeedback(db, {
        type: feedbackType,
        text: feedBack.trim(),
        userId: request.user?.id ?? null,
        image: picture && { mime: picture.mime, data: picture.data },
      });
      return reply
        .code(201)
        .send({ success: true, message: 'Thank you for your feedback', _id: id });
    },
  );
}
