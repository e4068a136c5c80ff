import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const CODE_PATTERN = /^\d{6}$/;

export function generateCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Hashes codes under a secret key: six digits are too few for a plain hash, which anyone holding
 * the database could reverse by trying all million codes.
 */
export function codeHasher(secret: string | null) {
  const key = secret ?? randomBytes(32).toString('hex');
  const hash = (code: string) => createHmac('sha256', key).update(code).digest('hex');
  return {
    hash,
    matches(code: string, storedHash: string): boolean {
      const given = Buffer.from(hash(code), 'hex');
      const stored = Buffer.from(storedHash, 'hex');
      return given.length === stored.length && timingSafeEqual(given, stored);
    },
  };
}

export type CodeHasher = ReturnType<typeof codeHasher>;
