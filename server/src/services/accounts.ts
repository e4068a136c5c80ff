import { isUniqueViolation } from '../db/errors';
import { newId, nowIso } from '../db/ids';
import { createSession } from '../db/repositories/sessions';
import {
  createUser,
  findUserByEmail,
  findUserByProvider,
  linkProvider,
  type Provider,
} from '../db/repositories/users';
import type { Db, User } from '../db/schema';
import { HttpError } from '../http/errors';
import { hashPassword, verifyPassword } from './passwords';
import type { SocialIdentity } from './social';
import { newLoginToken } from './tokens';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Opens a session and gives the login token, which exists only in this answer from now on. */
export async function startSession(db: Db, userId: string, ttlDays: number): Promise<string> {
  const { token, hash } = newLoginToken();
  await createSession(db, {
    userId,
    tokenHash: hash,
    expiresAt: new Date(Date.now() + ttlDays * 86_400_000),
  });
  return token;
}

export async function registerUser(
  db: Db,
  input: { email: string; password: string; firstname: string; lastname: string },
  hashMemoryKib: number,
): Promise<User> {
  const email = normalizeEmail(input.email);
  const passwordHash = await hashPassword(input.password, hashMemoryKib);
  const now = nowIso();
  try {
    return await createUser(db, {
      id: newId(),
      email,
      password_hash: passwordHash,
      firstname: input.firstname.trim(),
      lastname: input.lastname.trim(),
      google_sub: null,
      facebook_id: null,
      created_at: now,
      updated_at: now,
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw new HttpError(409, 'An account with this e-mail address exists already');
    throw error;
  }
}

/** The user whose password this is, or null; takes as long for an unknown address. */
export async function checkPassword(
  db: Db,
  email: string,
  password: string,
  hashMemoryKib: number,
): Promise<User | null> {
  const user = await findUserByEmail(db, normalizeEmail(email));
  const matches = await verifyPassword(user?.password_hash, password, hashMemoryKib);
  return user && matches ? user : null;
}

/**
 * The account of a social identity: the one linked to it, else the one with the address the
 * provider vouches for (which is then linked), else a new account.
 */
export async function userForIdentity(
  db: Db,
  provider: Provider,
  identity: SocialIdentity,
): Promise<User> {
  const linked = await findUserByProvider(db, provider, identity.subject);
  if (linked) return linked;
  if (identity.email) {
    const byEmail = await findUserByEmail(db, identity.email);
    if (byEmail) {
      if (byEmail[provider] && byEmail[provider] !== identity.subject) {
        throw new HttpError(409, 'This e-mail address belongs to another account of that provider');
      }
      return (await linkProvider(db, byEmail.id, provider, identity.subject)) ?? byEmail;
    }
  }
  const now = nowIso();
  try {
    return await createUser(db, {
      id: newId(),
      email: identity.email,
      password_hash: null,
      firstname: identity.firstname,
      lastname: identity.lastname,
      google_sub: provider === 'google_sub' ? identity.subject : null,
      facebook_id: provider === 'facebook_id' ? identity.subject : null,
      created_at: now,
      updated_at: now,
    });
  } catch (error) {
    // Two first sign-ins of the same person raced; the other one created the account.
    if (!isUniqueViolation(error)) throw error;
    const winner = await findUserByProvider(db, provider, identity.subject);
    if (!winner) throw error;
    return winner;
  }
}
