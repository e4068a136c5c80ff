import argon2 from 'argon2';

import { type WorkOptions, WorkQueue } from './workQueue';

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 128;

/**
 * What is wrong with a password's length (counted in characters), or null; `subject` names the
 * field in the message ("The password", "The new password").
 */
export function passwordLengthProblem(password: string, subject: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH)
    return `${subject} must have at least ${PASSWORD_MIN_LENGTH} characters`;
  if (length > PASSWORD_MAX_LENGTH)
    return `${subject} may have at most ${PASSWORD_MAX_LENGTH} characters`;
  return null;
}

// argon2id with 2 passes (OWASP's profile at the default 19 MiB of PASSWORD_HASH_MEMORY_KIB):
// hashes the whole password, unlike bcrypt's 72 bytes.
const hashOptions = (memoryKib: number) =>
  ({ type: argon2.argon2id, memoryCost: memoryKib, timeCost: 2, parallelism: 1 }) as const;

const dummyHashes = new Map<number, Promise<string>>();

export interface PasswordHasher {
  hash(password: string, work?: WorkOptions): Promise<string>;
  /**
   * Checks a password against a stored hash. Without a hash (unknown user, social-only account)
   * it still spends one verification, so the answer time does not tell whether the account exists.
   */
  verify(hash: string | null | undefined, password: string, work?: WorkOptions): Promise<boolean>;
}

/**
 * Password hashing with a queue of its own. argon2 runs on Node's shared thread pool, where file
 * reads wait too: at most `concurrency` hashes run at once, so the pool always has threads for
 * the rest of the service, and at most `maxWaiting` wait, four per client (a household or office behind one address); more are refused with
 * 503. Clients take turns, so a crowd does not put a real user behind all of its hashes. A hash is
 * never started for a request that has given up (its signal aborted).
 */
export function passwordHasher(options: {
  memoryKib: number;
  concurrency: number;
  maxWaiting: number;
}): PasswordHasher {
  const queue = new WorkQueue({
    concurrency: options.concurrency,
    maxWaiting: options.maxWaiting,
    maxWaitingPerKey: 4,
    fullMessage: 'The service is busy, please try again',
    retryAfterSeconds: 2,
  });
  const hash = (password: string) => argon2.hash(password, hashOptions(options.memoryKib));
  return {
    hash: (password, work) => queue.run(() => hash(password), work),
    verify: (stored, password, work) =>
      queue.run(async () => {
        if (!stored) {
          // The stand-in costs what a real hash of this server costs.
          if (!dummyHashes.has(options.memoryKib))
            dummyHashes.set(options.memoryKib, hash('not-a-password-of-anyone'));
          await argon2
            .verify(await dummyHashes.get(options.memoryKib)!, password)
            .catch(() => false);
          return false;
        }
        return argon2.verify(stored, password).catch(() => false);
      }, work),
  };
}
