import { newId, nowIso } from '../ids';
import type { Db } from '../schema';

/** What a code lets its holder do: set a new password, prove a new address, delete the account. */
export type CodePurpose = 'password_reset' | 'email_change' | 'account_deletion';

export interface ActiveCode {
  id: string;
  code_hash: string;
  email: string | null;
}

/** Stores a new code in place of any earlier one of the same user and purpose. */
export async function replaceCode(
  db: Db,
  code: {
    userId: string;
    purpose: CodePurpose;
    codeHash: string;
    expiresAt: Date;
    email?: string;
  },
): Promise<void> {
  const fresh = {
    code_hash: code.codeHash,
    email: code.email ?? null,
    attempts: 0,
    created_at: nowIso(),
    expires_at: nowIso(code.expiresAt),
    used_at: null,
  };
  await db
    .insertInto('one_time_codes')
    .values({ id: newId(), user_id: code.userId, purpose: code.purpose, ...fresh })
    .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(fresh))
    .execute();
}

/**
 * Takes one try of the user's live code: counts the attempt in the same statement that checks
 * the code is unused, unexpired and below the limit, so parallel guesses cannot exceed it.
 */
export async function claimCodeAttempt(
  db: Db,
  attempt: { userId: string; purpose: CodePurpose; maxAttempts: number; now?: Date },
): Promise<ActiveCode | undefined> {
  const now = nowIso(attempt.now);
  return db
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', attempt.userId)
    .where('purpose', '=', attempt.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', attempt.maxAttempts)
    .returning(['id', 'code_hash', 'email'])
    .executeTakeFirst();
}

/** Marks the code used; false when another request used it first. */
export async function markCodeUsed(db: Db, id: string, now: Date = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('one_time_codes')
    .set({ used_at: nowIso(now) })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function purgeStaleCodes(db: Db, now: Date = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('one_time_codes')
    .where('expires_at', '<=', nowIso(now))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every pending code of the user (they were sent to an address it no longer has). */
export async function deleteUserCodes(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('one_time_codes').where('user_id', '=', userId).execute();
}
