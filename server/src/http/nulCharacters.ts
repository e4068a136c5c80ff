import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
}

/**
 * Refuses NUL characters anywhere in the path, query or body. No field of ours can hold one, and
 * PostgreSQL cannot store one in a text column: it would fail the query with a server error.
 */
export function installNulGuard(app: FastifyInstance): void {
  // A plain callback, as it runs on every request (see installHandlerTimeout).
  app.addHook('preValidation', (request, _reply, done) => {
    done(
      holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)
        ? new HttpError(400, 'Text may not contain NUL characters')
        : undefined,
    );
  });
}
