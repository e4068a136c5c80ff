import { createHash } from 'node:crypto';

import type { Kysely } from 'kysely';
import pg from 'pg';

import { type Freshness, postgresWriteLogOf, shareFreshness } from './connection';
import { CHANGE_TRIGGER } from './migrations/006_shared_database';
import type { Database } from './schema';

/** The channel of a schema's change notifications, as the trigger function names it. */
export const changeChannel = (schema: string) =>
  `lw_${createHash('md5').update(schema).digest('hex')}`;

export interface ChangeFeedOptions {
  databaseUrl: string;
  schema: string;
  /** The longest a kept answer lives, however sure the feed is: a bound for a missed notice. */
  stalenessMs: number;
  /** Wait before connecting again after the connection failed. */
  retryMs?: number;
  log: { warn(message: string): void };
}

export interface ChangeFeed {
  close(): Promise<void>;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Hears, on a connection of its own, the notification that the database sends at the commit of
 * every change to a watched table (by any process: the triggers of the shared-database migration),
 * and adds it to this process's write log; with that, PostgreSQL gets the freshness that lets
 * answers be kept. Answers from a table without the trigger are never kept. While the connection
 * is down nothing is kept; once it is back every answer kept before is dropped, since notices may
 * have been missed; and every `stalenessMs` all are dropped anyway.
 */
export async function startChangeFeed(
  db: Kysely<Database>,
  options: ChangeFeedOptions,
): Promise<ChangeFeed> {
  const writes = postgresWriteLogOf(db);
  if (!writes) throw new Error('The change feed needs a PostgreSQL database opened here');
  const channel = changeChannel(options.schema);
  let watched = new Set<string>();
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  // Bumped at each bound and reconnection; while the connection is down each call gets a number
  // of its own (negative, so never one handed out while listening), and so no answer is kept.
  let epoch = 0;
  let outage = 0;
  let unwatched = 0;

  const bound = setInterval(() => epoch++, options.stalenessMs);
  bound.unref();

  const freshness: Freshness = {
    log: {
      version: (tables) =>
        tables.every((table) => watched.has(table))
          ? writes.version(tables)
          : `unwatched ${++unwatched}`,
    },
    otherWriters: () => (listening ? epoch : -++outage),
  };

  function lost(which: pg.Client, error?: unknown) {
    if (client !== which) return;
    client = null;
    listening = false;
    if (error) options.log.warn(`change feed connection failed: ${message(error)}`);
    which.end().catch(() => undefined);
    if (!closed) {
      retry = setTimeout(() => void connect(), options.retryMs ?? 1000);
      retry.unref();
    }
  }

  async function connect(): Promise<void> {
    const fresh = new pg.Client({
      connectionString: options.databaseUrl,
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
      // Names the schema, so that an administrator (and the tests) can tell the feeds apart.
      application_name: `ledgerwick changes ${options.schema}`.slice(0, 63),
    });
    client = fresh;
    fresh.on('error', (error) => lost(fresh, error));
    fresh.on('end', () => lost(fresh));
    fresh.on('notification', (notice) => {
      if (notice.channel === channel && notice.payload) writes!.recordWrite([notice.payload]);
    });
    try {
      await fresh.connect();
      // The channel name is hexadecimal: safe as an identifier.
      await fresh.query(`listen ${channel}`);
      const { rows } = await fresh.query<{ name: string }>(
        `select distinct event_object_table as name from information_schema.triggers
         where trigger_schema = $1 and trigger_name = $2`,
        [options.schema, CHANGE_TRIGGER],
      );
      if (client !== fresh) {
        // Closed meanwhile.
        await fresh.end().catch(() => undefined);
        return;
      }
      watched = new Set(rows.map((row) => row.name));
      epoch++;
      listening = true;
    } catch (error) {
      if (client === fresh) lost(fresh, error);
      else await fresh.end().catch(() => undefined);
    }
  }

  await connect();
  shareFreshness(db, freshness);
  return {
    async close() {
      closed = true;
      clearInterval(bound);
      clearTimeout(retry);
      shareFreshness(db, undefined);
      const last = client;
      client = null;
      listening = false;
      await last?.end().catch(() => undefined);
    },
  };
}
