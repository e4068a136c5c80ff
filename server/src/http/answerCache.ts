import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onSendHookHandler,
} from 'fastify';

import { freshnessOf } from '../db/connection';
import type { Database } from '../db/schema';
import { encodeAll, type Encoding, precompressed } from './compression';
import { withHook } from './routeHooks';

type TableName = keyof Database & string;

/** How a route's answers may be kept: the tables they are read from, and a time limit if any. */
export interface AnswerCachePolicy {
  tables: readonly TableName[];
  /**
   * When the answer will change without any write, in ms since the epoch (a story scheduled for
   * later becomes published); undefined when only writes change it. Asked once per kept answer.
   */
  changesAt?: (request: FastifyRequest) => Promise<number | undefined>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    answerCache?: AnswerCachePolicy;
  }
}

/** What the kept answer was read from: the other writers' count and this process's writes. */
interface Version {
  otherWriters: number;
  tables: string;
}

interface KeptAnswer extends Version {
  until: number;
  contentType: string;
  /** Encoded once: a large text would otherwise be encoded again for every request. */
  body: Buffer;
  /** The body compressed, once per kept answer, when it is long enough to be worth it. */
  compressed: Record<Encoding, Buffer> | undefined;
  /** The bytes of the body and its compressed forms. */
  size: number;
}

/**
 * Room for every page and currency that clients ask for; the least recently used goes first. A
 * limit in bytes, not in answers: the host is part of the key, and a client can send any host.
 */
const MAX_BYTES = 32 * 1024 * 1024;

/** The request's own part in an answer: its path and query, and the origin its addresses use. */
function keyOf(request: FastifyRequest): string {
  const { publicUrl } = request.server.config;
  const origin = publicUrl ?? `${request.protocol}://${request.host}`;
  return `${origin} ${request.url}`;
}

const encodedFor = (request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) =>
  precompressed(request, reply, answer.body, answer.compressed);

/**
 * Keeps the serialized answers of routes that name an `answerCache` policy and sends them again
 * for the same request until a write to one of their tables (by this process, seen through the
 * write log, or by any other, seen through the database's own change counter) or their time
 * limit. Only where the database can tell about other writers: on SQLite, and on PostgreSQL
 * while the change feed (db/changeFeed.ts) hears the other servers' commits. A long answer is kept
 * compressed as well (br and gzip, compressed once), and sent in the encoding the client accepts.
 */
export function installAnswerCache(
  app: FastifyInstance,
  { maxBytes = MAX_BYTES }: { maxBytes?: number } = {},
): void {
  const freshness = freshnessOf(app.db);
  if (!freshness) return;
  const answers = new Map<string, KeptAnswer>();
  let bytes = 0;
  const forget = (key: string) => {
    bytes -= answers.get(key)?.size ?? 0;
    answers.delete(key);
  };
  // The requests whose answer is to be kept, with the version of their tables before the read.
  const fills = new WeakMap<
    FastifyRequest,
    { key: string; version: Version; policy: AnswerCachePolicy }
  >();

  const serveKept =
    (policy: AnswerCachePolicy): onRequestHookHandler =>
    (request, reply, done) => {
      const key = keyOf(request);
      const otherWriters = freshness.otherWriters();
      const tables = freshness.log.version(policy.tables);
      const answer = answers.get(key);
      if (
        answer &&
        answer.otherWriters === otherWriters &&
        answer.tables === tables &&
        (answer.until === Number.POSITIVE_INFINITY || Date.now() < answer.until)
      ) {
        // Most recently used last, so that eviction takes the oldest.
        answers.delete(key);
        answers.set(key, answer);
        reply.header('content-type', answer.contentType).send(encodedFor(request, reply, answer));
        return;
      }
      // The version is taken before the handler reads, so a write during the read invalidates it.
      fills.set(request, { key, version: { otherWriters, tables }, policy });
      done();
    };

  const keepAnswer: onSendHookHandler = (request, reply, payload, done) => {
    const fill = fills.get(request);
    if (!fill || reply.statusCode !== 200 || typeof payload !== 'string') {
      done(null, payload);
      return;
    }
    const body = Buffer.from(payload);
    const keep = ([until, compressed]: [number | undefined, KeptAnswer['compressed']]) => {
      forget(fill.key);
      const answer: KeptAnswer = {
        ...fill.version,
        until: until ?? Number.POSITIVE_INFINITY,
        contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
        body,
        compressed,
        size: body.length + (compressed ? compressed.br.length + compressed.gzip.length : 0),
      };
      if (answer.size > maxBytes) return body;
      answers.set(fill.key, answer);
      bytes += answer.size;
      while (bytes > maxBytes) forget(answers.keys().next().value as string);
      return encodedFor(request, reply, answer);
    };
    const changesAt = fill.policy.changesAt?.(request) ?? Promise.resolve(undefined);
    // An answer whose time limit cannot be found out is sent, but not kept.
    Promise.all([changesAt, encodeAll(body)])
      .then(keep)
      .then(
        (sent) => done(null, sent),
        () => done(null, payload),
      );
  };

  // Only the routes that keep answers pay for the hooks (plain callbacks: they run per request).
  app.addHook('onRoute', (route) => {
    if (!route.config?.answerCache || route.method !== 'GET') return;
    route.onRequest = withHook(route.onRequest, serveKept(route.config.answerCache));
    route.onSend = withHook(route.onSend, keepAnswer);
  });
}
