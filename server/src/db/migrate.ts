import { Migrator, type MigrationResultSet } from 'kysely';
import { ensureSchema, type DatabaseHandle } from './connection';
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

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  await ensureSchema(handle);
  check(await migrator(handle).migrateToLatest());
}

/** Undoes the latest migration. */
export async function migrateDown(handle: DatabaseHandle): Promise<void> {
  check(await migrator(handle).migrateDown());
}
