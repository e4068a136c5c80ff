import { isUniqueViolation } from '../db/errors';
import { newId, nowIso } from '../db/ids';
import { createSession, deleteUserSessions } from '../db/repositories/sessions';
import { clearUserContent } from '../db/repositories/userContent';
import {
  createUser,
  findUserByEmail,
  findUserByProvider,
  linkProvider,
  type Provider,
  setPasswordHash,
  updateUserNames,
} from '../db/repositories/users';
import type { Db, User } from '../db/schema';
import { normalizeEmail } from './emailAddresses';
import { HttpError } from './httpError';
import type { PasswordHasher } from './passwords';
import type { SocialIdentity } from './social';
import { newLoginToken } from './tokens';
import type { WorkOptions } from './workQueue';

/**
 * Opens a session and gives the login token, which exists only in this answer from now on; null
 * when the user's password changed since `user` was read (the session would be outdated at once).
 */
export async function startSession(
  db: Db,
  user: Pick<User, 'id' | 'credential_version'>,
  ttlDays: number,
): Promise<string | null> {
  const { token, hash } = newLoginToken();
  const opened = await createSession(db, {
    userId: user.id,
    tokenHash: hash,
    expiresAt: new Date(Date.now() + ttlDays * 86_400_000),
    credentialVersion: user.credential_version,
  });
  return opened ? token : null;
}

/** A session for a user just found or created; a password change racing it is a conflict to retry. */
export async function requireSession(
  db: Db,
  user: Pick<User, 'id' | 'credential_version'>,
  ttlDays: number,
): Promise<string> {
  const token = await startSession(db, user, ttlDays);
  if (!token) throw new HttpError(409, 'The account changed meanwhile, please try again');
  return token;
}

export async function registerUser(
  db: Db,
  passwords: PasswordHasher,
  input: { email: string; password: string; firstname: string; lastname: string },
  work?: WorkOptions,
): Promise<User> {
  const email = normalizeEmail(input.email);
  const passwordHash = await passwords.hash(input.password, work);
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
    // Worded so that the answer does not confirm that somebody uses the address.
    if (isUniqueViolation(error)) throw new HttpError(409, 'Could not create this account');
    throw error;
  }
}

/** The user whose password this is, or null; takes as long for an unknown address. */
export async function checkPassword(
  db: Db,
  passwords: PasswordHasher,
  email: string,
  password: string,
  work?: WorkOptions,
): Promise<User | null> {
  const user = await findUserByEmail(db, normalizeEmail(email));
  const matches = await passwords.verify(user?.password_hash, password, work);
  return user && matches ? user : null;
}

/**
 * Gives an account with an address nobody proved to the provider's user who owns the address.
 * Whoever registered it without proof may have been a stranger: every password and session of
 * that claim ends, and what it put into the account (names, picture, watchlist, likes,
 * bookmarks) goes, in the same transaction as the link; the names become the provider's.
 */
async function claimUnprovenAccount(
  db: Db,
  account: User,
  provider: Provider,
  identity: SocialIdentity,
): Promise<User> {
  return db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, account.id, null);
    await deleteUserSessions(trx, account.id);
    await clearUserContent(trx, account.id);
    await updateUserNames(trx, account.id, {
      firstname: identity.firstname,
      lastname: identity.lastname,
    });
    return (await linkProvider(trx, account.id, provider, identity.subject)) ?? account;
  });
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
      if (!byEmail.email_verified) {
        return claimUnprovenAccount(db, byEmail, provider, identity);
      }
      return (await linkProvider(db, byEmail.id, provider, identity.subject)) ?? byEmail;
    }
  }
  const now = nowIso();
  try {
    return await createUser(db, {
      id: newId(),
      // An address that was nothing but white space is no address.
      email: identity.email || null,
      password_hash: null,
      firstname: identity.firstname,
      lastname: identity.lastname,
      google_sub: provider === 'google_sub' ? identity.subject : null,
      facebook_id: provider === 'facebook_id' ? identity.subject : null,
      email_verified: identity.email ? 1 : 0,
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
