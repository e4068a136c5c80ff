import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Config } from '../config';
import type { Database } from './schema';
import { trackWrites, WriteLog } from './writeLog';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The PostgreSQL schema that holds the tables; null on SQLite. */
  schema: string | null;
}

type DatabaseSettings = Pick<
  Config,
  'databaseUrl' | 'databaseSchema' | 'databasePoolSize' | 'sqliteFile'
>;

/** Opens PostgreSQL when a URL is set, the SQLite file otherwise. */
export function openDatabase(config: DatabaseSettings): DatabaseHandle {
  if (config.databaseUrl) {
    const schema = config.databaseSchema ?? 'public';
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolSize,
      connectionTimeoutMillis: 10_000,
      // Every connection resolves unqualified table names in our schema only.
      options: `-c search_path=${schema}`,
    });
    // This process's own writes, for the answers it keeps; other processes' come through the
    // change feed (changeFeed.ts).
    const log = new WriteLog();
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: [trackWrites(log)],
    });
    postgresLogs.set(db, log);
    return { db, dialect: 'postgres', schema };
  }

  fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  const sqlite = new SQLite(config.sqliteFile, { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const log = new WriteLog();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    plugins: [trackWrites(log)],
  });
  sqliteFiles.set(db, { log, otherWriters: otherCommits(sqlite), connection: sqlite });
  return { db, dialect: 'sqlite', schema: null };
}

/** How long a commit of another connection may go unseen: the read below costs about 1.5 µs. */
const OTHER_COMMITS_STALE_MS = 1;

/**
 * SQLite's count of the commits of other connections to the file (another process among them).
 * Read at most once a millisecond: a commit is then seen up to a millisecond later, as if it had
 * come a moment later, and a burst of requests costs one read, not one each.
 */
function otherCommits(sqlite: SQLite.Database): () => number {
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let seen = 0;
  let readAt = Number.NEGATIVE_INFINITY;
  return () => {
    const now = performance.now();
    if (now - readAt >= OTHER_COMMITS_STALE_MS) {
      seen = dataVersion.get() as number;
      readAt = now;
    }
    return seen;
  };
}

/** How to tell that what was read from a database may have changed since. */
export interface Freshness {
  /** The writes per table: of this process on SQLite, of every process on PostgreSQL. */
  log: Pick<WriteLog, 'version'>;
  /** A number that changes with every commit of another connection that `log` cannot name. */
  otherWriters: () => number;
}

/** A SQLite file opened here: its one connection, and its freshness. */
export interface SqliteFile extends Freshness {
  log: WriteLog;
  /** Used directly only while holding Kysely's connection, and with its writes logged. */
  connection: SQLite.Database;
}

const sqliteFiles = new WeakMap<Kysely<Database>, SqliteFile>();
const postgresLogs = new WeakMap<Kysely<Database>, WriteLog>();
const sharedFreshness = new WeakMap<Kysely<Database>, Freshness>();

/**
 * The freshness of a database opened here, when every writer can be seen: on SQLite, and on
 * PostgreSQL while a change feed reports the other processes' commits. Undefined otherwise.
 */
export const freshnessOf = (db: Kysely<Database>): Freshness | undefined =>
  sqliteFiles.get(db) ?? sharedFreshness.get(db);

/** The log of this process's writes to a PostgreSQL database opened here. */
export const postgresWriteLogOf = (db: Kysely<Database>): WriteLog | undefined =>
  postgresLogs.get(db);

/** Makes the freshness of a PostgreSQL database known (the change feed does, while it runs). */
export function shareFreshness(db: Kysely<Database>, freshness: Freshness | undefined): void {
  if (freshness) sharedFreshness.set(db, freshness);
  else sharedFreshness.delete(db);
}

/** The SQLite file behind a database opened here; undefined on PostgreSQL. */
export const sqliteFileOf = (db: Kysely<Database>): SqliteFile | undefined => sqliteFiles.get(db);

/** Creates the PostgreSQL schema when it is missing; nothing to do on SQLite. */
export async function ensureSchema(handle: DatabaseHandle): Promise<void> {
  if (handle.dialect === 'postgres' && handle.schema) {
    await sql`create schema if not exists ${sql.id(handle.schema)}`.execute(handle.db);
  }
}
