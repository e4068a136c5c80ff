import type { Kysely } from 'kysely';

// The stories each user keeps to read later, newest first in the list.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bookmarks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'text', (c) =>
      c.notNull().references('feed_items.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('bookmarks_pk', ['user_id', 'post_id'])
    .execute();
  await db.schema
    .createIndex('bookmarks_user_created')
    .on('bookmarks')
    .columns(['user_id', 'created_at'])
    .execute();
  // The top feed counts recent likes: they are read by time.
  await db.schema.createIndex('likes_created').on('likes').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('likes_created').ifExists().execute();
  await db.schema.dropTable('bookmarks').ifExists().execute();
}
