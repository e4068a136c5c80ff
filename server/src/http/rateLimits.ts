import type { FastifyInstance, FastifyRequest } from 'fastify';

import { normalizeEmail } from '../services/accounts';
import type { Limiter } from '../services/limiter';
import { clientNetwork } from './clientAddress';
import { HttpError } from './errors';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** What a limit counts by. */
const KEYS = {
  /** The client's network (see clientNetwork). */
  client: (request: FastifyRequest) => clientNetwork(request.ip),
  /** The address a code is asked for. */
  email: (request: FastifyRequest) => emailOf((request.query as { email?: unknown }).email),
  /** The account signed in with or reset: a guesser spread over many clients still meets it. */
  account: (request: FastifyRequest) => emailOf(bodyEmail(request)),
  /** One account tried from one client. */
  accountClient: (request: FastifyRequest) =>
    `${emailOf(bodyEmail(request))} ${clientNetwork(request.ip)}`,
} as const;

interface RateLimit {
  max: number;
  windowMs: number;
  key: keyof typeof KEYS;
  /**
   * Applies only to a client that is also past this many requests of another limit (counted
   * earlier in the same list): a stranger flooding an account throttles the stranger's own
   * clients, not the owner who comes from elsewhere.
   */
  onlyPast?: { limit: string; hits: number };
}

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
  socialLogin: { max: 20, windowMs: MINUTE, key: 'client' },
  codeRequest: { max: 10, windowMs: 15 * MINUTE, key: 'client' },
  codeRequestPerAddress: { max: 3, windowMs: 15 * MINUTE, key: 'email' },
  passwordReset: { max: 10, windowMs: 15 * MINUTE, key: 'client' },
  codeTriesPerAddress: { max: 10, windowMs: HOUR, key: 'account' },
  feedback: { max: 10, windowMs: MINUTE, key: 'client' },
  feedbackPhotos: { max: 5, windowMs: 24 * HOUR, key: 'client' },
  upload: { max: 10, windowMs: MINUTE, key: 'client' },
} as const satisfies Record<string, RateLimit>;

export type RateLimitName = keyof typeof RATE_LIMITS;

function emailOf(value: unknown): string {
  return typeof value === 'string' ? normalizeEmail(value) : '';
}

function bodyEmail(request: FastifyRequest): unknown {
  return (request.body as { email?: unknown } | null)?.email;
}

export function tooManyRequests(retryAfterSeconds: number): never {
  throw new HttpError(429, 'Too many requests, please try again later', retryAfterSeconds);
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
  const hits = new Map<RateLimitName, number>();
  for (const name of names) {
    const limit: RateLimit = RATE_LIMITS[name];
    const rule = { max: Math.max(1, Math.round(limit.max * scale)), windowMs: limit.windowMs };
    const count = await limiter.hit(name, rule, KEYS[limit.key](request));
    hits.set(name, count.hits);
    const gate = limit.onlyPast;
    const applies = !gate || (hits.get(gate.limit as RateLimitName) ?? 0) > gate.hits;
    if (!count.allowed && applies) tooManyRequests(count.retryAfterSeconds);
  }
}

/** A preHandler list that enforces the named limits; empty when limits are scaled to 0. */
export function rateLimited(
  app: FastifyInstance,
  scale: number,
  ...names: RateLimitName[]
): ((request: FastifyRequest) => Promise<void>)[] {
  if (scale === 0) return [];
  return [(request) => enforceLimits(app.limiter, scale, request, names)];
}
