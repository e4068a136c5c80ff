import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';

import { type SqliteFile, sqliteFileOf } from './connection';
import { utcDay } from './ids';
import {
  countHit,
  hitStatement,
  seenStatement,
  targetStatement,
  type TrackingTable,
  utcHour,
} from './repositories/tracking';
import type { Database, TrackedKind } from './schema';

/**
 * Counts one hit; resolves once it is committed, to false when the target does not exist. With a
 * visitor, only the visitor's first hit of the target in the hour counts (see countHit).
 */
export type HitCounter = (
  table: TrackingTable,
  kind: TrackedKind,
  targetId: string,
  visitor?: string,
) => Promise<boolean>;

interface Hit {
  table: TrackingTable;
  kind: TrackedKind;
  targetId: string;
  visitor?: string;
  resolve: (counted: boolean) => void;
  reject: (error: unknown) => void;
}

// Stand-ins for a hit's own values in the statement compiled once per table and kind.
const TARGET = '\u0000target';
const DAY = '\u0000day';
const VISITOR = '\u0000visitor';
const HOUR = '\u0000hour';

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
  if (!file)
    return (table, kind, targetId, visitor) => countHit(db, table, kind, targetId, visitor);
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
            const now = new Date();
            return batch.map((hit) => run(hit, utcDay(now), utcHour(now)));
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

  return (table, kind, targetId, visitor) =>
    new Promise<boolean>((resolve, reject) => {
      queue.push({ table, kind, targetId, visitor, resolve, reject });
      if (!draining) {
        draining = true;
        // The hits that arrive in the same turn of the event loop go together from the start.
        setImmediate(() => void drain());
      }
    });
}

/** Runs a hit's statements, each prepared the first time its table and kind come up. */
function preparedHits(db: Kysely<Database>, file: SqliteFile) {
  type Bound = { run: () => SQLite.RunResult; get: () => unknown };
  const statements = new Map<string, (own: Record<string, string>) => Bound>();
  // Returns the statement with the hit's own values bound in place of the placeholders.
  const prepared = (key: string, build: () => CompiledQuery, values: Record<string, string>) => {
    let bound = statements.get(key);
    if (!bound) {
      const { sql, parameters } = build();
      const statement = file.connection.prepare(sql);
      bound = (own) => {
        const args = parameters.map((value) =>
          typeof value === 'string' && Object.hasOwn(own, value) ? own[value] : value,
        );
        return { run: () => statement.run(args), get: () => statement.get(args) };
      };
      statements.set(key, bound);
    }
    return bound(values);
  };
  return ({ table, kind, targetId, visitor }: Hit, day: string, hour: string): boolean => {
    const values = { [TARGET]: targetId, [DAY]: day, [VISITOR]: visitor ?? '', [HOUR]: hour };
    if (visitor !== undefined) {
      const seen = () => seenStatement(db, table, kind, TARGET, VISITOR, HOUR).compile();
      if (prepared(`seen ${table} ${kind}`, seen, values).run().changes === 0) {
        const target = () => targetStatement(db, kind, TARGET).compile();
        return prepared(`target ${kind}`, target, values).get() !== undefined;
      }
    }
    const hit = () => hitStatement(db, table, kind, TARGET, DAY).compile();
    return prepared(`hit ${table} ${kind}`, hit, values).run().changes > 0;
  };
}
