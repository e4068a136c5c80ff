import { sql } from 'kysely';

import { nowIso } from '../ids';
import type { Db } from '../schema';

export interface CounterState {
  hits: number;
  expiresAt: Date;
}

/**
 * Adds one to a fixed-window counter in one statement, so that parallel requests of several
 * processes all count: a missing or expired counter starts again at 1 with a new window.
 */
export async function incrementCounter(
  db: Db,
  counter: { name: string; key: string; windowMs: number; now: Date },
): Promise<CounterState> {
  const now = nowIso(counter.now);
  const expires = nowIso(new Date(counter.now.getTime() + counter.windowMs));
  const expired = sql<boolean>`${sql.ref('rate_counters.expires_at')} <= ${now}`;
  const row = await db
    .insertInto('rate_counters')
    .values({ name: counter.name, key: counter.key, hits: 1, expires_at: expires })
    .onConflict((oc) =>
      oc.columns(['name', 'key']).doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else ${sql.ref('rate_counters.hits')} + 1 end`,
        expires_at: sql<string>`case when ${expired} then ${expires} else ${sql.ref('rate_counters.expires_at')} end`,
      }),
    )
    .returning(['hits', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), expiresAt: new Date(row.expires_at) };
}

/** The live count of a counter, 0 when it is missing or expired. */
export async function readCounter(
  db: Db,
  counter: { name: string; key: string; now: Date },
): Promise<CounterState | undefined> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['hits', 'expires_at'])
    .where('name', '=', counter.name)
    .where('key', '=', counter.key)
    .where('expires_at', '>', nowIso(counter.now))
    .executeTakeFirst();
  return row && { hits: Number(row.hits), expiresAt: new Date(row.expires_at) };
}

/** Deletes at most `batch` expired counters, so that one clean-up never holds the database long. */
export async function purgeExpiredCounters(db: Db, now: Date, batch: number): Promise<number> {
  const stale = db
    .selectFrom('rate_counters')
    .select(['name', 'key'])
    .where('expires_at', '<=', nowIso(now))
    .limit(batch);
  const result = await db
    .deleteFrom('rate_counters')
    .where(sql<boolean>`(name, key) in (${stale})`)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
