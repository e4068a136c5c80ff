import type { ServerResponse } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../../services/httpError';

declare module 'fastify' {
  interface FastifyRequest {
    /** Aborts once the request has been answered for want of time, or its client went away. */
    abandoned?: AbortSignal;
    /** The time limit of a request being handled: its timer, and the answer it is to end. */
    handlerTime: { timer: NodeJS.Timeout; response: ServerResponse } | null;
  }
}

/**
 * Answers 503 when a handler has not answered within `ms` of the request being received whole.
 * Fastify's own handler time limit starts before the body is read, so a slow upload would be
 * refused as a busy server; receiving is REQUEST_TIMEOUT_MS's business (408).
 *
 * This runs on every request, so it keeps what it can off the request's path: the `abandoned`
 * signal is made only when asked for (only the work that may wait in a queue asks), and a request
 * is known only to its own timer. Keeping the requests under way in a list of our own (a Map, even
 * of weak references) cost more than the timers: it made the collector keep every request's
 * objects longer, which showed as a third of the busiest routes' CPU time.
 */
export default fp<{ ms: number }>(
  async (app, { ms }) => {
    const signals = new WeakMap<FastifyRequest, AbortController>();

    const abandon = (request: FastifyRequest) => {
      const controller = signals.get(request) ?? new AbortController();
      signals.set(request, controller);
      controller.abort();
    };

    const expire = (request: FastifyRequest, reply: FastifyReply) => {
      request.handlerTime = null;
      abandon(request);
      if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) return;
      request.log.error(`no answer within ${ms} ms`);
      reply.send(new HttpError(503, 'The service is busy, please try again'));
    };

    app.decorateRequest('handlerTime', null);
    app.decorateRequest('abandoned', {
      getter(this: FastifyRequest): AbortSignal {
        let controller = signals.get(this);
        if (!controller) {
          controller = new AbortController();
          signals.set(this, controller);
          // Only a client that went away before its answer abandons the request.
          const response = this.handlerTime?.response;
          response?.once('close', () => {
            if (!response.writableFinished) controller!.abort();
          });
        }
        return controller.signal;
      },
    });
    // Plain callbacks, not async functions: a promise per hook shows in the busiest routes' figures.
    app.addHook('preValidation', (request, reply, done) => {
      request.handlerTime = {
        timer: setTimeout(expire, ms, request, reply),
        response: reply.raw,
      };
      done();
    });
    // Answered, or failed while sending: its time no longer runs. A request whose client went away
    // unanswered stops when its time runs out.
    app.addHook('onResponse', (request, _reply, done) => {
      if (request.handlerTime) clearTimeout(request.handlerTime.timer);
      request.handlerTime = null;
      done();
    });
  },
  { name: 'handler-timeout', dependencies: ['error-handling'] },
);
