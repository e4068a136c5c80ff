/*
 * Runs migrations, seeding and the counting queries against real databases on each dialect. A
 * helper opens a private database, as a file or as a schema, and gives back the handle with a
 * function that removes or closes it. The tests of the main suite share one migrated handle and
 * run in order, so each has to leave the schema at its latest version and the tables as the next
 * one expects them. The last suite opens a SQLite database of its own to read the connection's
 * settings.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Kysely, sql } from 'kysely';

import { type DatabaseHandle, openDatabase } from '../src/db/connection';
import { newId } from '../src/db/ids';
import { migrateDown, migrateToLatest, withSchemaChangeLock } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import * as nullableChanges from '../src/db/migrations/007_nullable_changes';
import { claimCodeAttempt, replaceCode } from '../src/db/repositories/codes';
import { latestItems, topItems } from '../src/db/repositories/feed';
import { countHit, totalHits } from '../src/db/repositories/tracking';
import { createUser } from '../src/db/repositories/users';
import { seedIfEmpty } from '../src/seed';
import { addStories, coinFields } from './helpers/fixtures';
import { type Dialect, eachDialect, tempDir, testConfig } from './helpers/setup';

/**
 * Opens an empty database and runs no migration; that is up to the caller, who also has to call
 * drop, or the connections stay open.
 */
function handleFor(dialect: Dialect): { handle: DatabaseHandle; drop: () => Promise<void> } {
  // The process id and a random part keep test processes that share one Postgres server apart. The
  // slice skips the leading '0.': 0.4fzyo82m gives '4fzyo8'.
  const schema = `test_db_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const config = testConfig(
    dialect === 'sqlite'
      ? { SQLITE_FILE: path.join(tempDir(), 'db.sqlite') }
      : { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema },
  );
  const handle = openDatabase(config);
  return {
    handle,
    // The schema has to go first, while there are still connections to send the statement over.
    // For SQLite this closes the database and leaves the file in its temporary directory.
    drop: async () => {
      if (dialect === 'postgres')
        await withSchemaChangeLock(handle.db, 'postgres', () =>
          sql`drop schema if exists ${sql.id(schema)} cascade`.execute(handle.db),
        );
      await handle.db.destroy();
    },
  };
}

/**
 * Postgres lists the tables of other schemas as well, so those are filtered out; a handle without
 * a schema keeps them all. Sorting lets two lists be compared directly.
 */
const tableNames = async (handle: DatabaseHandle) =>
  (await handle.db.introspection.getTables())
    .filter((table) => !handle.schema || table.schema === handle.schema)
    .map((table) => table.name)
    .sort();

eachDialect('database', (dialect) => {
  let handle: DatabaseHandle;
  let drop: () => Promise<void>;
  before(async () => {
    ({ handle, drop } = handleFor(dialect));
    await migrateToLatest(handle);
  });
  after(() => drop());

  it('migrates down to nothing and up again', async () => {
    const tables = await tableNames(handle);
    assert.ok(tables.includes('feed_items') && tables.includes('coin_prices'));
    // Each call is expected to undo one migration, and the count comes from the migrations
    // themselves, so a newly added one is included without a change here.
    for (let step = 0; step < Object.keys(migrations).length; step++) await migrateDown(handle);
    assert.deepEqual(await tableNames(handle), []);
    await migrateToLatest(handle);
    assert.deepEqual(await tableNames(handle), tables);
  });

  it('keeps the stored changes when missing ones become allowed, and back', async () => {
    const coin = (id: string, changes: (number | null)[]) => ({
      ...coinFields(id, changes),
      last_updated: '2026-06-02T12:00:00.000Z',
    });
    const changesOf = async (id: string) =>
      handle.db
        .selectFrom('coins')
        .select(['percent_change_1h', 'percent_change_24h', 'percent_change_7d'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    // 'kept' has a value in each column and has to survive both directions unchanged, small and
    // negative numbers included. 'gap' shows what becomes of missing ones.
    await handle.db
      .insertInto('coins')
      .values([coin('kept', [1.5, -0.0019, 0]), coin('gap', [null, 2, null])])
      .execute();

    // The migration by itself, whatever migrations come after it.
    const untyped = handle.db as unknown as Kysely<unknown>;
    // Other suites read every schema's tables while they migrate theirs, which fails on a column
    // renamed and not yet dropped: each step takes the lock that migrations take.
    const step = (migration: (db: Kysely<unknown>) => Promise<void>) =>
      withSchemaChangeLock(handle.db, dialect, () => migration(untyped));
    await step(nullableChanges.down);
    assert.deepEqual(await changesOf('kept'), {
      percent_change_1h: 1.5,
      percent_change_24h: -0.0019,
      percent_change_7d: 0,
    });
    // The older columns hold no null, so going down writes 0 in its place: null, 2, null becomes
    // 0, 2, 0.
    assert.deepEqual(await changesOf('gap'), {
      percent_change_1h: 0,
      percent_change_24h: 2,
      percent_change_7d: 0,
    });
    // Shows that the older schema really forbids null and did not merely have its rows rewritten.
    await assert.rejects(
      handle.db
        .insertInto('coins')
        .values(coin('refused', [null, 1, 1]))
        .execute(),
    );

    await step(nullableChanges.up);
    assert.deepEqual(await changesOf('kept'), {
      percent_change_1h: 1.5,
      percent_change_24h: -0.0019,
      percent_change_7d: 0,
    });
    await handle.db
      .insertInto('coins')
      .values(coin('missing', [null, null, null]))
      .execute();
    assert.deepEqual(await changesOf('missing'), {
      percent_change_1h: null,
      percent_change_24h: null,
      percent_change_7d: null,
    });
    // The seeding test that follows expects 'coins' among the parts it fills, and a part that
    // holds rows is left alone.
    await handle.db.deleteFrom('coins').execute();
  });

  it('seeds each empty part once and leaves filled parts alone', async () => {
    // The result names the parts that were filled, so a second run over the same database gives an
    // empty list.
    assert.deepEqual(await seedIfEmpty(handle.db), ['feedback types', 'news', 'coins']);
    assert.deepEqual(await seedIfEmpty(handle.db), []);
    const coins = await handle.db
      .selectFrom('coins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const prices = await handle.db
      .selectFrom('coin_prices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Postgres hands counts over as strings, hence the Number calls; SQLite gives numbers.
    assert.ok(Number(coins.n) >= 150);
    assert.equal(Number(prices.n), Number(coins.n) * 31);

    // The seeded history ranks the top feed on its own from the first start.
    const page = { limit: 10, offset: 0 };
    const latest = (await latestItems(handle.db, page)).map((row) => row.id);
    const top = (await topItems(handle.db, { ...page, days: 7 })).map((row) => row.id);
    assert.equal(top.length, 10);
    assert.notDeepEqual(top, latest);
    // A top feed without any history could simply repeat the newest stories. At least three of its
    // ten have to come from outside the latest ten.
    assert.ok(top.filter((id) => !latest.includes(id)).length >= 3, 'top holds older stories');
  });

  it('counts parallel hits inside the database without losing any', async () => {
    const [story] = await addStories(handle.db, 1);
    // The hits overlap on purpose. A count read into the process, raised and written back would
    // lose some of the hundred; raising it in one statement does not.
    await Promise.all(
      Array.from({ length: 100 }, () => countHit(handle.db, 'clicks', 'item', story)),
    );
    assert.equal(await totalHits(handle.db, 'clicks', 'item', story), 100);
    // An unknown target gives false and does not throw, which lets a caller tell it from a counted
    // hit.
    assert.equal(await countHit(handle.db, 'clicks', 'item', 'missing'), false);
  });

  it('gives out exactly the allowed number of code attempts under parallel claims', async () => {
    const now = new Date().toISOString();
    const user = await createUser(handle.db, {
      id: newId(),
      email: `codes-${dialect}@example.com`,
      password_hash: null,
      firstname: 'C',
      lastname: 'D',
      google_sub: null,
      facebook_id: null,
      created_at: now,
      updated_at: now,
    });
    // Valid for a minute, so no claim below fails because the code has expired.
    await replaceCode(handle.db, {
      userId: user.id,
      purpose: 'password_reset',
      codeHash: 'h',
      expiresAt: new Date(Date.now() + 60_000),
    });
    // All twelve start before any is awaited. Five may succeed and seven must get a falsy answer,
    // however the database orders them.
    const claims = await Promise.all(
      Array.from({ length: 12 }, () =>
        claimCodeAttempt(handle.db, { userId: user.id, purpose: 'password_reset', maxAttempts: 5 }),
      ),
    );
    assert.equal(claims.filter(Boolean).length, 5);
  });
});

describe('SQLite settings', () => {
  it('uses WAL, full sync, a 5 s busy timeout and foreign keys', async () => {
    const { handle, drop } = handleFor('sqlite');
    try {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(handle.db)).rows[0] as object)[0];
      assert.equal(pragma === undefined, false);
      assert.equal(await pragma('journal_mode'), 'wal');
      // SQLite reports this setting as a number, and 2 is FULL.
      assert.equal(await pragma('synchronous'), 2);
      assert.equal(await pragma('busy_timeout'), 5000);
      assert.equal(await pragma('foreign_keys'), 1);
    } finally {
      await drop();
    }
  });
});
