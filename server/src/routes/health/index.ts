import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { answers } from '../../http/answerSchemas';

/**
 * `/health` says whether this process and its database work; `/health/ready` also says whether it
 * takes new requests: a load balancer sends none to a process that is stopping.
 */
export default async function healthRoutes(app: FastifyInstance, options: { service: string }) {
  const schema = {
    response: answers({
      type: 'object',
      properties: {
        status: { type: 'string' },
        service: { type: 'string' },
        database: { type: 'string' },
      },
      required: ['status', 'service', 'database'],
    }),
  };

  async function check(request: FastifyRequest, reply: FastifyReply, status: string) {
    try {
      await sql`select 1`.execute(app.db);
      return { status, service: options.service, database: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      return reply.code(503).send({ message: 'The database cannot be reached' });
    }
  }

  app.get('/health', { schema }, (request, reply) => check(request, reply, 'ok'));
  app.get('/health/ready', { schema }, (request, reply) =>
    app.lifecycle.stopping
      ? reply.code(503).send({ message: 'The server is stopping' })
      : check(request, reply, 'ready'),
  );
}
