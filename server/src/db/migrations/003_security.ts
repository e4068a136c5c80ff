import { type Kysely, sql } from 'kysely';

// Counters of the rate limits, shared by every process on the database; the credential version
// that ends the sessions of an old password; whether an account's address is proven; the
// per-client record that keeps one client from counting a story many times; photo sizes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['name', 'key'])
    .execute();
  await db.schema
    .createIndex('rate_counters_expires_at')
    .on('rate_counters')
    .column('expires_at')
    .execute();

  await db.schema
    .alterTable('users')
    .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // An address that Google or Facebook vouched for when it was linked counts as proven.
  await sql`update users set email_verified = 1 where google_sub is not null or facebook_id is not null`.execute(
    db,
  );
  await db.schema
    .alterTable('sessions')
    .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('tracking_seen')
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('hour', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('tracking_seen_pk', [
      'event',
      'target_type',
      'target_id',
      'client',
      'hour',
    ])
    .execute();
  await db.schema.createIndex('tracking_seen_hour').on('tracking_seen').column('hour').execute();

  await db.schema
    .alterTable('feedback')
    .addColumn('image_bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update feedback set image_bytes = length(image_data) * 3 / 4 where image_data is not null`.execute(
    db,
  );
  // Read by the photo store's size check, which then never touches the photos themselves.
  await db.schema
    .createIndex('feedback_image_bytes')
    .on('feedback')
    .column('image_bytes')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('feedback_image_bytes').ifExists().execute();
  await db.schema.alterTable('feedback').dropColumn('image_bytes').execute();
  await db.schema.dropTable('tracking_seen').ifExists().execute();
  await db.schema.alterTable('sessions').dropColumn('credential_version').execute();
  await db.schema.alterTable('users').dropColumn('email_verified').execute();
  await db.schema.alterTable('users').dropColumn('credential_version').execute();
  await db.schema.dropTable('rate_counters').ifExists().execute();
}
