import zlib from 'node:zlib';

import type { FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { likeCounts } from '../../db/repositories/likes';
import { marksAmong } from '../../db/repositories/userPosts';
import { answeredFromCache } from '../../http/answerCache';
import { loginToken, optionalUser } from '../../http/auth';
import { withHook } from '../../http/routeHooks';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a list of news items: a signed-in user's flags are added to each story. */
    userFlags?: boolean;
  }
}

type Entry = Record<string, unknown>;

const isStory = (entry: unknown): entry is Entry & { _id: string } =>
  typeof entry === 'object' &&
  entry !== null &&
  typeof (entry as Entry)._id === 'string' &&
  !(entry as Entry).adType;

/** Sets `liked` and `bookmarked` on every story of the list, for the user. */
export async function addUserFlags(
  request: FastifyRequest,
  userId: string,
  entries: unknown[],
): Promise<unknown[]> {
  const ids = entries.filter(isStory).map((entry) => entry._id);
  const { liked, bookmarked: kept } = await marksAmong(request.server.db, userId, ids);
  return entries.map((entry) =>
    isStory(entry)
      ? { ...entry, liked: liked.has(entry._id), bookmarked: kept.has(entry._id) }
      : entry,
  );
}

/**
 * Sets every story's like count as it is now: a kept page may show counts a moment old, and a
 * user who has just liked a story should see the like counted beside their own flag. The
 * handler's own answer has just counted them.
 */
async function withCurrentLikes(request: FastifyRequest, entries: unknown[]): Promise<unknown[]> {
  const counts = await likeCounts(
    request.server.db,
    entries.filter(isStory).map((entry) => entry._id),
  );
  return entries.map((entry) =>
    isStory(entry) ? { ...entry, likes: counts.get(entry._id) ?? 0 } : entry,
  );
}

/** Decoders of the encodings the answer may already carry (a kept answer goes out compressed). */
const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

const overlay: onSendHookHandler = (request, reply, payload, done) => {
  if (
    reply.statusCode !== 200 ||
    !(typeof payload === 'string' || Buffer.isBuffer(payload)) ||
    // Signed out (nearly every request): nothing to add, and nothing to wait for.
    loginToken(request) === null
  ) {
    done(null, payload);
    return;
  }
  const send = async () => {
    await optionalUser(request, reply);
    if (!request.user) return payload;
    const encoding = String(reply.getHeader('content-encoding') ?? '');
    const decode = DECODERS[encoding];
    if (encoding !== '' && !decode) return payload;
    const plain = decode ? decode(Buffer.from(payload)) : payload;
    const entries: unknown = JSON.parse(plain.toString());
    if (!Array.isArray(entries)) return payload;
    // The user's answer goes out plain: its flags make it the user's own.
    reply.removeHeader('content-encoding');
    const counted = answeredFromCache(request) ? await withCurrentLikes(request, entries) : entries;
    return JSON.stringify(await addUserFlags(request, request.user.id, counted));
  };
  send().then(
    (body) => done(null, body),
    (error: Error) => done(error),
  );
};

/**
 * Adds the per-user flags to the answers of routes that ask for them, after the answer cache has
 * kept the shared answer and the compression hook has passed: the flags go into every answer
 * sent, fresh or kept, and are never kept, and the user's answer goes out plain.
 */
export default fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      if (route.config?.userFlags) route.onSend = withHook(route.onSend, overlay);
    });
  },
  { name: 'user-flags', dependencies: ['answer-cache', 'compression'] },
);
