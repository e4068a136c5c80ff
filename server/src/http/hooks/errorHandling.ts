import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../../services/httpError';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The app reads `success` on this route's answers, so errors say `success: false` too. */
    successFlag?: boolean;
  }
}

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
export default fp(
  async (app) => {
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
  },
  { name: 'error-handling' },
);
