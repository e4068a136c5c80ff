/*
 * Creates the app's first tables with their indexes, and drops them all on the way down. `up`
 * works in dependency order, since a foreign key needs its target: users come before sessions,
 * sources before feed_items, and both users and feed_items before likes. Days and moments are
 * stored as text and flags as integers, which keeps one definition valid on both databases. Later
 * migrations add columns to some of these tables, so they rely on the names given here.
 */
import type { Kysely } from 'kysely';

// Column types are the ones both dialects understand alike: text, integer and double precision.

export async function up(db: Kysely<unknown>): Promise<void> {
  // An account may lack an email, a password or either linked identity, so those columns are
  // nullable. Their unique constraints still hold, because both databases let many rows have null
  // in a unique column.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('firstname', 'text', (c) => c.notNull())
    .addColumn('lastname', 'text', (c) => c.notNull())
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The user's id is itself the primary key, so a user has at most one picture, and a new one must
  // replace the row.
  await db.schema
    .createTable('user_pictures')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The unique constraint on token_hash also gives an index for finding a session by its hash.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself. Without this, deleting a user would
  // scan all sessions for the cascade.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('one_time_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // One row per user and purpose: a second code for the same purpose has to overwrite or remove
  // the first, or the insert fails.
  await db.schema
    .createIndex('one_time_codes_user_purpose')
    .unique()
    .on('one_time_codes')
    .columns(['user_id', 'purpose'])
    .execute();

  await db.schema
    .createTable('sources')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('site_url', 'text', (c) => c.notNull())
    .addColumn('feed_url', 'text', (c) => c.unique())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_fetched_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A guid is unique only within its source: two sources may both use "42", but one source can't
  // store it twice.
  await db.schema
    .createTable('feed_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('source_id', 'text', (c) => c.notNull().references('sources.id').onDelete('cascade'))
    .addColumn('guid', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('image_urls', 'text', (c) => c.notNull())
    .addColumn('adtype', 'text')
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('feed_items_source_guid', ['source_id', 'guid'])
    .execute();
  // The id breaks ties between items published at the same moment, so ordering by both columns is
  // stable and can be read from the index.
  await db.schema
    .createIndex('feed_items_published')
    .on('feed_items')
    .columns(['published_at', 'id'])
    .execute();

  await db.schema
    .createTable('ads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('placement', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ads_placement').on('ads').columns(['placement', 'active']).execute();

  // Both tables hold a running count per target and day: three hits on one target in a day are one
  // row with hits = 3, and the next day starts another row. target_id has no foreign key, so the
  // counts stay when the target is deleted.
  for (const table of ['impressions', 'clicks']) {
    await db.schema
      .createTable(table)
      .addColumn('target_type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['target_type', 'target_id', 'day'])
      .execute();
    // The primary key begins with target_type, so it serves a search by day alone poorly; this
    // index begins with the day.
    await db.schema.createIndex(`${table}_day`).on(table).columns(['day', 'target_type']).execute();
  }

  await db.schema
    .createTable('feedback_types')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // Deleting a user keeps the feedback and clears its user_id, which must therefore stay nullable.
  // The reference to feedback_types has no delete rule, so a type still in use can't be deleted.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type_name', 'text', (c) => c.notNull().references('feedback_types.name'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('image_mime', 'text')
    .addColumn('image_data', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('coins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('price_btc', 'double precision', (c) => c.notNull())
    .addColumn('available_supply', 'double precision')
    .addColumn('total_supply', 'double precision')
    .addColumn('max_supply', 'double precision')
    .addColumn('percent_change_1h', 'double precision', (c) => c.notNull())
    .addColumn('percent_change_24h', 'double precision', (c) => c.notNull())
    .addColumn('percent_change_7d', 'double precision', (c) => c.notNull())
    .addColumn('last_updated', 'text', (c) => c.notNull())
    .execute();
  // Ranks aren't unique, so two coins may share one; the id then settles their order.
  await db.schema.createIndex('coins_rank').on('coins').columns(['rank', 'id']).execute();

  await db.schema
    .createTable('coin_prices')
    .addColumn('coin_id', 'text', (c) => c.notNull().references('coins.id').onDelete('cascade'))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('market_cap', 'double precision', (c) => c.notNull())
    .addColumn('volume_24h', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('coin_prices_pk', ['coin_id', 'currency'])
    .execute();

  // The composite key allows one like per user and post, so a repeated like conflicts instead of
  // counting twice.
  await db.schema
    .createTable('likes')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'text', (c) =>
      c.notNull().references('feed_items.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'post_id'])
    .execute();
  // The primary key leads with user_id and can't serve a lookup by post, which counting a post's
  // likes and the cascade from feed_items both need.
  await db.schema.createIndex('likes_post').on('likes').column('post_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they point at, as PostgreSQL refuses to drop a table
  // that another still references: feedback goes before feedback_types, and users goes last. A
  // table added to `up` needs its place here too.
  const tables = [
    'likes',
    'coin_prices',
    'coins',
    'feedback',
    'feedback_types',
    'clicks',
    'impressions',
    'ads',
    'feed_items',
    'sources',
    'one_time_codes',
    'sessions',
    'user_pictures',
    'users',
  ];
  // Dropping a table takes its indexes along, so they need no step of their own.
  for (const table of tables) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
