import type { Kysely } from 'kysely';

// A code that proves a new e-mail address keeps that address beside it: the account takes it
// only once the code comes back. Feedback's link to its account is nullable already (it stays
// when the account is deleted).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('one_time_codes').addColumn('email', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('one_time_codes').dropColumn('email').execute();
}
