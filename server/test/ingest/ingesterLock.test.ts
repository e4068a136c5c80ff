/*
 * Checks two guards around ingestion: a PostgreSQL advisory lock that lets one process per schema
 * ingest, and the recorded start times that pace a task across restarts. The lock tests start
 * several competing holders in one process, whose fake ingestion appends its starts and stops to a
 * shared event list, so the order of that list proves a clean handover. They need a real
 * PostgreSQL and are skipped when no test database is configured. The pacing tests run on SQLite
 * with a fixed clock, which makes the expected delays exact.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import {
  INGESTER_LOCK_CLASS,
  type IngesterLock,
  startIngesterLock,
} from '../../src/ingest/ingesterLock';
import { startScheduler } from '../../src/ingest/scheduler';
import { lastRoundStart, pacedTask, recordRoundStart } from '../../src/ingest/taskRounds';
import { startApp, type TestApp } from '../helpers/setup';

const postgresUrl = process.env.TEST_DATABASE_URL;
const RETRY_MS = 100;

/**
 * Polls every 20 ms until the condition holds or the limit passes. The condition is evaluated once
 * more after the loop, so one that turned true during the last sleep still passes.
 */
async function until(condition: () => boolean, what: string, limitMs = 5000) {
  const deadline = Date.now() + limitMs;
  while (!condition() && Date.now() < deadline) await sleep(20);
  assert.ok(condition(), what);
}

const quiet = { info: () => {}, warn: () => {} };

/** A process's lock with an ingestion that only counts its starts and stops. */
function holder(schema: string, name: string, events: string[]): IngesterLock {
  return startIngesterLock({
    databaseUrl: postgresUrl!,
    schema,
    retryMs: RETRY_MS,
    log: quiet,
    start: async () => {
      events.push(`${name} starts`);
      return { stop: async () => void events.push(`${name} stops`) };
    },
  });
}

describe(
  'ingester lock [postgres]',
  { skip: postgresUrl ? false : 'TEST_DATABASE_URL is not set' },
  () => {
    // The name serves as the lock key. Process id and random suffix keep parallel runs on one
    // database from competing for the same lock.
    const schema = `lock_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    // Every lock is registered here right after it is started, so the after hook releases it even
    // when an assertion fails. A lock stopped within a test is stopped again there, so stop has to
    // accept a second call.
    const others: IngesterLock[] = [];
    let admin: pg.Client;

    before(async () => {
      admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
    });
    after(async () => {
      await Promise.all(others.map((lock) => lock.stop()));
      await admin.end();
    });

    it('lets one holder per schema lead, and another take over once the leader stops', async () => {
      const events: string[] = [];
      const locks = ['a', 'b', 'c'].map((name) => holder(schema, name, events));
      others.push(...locks);
      const elsewhere = holder(`${schema}_other`, 'elsewhere', events);
      others.push(elsewhere);
      await until(() => locks.some((lock) => lock.leading) && elsewhere.leading, 'leaders found');
      // Four retry intervals give the waiting holders several chances to take the lock wrongly; a
      // second leader would then show up in the count.
      await sleep(RETRY_MS * 4);
      assert.equal(locks.filter((lock) => lock.leading).length, 1);

      const first = locks.findIndex((lock) => lock.leading);
      await locks[first].stop();
      await until(() => locks.some((lock) => lock.leading), 'another takes over');
      const second = locks.findIndex((lock) => lock.leading);
      assert.notEqual(second, first);
      const [a, b] = [first, second].map((index) => 'abc'[index]);
      assert.deepEqual(
        events.filter((event) => !event.startsWith('elsewhere')),
        [`${a} starts`, `${a} stops`, `${b} starts`],
      );
      assert.ok(elsewhere.leading, 'the other schema keeps its own leader');
    });

    it('stops the ingestion of a leader whose session the database ended, and a holder leads again', async () => {
      const events: string[] = [];
      const schemaOfTest = `${schema}_cut`;
      const locks = ['x', 'y'].map((name) => holder(schemaOfTest, name, events));
      others.push(...locks);
      await until(() => locks.some((lock) => lock.leading), 'a leader');
      // PostgreSQL lists a two-key advisory lock with objsubid 2, the first key in classid and the
      // second in objid. hashtext returns a signed integer while objid is unsigned, so the mask
      // maps a negative hash to its unsigned form, for example -1 to 4294967295.
      const { rows } = await admin.query<{ pid: number }>(
        `select pid from pg_locks where locktype = 'advisory' and objsubid = 2
         and classid::bigint = $1 and objid::bigint = (hashtext($2)::bigint & 4294967295)`,
        [INGESTER_LOCK_CLASS, schemaOfTest],
      );
      assert.equal(rows.length, 1);
      await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
      // Waiting for a leader alone could succeed at once, as the cut holder may not have noticed
      // the loss yet. The third event proves that a new start followed the stop.
      await until(() => events.length >= 3 && locks.some((lock) => lock.leading), 'leads again');
      // The back-reference ties the stop to the holder that started first, while the last name is
      // free: either holder may win the lock again.
      assert.match(events.slice(0, 3).join(', '), /^(\w) starts, \1 stops, \w starts$/);
    });
  },
);

describe('paced ingestion tasks', () => {
  let test: TestApp;
  before(async () => (test = await startApp('sqlite')));
  after(() => test.close());

  const at = (iso: string) => () => new Date(iso);

  // Each row gives a label, the recorded start and the delay expected at 12:00:00. In the second
  // row 20 s of the 60 s have passed, which leaves 40,000 ms.
  for (const [label, lastStart, firstDelayMs] of [
    ['never run: at once', null, 0],
    ['run 20 s ago with a 60 s interval: in 40 s', '2026-06-01T11:59:40Z', 40_000],
    ['run two intervals ago: at once', '2026-06-01T11:58:00Z', 0],
    // A clock set back must not hold the task off for ever.
    ['recorded in the future: one interval', '2026-06-01T13:00:00Z', 60_000],
  ] as const) {
    it(`waits for the rest of the interval since the last start (${label})`, async () => {
      const name = `task ${label}`;
      if (lastStart) await recordRoundStart(test.app.db, name, new Date(lastStart));
      const task = await pacedTask(
        test.app.db,
        { name, intervalMs: 60_000, run: async () => {} },
        at('2026-06-01T12:00:00Z'),
      );
      assert.equal(task.firstDelayMs, firstDelayMs);
    });
  }

  it('records the start of a round before it runs, even when the round fails', async () => {
    const task = await pacedTask(
      test.app.db,
      {
        name: 'failing',
        intervalMs: 60_000,
        run: async () => {
          throw new Error('provider down');
        },
      },
      at('2026-06-01T12:00:00Z'),
    );
    const failures: string[] = [];
    const scheduler = startScheduler([task], (_name, error) =>
      failures.push((error as Error).message),
    );
    // The task has no recorded start, so its first round is due at once. The error callback fires
    // after the round has failed, and the recorded start must still be the fixed clock's time.
    await until(() => failures.length === 1, 'the round ran');
    await scheduler.stop();
    assert.deepEqual(
      await lastRoundStart(test.app.db, 'failing'),
      new Date('2026-06-01T12:00:00Z'),
    );
  });
});
