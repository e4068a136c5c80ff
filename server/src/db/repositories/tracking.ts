import { sql, type Insertable } from 'kysely';
import type { Db, TrackedKind, TrackingTable as TrackingRow } from '../schema';
import { utcDay } from '../ids';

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

/** Counts one hit for an item or ad; returns false when the target does not exist. */
export async function countHit(
  db: Db,
  table: TrackingTable,
  kind: TrackedKind,
  targetId: string,
  now: Date = new Date(),
): Promise<boolean> {
  const result = await hitStatement(db, table, kind, targetId, utcDay(now)).executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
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
