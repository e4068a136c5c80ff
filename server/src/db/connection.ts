import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import type { Database } from './schema';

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
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      schema,
    };
  }

  fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  const sqlite = new SQLite(config.sqliteFile, { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
    schema: null,
  };
}

/** Creates the PostgreSQL schema when it is missing; nothing to do on SQLite. */
export async function ensureSchema(handle: DatabaseHandle): Promise<void> {
  if (handle.dialect === 'postgres' && handle.schema) {
    await sql`create schema if not exists ${sql.id(handle.schema)}`.execute(handle.db);
  }
}
