import type { FastifyInstance, FastifyRequest } from 'fastify';

import { answers } from '../../http/answerSchemas';
import { HttpError } from '../../services/httpError';

/** preHandler: answers 404 when the server has no VAPID keys to send browser pushes with. */
export async function requireBrowserPush(request: FastifyRequest): Promise<void> {
  if (!request.server.alerts.channels.browsers) {
    throw new HttpError(404, 'Browser notifications are off on this server');
  }
}

/** The VAPID public key that browsers subscribe with. */
export default async function pushRoutes(app: FastifyInstance) {
  app.get(
    '/push/key',
    {
      preHandler: requireBrowserPush,
      schema: {
        response: answers({
          type: 'object',
          properties: { publicKey: { type: 'string' } },
          required: ['publicKey'],
        }),
      },
    },
    async () => ({ publicKey: app.alerts.channels.browsers!.publicKey }),
  );
}
