import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Aborts once the request has been answered for want of time, or its client went away. */
    abandoned?: AbortSignal;
  }
}

/**
 * Answers 503 when a handler has not answered within `ms` of the request being received whole.
 * Fastify's own handler time limit starts before the body is read, so a slow upload would be
 * refused as a busy server; receiving is REQUEST_TIMEOUT_MS's business (408).
 */
export function installHandlerTimeout(app: FastifyInstance, ms: number): void {
  // A plain callback, not an async function: it runs on every request, and a promise per hook
  // shows in the busiest routes' figures.
  app.addHook('preValidation', (request, reply, done) => {
    const abandon = new AbortController();
    request.abandoned = abandon.signal;
    const timer = setTimeout(() => {
      abandon.abort();
      if (reply.sent || reply.raw.headersSent) return;
      request.log.error(`no answer within ${ms} ms`);
      reply.send(new HttpError(503, 'The service is busy, please try again'));
    }, ms);
    reply.raw.once('close', () => {
      clearTimeout(timer);
      // Only a client that went away before its answer abandons the request: an abort builds a
      // DOMException, too dear to spend on every request answered.
      if (!reply.raw.writableFinished) abandon.abort();
    });
    done();
  });
}
