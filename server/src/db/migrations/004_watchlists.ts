import type { Kysely } from 'kysely';

// The coins a user follows, in the user's order: one row per user, the ids as a JSON array, so
// that the order is kept as sent and a whole list is written at once (the last write wins).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('watchlists')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('coin_ids', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('watchlists').ifExists().execute();
}
