import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { freshnessOf } from '../db/connection';
import type { Database } from '../db/schema';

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

interface KeptAnswer {
  version: string;
  until: number;
  contentType: string;
  /** Encoded once: a large text would otherwise be encoded again for every request. */
  body: Buffer;
}

/** Enough for every page and currency that clients ask for; the least recently used goes first. */
const MAX_ANSWERS = 500;

/** The request's own part in an answer: its path and query, and the origin its addresses use. */
function keyOf(request: FastifyRequest): string {
  const { publicUrl } = request.server.config;
  const origin = publicUrl ?? `${request.protocol}://${request.host}`;
  return `${origin} ${request.url}`;
}

/**
 * Keeps the serialized answers of routes that name an `answerCache` policy and sends them again
 * for the same request until a write to one of their tables (by this process, seen through the
 * write log, or by any other, seen through the database's own change counter) or their time
 * limit. Only where the database can tell about other writers: on SQLite, not on PostgreSQL,
 * where other servers may share the database.
 */
export function installAnswerCache(app: FastifyInstance): void {
  const freshness = freshnessOf(app.db);
  if (!freshness) return;
  const answers = new Map<string, KeptAnswer>();
  // The requests whose answer is to be kept, with the version of their tables before the read.
  const fills = new WeakMap<
    FastifyRequest,
    { key: string; version: string; policy: AnswerCachePolicy }
  >();

  const versionOf = (policy: AnswerCachePolicy) =>
    `${freshness.otherWriters()} ${freshness.log.version(policy.tables)}`;

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const policy = request.routeOptions.config.answerCache;
    if (!policy || request.method !== 'GET') return;
    const key = keyOf(request);
    const version = versionOf(policy);
    const answer = answers.get(key);
    if (answer && answer.version === version && Date.now() < answer.until) {
      // Most recently used last, so that eviction takes the oldest.
      answers.delete(key);
      answers.set(key, answer);
      reply.header('content-type', answer.contentType);
      return reply.send(answer.body);
    }
    // The version is taken before the handler reads, so a write during the read invalidates it.
    fills.set(request, { key, version, policy });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fill = fills.get(request);
    if (!fill || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    const changesAt = await fill.policy.changesAt?.(request);
    answers.delete(fill.key);
    answers.set(fill.key, {
      version: fill.version,
      until: changesAt ?? Number.POSITIVE_INFINITY,
      contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
      body: Buffer.from(payload),
    });
    if (answers.size > MAX_ANSWERS) answers.delete(answers.keys().next().value as string);
    return payload;
  });
}
