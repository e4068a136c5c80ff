import type { Kysely } from 'kysely';
import { sqliteFileOf, type SqliteFile } from './connection';
import { utcDay } from './ids';
import { countHit, hitStatement, type TrackingTable } from './repositories/tracking';
import type { Database, TrackedKind } from './schema';

/** Counts one hit; resolves once it is committed, to false when the target does not exist. */
export type HitCounter = (
  table: TrackingTable,
  kind: TrackedKind,
  targetId: string,
) => Promise<boolean>;

interface Hit {
  table: TrackingTable;
  kind: TrackedKind;
  targetId: string;
  resolve: (counted: boolean) => void;
  reject: (error: unknown) => void;
}

// Stand-ins for a hit's own values in the statement compiled once per table and kind.
const TARGET = '\u0000target';
const DAY = '\u0000day';

/**
 * Counts impressions and clicks. On PostgreSQL each hit is a statement of its own. On SQLite,
 * where every commit waits for the disk and one connection commits one transaction at a time, a
 * commit per hit would cap the hits per second at the disk's flushes per second; there the hits
 * that arrive while a transaction is being committed all go into the next one, each as a prepared
 * statement. A hit is still answered only once its transaction is committed, so no answer
 * acknowledges a hit that a crash could lose; if a transaction fails, all its hits fail.
 */
export function hitCounter(db: Kysely<Database>): HitCounter {
  const file = sqliteFileOf(db);
  if (!file) return (table, kind, targetId) => countHit(db, table, kind, targetId);
  const run = preparedHits(db, file);
  const queue: Hit[] = [];
  let draining = false;

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const batch = queue.splice(0);
      try {
        // Holding Kysely's connection keeps every other transaction out while this one runs.
        const counted = await db.connection().execute(async () =>
          file!.connection.transaction(() => {
            const day = utcDay(new Date());
            return batch.map((hit) => run(hit, day));
          })(),
        );
        file!.log.recordWrite([...new Set(batch.map((hit) => hit.table))]);
        batch.forEach((hit, i) => hit.resolve(counted[i]));
      } catch (error) {
        for (const hit of batch) hit.reject(error);
      }
    }
    draining = false;
  }

  return (table, kind, targetId) =>
    new Promise<boolean>((resolve, reject) => {
      queue.push({ table, kind, targetId, resolve, reject });
      if (!draining) {
        draining = true;
        // The hits that arrive in the same turn of the event loop go together from the start.
        setImmediate(() => void drain());
      }
    });
}

/** Runs a hit's statement, prepared the first time its table and kind come up. */
function preparedHits(db: Kysely<Database>, file: SqliteFile) {
  const statements = new Map<string, (targetId: string, day: string) => boolean>();
  return ({ table, kind, targetId }: Hit, day: string): boolean => {
    const key = `${table} ${kind}`;
    let statement = statements.get(key);
    if (!statement) {
      const { sql, parameters } = hitStatement(db, table, kind, TARGET, DAY).compile();
      const prepared = file.connection.prepare(sql);
      statement = (id, today) =>
        prepared.run(
          parameters.map((value) => (value === TARGET ? id : value === DAY ? today : value)),
        ).changes > 0;
      statements.set(key, statement);
    }
    return statement(targetId, day);
  };
}
