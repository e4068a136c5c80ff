import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { buildApp } from '../src/app';
import { databaseLimiter } from '../src/services/limiter';
import { call } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';
import { FAST_HASHING } from './reliability/support';

eachDialect('rate limiter', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false', RATE_LIMIT_SCALE: '1', ...FAST_HASHING });
  });
  after(() => t.close());

  const rule = { max: 3, windowMs: 60_000 };

  it('counts per name and key, refuses past the maximum and starts again when the window ends', async () => {
    let now = Date.parse('2026-01-01T00:00:00Z');
    const limiter = databaseLimiter(t.app.db, () => now);
    const hits = [];
    for (let i = 0; i < 4; i++) hits.push(await limiter.hit('test', rule, 'a'));
    assert.deepEqual(
      hits.map((count) => [count.hits, count.allowed]),
      [
        [1, true],
        [2, true],
        [3, true],
        [4, false],
      ],
    );
    assert.equal(hits[3].retryAfterSeconds, 60);
    // Other keys and other names count apart.
    assert.equal((await limiter.hit('test', rule, 'b')).hits, 1);
    assert.equal((await limiter.hit('other', rule, 'a')).hits, 1);
    assert.deepEqual(await limiter.peek('test', rule, 'a'), {
      hits: 4,
      allowed: false,
      retryAfterSeconds: 60,
    });
    now += 60_000;
    assert.equal((await limiter.peek('test', rule, 'a')).hits, 0);
    assert.deepEqual(await limiter.hit('test', rule, 'a'), {
      hits: 1,
      allowed: true,
      retryAfterSeconds: 60,
    });
  });

  it('counts parallel hits exactly', async () => {
    const limiter = databaseLimiter(t.app.db);
    const counts = await Promise.all(
      Array.from({ length: 50 }, () => limiter.hit('parallel', rule, 'k')),
    );
    assert.deepEqual(
      counts.map((count) => count.hits).sort((a, b) => a - b),
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });

  it('purges only expired counters, in bounded batches', async () => {
    let now = Date.parse('2027-01-01T00:00:00Z');
    const limiter = databaseLimiter(t.app.db, () => now);
    for (let i = 0; i < 25; i++) await limiter.hit('purge', { max: 1, windowMs: 1000 }, `k${i}`);
    await limiter.hit('purge', { max: 1, windowMs: 3_600_000 }, 'lasting');
    now += 2000;
    assert.equal(await limiter.purgeExpired({ batchSize: 10, batches: 2 }), 20);
    assert.ok((await limiter.purgeExpired({ batchSize: 10 })) >= 5);
    assert.equal((await limiter.peek('purge', { max: 1, windowMs: 3_600_000 }, 'lasting')).hits, 1);
  });

  it('is shared by two backends on one database', async () => {
    const second = await buildApp(t.config);
    try {
      const statuses = [];
      for (let attempt = 0; attempt < 11; attempt++) {
        const app = attempt % 2 === 0 ? t.app : second;
        const answer = await call(app, {
          method: 'POST',
          url: '/users/login',
          payload: { email: `shared-${attempt}@example.com`, password: 'whatever1' },
          remoteAddress: '10.123.0.1',
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    } finally {
      await second.close();
    }
  });
});
