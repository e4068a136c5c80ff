import type { FastifyBaseLogger } from 'fastify';

import { claimCodeAttempt, markCodeUsed, replaceCode } from '../db/repositories/codes';
import { deleteUserSessions } from '../db/repositories/sessions';
import { findUserByEmail, setPasswordHash } from '../db/repositories/users';
import type { Db } from '../db/schema';
import { normalizeEmail } from './emailAddresses';
import { codeMail, type Mailer } from './mail';
import {
  CODE_LIFETIME_MS,
  CODE_MAX_ATTEMPTS,
  CODE_PATTERN,
  type CodeHasher,
  generateCode,
} from './oneTimeCodes';
import type { PasswordHasher } from './passwords';
import type { WorkOptions } from './workQueue';

export const CODE_SENT_MESSAGE = 'If an account uses this address, a code is on its way to it';
export const CODE_REFUSED_MESSAGE = 'The code is wrong or has expired';
export const PASSWORD_CHANGED_MESSAGE = 'Your password has been changed';

/**
 * Sends a fresh code when the address has an account, and nothing otherwise. The route runs it
 * after answering, so that the time to answer does not tell known addresses from unknown ones.
 */
export async function requestResetCode(
  deps: { db: Db; mailer: Mailer; codes: CodeHasher; log: FastifyBaseLogger },
  rawEmail: string,
): Promise<void> {
  const email = normalizeEmail(rawEmail);
  const user = await findUserByEmail(deps.db, email);
  if (!user) return;
  const code = generateCode();
  await replaceCode(deps.db, {
    userId: user.id,
    purpose: 'password_reset',
    codeHash: deps.codes.hash(code),
    expiresAt: new Date(Date.now() + CODE_LIFETIME_MS),
  });
  deps.mailer.send(codeMail(email, code)).catch((error: unknown) => {
    deps.log.error({ err: error, userId: user.id }, 'code mail could not be sent');
  });
}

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
  const user = await findUserByEmail(deps.db, normalizeEmail(input.email));
  if (!user) return false;
  const attempt = await claimCodeAttempt(deps.db, {
    userId: user.id,
    purpose: 'password_reset',
    maxAttempts: CODE_MAX_ATTEMPTS,
  });
  if (!attempt) return false;
  const otp = input.otp.trim();
  if (!CODE_PATTERN.test(otp) || !deps.codes.matches(otp, attempt.code_hash)) return false;
  const passwordHash = await deps.passwords.hash(input.password, deps.work);
  return deps.db.transaction().execute(async (trx) => {
    if (!(await markCodeUsed(trx, attempt.id))) return false;
    await setPasswordHash(trx, user.id, passwordHash, { emailVerified: true });
    await deleteUserSessions(trx, user.id);
    return true;
  });
}
