import { type Kysely, sql } from 'kysely';

import { CHANGE_TRIGGER, onPostgres } from './006_shared_database';

// The coins each story names, found in its headline and summary. A story's tags go with it; a
// coin's stay when it leaves the market list for a while, and count again when it returns.
// `coins_tagged` marks the stories already looked at, so that stored stories are tagged once.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('story_coins')
    .addColumn('story_id', 'text', (c) =>
      c.notNull().references('feed_items.id').onDelete('cascade'),
    )
    .addColumn('coin_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('story_coins_pk', ['story_id', 'coin_id'])
    .execute();
  // A coin's news: its stories from the coin's side.
  await db.schema
    .createIndex('story_coins_coin')
    .on('story_coins')
    .columns(['coin_id', 'story_id'])
    .execute();
  await db.schema
    .alterTable('feed_items')
    .addColumn('coins_tagged', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('feed_items_untagged')
    .on('feed_items')
    .column('id')
    .where(sql.ref('coins_tagged'), '=', 0)
    .execute();
  // Kept news pages are read from it: other processes on PostgreSQL hear of its changes.
  if (await onPostgres(db)) {
    await sql`
      create trigger ${sql.id(CHANGE_TRIGGER)} after insert or update or delete or truncate
      on story_coins for each statement execute function ${sql.id(CHANGE_TRIGGER)}()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('feed_items_untagged').ifExists().execute();
  await db.schema.alterTable('feed_items').dropColumn('coins_tagged').execute();
  await db.schema.dropIndex('story_coins_coin').ifExists().execute();
  await db.schema.dropTable('story_coins').ifExists().execute();
}
