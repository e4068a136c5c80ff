import { markCodeUsed } from '../db/repositories/codes';
import { deleteUserSessions } from '../db/repositories/sessions';
import { setPasswordHash } from '../db/repositories/users';
import type { Db } from '../db/schema';
import type { CodeHasher } from './oneTimeCodes';
import type { PasswordHasher } from './passwords';
import { matchAddressCode } from './userCodes';
import type { WorkOptions } from './workQueue';

export const CODE_SENT_MESSAGE = 'If an account uses this address, a code is on its way to it';
export const PASSWORD_CHANGED_MESSAGE = 'Your password has been changed';

/**
 * Sets a new password when the code matches the user's live code. Every try counts against the
 * code's five, a used code is ended, and every session of the user is ended with the old password
 * (also one that a login racing the reset opens: it carries the old credential version). The
 * code came to the address, so the address counts as proven from now on.
 */
export async function resetPassword(
  deps: { db: Db; codes: CodeHasher; passwords: PasswordHasher; work?: WorkOptions },
  input: { email: string; otp: string; password: string },
): Promise<boolean> {
  const match = await matchAddressCode(deps, {
    email: input.email,
    purpose: 'password_reset',
    given: input.otp,
  });
  if (!match) return false;
  const { user, code: attempt } = match;
  const passwordHash = await deps.passwords.hash(input.password, deps.work);
  return deps.db.transaction().execute(async (trx) => {
    if (!(await markCodeUsed(trx, attempt.id))) return false;
    await setPasswordHash(trx, user.id, passwordHash, { emailVerified: true });
    await deleteUserSessions(trx, user.id);
    return true;
  });
}
