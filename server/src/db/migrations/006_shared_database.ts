import { type Kysely, sql } from 'kysely';

// What several server processes on one database need: when each ingestion task last started a
// round (so that the process taking the ingestion over from another keeps its rhythm), and on
// PostgreSQL a notification at every commit that changes a table, so that each process can drop
// the answers it keeps from that table.

/** Written at a rate no kept answer depends on; a notification per commit would only cost. */
export const UNWATCHED_TABLES = [
  'impressions',
  'clicks',
  'sessions',
  'one_time_codes',
  'feedback',
  // Throttle counters and the tracking's recent visitors change on almost every request.
  'rate_counters',
  'tracking_seen',
  'kysely_migration',
  'kysely_migration_lock',
] as const;

export const CHANGE_TRIGGER = 'ledgerwick_notify_change';

/** SQLite has no version() and fails the query; PostgreSQL names itself. */
export const onPostgres = (db: Kysely<unknown>) =>
  sql<{ name: string }>`select version() as name`
    .execute(db)
    .then(({ rows }) => rows[0]?.name.startsWith('PostgreSQL') ?? false)
    .catch(() => false);

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('task_rounds')
    .addColumn('task', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .execute();

  if (!(await onPostgres(db))) return;

  // The channel is named after the schema, so that deployments sharing a database in schemas of
  // their own hear only their own changes; NOTIFY delivers at commit, never for a rollback.
  await sql`
    create function ${sql.id(CHANGE_TRIGGER)}() returns trigger language plpgsql as $$
    begin
      perform pg_notify('lw_' || md5(tg_table_schema), tg_table_name);
      return null;
    end $$`.execute(db);
  await sql`
    do $$
    declare name text;
    begin
      for name in
        select table_name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'
          and table_name <> all (${sql.raw(`array['${UNWATCHED_TABLES.join("','")}']`)})
      loop
        execute format(
          'create trigger ${sql.raw(CHANGE_TRIGGER)} after insert or update or delete or truncate '
          'on %I for each statement execute function ${sql.raw(CHANGE_TRIGGER)}()', name);
      end loop;
    end $$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('task_rounds').ifExists().execute();
  if (await onPostgres(db)) {
    await sql`drop function if exists ${sql.id(CHANGE_TRIGGER)}() cascade`.execute(db);
  }
}
