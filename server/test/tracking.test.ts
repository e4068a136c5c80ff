/*
 * Sends hits to the impression and click routes in each database dialect and checks that a client
 * counts once an hour, in sequence as well as under simultaneous requests. A case reads a total,
 * sends its hits by injection or over a real socket, and reads the total again from the same
 * database, so it checks what was stored and not just what was answered. The first suite sets up
 * an app, a story and an ad before each case. In the second, each case calls start itself before
 * it sends anything, and the hourly limit is off so that repeats from one client count.
 */
import assert from 'node:assert/strict';
import { beforeEach, it } from 'node:test';

import { sql } from 'kysely';

import { buildApp } from '../src/app';
import { totalHits } from '../src/db/repositories/tracking';
import { addAds, addStories, signedInUsers } from './helpers/fixtures';
import { call, headerOf, rawGet, REQUEST_KINDS, type RequestKind, WEB_APP } from './helpers/http';
import { eachDialect, startAppFor, type TestApp } from './helpers/setup';

eachDialect('impressions and clicks', (dialect) => {
  let t: TestApp;
  let story: string;
  let ad: string;
  let base: string;
  beforeEach(async (context) => {
    // Without demo data, the hits counted are those of the case. The pool of 10 is there for the
    // simultaneous cases: over a single connection the hits would take turns and hardly compete.
    t = await startAppFor(context, dialect, { SEED_DEMO: 'false', DATABASE_POOL_SIZE: '10' });
    [story] = await addStories(t.app.db, 1);
    [ad] = await addAds(t.app.db, 'feed', 1);
    // Port 0 lets the system pick a free port, so test files running side by side don't collide.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });

  // Each path stands with the table its hits land in and the kind of target it accepts; as const
  // keeps these as literal types for totalHits.
  const endpoints = [
    { path: '/feed/impressioninc/', table: 'impressions', kind: 'item' },
    { path: '/ads/impression/', table: 'impressions', kind: 'ad' },
    { path: '/feed/clickfeed/', table: 'clicks', kind: 'item' },
    { path: '/ads/click/', table: 'clicks', kind: 'ad' },
  ] as const;

  for (const endpoint of endpoints) {
    it(`${endpoint.path} counts once per client an hour, and answers every repeat JSON`, async () => {
      const id = endpoint.kind === 'item' ? story : ad;
      const before = await totalHits(t.app.db, endpoint.table, endpoint.kind, id);
      // Three clients; the first one twice more, once from another address of its IPv6 /64.
      for (const remoteAddress of [
        '10.1.0.1',
        '10.1.0.2',
        '2001:db8::1',
        '10.1.0.1',
        '2001:db8::2',
      ]) {
        // Injection lets a case choose the client's address. The JSON content type comes without a
        // body, and the route must still answer 200.
        const answer = await call(t.app, {
          method: 'GET',
          url: `${endpoint.path}${id}`,
          headers: { 'content-type': 'application/json' },
          remoteAddress,
        });
        assert.equal(answer.status, 200);
        // A repeat gets the same body as a counted hit, so the caller can't tell them apart.
        assert.deepEqual(answer.body, { success: true, _id: id });
      }
      assert.equal(await totalHits(t.app.db, endpoint.table, endpoint.kind, id), before + 3);
    });

    it(`${endpoint.path} answers an unknown id with a JSON 404 and a bad id with 400`, async () => {
      // The id of the other kind is well formed but names no target here, which separates the 404
      // from the 400 for a malformed id.
      const other = endpoint.kind === 'item' ? ad : story;
      const unknown = await call(t.app, { method: 'GET', url: `${endpoint.path}${other}` });
      assert.equal(unknown.status, 404);
      assert.ok(unknown.body.message);
      // Encoding keeps the quotes and spaces within one path segment, so the text reaches the
      // route as an id.
      const bad = await call(t.app, {
        method: 'GET',
        url: `${endpoint.path}${encodeURIComponent("1' or '1'='1")}`,
      });
      assert.equal(bad.status, 400);
      assert.ok(bad.body.message);
    });
  }

  it('counts the same client again in the next hour', async (context) => {
    const HOUR = 3_600_000;
    // Half past the present hour, whatever the time of the run: at 14:47 this gives 14:30, so a
    // quarter of an hour later is still the same hour.
    const start = Math.floor(Date.now() / HOUR) * HOUR + HOUR / 2;
    // Only Date is replaced. Real timers keep running, so requests and database work don't stall,
    // and the test's own mock is undone when the test ends.
    context.mock.timers.enable({ apis: ['Date'], now: start });
    const impression = () =>
      call(t.app, {
        method: 'GET',
        url: `/feed/impressioninc/${story}`,
        remoteAddress: '10.3.0.1',
      });
    const before = await totalHits(t.app.db, 'impressions', 'item', story);
    const counted = [];
    // From 14:30 the moments are 14:30, 14:45, 15:30 and one millisecond later. The first and
    // third open a new hour and count; the other two are repeats, which gives the totals 1, 1, 2,
    // 2.
    for (const moment of [start, start + HOUR / 4, start + HOUR, start + HOUR + 1]) {
      context.mock.timers.setTime(moment);
      assert.equal((await impression()).status, 200);
      counted.push((await totalHits(t.app.db, 'impressions', 'item', story)) - before);
    }
    assert.deepEqual(counted, [1, 1, 2, 2]);
  });

  it('counts 200 simultaneous impressions of one client over HTTP once', async () => {
    const before = await totalHits(t.app.db, 'impressions', 'item', story);
    // Real connections from one machine are one client, so the 200 requests race to be its first
    // hit. The losers must be answered 200 too, not with a conflict.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        fetch(`${base}/feed/impressioninc/${story}`).then((response) => response.status),
      ),
    );
    assert.deepEqual(new Set(answers), new Set([200]));
    assert.equal(await totalHits(t.app.db, 'impressions', 'item', story), before + 1);
  });

  it('counts 200 simultaneous impressions of 200 clients exactly', async () => {
    const before = await totalHits(t.app.db, 'impressions', 'item', story);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(t.app, {
          method: 'GET',
          url: `/feed/impressioninc/${story}`,
          remoteAddress: `10.2.0.${i}`,
        }).then((answer) => answer.status),
      ),
    );
    assert.deepEqual(new Set(answers), new Set([200]));
    assert.equal(await totalHits(t.app.db, 'impressions', 'item', story), before + 200);
  });

  it('serves the clicks alone on the click-tracking service', async () => {
    // This second app shares the first one's database, so the story exists for it too, and the 404
    // on its impression means that the route isn't served here.
    const clicks = await buildApp(t.config, { service: 'clicks', db: t.app.db });
    try {
      assert.equal((await call(clicks, { method: 'GET', url: `/ads/click/${ad}` })).status, 200);
      assert.equal(
        (await call(clicks, { method: 'GET', url: `/feed/clickfeed/${story}` })).status,
        200,
      );
      assert.equal(
        (await call(clicks, { method: 'GET', url: `/feed/impressioninc/${story}` })).status,
        404,
      );
      assert.equal(
        (await call(clicks, { method: 'GET', url: '/feed/getusersfeed/1' })).status,
        404,
      );
    } finally {
      await clicks.close();
    }
  });
});

eachDialect('hits over HTTP', (dialect) => {
  const TIME_LIMIT_MS = 400;
  let t: TestApp;
  let base: string;
  let story: string;

  // Has to run before impression and impressions, which read t, base and story only when they are
  // called.
  const start = async (context: Parameters<typeof startAppFor>[0]) => {
    t = await startAppFor(context, dialect, {
      SEED_DEMO: 'false',
      CORS_ORIGINS: WEB_APP,
      HANDLER_TIMEOUT_MS: String(TIME_LIMIT_MS),
      // Every hit counts: these requests all come from one client.
      RATE_LIMIT_SCALE: '0',
    });
    [story] = await addStories(t.app.db, 1);
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  };
  const impression = (headers: Record<string, string> = {}) =>
    rawGet(base, `/feed/impressioninc/${story}`, headers);
  const impressions = () => totalHits(t.app.db, 'impressions', 'item', story);

  it('counts the hit of each kind of request and answers it with its headers', async (context) => {
    await start(context);
    const [token] = await signedInUsers(t.app.db, 1);
    // This kind sets no allows, so the check below expects no access-control-allow-origin header
    // for it.
    const kinds: RequestKind[] = [...REQUEST_KINDS, { name: 'signed in', headers: { token } }];
    for (const kind of kinds) {
      const before = await impressions();
      const answer = await impression(kind.headers);
      assert.equal(answer.status, 200, kind.name);
      assert.deepEqual(JSON.parse(answer.body.toString()), { success: true, _id: story });
      assert.equal(headerOf(answer, 'content-length'), String(answer.body.length), kind.name);
      // Too short to be worth compressing, whatever the client accepts.
      assert.equal(headerOf(answer, 'content-encoding'), undefined, kind.name);
      assert.equal(headerOf(answer, 'access-control-allow-origin'), kind.allows, kind.name);
      // The value is compared whole: Origin is named even for requests that aren't allowed one,
      // and Accept-Encoding isn't, as this answer is never compressed.
      assert.equal(headerOf(answer, 'vary'), 'Origin', kind.name);
      assert.equal(headerOf(answer, 'x-content-type-options'), 'nosniff', kind.name);
      assert.equal(await impressions(), before + 1, kind.name);
    }
  });

  it('answers a hit that outlasts the time limit with a 503 within it, and counts it once', async (context) => {
    await start(context);
    // Brings the total to 1 before the table is held, so the late hit must make it 2.
    await impression();
    // A transaction that holds the table (SQLite: its only connection) until let go.
    let release!: () => void;
    // Two promises serve as signals: holds resolves once the transaction has its lock, and held
    // keeps it open until release is called. The executors run at once, so both functions are set
    // before use.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const holds = new Promise<void>((resolve) => (holding = resolve));
    const transaction = t.app.db.transaction().execute(async (trx) => {
      // An insert in Postgres needs a lock that conflicts with exclusive mode, so the hit has to
      // wait. SQLite needs no statement, as the open transaction alone occupies the connection.
      if (dialect === 'postgres') await sql`lock table impressions in exclusive mode`.execute(trx);
      holding();
      await held;
    });
    // Without this wait the hit could be written before the lock is taken, and be answered in
    // time.
    await holds;
    const startedAt = Date.now();
    const late = await impression();
    const tookMs = Date.now() - startedAt;
    // Let go before the checks, so that a failing one doesn't leave the transaction open while the
    // app shuts down.
    release();
    await transaction;
    assert.equal(late.status, 503);
    assert.equal(JSON.parse(late.body.toString()).message, 'The service is busy, please try again');
    // The bound is 720 ms for a limit of 400 ms, which leaves room for a slow machine.
    assert.ok(tookMs < TIME_LIMIT_MS * 1.8, `answered after ${tookMs} ms`);
    // The hit outlives its 503 and is written once the table is free, so the total is polled up to
    // 50 times with 20 ms pauses, about a second in all.
    for (let i = 0; i < 50 && (await impressions()) < 2; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(await impressions(), 2);
  });
});
