import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An answer with a status and a message for the client; thrown by handlers and hooks. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when the client may try again (429, 503). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The app reads `success` on this route's answers, so errors say `success: false` too. */
    successFlag?: boolean;
  }
}

const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, success: { type: 'boolean' } },
  required: ['message'],
} as const;

/** Response schemas of a route: its own answer and the JSON error of every failure. */
export function answers<T extends object>(ok: T, status: 200 | 201 = 200) {
  return { [status]: ok, '4xx': messageSchema, '5xx': messageSchema } as const;
}

export const messageAnswer = messageSchema;

function errorBody(request: FastifyRequest, message: string) {
  return request.routeOptions.config?.successFlag ? { success: false, message } : { message };
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(404)
    .send({ message: `No endpoint ${request.method} ${request.url.split('?')[0]}` });
}

/**
 * Every failure becomes a JSON `{ message }`. Client errors and our own `HttpError`s show their
 * message; any other server error shows only a general one, never its cause.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (error instanceof HttpError && error.retryAfterSeconds) {
      reply.header('retry-after', error.retryAfterSeconds);
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      const message =
        error instanceof HttpError
          ? error.message
          : status === 503
            ? 'The service is busy, please try again'
            : 'Something went wrong on our side';
      return reply.code(status).send(errorBody(request, message));
    }
    return reply.code(status).send(errorBody(request, error.message));
  });
  app.setNotFoundHandler(sendNotFound);
}
