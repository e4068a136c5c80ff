import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { answers } from '../../http/errors';

export default async function healthRoutes(app: FastifyInstance, options: { service: string }) {
  app.get(
    '/health',
    {
      schema: {
        response: answers({
          type: 'object',
          properties: {
            status: { type: 'string' },
            service: { type: 'string' },
            database: { type: 'string' },
          },
          required: ['status', 'service', 'database'],
        }),
      },
    },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(app.db);
        return { status: 'ok', service: options.service, database: 'ok' };
      } catch (error) {
        request.log.error({ err: error }, 'health check: database unreachable');
        return reply.code(503).send({ message: 'The database cannot be reached' });
      }
    },
  );
}
