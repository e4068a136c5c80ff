import type { onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { COMPRESSION_THRESHOLD, ENCODERS, encodingFor, varyOnEncoding } from '../encodings';
import { withHook } from '../routeHooks';

const isJson = (contentType: unknown) =>
  typeof contentType === 'string' && /^application\/([\w.+-]+\+)?json\b/i.test(contentType);

/**
 * Whether a text or bytes are shorter than the threshold (a text counts in UTF-8 bytes, at most
 * three per UTF-16 unit: most answers are told short without counting).
 */
const isShort = (payload: string | Buffer) =>
  payload.length < COMPRESSION_THRESHOLD &&
  (typeof payload !== 'string' ||
    payload.length * 3 < COMPRESSION_THRESHOLD ||
    Buffer.byteLength(payload) < COMPRESSION_THRESHOLD);

const compressAnswer: onSendHookHandler = (request, reply, payload, done) => {
  if (
    reply.encodingChosen ||
    (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
    isShort(payload) ||
    reply.hasHeader('content-encoding') ||
    !isJson(reply.getHeader('content-type'))
  ) {
    done(null, payload);
    return;
  }
  varyOnEncoding(reply);
  const encoding = encodingFor(request.headers['accept-encoding']);
  if (!encoding) {
    done(null, payload);
    return;
  }
  ENCODERS[encoding](Buffer.from(payload)).then(
    (body) => {
      reply.header('content-encoding', encoding);
      done(null, body);
    },
    // The plain answer is still a right answer.
    () => done(null, payload),
  );
};

/**
 * Compresses JSON answers of COMPRESSION_THRESHOLD bytes or more for clients that accept br or
 * gzip. Answers already encoded (the answer cache's, compressed once per kept answer) pass as
 * they are: the answer cache's send hook comes first, as route hooks run in the order added.
 */
export default fp(
  async (app) => {
    app.decorateReply('encodingChosen', false);
    app.addHook('onRoute', (route) => {
      route.onSend = withHook(route.onSend, compressAnswer);
    });
  },
  { name: 'compression', dependencies: ['answer-cache'] },
);
