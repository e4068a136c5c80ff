import { type Kysely, sql } from 'kysely';

// A price change that the market source does not give is stored as missing instead of 0, which
// the app would show as a rise. SQLite cannot drop NOT NULL from a column, so each change column
// is replaced by a copy without it, on both databases alike.

const CHANGES = ['percent_change_1h', 'percent_change_24h', 'percent_change_7d'] as const;

async function replaceColumn(
  db: Kysely<unknown>,
  column: string,
  nullable: boolean,
): Promise<void> {
  const old = `${column}_old`;
  await db.schema.alterTable('coins').renameColumn(column, old).execute();
  await db.schema
    .alterTable('coins')
    .addColumn(column, 'double precision', (c) => (nullable ? c : c.notNull().defaultTo(0)))
    .execute();
  // Going back, the changes that were missing become 0 again, as they were stored before.
  const copied = nullable ? sql.ref(old) : sql`coalesce(${sql.ref(old)}, 0)`;
  await sql`update coins set ${sql.ref(column)} = ${copied}`.execute(db);
  await db.schema.alterTable('coins').dropColumn(old).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of CHANGES) await replaceColumn(db, column, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of CHANGES) await replaceColumn(db, column, false);
}
