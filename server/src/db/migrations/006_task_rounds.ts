import type { Kysely } from 'kysely';

// When each ingestion task last started a round, so that the process that takes the ingestion
// over from another keeps to the same rhythm instead of starting afresh.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('task_rounds')
    .addColumn('task', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('task_rounds').ifExists().execute();
}
