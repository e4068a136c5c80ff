import type {
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onSendHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';

import { freshnessOf } from '../../db/connection';
import type { Database } from '../../db/schema';
import { encodeAll, type Encoding, precompressed } from '../encodings';
import { withHook } from '../routeHooks';
import { publicBaseOf } from '../urls';
import { addressKeys } from './addressKeys';

type TableName = keyof Database & string;

/**
 * How a route's answers may be kept: the tables they are read from, and a time limit if any. An
 * answer is chosen by the public base (urls.ts), the route's path parameters and the query names
 * its schema declares: the handler of a kept route reads nothing else of the request.
 */
export interface AnswerCachePolicy {
  tables: readonly TableName[];
  /**
   * Tables whose writes change only counts in the answer (likes): after such a write the kept
   * answer is still sent until it is `staleMs` old, so that a stream of them makes it be read
   * again at most once per `staleMs`, not at every write.
   */
  counts?: { tables: readonly TableName[]; staleMs: number };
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
  /** Of the policy's `counts` tables; empty without them. */
  counts: string;
}

interface KeptAnswer extends Version {
  policy: AnswerCachePolicy;
  /** When it was read (ms since the epoch), for the `counts` tables' staleness. */
  readAt: number;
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
 * limit in bytes, not in answers: pages past the last are answers too.
 */
const MAX_BYTES = 32 * 1024 * 1024;

const encodedFor = (request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) =>
  precompressed(request, reply, answer.body, answer.compressed);

/** The requests answered from the cache, whose counts may be a moment old (see `counts`). */
const sentFromCache = new WeakSet<FastifyRequest>();

/** Whether the answer to `request` was a kept one rather than the handler's own. */
export const answeredFromCache = (request: FastifyRequest): boolean => sentFromCache.has(request);

/**
 * Keeps the serialized answers of routes that name an `answerCache` policy and sends them again
 * for the same request until a write to one of their tables (by this process, seen through the
 * write log, or by any other, seen through the database's own change counter) or their time
 * limit. Only where the database can tell about other writers: on SQLite, and on PostgreSQL
 * while the change feed (db/changeFeed.ts) hears the other servers' commits. A long answer is kept
 * compressed as well (br and gzip, compressed once), and sent in the encoding the client accepts.
 * A kept answer is sent from the route's onRequest hook: the hooks before it (CORS, the personal
 * answers' Vary) and the send hooks after it give it the headers that a fresh answer gets.
 */
export default fp<{ maxBytes?: number }>(
  async (app, { maxBytes = MAX_BYTES }) => {
    const freshness = freshnessOf(app.db);
    if (!freshness) return;
    const answers = new Map<string, KeptAnswer>();
    let bytes = 0;
    const forget = (key: string) => {
      const answer = answers.get(key);
      if (!answer) return;
      bytes -= answer.size;
      answers.delete(key);
    };
    const makeRoom = () => {
      while (bytes > maxBytes) forget(answers.keys().next().value as string);
    };
    const versionOf = ({ tables, counts }: AnswerCachePolicy): Version => ({
      otherWriters: freshness.otherWriters(),
      tables: freshness.log.version(tables),
      counts: counts ? freshness.log.version(counts.tables) : '',
    });
    const isFresh = (answer: KeptAnswer, now: Version) =>
      answer.otherWriters === now.otherWriters &&
      answer.tables === now.tables &&
      (answer.counts === now.counts ||
        Date.now() - answer.readAt < answer.policy.counts!.staleMs) &&
      (answer.until === Number.POSITIVE_INFINITY || Date.now() < answer.until);
    // Most recently used last, so that eviction takes the oldest.
    const touch = (key: string, answer: KeptAnswer) => {
      answers.delete(key);
      answers.set(key, answer);
    };
    // The requests whose answer is to be kept, with the version of their tables before the read.
    const fills = new WeakMap<
      FastifyRequest,
      { key: string; version: Version; readAt: number; policy: AnswerCachePolicy }
    >();

    const serveKept =
      (
        policy: AnswerCachePolicy,
        addressKeyOf: (request: FastifyRequest) => string | null,
      ): onRequestHookHandler =>
      (request, reply, done) => {
        const addressKey = addressKeyOf(request);
        // Fastify refuses it with its own 400.
        if (addressKey === null) return done();
        const key = `${publicBaseOf(request)} ${addressKey}`;
        const version = versionOf(policy);
        const answer = answers.get(key);
        if (answer && isFresh(answer, version)) {
          touch(key, answer);
          sentFromCache.add(request);
          reply.header('content-type', answer.contentType).send(encodedFor(request, reply, answer));
          return;
        }
        // The version is taken before the handler reads, so a write during the read invalidates it.
        fills.set(request, { key, version, readAt: Date.now(), policy });
        done();
      };

    // Runs before the compression and user-flag hooks: what it keeps is the shared answer, which
    // it sends on compressed as the client accepts (the compression hook then lets it pass).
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
          policy: fill.policy,
          readAt: fill.readAt,
          until: until ?? Number.POSITIVE_INFINITY,
          contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
          body,
          compressed,
          size: body.length + (compressed ? compressed.br.length + compressed.gzip.length : 0),
        };
        if (answer.size > maxBytes) return body;
        answers.set(fill.key, answer);
        bytes += answer.size;
        makeRoom();
        return encodedFor(request, reply, answer);
      };
      const changesAt = fill.policy.changesAt?.(request) ?? Promise.resolve(undefined);
      // An answer whose time limit cannot be found out is sent, but not kept.
      Promise.all([changesAt, encodeAll(body)])
        .then(keep)
        .then(
          (encoded) => done(null, encoded),
          () => done(null, payload),
        );
    };

    // Only the routes that keep answers pay for the hooks (plain callbacks: they run per request).
    app.addHook('onRoute', (route) => {
      if (!route.config?.answerCache || route.method !== 'GET') return;
      const kept = serveKept(route.config.answerCache, addressKeys(route));
      route.onRequest = withHook(route.onRequest, kept);
      route.onSend = withHook(route.onSend, keepAnswer);
    });
  },
  {
    name: 'answer-cache',
    // The public base keys the answers; the hooks of CORS and of the security headers give a
    // kept answer the headers of a fresh one before this one sends it.
    dependencies: ['public-base', 'cors', 'security-headers'],
    decorators: { fastify: ['db'] },
  },
);
