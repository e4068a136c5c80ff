import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Config } from '../config';
import { normalizeEmail } from '../services/emailAddresses';
import { HttpError } from '../services/httpError';
import type { Limiter } from '../services/limiter';
import { clientNetwork } from './clientAddress';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** What a limit counts by. */
const KEYS = {
  /** The client's network (see clientNetwork). */
  client: (request: FastifyRequest) => clientNetwork(request.ip),
  /** The address a code is asked for: the query's, the body's, or else the signed-in user's own. */
  email: (request: FastifyRequest) =>
    emailOf(
      (request.query as { email?: unknown } | null)?.email ??
        bodyEmail(request) ??
        request.user?.email,
    ),
  /** The account signed in with or reset: a guesser spread over many clients still meets it. */
  account: (request: FastifyRequest) => emailOf(bodyEmail(request)),
  /** One account tried from one client. */
  accountClient: (request: FastifyRequest) =>
    `${emailOf(bodyEmail(request))} ${clientNetwork(request.ip)}`,
  /** The signed-in user (a limit after requireUser). */
  user: (request: FastifyRequest) => request.user?.id ?? '',
} as const;

interface RateLimit {
  /** The most per window, or the setting that gives it. */
  max: number | ((config: Config) => number);
  windowMs: number;
  key: keyof typeof KEYS;
  /**
   * Applies only to a client that is also past this many requests of another limit (counted
   * earlier in the same list): a stranger flooding an account throttles the stranger's own
   * clients, not the owner who comes from elsewhere.
   */
  onlyPast?: { limit: string; hits: number };
  /** What a refused client is told, when more can be said than "too many". */
  message?: string;
}

const LIKE_REFUSAL = 'Too many likes in a short time, please try again in a minute';

/**
 * Requests allowed per window. The logins follow OWASP's advice against lock-out: each pair of
 * account and client has its own limit, and the account's limit only refuses clients that have
 * already tried that account a few times. Ten code tries an hour per address, whatever the number
 * of codes sent, leave a guesser of six-digit codes years from an even chance.
 */
export const RATE_LIMITS = {
  login: { max: 10, windowMs: MINUTE, key: 'client' },
  loginPerAccountClient: { max: 10, windowMs: 15 * MINUTE, key: 'accountClient' },
  loginPerAccount: {
    max: 100,
    windowMs: 15 * MINUTE,
    key: 'account',
    onlyPast: { limit: 'loginPerAccountClient', hits: 3 },
  },
  register: { max: 5, windowMs: MINUTE, key: 'client' },
  // Accounts are free and each may keep a picture: the day's bound caps what one network stores.
  registerPerNetworkDay: {
    max: (config: Config) => config.registrationsPerNetworkDay,
    windowMs: 24 * HOUR,
    key: 'client',
    message: 'Too many accounts were created from your network today, please try again tomorrow',
  },
  socialLogin: { max: 20, windowMs: MINUTE, key: 'client' },
  codeRequest: { max: 10, windowMs: 15 * MINUTE, key: 'client' },
  codeRequestPerAddress: { max: 3, windowMs: 15 * MINUTE, key: 'email' },
  // A signed-in account asks for codes to its own address or to a new one: either way three.
  codeRequestPerAccount: { max: 3, windowMs: 15 * MINUTE, key: 'user' },
  passwordReset: { max: 10, windowMs: 15 * MINUTE, key: 'client' },
  codeTriesPerAddress: { max: 10, windowMs: HOUR, key: 'account' },
  // Passwords and codes a signed-in account tries (password change, new address, deletion):
  // a stolen token gets no more guesses at them than a stranger gets at a reset code.
  proofTriesPerAccount: { max: 10, windowMs: HOUR, key: 'user' },
  feedback: { max: 10, windowMs: MINUTE, key: 'client' },
  feedbackPhotos: { max: 5, windowMs: 24 * HOUR, key: 'client' },
  upload: { max: 10, windowMs: MINUTE, key: 'client' },
  // A person likes a story now and then, not ten a second; a network holds a few persons.
  like: { max: 300, windowMs: MINUTE, key: 'client', message: LIKE_REFUSAL },
  likePerAccount: { max: 60, windowMs: MINUTE, key: 'user', message: LIKE_REFUSAL },
} as const satisfies Record<string, RateLimit>;

export type RateLimitName = keyof typeof RATE_LIMITS;

function emailOf(value: unknown): string {
  return typeof value === 'string' ? normalizeEmail(value) : '';
}

function bodyEmail(request: FastifyRequest): unknown {
  return (request.body as { email?: unknown } | null)?.email;
}

export function tooManyRequests(
  retryAfterSeconds: number,
  message = 'Too many requests, please try again later',
): never {
  throw new HttpError(429, message, retryAfterSeconds);
}

/**
 * A list of limits starts with one counted by client: a client past it is refused before any
 * other key of the list is counted, so that one client network adds at most a few counters a
 * minute, whatever it sends (the purge then keeps up with however many networks an attacker has).
 */
function startsWithClientLimit(names: readonly RateLimitName[]): void {
  if (names.length > 0 && RATE_LIMITS[names[0]].key !== 'client')
    throw new Error(`The limits ${names.join(', ')} must start with one counted by client`);
}

/**
 * Counts a request against the named limits, in order, and refuses it with 429 at the first one
 * it is past. Does nothing when limits are scaled to 0 (load tests).
 */
export async function enforceLimits(
  limiter: Limiter,
  scale: number,
  request: FastifyRequest,
  names: readonly RateLimitName[],
): Promise<void> {
  if (scale === 0) return;
  startsWithClientLimit(names);
  const hits = new Map<RateLimitName, number>();
  for (const name of names) {
    const limit: RateLimit = RATE_LIMITS[name];
    const max = typeof limit.max === 'function' ? limit.max(request.server.config) : limit.max;
    const rule = { max: Math.max(1, Math.round(max * scale)), windowMs: limit.windowMs };
    const count = await limiter.hit(name, rule, KEYS[limit.key](request));
    hits.set(name, count.hits);
    const gate = limit.onlyPast;
    const applies = !gate || (hits.get(gate.limit as RateLimitName) ?? 0) > gate.hits;
    if (!count.allowed && applies) tooManyRequests(count.retryAfterSeconds, limit.message);
  }
}

/** A preHandler list that enforces the named limits; empty when limits are scaled to 0. */
export function rateLimited(
  app: FastifyInstance,
  scale: number,
  ...names: RateLimitName[]
): ((request: FastifyRequest) => Promise<void>)[] {
  if (scale === 0) return [];
  startsWithClientLimit(names);
  return [(request) => enforceLimits(app.limiter, scale, request, names)];
}
