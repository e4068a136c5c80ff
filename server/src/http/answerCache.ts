import type { OutgoingHttpHeaders } from 'node:http';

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
import { formOf, type FrontDoor, openFrontDoor } from './frontDoor';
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
  policy: AnswerCachePolicy;
  until: number;
  contentType: string;
  /** Encoded once: a large text would otherwise be encoded again for every request. */
  body: Buffer;
  /** The body compressed, once per kept answer, when it is long enough to be worth it. */
  compressed: Record<Encoding, Buffer> | undefined;
  /** The bytes of the body and its compressed forms, and of the forms it was sent in. */
  size: number;
  /** The forms it was sent in (see SentForm), forgotten with it. */
  forms: SentForm[];
}

/**
 * A kept answer as it went out again to one kind of signed-out request, hooks' headers and all, so
 * that the same request after that is answered in front of Fastify (frontDoor.ts) with the same
 * bytes. Taken from a kept answer's sending, not from the first: only hooks set its headers then.
 */
interface SentForm {
  answer: KeptAnswer;
  /** The answer's own key (keyOf). */
  key: string;
  /** The request's path and query, and the rest of what the form is chosen by (formOf). */
  path: string;
  form: string;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** What a sent form is counted as beside its body, which it shares with the kept answer. */
const FORM_BYTES = 512;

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
 *
 * With a front door (frontDoor.ts) that opens, a kept answer that went out to a signed-out GET is
 * sent again, as it went out, to the same GET (see formOf) in front of Fastify.
 */
export function installAnswerCache(
  app: FastifyInstance,
  { maxBytes = MAX_BYTES, frontDoor }: { maxBytes?: number; frontDoor?: FrontDoor } = {},
): void {
  const freshness = freshnessOf(app.db);
  if (!freshness) return;
  const trustsProxies = Boolean(app.config.trustProxy);
  const answers = new Map<string, KeptAnswer>();
  // By path and query first: most requests in front ask for a path that has none.
  const forms = new Map<string, Map<string, SentForm>>();
  let bytes = 0;
  const forget = (key: string) => {
    const answer = answers.get(key);
    if (!answer) return;
    bytes -= answer.size;
    answers.delete(key);
    for (const { path, form } of answer.forms) {
      const ofPath = forms.get(path)!;
      ofPath.delete(form);
      if (ofPath.size === 0) forms.delete(path);
    }
  };
  const makeRoom = () => {
    while (bytes > maxBytes) forget(answers.keys().next().value as string);
  };
  const isFresh = (answer: KeptAnswer, otherWriters: number, tables: string) =>
    answer.otherWriters === otherWriters &&
    answer.tables === tables &&
    (answer.until === Number.POSITIVE_INFINITY || Date.now() < answer.until);
  // Most recently used last, so that eviction takes the oldest.
  const touch = (key: string, answer: KeptAnswer) => {
    answers.delete(key);
    answers.set(key, answer);
  };
  // The requests whose answer is to be kept, with the version of their tables before the read.
  const fills = new WeakMap<
    FastifyRequest,
    { key: string; version: Version; policy: AnswerCachePolicy }
  >();
  // The requests sent a kept answer in a form not yet remembered.
  const unrecorded = new WeakMap<
    FastifyRequest,
    { key: string; form: string; answer: KeptAnswer }
  >();

  /** Remembers the form in which a kept answer went out: its headers as the hooks left them. */
  const remember = (
    request: FastifyRequest,
    reply: FastifyReply,
    { key, form, answer }: { key: string; form: string; answer: KeptAnswer },
    body: Buffer,
  ) => {
    const path = request.raw.url!;
    const ofPath = forms.get(path) ?? new Map<string, SentForm>();
    // Only the answer still kept, and only once per form.
    if (answers.get(key) !== answer || ofPath.has(form)) return;
    const headers = {
      ...reply.getHeaders(),
      'content-length': String(body.length),
    } as OutgoingHttpHeaders;
    const sent: SentForm = { answer, key, path, form, headers, body };
    ofPath.set(form, sent);
    forms.set(path, ofPath);
    answer.forms.push(sent);
    answer.size += FORM_BYTES;
    bytes += FORM_BYTES;
    makeRoom();
  };

  const serveKept =
    (policy: AnswerCachePolicy): onRequestHookHandler =>
    (request, reply, done) => {
      const key = keyOf(request);
      const otherWriters = freshness.otherWriters();
      const tables = freshness.log.version(policy.tables);
      const answer = answers.get(key);
      if (answer && isFresh(answer, otherWriters, tables)) {
        touch(key, answer);
        const form = inFront ? formOf(request.raw, trustsProxies) : undefined;
        if (form !== undefined) unrecorded.set(request, { key, form, answer });
        reply.header('content-type', answer.contentType).send(encodedFor(request, reply, answer));
        return;
      }
      // The version is taken before the handler reads, so a write during the read invalidates it.
      fills.set(request, { key, version: { otherWriters, tables }, policy });
      done();
    };

  // Runs after the security headers' hook and before the compression and user-flag hooks, which
  // leave a kept answer to a signed-out request as it is: its headers here are the ones sent.
  const keepAnswer: onSendHookHandler = (request, reply, payload, done) => {
    const sent = unrecorded.get(request);
    if (sent) {
      if (Buffer.isBuffer(payload)) remember(request, reply, sent, payload);
      done(null, payload);
      return;
    }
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
        until: until ?? Number.POSITIVE_INFINITY,
        contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
        body,
        compressed,
        size: body.length + (compressed ? compressed.br.length + compressed.gzip.length : 0),
        forms: [],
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
    route.onRequest = withHook(route.onRequest, serveKept(route.config.answerCache));
    route.onSend = withHook(route.onSend, keepAnswer);
  });

  const inFront =
    frontDoor !== undefined &&
    openFrontDoor(app, frontDoor, (raw, response) => {
      const ofPath = forms.get(raw.url!);
      if (!ofPath) return false;
      const kind = formOf(raw, trustsProxies);
      const sent = kind === undefined ? undefined : ofPath.get(kind);
      if (!sent) return false;
      const { answer } = sent;
      if (!isFresh(answer, freshness.otherWriters(), freshness.log.version(answer.policy.tables)))
        return false;
      touch(sent.key, answer);
      response.writeHead(200, sent.headers);
      response.end(sent.body);
      return true;
    });
}
