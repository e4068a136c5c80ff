/*
 * Lists the feedback types and accepts feedback with an optional photo. A post passes through
 * stages that depend on each other: preParsing counts the bytes while the body streams in,
 * preValidation reads that count, and preHandler resolves the optional user and applies the
 * feedback rate limit. The handler then checks the type, lets acceptPhoto examine a photo, and
 * inserts the row. The request object carries the byte count and the user from one stage to the
 * next.
 */
import { Transform } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  feedbackTypeExists,
  insertFeedback,
  listFeedbackTypes,
  storedPhotoBytes,
} from '../../db/repositories/feedback';
import { answers } from '../../http/answerSchemas';
import { optionalUser } from '../../http/auth';
import { enforceLimits, rateLimited } from '../../http/rateLimits';
import { HttpError } from '../../services/httpError';
import { decodePicture, type Picture, PICTURE_BODY_LIMIT } from '../../services/pictures';

declare module 'fastify' {
  interface FastifyRequest {
    /** Bytes of the body as received, counted while it streams in (chunked bodies have no length). */
    receivedBytes?: number;
  }
}

export const FEEDBACK_MAX_LENGTH = 280;
/** Without a picture a feedback form is a few hundred bytes; anything much larger is not ours. */
export const FEEDBACK_TEXT_BODY_LIMIT = 16 * 1024;

/** Counts the bytes of the body as they arrive, whatever the request's headers claim. */
function countBody(request: FastifyRequest) {
  // Set before the first chunk arrives, because transform adds to it without checking that it is
  // defined. The chunks themselves pass through unchanged to the body parser.
  request.receivedBytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      request.receivedBytes! += chunk.length;
      done(null, chunk);
    },
  });
}

interface FeedbackBody {
  feedbackType: string;
  feedBack?: string;
  image?: string;
}

export default async function feedbackRoutes(app: FastifyInstance) {
  const { db, config } = app;

  /**
   * A photo within the limits that keep the store from being filled: a smaller size without a
   * sign-in, a few photos a day per client, and a cap on all photos kept.
   */
  async function acceptPhoto(request: FastifyRequest, image: string): Promise<Picture> {
    // Depends on optionalUser having run, since request.user decides the size. The setting is in
    // KiB: 200 would give 204800 bytes. A signed-in user gets no explicit maximum, which leaves
    // the limit to decodePicture.
    const maxBytes = request.user ? undefined : config.feedbackAnonymousPhotoKib * 1024;
    const picture = decodePicture(image, maxBytes);
    // Comes after decoding, so a picture that makes decodePicture throw is not counted against the
    // client's photo allowance.
    await enforceLimits(app.limiter, config.rateLimitScale, request, ['feedbackPhotos']);
    // The new photo is counted along with those already stored. Landing exactly on the cap is
    // still accepted; one byte more is answered with 507.
    if ((await storedPhotoBytes(db)) + picture.bytes > config.feedbackPhotoStoreMb * 1024 * 1024) {
      request.log.warn('the feedback photo store is full');
      throw new HttpError(507, 'No room for more photos: please send your feedback without one');
    }
    return picture;
  }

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
      preParsing: async (request, _reply, payload) => payload.pipe(countBody(request)),
      preValidation: async (request) => {
        const body = request.body as Partial<FeedbackBody> | undefined;
        // The schema has not been applied yet, so the body may be undefined and is read with care.
        // Exactly 16384 bytes pass and 16385 do not. A body with a non-empty image skips this
        // check and is held only to the route's larger bodyLimit.
        if (!body?.image && (request.receivedBytes ?? 0) > FEEDBACK_TEXT_BODY_LIMIT) {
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
      // Checked before the photo, so that a mistyped feedback type does not use up photo
      // allowance.
      if (!(await feedbackTypeExists(db, feedbackType))) {
        throw new HttpError(400, `Unknown feedback type "${feedbackType}"`);
      }
      // An empty image string counts as no photo, just like a missing one.
      const picture = image ? await acceptPhoto(request, image) : null;
      // Text of spaces alone counts as empty, but a photo may stand without text; the row then
      // stores an empty string.
      if (feedBack.trim() === '' && !picture)
        throw new HttpError(400, 'Please write your feedback');
      const id = await insertFeedback(db, {
        type: feedbackType,
        text: feedBack.trim(),
        userId: request.user?.id ?? null,
        image: picture && { mime: picture.mime, data: picture.data, bytes: picture.bytes },
      });
      return reply
        .code(201)
        .send({ success: true, message: 'Thank you for your feedback', _id: id });
    },
  );
}
