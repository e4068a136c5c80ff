import type { Kysely } from 'kysely';

// A feed read past its faults as XML keeps the first of them beside the poll's outcome, so that
// the operator sees a broken source that still delivers stories.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('source_poll_state').addColumn('last_read_error', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('source_poll_state').dropColumn('last_read_error').execute();
}
