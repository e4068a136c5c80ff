import { sql } from 'kysely';

import { newId, nowIso } from '../ids';
import type { Db, User } from '../schema';

/**
 * Opens a session at the user's current credential version, provided that it is still the one
 * the caller checked the password under: a change of password that commits first leaves this
 * insert empty, and one that commits later outdates the session. False when nothing was opened.
 */
export async function createSession(
  db: Db,
  session: { userId: string; tokenHash: string; expiresAt: Date; credentialVersion: number },
): Promise<boolean> {
  const result = await db
    .insertInto('sessions')
    .columns(['id', 'user_id', 'token_hash', 'credential_version', 'created_at', 'expires_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          sql<string>`cast(${newId()} as text)`.as('id'),
          'id as user_id',
          sql<string>`cast(${session.tokenHash} as text)`.as('token_hash'),
          'credential_version',
          sql<string>`cast(${nowIso()} as text)`.as('created_at'),
          sql<string>`cast(${nowIso(session.expiresAt)} as text)`.as('expires_at'),
        ])
        .where('id', '=', session.userId)
        .where('credential_version', '=', session.credentialVersion),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The user of an unexpired session with this token hash, opened under the current password. */
export function findSessionUser(
  db: Db,
  tokenHash: string,
  now: Date = new Date(),
): Promise<User | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', (join) =>
      join
        .onRef('users.id', '=', 'sessions.user_id')
        .onRef('users.credential_version', '=', 'sessions.credential_version'),
    )
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', nowIso(now))
    .executeTakeFirst();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteUserSessions(db: Db, userId: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function purgeExpiredSessions(db: Db, now: Date = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', nowIso(now))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Ends every session of the user but the one of `tokenHash`, which moves to the credential
 * version `credentialVersion` (a password change that leaves its own session signed in).
 */
export async function keepOnlySession(
  db: Db,
  userId: string,
  tokenHash: string,
  credentialVersion: number,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', tokenHash)
    .execute();
  await db
    .updateTable('sessions')
    .set({ credential_version: credentialVersion })
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .execute();
}
