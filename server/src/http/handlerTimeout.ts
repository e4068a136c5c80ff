import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Aborts once the request has been answered for want of time, or its client went away. */
    abandoned?: AbortSignal;
  }
}

interface Pending {
  reply: FastifyReply;
  /** On performance.now()'s clock. */
  deadline: number;
}

/**
 * Answers 503 when a handler has not answered within `ms` of the request being received whole.
 * Fastify's own handler time limit starts before the body is read, so a slow upload would be
 * refused as a busy server; receiving is REQUEST_TIMEOUT_MS's business (408).
 *
 * This runs on every request, so it keeps no timer and no signal of each: every request waits the
 * same time, so the order in which they arrive is the order in which their time runs out, and one
 * timer set for the oldest serves them all. A request's `abandoned` signal is made when first
 * asked for (only the work that may wait in a queue asks).
 */
export function installHandlerTimeout(app: FastifyInstance, ms: number): void {
  // Map keeps insertion order: the oldest request first.
  const pending = new Map<FastifyRequest, Pending>();
  const signals = new WeakMap<FastifyRequest, AbortController>();
  let timer: NodeJS.Timeout | undefined;

  const abandon = (request: FastifyRequest) => {
    const controller = signals.get(request) ?? new AbortController();
    signals.set(request, controller);
    controller.abort();
  };

  const expire = () => {
    timer = undefined;
    const now = performance.now();
    for (const [request, { reply, deadline }] of pending) {
      if (deadline > now) {
        timer = setTimeout(expire, deadline - now);
        return;
      }
      pending.delete(request);
      abandon(request);
      if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) continue;
      request.log.error(`no answer within ${ms} ms`);
      reply.send(new HttpError(503, 'The service is busy, please try again'));
    }
  };

  app.decorateRequest('abandoned', {
    getter(this: FastifyRequest): AbortSignal {
      let controller = signals.get(this);
      if (!controller) {
        controller = new AbortController();
        signals.set(this, controller);
        // Only a client that went away before its answer abandons the request.
        const response = pending.get(this)?.reply.raw;
        response?.once('close', () => {
          if (!response.writableFinished) controller!.abort();
        });
      }
      return controller.signal;
    },
  });
  // Plain callbacks, not async functions: a promise per hook shows in the busiest routes' figures.
  app.addHook('preValidation', (request, reply, done) => {
    pending.set(request, { reply, deadline: performance.now() + ms });
    timer ??= setTimeout(expire, ms);
    done();
  });
  // Answered, or failed while sending: its time no longer runs. A request whose client went away
  // unanswered leaves when its time runs out.
  app.addHook('onResponse', (request, _reply, done) => {
    pending.delete(request);
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearTimeout(timer);
    done();
  });
}
