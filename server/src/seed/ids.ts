import { createHash } from 'node:crypto';

/** A stable 24-hex id for a seed record, so that links to demo records survive a new seed. */
export function seedId(kind: string, key: string | number): string {
  return createHash('sha256').update(`ledgerwick-seed:${kind}:${key}`).digest('hex').slice(0, 24);
}
