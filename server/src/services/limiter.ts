import { createHash } from 'node:crypto';

import {
  incrementCounter,
  purgeExpiredCounters,
  readCounter,
} from '../db/repositories/rateCounters';
import type { Db } from '../db/schema';

/** At most `max` events per window of `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export interface LimitCount {
  /** Events counted in the current window, this one included for `hit`. */
  hits: number;
  /** False once `hits` is above the rule's `max`. */
  allowed: boolean;
  /** Seconds until the window ends and the count starts again (0 when nothing is counted). */
  retryAfterSeconds: number;
}

/**
 * Fixed-window counters kept in the database: an attacker cannot push a victim's counter out of
 * memory with requests for other keys, and every process on the same database sees the same
 * counts. Names keep the limits apart; keys are whatever a limit counts by (a client network,
 * an account, an address), stored as digests (counterKey).
 */
export interface Limiter {
  /** Counts one event for `key` under the limit `name` and tells whether it is still allowed. */
  hit(name: string, rule: LimitRule, key: string): Promise<LimitCount>;
  /** The count for `key` under `name`, without adding to it. */
  peek(name: string, rule: LimitRule, key: string): Promise<LimitCount>;
  /**
   * Deletes expired counters, `batchSize` at a time, until none is left or `batches` batches
   * ran; returns how many. A purge asked for while one runs is that one.
   */
  purgeExpired(options?: { batchSize?: number; batches?: number }): Promise<number>;
}

const PURGE_BATCH = 5000;

/**
 * The form a key is stored in: a digest of fixed length, so that no text a client sends, however
 * long, takes more room in the table than any other key.
 */
function counterKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

function countOf(
  rule: LimitRule,
  state: { hits: number; expiresAt: Date } | undefined,
  now: number,
) {
  const hits = state?.hits ?? 0;
  return {
    hits,
    allowed: hits <= rule.max,
    retryAfterSeconds: state ? Math.max(1, Math.ceil((state.expiresAt.getTime() - now) / 1000)) : 0,
  };
}

export function databaseLimiter(db: Db, clock: () => number = Date.now): Limiter {
  let purging: Promise<number> | null = null;

  // Each batch is a statement of its own, so that other writes go on between them; there is no
  // bound on the batches, since a purge that stopped short would let a flood of keys that outruns
  // it grow the table without end.
  async function purge(batchSize: number, batches: number): Promise<number> {
    let total = 0;
    for (let round = 0; round < batches; round++) {
      const deleted = await purgeExpiredCounters(db, new Date(clock()), batchSize);
      total += deleted;
      if (deleted < batchSize) break;
    }
    return total;
  }

  return {
    async hit(name, rule, key) {
      const now = clock();
      const state = await incrementCounter(db, {
        name,
        key: counterKey(key),
        windowMs: rule.windowMs,
        now: new Date(now),
      });
      return countOf(rule, state, now);
    },
    async peek(name, rule, key) {
      const now = clock();
      const state = await readCounter(db, { name, key: counterKey(key), now: new Date(now) });
      return countOf(rule, state, now);
    },
    purgeExpired({ batchSize = PURGE_BATCH, batches = Infinity } = {}) {
      purging ??= purge(batchSize, batches).finally(() => {
        purging = null;
      });
      return purging;
    },
  };
}
