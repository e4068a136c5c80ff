import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Size in bytes of the form body as received, before decoding. */
    formBytes?: number;
  }
}

/**
 * Parses application/x-www-form-urlencoded bodies (with or without a charset) into a record of
 * texts. Kept here rather than in a plugin because the feedback route needs the raw size.
 */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      const text = body as string;
      request.formBytes = Buffer.byteLength(text);
      const fields: Record<string, string> = {};
      for (const [name, value] of new URLSearchParams(text)) fields[name] = value;
      done(null, fields);
    },
  );
}
