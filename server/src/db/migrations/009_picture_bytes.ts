import { type Kysely, sql } from 'kysely';

import { onPostgres } from './006_shared_database';

// Profile pictures are kept as their bytes instead of base64 text, a quarter less, with their
// size beside them, so that the cap on the store is read from an index instead of the pictures.

/** Pictures converted per statement of reading: a few of up to 2 MiB each. */
const BATCH = 50;

/**
 * Rewrites every picture from the column `from` into what `convert` gives, a batch at a time in
 * the order of users, so that no more than a batch is in memory.
 */
async function convertEach<T>(
  db: Kysely<unknown>,
  from: string,
  convert: (value: T) => Record<string, unknown>,
): Promise<void> {
  let after = '';
  for (;;) {
    const { rows } = await sql<{ user_id: string; value: T }>`
      select user_id, ${sql.ref(from)} as value from user_pictures
      where user_id > ${after} order by user_id limit ${BATCH}`.execute(db);
    for (const row of rows) {
      const values = Object.entries(convert(row.value)).map(
        ([column, value]) => sql`${sql.ref(column)} = ${value}`,
      );
      await sql`update user_pictures set ${sql.join(values)} where user_id = ${row.user_id}`.execute(
        db,
      );
    }
    if (rows.length < BATCH) return;
    after = rows[rows.length - 1].user_id;
  }
}

// A column added to rows that exist needs a default to be NOT NULL; every write sets its own value.
const BINARY = {
  postgres: { type: 'bytea', empty: sql`''::bytea` },
  sqlite: { type: 'blob', empty: sql`x''` },
} as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const binary = BINARY[(await onPostgres(db)) ? 'postgres' : 'sqlite'];
  await db.schema
    .alterTable('user_pictures')
    .addColumn('image', binary.type, (c) => c.notNull().defaultTo(binary.empty))
    .execute();
  await db.schema
    .alterTable('user_pictures')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await convertEach<string>(db, 'data', (data) => {
    const image = Buffer.from(data, 'base64');
    return { image, bytes: image.length };
  });
  await db.schema.alterTable('user_pictures').dropColumn('data').execute();
  await db.schema.createIndex('user_pictures_bytes').on('user_pictures').column('bytes').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_pictures_bytes').ifExists().execute();
  await db.schema
    .alterTable('user_pictures')
    .addColumn('data', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await convertEach<Uint8Array>(db, 'image', (image) => ({
    data: Buffer.from(image).toString('base64'),
  }));
  await db.schema.alterTable('user_pictures').dropColumn('bytes').execute();
  await db.schema.alterTable('user_pictures').dropColumn('image').execute();
}
