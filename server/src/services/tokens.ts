import { createHash, randomBytes } from 'node:crypto';

/** A new login token (32 random bytes, base64url) and the hash that is stored in its place. */
export function newLoginToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

// The token carries 256 random bits, so a plain SHA-256 cannot be reversed by guessing.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
