import argon2 from 'argon2';

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 128;

// argon2id with 2 passes (OWASP's profile at the default 19 MiB of PASSWORD_HASH_MEMORY_KIB):
// hashes the whole password, unlike bcrypt's 72 bytes.
const hashOptions = (memoryKib: number) =>
  ({ type: argon2.argon2id, memoryCost: memoryKib, timeCost: 2, parallelism: 1 }) as const;

const dummyHashes = new Map<number, Promise<string>>();

export function hashPassword(password: string, memoryKib: number): Promise<string> {
  return argon2.hash(password, hashOptions(memoryKib));
}

/**
 * Checks a password against a stored hash. Without a hash (unknown user, social-only account)
 * it still spends one verification, so the answer time does not tell whether the account exists.
 */
export async function verifyPassword(
  hash: string | null | undefined,
  password: string,
  memoryKib: number,
): Promise<boolean> {
  if (!hash) {
    // The stand-in costs what a real hash of this server costs.
    if (!dummyHashes.has(memoryKib))
      dummyHashes.set(memoryKib, hashPassword('not-a-password-of-anyone', memoryKib));
    await argon2.verify(await dummyHashes.get(memoryKib)!, password).catch(() => false);
    return false;
  }
  return argon2.verify(hash, password).catch(() => false);
}
