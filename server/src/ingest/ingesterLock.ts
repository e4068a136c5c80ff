import os from 'node:os';

import pg from 'pg';

import type { IngestLog } from './liveData';
import type { Scheduler } from './scheduler';

/**
 * First half of the advisory lock key of the ingestion; the second is a hash of the schema, so
 * that deployments (and test suites) sharing one database in schemas of their own each get one
 * ingester. A key pair of two int4 values never meets the single bigint key of schema changes.
 */
export const INGESTER_LOCK_CLASS = 1_296_780_114;

export interface IngesterLockOptions {
  databaseUrl: string;
  schema: string;
  /** How often a process without the lock tries to take it, and the holder checks its connection. */
  retryMs: number;
  /** Starts the ingestion once this process holds the lock. */
  start: () => Promise<Scheduler | null>;
  log: IngestLog;
  /** Told whenever this process takes or loses the lock (tests watch it). */
  onChange?: (leading: boolean) => void;
}

export interface IngesterLock extends Scheduler {
  /** Whether this process holds the lock and runs the ingestion. */
  readonly leading: boolean;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs the ingestion in one process at a time among all that share a PostgreSQL schema: the one
 * that holds a session-level advisory lock on a connection of its own. The others try again on a
 * schedule; when the holder dies its session ends, PostgreSQL frees the lock and the next try
 * takes it. A holder that loses its connection stops the ingestion before it tries again, since
 * another process may hold the lock by then.
 */
export function startIngesterLock(options: IngesterLockOptions): IngesterLock {
  const { log, retryMs } = options;
  let client: pg.Client | null = null;
  let scheduler: Scheduler | null = null;
  let leading = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  // The attempt or check under way; stop waits for it so that no connection outlives the stop.
  let busy: Promise<void> = Promise.resolve();

  const setLeading = (value: boolean) => {
    if (leading === value) return;
    leading = value;
    options.onChange?.(value);
  };

  async function dropConnection(): Promise<void> {
    const old = client;
    client = null;
    // Ending the session frees the lock, if it was held.
    await old?.end().catch(() => undefined);
  }

  async function connect(): Promise<pg.Client> {
    const fresh = new pg.Client({
      connectionString: options.databaseUrl,
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
      // Shows the database's administrator (and the tests) which process holds the lock.
      application_name: `ledgerwick ingester ${process.pid} ${os.hostname()}`.slice(0, 63),
    });
    // A broken connection shows in the next query; without a listener the error would crash us.
    fresh.on('error', (error) => log.warn(`ingester lock connection failed: ${message(error)}`));
    await fresh.connect();
    return fresh;
  }

  async function stopIngestion(): Promise<void> {
    const running = scheduler;
    scheduler = null;
    setLeading(false);
    await running?.stop();
  }

  async function tick(): Promise<void> {
    try {
      if (leading) {
        // Still holding: the session lives as long as its connection answers.
        await client!.query('select 1');
        return;
      }
      client ??= await connect();
      const { rows } = await client.query<{ held: boolean }>(
        'select pg_try_advisory_lock($1, hashtext($2)) as held',
        [INGESTER_LOCK_CLASS, options.schema],
      );
      if (!rows[0].held || stopped) return;
      setLeading(true);
      log.info('ingester lock taken: this process polls the feeds and the market');
      scheduler = await options.start();
    } catch (error) {
      if (leading) {
        log.warn(`ingester lock lost, ingestion stopped: ${message(error)}`);
        await stopIngestion();
      } else {
        log.warn(`ingester lock not reachable: ${message(error)}`);
      }
      await dropConnection();
    }
  }

  const schedule = (delay: number) => {
    timer = setTimeout(() => {
      busy = tick().finally(() => {
        if (!stopped) schedule(retryMs);
      });
    }, delay);
    timer.unref();
  };
  schedule(0);

  return {
    get leading() {
      return leading;
    },
    async stop(graceMs?: number) {
      stopped = true;
      clearTimeout(timer);
      await busy;
      const running = scheduler;
      scheduler = null;
      await running?.stop(graceMs);
      setLeading(false);
      await dropConnection();
    },
  };
}
