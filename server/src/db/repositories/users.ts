import { nowIso } from '../ids';
import type { Db, NewUser, User } from '../schema';

/**
 * The values are column names of `users`, put straight into the queries below, so a new provider
 * needs a column of the same name.
 */
export type Provider = 'google_sub' | 'facebook_id';

export function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findUserByProvider(
  db: Db,
  provider: Provider,
  value: string,
): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where(provider, '=', value).executeTakeFirst();
}

export function createUser(db: Db, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export function updateUserNames(
  db: Db,
  id: string,
  names: { firstname: string; lastname: string },
): Promise<User | undefined> {
  return db
    .updateTable('users')
    .set({ ...names, updated_at: nowIso() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Sets a new password (null: none) and raises the credential version, which outdates every
 * session opened under the old one, also those of logins still racing this change.
 */
export async function setPasswordHash(
  db: Db,
  id: string,
  passwordHash: string | null,
  changes: { emailVerified?: boolean } = {},
): Promise<void> {
  // The database does the addition, so two changes racing from version 3 end at 5 and neither
  // raise is lost. Without `emailVerified` the flag keeps its value; it is never cleared here.
  await db
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      credential_version: eb('credential_version', '+', 1),
      ...(changes.emailVerified ? { email_verified: 1 } : {}),
      updated_at: nowIso(),
    }))
    .where('id', '=', id)
    .execute();
}

/** Links a provider's account; the provider vouched for the address, which is now proven. */
export function linkProvider(
  db: Db,
  id: string,
  provider: Provider,
  value: string,
): Promise<User | undefined> {
  return db
    .updateTable('users')
    .set({ [provider]: value, email_verified: 1, updated_at: nowIso() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** Stores a user's picture in place of the one before. */
export async function saveUserPicture(
  db: Db,
  userId: string,
  picture: { mime: string; image: Buffer },
): Promise<void> {
  const row = { user_id: userId, ...picture, bytes: picture.image.length, updated_at: nowIso() };
  await db
    .insertInto('user_pictures')
    .values(row)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        mime: row.mime,
        image: row.image,
        bytes: row.bytes,
        updated_at: row.updated_at,
      }),
    )
    .execute();
}

export function findUserPicture(
  db: Db,
  userId: string,
): Promise<{ mime: string; image: Buffer } | undefined> {
  return db
    .selectFrom('user_pictures')
    .select(['mime', 'image'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Bytes of all pictures kept but this user's, which a new one replaces; the total is read from
 * the size column's index, not the pictures.
 */
export async function storedPictureBytesBesides(db: Db, userId: string): Promise<number> {
  const { total } = await db
    .selectFrom('user_pictures')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .executeTakeFirstOrThrow();
  const own = await db
    .selectFrom('user_pictures')
    .select('bytes')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(total) - (own?.bytes ?? 0);
}

/**
 * Sets a new password only while the credential version is still `fromVersion` (the one the old
 * password was checked under); the new version, or null when another change came first.
 */
export async function replacePassword(
  db: Db,
  id: string,
  passwordHash: string,
  fromVersion: number,
): Promise<number | null> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      credential_version: eb('credential_version', '+', 1),
      updated_at: nowIso(),
    }))
    .where('id', '=', id)
    .where('credential_version', '=', fromVersion)
    .returning('credential_version')
    .executeTakeFirst();
  return row?.credential_version ?? null;
}

/** Gives the account a new address, proven by the code that came back from it. */
export function setProvenEmail(db: Db, id: string, email: string): Promise<User | undefined> {
  return db
    .updateTable('users')
    .set({ email, email_verified: 1, updated_at: nowIso() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}
