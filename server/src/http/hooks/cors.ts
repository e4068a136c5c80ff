import type { onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { varyOn } from '../vary';

export interface CorsOptions {
  /** The web origins allowed to call the API; '*' among them allows any. */
  origins: readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  /** How long a browser may keep a preflight's answer, in seconds. */
  maxAgeSeconds: number;
}

/**
 * Cross-origin calls from the allowed web origins: every answer names the caller's origin when it
 * is allowed (or `*` when any is), and a preflight (OPTIONS with an Origin and the method to come)
 * is answered 204 with the methods and headers allowed, before any other hook can refuse it. The
 * same headers as @fastify/cors with these options, at a small part of its cost per request: the
 * hook runs on every request, and the busiest routes answer in a few microseconds.
 */
export default fp<CorsOptions>(
  async (app, options) => {
    const anyOrigin = options.origins.includes('*');
    const allowed = new Set(options.origins);
    const preflightHeaders = {
      'access-control-allow-methods': options.methods.join(', '),
      'access-control-allow-headers': options.allowedHeaders.join(', '),
      'access-control-max-age': String(options.maxAgeSeconds),
    };

    const cors: onRequestHookHandler = (request, reply, done) => {
      const { origin } = request.headers;
      if (anyOrigin) {
        reply.header('access-control-allow-origin', '*');
      } else {
        // The answer depends on the origin even where it names none (caches must keep them apart).
        varyOn(reply, 'Origin');
        if (origin !== undefined && allowed.has(origin))
          reply.header('access-control-allow-origin', origin);
      }
      if (request.raw.method !== 'OPTIONS') {
        done();
        return;
      }
      if (!origin || !request.headers['access-control-request-method']) {
        reply.code(400).type('text/plain').send('Invalid Preflight Request');
        return;
      }
      reply.code(204).headers(preflightHeaders).header('content-length', '0').send();
    };
    app.addHook('onRequest', cors);
    // Any path takes a preflight; the hook answers it, so this handler never runs.
    app.options('*', (_request, reply) => reply.code(204).send());
  },
  { name: 'cors' },
);
