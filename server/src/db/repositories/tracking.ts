import { type Insertable, type Kysely, sql } from 'kysely';

import { utcDay } from '../ids';
import type { Database, Db, TrackedKind, TrackingTable as TrackingRow } from '../schema';

export type TrackingTable = 'impressions' | 'clicks';

const targetTables = { item: 'feed_items', ad: 'ads' } as const satisfies Record<
  TrackedKind,
  string
>;

/**
 * The statement that counts one hit for an item or ad on a day: the insert selects the target, so
 * an unknown id inserts nothing, and the upsert adds 1 inside the database, so parallel hits all
 * count.
 */
export function hitStatement(
  db: Db,
  table: TrackingTable,
  kind: TrackedKind,
  targetId: string,
  day: string,
) {
  return db
    .insertInto(table)
    .columns(['target_type', 'target_id', 'day', 'hits'])
    .expression((eb) =>
      eb
        .selectFrom(targetTables[kind])
        .select([
          sql<TrackedKind>`cast(${kind} as text)`.as('target_type'),
          'id as target_id',
          sql<string>`cast(${day} as text)`.as('day'),
          sql<number>`1`.as('hits'),
        ])
        .where('id', '=', targetId),
    )
    .onConflict((oc) =>
      oc.columns(['target_type', 'target_id', 'day']).doUpdateSet((eb) => ({
        hits: eb(eb.ref(`${table}.hits`), '+', 1),
      })),
    );
}

/** The hour of a moment, "YYYY-MM-DDTHH": a visitor's hit counts once per target and hour. */
export const utcHour = (now: Date = new Date()) => now.toISOString().slice(0, 13);

const HOUR_MS = 3_600_000;
let hourNow = { text: '', endsAt: 0 };

/** `utcHour()` of the present moment, worked out once an hour: the hit routes ask on every request. */
export function currentUtcHour(): string {
  const now = Date.now();
  if (now >= hourNow.endsAt || now < hourNow.endsAt - HOUR_MS)
    hourNow = { text: utcHour(new Date(now)), endsAt: (Math.floor(now / HOUR_MS) + 1) * HOUR_MS };
  return hourNow.text;
}

/**
 * The statement that records that a visitor hit an existing target in an hour; it inserts nothing
 * when the target does not exist or the visitor was seen already (the table's key).
 */
export function seenStatement(
  db: Db,
  table: TrackingTable,
  kind: TrackedKind,
  targetId: string,
  visitor: string,
  hour: string,
) {
  return db
    .insertInto('tracking_seen')
    .columns(['event', 'target_type', 'target_id', 'client', 'hour'])
    .expression((eb) =>
      eb
        .selectFrom(targetTables[kind])
        .select([
          sql<string>`cast(${table} as text)`.as('event'),
          sql<TrackedKind>`cast(${kind} as text)`.as('target_type'),
          'id as target_id',
          sql<string>`cast(${visitor} as text)`.as('client'),
          sql<string>`cast(${hour} as text)`.as('hour'),
        ])
        .where('id', '=', targetId),
    )
    .onConflict((oc) => oc.doNothing());
}

/** The statement that finds a target; a row when it exists. */
export function targetStatement(db: Db, kind: TrackedKind, targetId: string) {
  return db.selectFrom(targetTables[kind]).select('id').where('id', '=', targetId);
}

/**
 * Counts one hit for an item or ad; returns false when the target does not exist. With a visitor,
 * only the visitor's first hit of the target in the hour counts; a repeat is true and counts nothing.
 */
export async function countHit(
  db: Kysely<Database>,
  table: TrackingTable,
  kind: TrackedKind,
  targetId: string,
  visitor?: string,
  now: Date = new Date(),
): Promise<boolean> {
  const hit = (trx: Db) => hitStatement(trx, table, kind, targetId, utcDay(now)).executeTakeFirst();
  if (visitor === undefined) return Number((await hit(db)).numInsertedOrUpdatedRows ?? 0) > 0;
  return db.transaction().execute(async (trx) => {
    const seen = await seenStatement(
      trx,
      table,
      kind,
      targetId,
      visitor,
      utcHour(now),
    ).executeTakeFirst();
    if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) {
      return (await targetStatement(trx, kind, targetId).executeTakeFirst()) !== undefined;
    }
    return Number((await hit(trx)).numInsertedOrUpdatedRows ?? 0) > 0;
  });
}

/** Forgets the visitors of hours before `now`'s. */
export async function purgeSeenHits(db: Db, now: Date = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('tracking_seen')
    .where('hour', '<', utcHour(now))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Total hits of a target over all days. */
export async function totalHits(
  db: Db,
  table: TrackingTable,
  kind: TrackedKind,
  targetId: string,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number>`coalesce(sum(hits), 0)`.as('n'))
    .where('target_type', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Writes whole days of hits at once (the demo seed's history). */
export async function insertHits(
  db: Db,
  table: TrackingTable,
  rows: Insertable<TrackingRow>[],
): Promise<void> {
  if (rows.length > 0) await db.insertInto(table).values(rows).execute();
}
