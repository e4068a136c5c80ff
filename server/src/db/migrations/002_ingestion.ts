import type { Kysely } from 'kysely';

// What the news and market ingestion keeps beside the app's tables: how each feed answered last,
// and a price point per coin and refresh for the price history.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('source_poll_state')
    .addColumn('source_id', 'text', (c) =>
      c.primaryKey().references('sources.id').onDelete('cascade'),
    )
    .addColumn('etag', 'text')
    .addColumn('last_modified', 'text')
    .addColumn('last_polled_at', 'text')
    .addColumn('last_error', 'text')
    .addColumn('last_new_items', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // No reference to coins: a coin that leaves the top of the market keeps its history.
  await db.schema
    .createTable('price_history')
    .addColumn('coin_id', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addColumn('price_usd', 'double precision', (c) => c.notNull())
    .addColumn('market_cap_usd', 'double precision', (c) => c.notNull())
    .addColumn('volume_24h_usd', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_history_pk', ['coin_id', 'recorded_at'])
    .execute();
  await db.schema
    .createIndex('price_history_recorded')
    .on('price_history')
    .column('recorded_at')
    .execute();

  // Stories are told apart by their normalised link across sources.
  await db.schema.createIndex('feed_items_link').on('feed_items').column('link').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('feed_items_link').ifExists().execute();
  await db.schema.dropTable('price_history').ifExists().execute();
  await db.schema.dropTable('source_poll_state').ifExists().execute();
}
