import type { FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { TOKEN_HEADERS } from '../auth';
import { contentSecurityPolicy } from '../contentSecurityPolicy';
import { withHook } from '../routeHooks';
import { varyOn } from '../vary';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries a login token: no cache, shared or private, may keep it. */
    noStore?: boolean;
    /**
     * The answer may be the signed-in user's own: it varies on the token headers, and the answer
     * to a request that sends one is kept by no cache.
     */
    personal?: boolean;
  }
}

/** Headers every answer carries. */
const ALWAYS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('cache-control', 'no-store');
  done(null, payload);
};

/**
 * A shared cache keeps answers apart by the headers Vary names: the token headers, so that a
 * signed-out answer never goes to a signed-in request; and an answer to a request with a token
 * (whether the token is valid or not) is `private, no-store`, so that none keeps it at all.
 */
const personal: onRequestHookHandler = (request, reply, done) => {
  for (const name of TOKEN_HEADERS) varyOn(reply, name);
  if (TOKEN_HEADERS.some((name) => request.headers[name] !== undefined))
    reply.header('cache-control', 'private, no-store');
  done();
};

export interface SecurityHeadersOptions {
  /** The other origins the web app calls from the page asked for (the likes and click services). */
  connectSources: (request: FastifyRequest) => string[];
  /** The hashes of the inline scripts that the web app's start page carries. */
  scriptSources?: readonly string[];
}

/**
 * Security headers: the two above on every answer, the CSP on every HTML page (the web app's and
 * the backend's own), and `no-store` on the answers that carry a login token.
 */
export default fp<SecurityHeadersOptions>(
  async (app, options) => {
    // A plain callback, as it runs on every answer (see the handler time limit's hooks).
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('x-content-type-options', ALWAYS['x-content-type-options']);
      reply.header('referrer-policy', ALWAYS['referrer-policy']);
      const type = reply.getHeader('content-type');
      if (
        typeof type === 'string' &&
        type.startsWith('text/html') &&
        !reply.hasHeader('content-security-policy')
      ) {
        reply.header(
          'content-security-policy',
          contentSecurityPolicy({
            'connect-src': options.connectSources(request),
            'script-src': options.scriptSources ?? [],
          }),
        );
      }
      done(null, payload);
    });
    // Known per route, so only the routes that answer a token or a user's own data pay for it.
    app.addHook('onRoute', (route) => {
      if (route.config?.noStore) route.onSend = withHook(route.onSend, noStore);
      // On the request, before a kept answer is chosen: its Vary then reads as a fresh one's.
      if (route.config?.personal) route.onRequest = withHook(route.onRequest, personal);
    });
  },
  { name: 'security-headers' },
);
