import { type Kysely, sql } from 'kysely';
import { type MigrationResultSet, Migrator } from 'kysely/migration';

import { type DatabaseHandle, ensureSchema } from './connection';
import { migrations } from './migrations';

function migrator(handle: DatabaseHandle): Migrator {
  return new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations },
    // On PostgreSQL the migration tables must be looked for in our schema: Kysely would
    // otherwise accept a migration table that another schema of the same database holds.
    ...(handle.schema ? { migrationTableSchema: handle.schema } : {}),
  });
}

function check(result: MigrationResultSet): void {
  if (result.error) {
    const failed = result.results?.find((step) => step.status === 'Error');
    const reason = result.error instanceof Error ? result.error.message : String(result.error);
    throw new Error(
      `Migration ${failed?.migrationName ?? '(before the first step)'} failed: ${reason}`,
      {
        cause: result.error,
      },
    );
  }
}

/**
 * A PostgreSQL advisory lock held while a schema of the database is created, migrated or dropped.
 * Kysely's migrator reads the tables of every schema, and that read fails when another schema of
 * the same database is dropped meanwhile (several services or test suites sharing one database).
 */
export const SCHEMA_CHANGE_LOCK = 4_107_320_611;

/** Runs `work` while this session holds the schema-change lock (at once on SQLite). */
export async function withSchemaChangeLock<T>(
  db: Kysely<any>,
  dialect: DatabaseHandle['dialect'],
  work: () => Promise<T>,
): Promise<T> {
  if (dialect !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SCHEMA_CHANGE_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_CHANGE_LOCK})`.execute(connection);
    }
  });
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  await withSchemaChangeLock(handle.db, handle.dialect, async () => {
    await ensureSchema(handle);
    check(await migrator(handle).migrateToLatest());
  });
}

/** Undoes the latest migration; under the same lock, since it reads every schema's tables too. */
export async function migrateDown(handle: DatabaseHandle): Promise<void> {
  await withSchemaChangeLock(handle.db, handle.dialect, async () => {
    check(await migrator(handle).migrateDown());
  });
}
