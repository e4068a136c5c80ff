import type { FastifyInstance } from 'fastify';

import { deleteSubscription, saveSubscription } from '../../db/repositories/pushSubscriptions';
import { answers } from '../../http/answerSchemas';
import { requireUser } from '../../http/auth';
import { HttpError } from '../../services/httpError';
import { requireBrowserPush } from '../push';

/** Longer than any push service's endpoint. */
const ENDPOINT_MAX = 2048;

const base64url = (bytes: number) => ({
  type: 'string',
  // Unpadded, as browsers write it; padding is tolerated.
  pattern: `^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}={0,2}$`,
});

const endpointAnswer = answers(
  { type: 'object', properties: { endpoint: { type: 'string' } }, required: ['endpoint'] },
  201,
);

/**
 * A push endpoint the server will send to: https, or http only where stand-in services on the
 * local network are allowed (development, tests). Addresses are checked again when sending.
 */
function checkEndpoint(endpoint: string, allowPrivate: boolean | readonly string[]): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new HttpError(400, 'The endpoint must be an https:// URL');
  }
  const plainAllowed = allowPrivate !== false && url.protocol === 'http:';
  if ((url.protocol !== 'https:' && !plainAllowed) || url.username || url.password) {
    throw new HttpError(400, 'The endpoint must be an https:// URL');
  }
}

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browsers of the signed-in user that take price alerts by Web Push. */
export default async function pushSubscriptionRoutes(app: FastifyInstance) {
  const { db, config } = app;

  app.post<{ Body: SubscriptionBody }>(
    '/users/push-subscriptions',
    {
      preHandler: [requireUser, requireBrowserPush],
      schema: {
        body: {
          type: 'object',
          properties: {
            endpoint: { type: 'string', minLength: 1, maxLength: ENDPOINT_MAX },
            expirationTime: { type: ['number', 'null'] },
            keys: {
              type: 'object',
              // A P-256 public key (65 bytes) and the 16-byte auth secret.
              properties: { p256dh: base64url(65), auth: base64url(16) },
              required: ['p256dh', 'auth'],
            },
          },
          required: ['endpoint', 'keys'],
        },
        response: endpointAnswer,
      },
    },
    async (request, reply) => {
      const { endpoint, keys } = request.body;
      checkEndpoint(endpoint, config.allowPrivateFetch);
      const strip = (text: string) => text.replace(/=+$/, '');
      await saveSubscription(db, request.user!.id, {
        endpoint,
        p256dh: strip(keys.p256dh),
        auth: strip(keys.auth),
      });
      reply.code(201);
      return { endpoint };
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/users/push-subscriptions',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: { endpoint: { type: 'string', minLength: 1, maxLength: ENDPOINT_MAX } },
          required: ['endpoint'],
        },
        response: answers({
          type: 'object',
          properties: { endpoint: { type: 'string' } },
          required: ['endpoint'],
        }),
      },
    },
    async (request) => {
      await deleteSubscription(db, request.user!.id, request.body.endpoint);
      return { endpoint: request.body.endpoint };
    },
  );
}
