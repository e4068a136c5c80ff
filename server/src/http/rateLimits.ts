import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

/**
 * Requests allowed per window, per client address unless keyed by the e-mail address asked for
 * (code requests) or signed in with (logins: a guesser spread over many addresses still meets it).
 */
export const RATE_LIMITS = {
  login: { max: 10, windowMs: 60_000, key: 'ip' },
  loginPerAccount: { max: 100, windowMs: 15 * 60_000, key: 'account' },
  register: { max: 5, windowMs: 60_000, key: 'ip' },
  socialLogin: { max: 20, windowMs: 60_000, key: 'ip' },
  codeRequest: { max: 10, windowMs: 15 * 60_000, key: 'ip' },
  codeRequestPerAddress: { max: 3, windowMs: 15 * 60_000, key: 'email' },
  passwordReset: { max: 10, windowMs: 15 * 60_000, key: 'ip' },
  feedback: { max: 10, windowMs: 60_000, key: 'ip' },
  upload: { max: 10, windowMs: 60_000, key: 'ip' },
} as const;

export type RateLimitName = keyof typeof RATE_LIMITS;

const normalizedEmail = (email: unknown) =>
  typeof email === 'string' ? email.trim().toLowerCase() : '';

const keyOf = {
  ip: (request: FastifyRequest) => request.ip,
  email: (request: FastifyRequest) => normalizedEmail((request.query as { email?: unknown }).email),
  account: (request: FastifyRequest) =>
    normalizedEmail((request.body as { email?: unknown } | null)?.email),
} as const;

/**
 * preHandler hooks that enforce the named limits in order; none when limits are scaled to 0.
 * Each limit counts on its own, so a route can be limited per client and per address at once.
 */
export function rateLimited(app: FastifyInstance, scale: number, ...names: RateLimitName[]) {
  if (scale === 0) return [];
  return names.map((name) => {
    const limit = RATE_LIMITS[name];
    const check = app.createRateLimit({
      max: Math.max(1, Math.round(limit.max * scale)),
      timeWindow: limit.windowMs,
      keyGenerator: keyOf[limit.key],
    });
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        throw new HttpError(429, 'Too many requests, please try again later');
      }
    };
  });
}
