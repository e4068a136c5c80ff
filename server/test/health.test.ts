/*
 * Checks what the two health addresses answer while the app runs, while it is stopping and when
 * its database is out of reach. Stopping affects readiness alone, whereas a lost database fails
 * both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app';
import type { Database } from '../src/db/schema';
import { call } from './helpers/http';
import { startApp, type TestApp, testConfig } from './helpers/setup';

describe('health and readiness', () => {
  let test: TestApp;
  before(async () => (test = await startApp('sqlite')));
  after(() => test.close());

  it('is ready while running; once stopping, readiness fails and health keeps its answer', async () => {
    assert.deepEqual((await call(test.app, { method: 'GET', url: '/health/ready' })).body, {
      status: 'ready',
      service: 'main',
      database: 'ok',
    });
    // The flag is set by hand because a really closing app could not be asked any more. It is not
    // set back, so the check for "ready" has to come first.
    test.app.lifecycle.stopping = true;
    const ready = await call(test.app, { method: 'GET', url: '/health/ready' });
    assert.deepEqual([ready.status, ready.body], [503, { message: 'The server is stopping' }]);
    const health = await call(test.app, { method: 'GET', url: '/health' });
    assert.deepEqual(
      [health.status, health.body],
      [200, { status: 'ok', service: 'main', database: 'ok' }],
    );
  });

  it('fails both while the database cannot be reached', async () => {
    // Nothing listens on port 1 of loopback.
    const pool = new pg.Pool({ connectionString: 'postgres://nobody@127.0.0.1:1/none', max: 1 });
    // The pool connects only when a query needs it, so building the app succeeds and the failure
    // shows up in the requests.
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const app = await buildApp(testConfig(), { db });
    try {
      for (const url of ['/health', '/health/ready']) {
        const answer = await call(app, { method: 'GET', url });
        assert.deepEqual(
          [answer.status, answer.body],
          [503, { message: 'The database cannot be reached' }],
          url,
        );
      }
    } finally {
      // The app closes before the database object that was handed to it, and both are released
      // even when an assertion fails.
      await app.close();
      await db.destroy();
    }
  });
});
