/*
 * Tests the counters behind the rate limits at two levels: databaseLimiter called directly, with a
 * clock the test can move, and whole requests sent to the app. The tests of a dialect share one
 * app and one rate_counters table, so they keep apart by counter name or client address, and rows
 * left by earlier tests can turn up in a purge. That is why some purge totals are checked as lower
 * bounds.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { buildApp } from '../src/app';
import { enforceLimits, rateLimited } from '../src/http/rateLimits';
import { databaseLimiter } from '../src/services/limiter';
import { call, form } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';
import { FAST_HASHING } from './reliability/support';

eachDialect('rate limiter', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false', RATE_LIMIT_SCALE: '1', ...FAST_HASHING });
  });
  after(() => t.close());

  // Small enough to be passed in four hits; the tests that do not move the clock stay well inside
  // its minute.
  const rule = { max: 3, windowMs: 60_000 };

  it('counts per name and key, refuses past the maximum and starts again when the window ends', async () => {
    let now = Date.parse('2026-01-01T00:00:00Z');
    // The limiter asks this function for the time, so raising now ends a window without waiting.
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
    // The clock has not moved since the first hit, so the whole window of 60 seconds is still
    // ahead.
    assert.equal(hits[3].retryAfterSeconds, 60);
    // Other keys and other names count apart.
    assert.equal((await limiter.hit('test', rule, 'b')).hits, 1);
    assert.equal((await limiter.hit('other', rule, 'a')).hits, 1);
    // peek reads without counting: the hits stay at 4, the refused one included.
    assert.deepEqual(await limiter.peek('test', rule, 'a'), {
      hits: 4,
      allowed: false,
      retryAfterSeconds: 60,
    });
    // Moves exactly to the end of the window, which already counts as over: peek finds 0, and the
    // next hit opens a new window at 1.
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
    // Each number from 1 to 50 must come back once; two hits that read the same old value would
    // produce a duplicate. Counting also goes on far past the maximum of 3.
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
    // Two seconds end the 25 windows of one second but not the window of an hour.
    now += 2000;
    // Two batches of 10 stop at 20 although 25 or more counters have expired.
    assert.equal(await limiter.purgeExpired({ batchSize: 10, batches: 2 }), 20);
    // At least the 5 left over; expired rows of the tests before may add to them.
    assert.ok((await limiter.purgeExpired({ batchSize: 10 })) >= 5);
    assert.equal((await limiter.peek('purge', { max: 1, windowMs: 3_600_000 }, 'lasting')).hits, 1);
  });

  it('stores every key as a digest of one length, however long or odd the key', async () => {
    const limiter = databaseLimiter(t.app.db);
    const keys = ['a', `${'x'.repeat(64 * 1024)}@example.com`, 'Zoë 😀 two\nlines'];
    for (const key of keys) await limiter.hit('digest', rule, key);
    // A second hit on the long key must find its row again: three rows remain, and that key's
    // count is 2.
    await limiter.hit('digest', rule, keys[1]);
    const stored = await t.app.db
      .selectFrom('rate_counters')
      .select('key')
      .where('name', '=', 'digest')
      .execute();
    // 43 characters of a 64-letter alphabet hold 256 bits (256 / 6, rounded up), be the key one
    // character or 64 KiB long.
    assert.deepEqual(
      stored.map(({ key }) => key.length),
      [43, 43, 43],
    );
    // The pattern alone is not enough: the key 'a' would match it even if stored as it came.
    assert.ok(stored.every(({ key }) => /^[A-Za-z0-9_-]+$/.test(key) && !keys.includes(key)));
    const counts = await Promise.all(keys.map((key) => limiter.peek('digest', rule, key)));
    assert.deepEqual(
      counts.map((count) => count.hits),
      [1, 2, 1],
    );
  });

  it('purges every expired counter, however many batches it takes, one purge at a time', async () => {
    const now = Date.parse('2030-01-01T00:00:00Z');
    const limiter = databaseLimiter(t.app.db, () => now);
    // Rows are written straight to the table, which allows an expiry in the past and saves 250
    // separate hits.
    const row = (key: string, expires: string) => ({
      name: 'flood',
      key,
      hits: 1,
      expires_at: expires,
    });
    await t.app.db
      .insertInto('rate_counters')
      .values([
        ...Array.from({ length: 250 }, (_, i) => row(`k${i}`, '2029-12-31T23:59:59.000Z')),
        row('lasting', '2030-01-01T00:15:00.000Z'),
      ])
      .execute();
    // More than 20 batches of 10: a purge that stopped at a number of batches would fall behind.
    const [first, second] = await Promise.all([
      limiter.purgeExpired({ batchSize: 10 }),
      limiter.purgeExpired({ batchSize: 10 }),
    ]);
    // Counters of earlier tests whose windows ended before 2030 are purged as well, so the total
    // may exceed 250.
    assert.ok(first >= 250, String(first));
    assert.equal(second, first, 'the second purge is the one under way');
    const left = await t.app.db
      .selectFrom('rate_counters')
      .select('key')
      .where('expires_at', '<=', new Date(now).toISOString())
      .execute();
    assert.deepEqual(left, []);
    const flood = await t.app.db
      .selectFrom('rate_counters')
      .select('key')
      .where('name', '=', 'flood')
      .execute();
    assert.deepEqual(flood, [{ key: 'lasting' }]);
  });

  it('takes only lists of limits that count the client first', async () => {
    // Otherwise a refused client would still add a counter for every address it sends.
    assert.throws(() => rateLimited(t.app, 1, 'codeRequestPerAddress', 'codeRequest'), /client/);
    // The empty object does for a request because the list of limits is what must be refused, with
    // an error that names the client.
    await assert.rejects(
      enforceLimits(t.app.limiter, 1, {} as never, ['codeTriesPerAddress']),
      /client/,
    );
    assert.equal(rateLimited(t.app, 1, 'codeRequest', 'codeRequestPerAddress').length, 1);
  });

  const overlong = `${'a'.repeat(243)}@example.com`;
  for (const request of [
    {
      label: 'a code request',
      method: 'GET',
      url: `/users/sendotp?email=${overlong}`,
    },
    {
      label: 'a password reset',
      method: 'PUT',
      url: '/users/resetpassword',
      ...form({ email: overlong, otp: '123456', password: 'long enough' }),
    },
    {
      label: 'a login',
      method: 'POST',
      url: '/users/login',
      payload: { email: overlong, password: 'long enough' },
    },
  ] as const) {
    it(`refuses ${request.label} for an address over 254 characters before counting anything`, async () => {
      // Counts the rows of all names, so a counter under any limit would show. Number() is needed
      // because the PostgreSQL driver returns a count as a string.
      const counters = async () =>
        Number(
          (
            await t.app.db
              .selectFrom('rate_counters')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      assert.equal(overlong.length, 255);
      const before = await counters();
      // The label is for the test's title and is no part of the request.
      const { label: _, ...options } = request;
      const answer = await call(t.app, { ...options, remoteAddress: '10.124.0.1' });
      assert.equal(answer.status, 400);
      assert.ok(answer.body.message);
      assert.equal(await counters(), before);
    });
  }

  it('is shared by two backends on one database', async () => {
    // Gets the config but no database handle, so what the two apps have in common is the database
    // that the config names.
    const second = await buildApp(t.config);
    try {
      const statuses = [];
      // Attempts alternate: 6 go to the first app and 5 to the second. Counted apart, neither
      // would reach 10, so the 429 on the eleventh proves a common counter. The email changes each
      // time, which leaves the shared client address as the thing counted.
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
