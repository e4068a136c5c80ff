import type { FastifyBaseLogger } from 'fastify';

import {
  type ActiveCode,
  claimCodeAttempt,
  type CodePurpose,
  replaceCode,
} from '../db/repositories/codes';
import { findUserByEmail } from '../db/repositories/users';
import type { Db, User } from '../db/schema';
import { normalizeEmail } from './emailAddresses';
import { codeMail, deletionCodeMail, emailChangeMail, type Mail, type Mailer } from './mail';
import {
  CODE_LIFETIME_MS,
  CODE_MAX_ATTEMPTS,
  CODE_PATTERN,
  type CodeHasher,
  generateCode,
} from './oneTimeCodes';

export const CODE_REFUSED_MESSAGE = 'The code is wrong or has expired';

/** The mail that carries each kind of code. */
const CODE_MAILS: Record<CodePurpose, (to: string, code: string) => Mail> = {
  password_reset: codeMail,
  email_change: emailChangeMail,
  account_deletion: deletionCodeMail,
};

/**
 * Stores a fresh code in place of the user's pending one of the same purpose and mails it to
 * `to`. The mail is not waited for: a failure to send it is logged, and the user asks again.
 */
export async function sendUserCode(
  deps: { db: Db; mailer: Mailer; codes: CodeHasher; log: FastifyBaseLogger },
  code: { userId: string; purpose: CodePurpose; to: string; email?: string },
): Promise<void> {
  const plain = generateCode();
  await replaceCode(deps.db, {
    userId: code.userId,
    purpose: code.purpose,
    codeHash: deps.codes.hash(plain),
    expiresAt: new Date(Date.now() + CODE_LIFETIME_MS),
    email: code.email,
  });
  deps.mailer.send(CODE_MAILS[code.purpose](code.to, plain)).catch((error: unknown) => {
    deps.log.error({ err: error, userId: code.userId }, 'code mail could not be sent');
  });
}

/**
 * Sends a code of `purpose` to an address when an account has it, and nothing otherwise; routes
 * run it after answering, so that the time to answer does not tell known addresses from unknown.
 */
export async function sendCodeToAddress(
  deps: Parameters<typeof sendUserCode>[0],
  rawEmail: string,
  purpose: CodePurpose,
): Promise<void> {
  const email = normalizeEmail(rawEmail);
  const user = await findUserByEmail(deps.db, email);
  if (user) await sendUserCode(deps, { userId: user.id, purpose, to: email });
}

/**
 * The user's pending code of `purpose` when `given` is it; null when it is not, or when none is
 * pending (expired, used, out of tries). Every call takes one of the code's tries, also a wrong
 * one; the caller ends the code with markCodeUsed, in the transaction of what the code allows.
 */
export async function matchUserCode(
  deps: { db: Db; codes: CodeHasher },
  check: { userId: string; purpose: CodePurpose; given: string },
): Promise<ActiveCode | null> {
  const attempt = await claimCodeAttempt(deps.db, {
    userId: check.userId,
    purpose: check.purpose,
    maxAttempts: CODE_MAX_ATTEMPTS,
  });
  if (!attempt) return null;
  const given = check.given.trim();
  return CODE_PATTERN.test(given) && deps.codes.matches(given, attempt.code_hash) ? attempt : null;
}

/** The account of an address with the code of `purpose` that `given` is; null for either missing. */
export async function matchAddressCode(
  deps: { db: Db; codes: CodeHasher },
  check: { email: string; purpose: CodePurpose; given: string },
): Promise<{ user: User; code: ActiveCode } | null> {
  const user = await findUserByEmail(deps.db, normalizeEmail(check.email));
  if (!user) return null;
  const code = await matchUserCode(deps, {
    userId: user.id,
    purpose: check.purpose,
    given: check.given,
  });
  return code && { user, code };
}
