import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../src/app';
import { freshnessOf } from '../src/db/connection';
import { call } from './helpers/http';
import { startApp, type TestApp, testConfig } from './helpers/setup';

const postgresUrl = process.env.TEST_DATABASE_URL;
const STALENESS_MS = 1500;

async function until(check: () => Promise<boolean>, limitMs: number, what: string) {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what}: not within ${limitMs} ms`);
    await sleep(20);
  }
}

describe(
  'answers kept on a PostgreSQL database that two servers share',
  { skip: postgresUrl ? false : 'TEST_DATABASE_URL is not set' },
  () => {
    let a: TestApp;
    let b: FastifyInstance;
    let schema: string;

    before(async () => {
      a = await startApp('postgres', { ANSWER_STALENESS_MS: String(STALENESS_MS) });
      schema = a.config.databaseSchema!;
      // A second server of its own on the same schema, as another process would be.
      b = await buildApp(
        testConfig({
          ...(a.config.databaseUrl && { DATABASE_URL: a.config.databaseUrl }),
          DATABASE_SCHEMA: schema,
          ANSWER_STALENESS_MS: String(STALENESS_MS),
        }),
      );
    });
    after(async () => {
      await b?.close();
      await a?.close();
    });

    const priceOn = async (app: FastifyInstance) =>
      (await call(app, { method: 'GET', url: '/coinmarket/getcoinsdetails/0/100?convert=EUR' }))
        .body[0].priceDetails.EUR.price as number;
    const setPrice = (value: number) =>
      sql`update coin_prices set price = ${value} where currency = 'EUR'`.execute(a.app.db);

    /** Whether a commit of the other server reaches this one's write log (not the bound). */
    async function heard(write: () => Promise<unknown>) {
      const log = freshnessOf(b.db)!.log;
      const before = log.version(['coin_prices']);
      await write();
      await until(async () => log.version(['coin_prices']) !== before, 1000, 'the notice');
    }

    it('drops what it keeps at a commit of the other server', async () => {
      await setPrice(100);
      await until(async () => (await priceOn(b)) === 100, STALENESS_MS, 'the first price');
      await heard(() => setPrice(101));
      assert.equal(await priceOn(b), 101);
    });

    it('keeps an answer that nothing announced no longer than the bound', async () => {
      await setPrice(200);
      await until(async () => (await priceOn(b)) === 200, STALENESS_MS, 'the price');
      // With its trigger off a commit goes unannounced, as a notice missed would.
      await sql`alter table coin_prices disable trigger ledgerwick_notify_change`.execute(a.app.db);
      try {
        await setPrice(201);
        assert.equal(await priceOn(b), 200, 'the answer is kept');
        await until(async () => (await priceOn(b)) === 201, STALENESS_MS + 500, 'the bound');
      } finally {
        await sql`alter table coin_prices enable trigger ledgerwick_notify_change`.execute(
          a.app.db,
        );
      }
    });

    it('keeps nothing while its connection is down, and hears the changes again once it is back', async () => {
      const terminated = await sql<{ done: boolean }>`
      select pg_terminate_backend(pid) as done from pg_stat_activity
      where application_name = ${`ledgerwick changes ${schema}`.slice(0, 63)}`.execute(a.app.db);
      // One feed each: the two servers'.
      assert.equal(terminated.rows.length, 2);
      await sql`alter table coin_prices disable trigger ledgerwick_notify_change`.execute(a.app.db);
      try {
        await setPrice(300);
        assert.equal(await priceOn(b), 300);
      } finally {
        await sql`alter table coin_prices enable trigger ledgerwick_notify_change`.execute(
          a.app.db,
        );
      }
      // Back (it retries every second) and listening.
      await sleep(1500);
      await heard(() => setPrice(301));
      assert.equal(await priceOn(b), 301);
    });

    it('never keeps answers read from a table without the trigger', () => {
      const freshness = freshnessOf(b.db)!;
      const version = () => freshness.log.version(['coins', 'impressions']);
      assert.notEqual(version(), version());
      assert.equal(freshness.log.version(['coins']), freshness.log.version(['coins']));
    });
  },
);
