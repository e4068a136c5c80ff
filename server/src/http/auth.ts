import type { FastifyReply, FastifyRequest } from 'fastify';

import { findSessionUser } from '../db/repositories/sessions';
import type { User } from '../db/schema';
import { HttpError } from '../services/httpError';
import { hashToken } from '../services/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/** The two headers the app sends the login token in. */
export const TOKEN_HEADERS = ['token', 'x-access-token'] as const;

export function loginToken(request: FastifyRequest): string | null {
  for (const name of TOKEN_HEADERS) {
    const value = request.headers[name];
    if (typeof value === 'string' && value.trim() !== '' && value.length <= 256)
      return value.trim();
  }
  return null;
}

async function userOf(request: FastifyRequest): Promise<User | null> {
  const token = loginToken(request);
  if (!token) return null;
  return (await findSessionUser(request.server.db, hashToken(token))) ?? null;
}

/** preHandler: sets `request.user` from a valid login token, or answers 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.user = await userOf(request);
  if (!request.user) throw new HttpError(401, 'Please sign in again');
}

/** preHandler: sets `request.user` when a valid login token came, null otherwise. */
export async function optionalUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.user = await userOf(request);
}
