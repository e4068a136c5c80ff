/*
 * Drives a real server process over HTTP, then compares what its clients were told with what the
 * database holds. The before hook creates the database, spawns the server and reads the item ids
 * and starting hit totals, and the tests share that state. Hits, feedback posts and password
 * resets are fired concurrently, so a lost update, a duplicated row or a code accepted twice shows
 * up as a wrong count. The log test belongs last, since it checks for secrets that the reset test
 * hands to the shared log capture.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';

import autocannon, { type Request } from 'autocannon';
import { type Kysely, sql } from 'kysely';

import { totalHits } from '../../src/db/repositories/tracking';
import type { Database } from '../../src/db/schema';
import { codeFromOutbox, form } from '../helpers/http';
import { type Dialect, tempDir } from '../helpers/setup';
import {
  fetchJson,
  freshDatabase,
  LOAD_SECONDS,
  LogCapture,
  serverEnv,
  type ServerProcess,
  skipFor,
  spawnServer,
} from './support';

const CONNECTIONS = 200;
const CALIBRATION_SECONDS = 3;

type Kind = 'news' | 'top' | 'impression' | 'click' | 'coins';

/** The mixed traffic of the app's two first tabs; tracking calls count against `itemId`. */
function mixedTraffic(itemId: string, acknowledged: Record<Kind, number>): Request[] {
  const paths: Record<Kind, string> = {
    news: '/feed/getusersfeed/1',
    top: '/feed/gettopfeed/1',
    impression: `/feed/impressioninc/${itemId}`,
    click: `/feed/clickfeed/${itemId}`,
    coins: '/coinmarket/getcoinsdetails/0/100?convert=EUR',
  };
  // Each connection works through these five requests in order and starts again, so the kinds stay
  // evenly mixed when a connection sends a multiple of five.
  return (Object.entries(paths) as [Kind, string][]).map(([kind, requestPath]) => ({
    method: 'GET',
    path: requestPath,
    headers: { 'content-type': 'application/json' },
    onResponse: (status) => {
      // Only 2xx answers are tallied, straight into the caller's object, so the caller can compare
      // its totals with the database once the run is over.
      if (status >= 200 && status < 300) acknowledged[kind]++;
    },
  }));
}

/**
 * Returns a fresh object per call, so the counts of the warm-up never mix with those of the
 * measured run.
 */
const noneYet = (): Record<Kind, number> => ({
  news: 0,
  top: 0,
  impression: 0,
  click: 0,
  coins: 0,
});

/** Load, concurrency and one-time-code races against the real server process on one database. */
export function loadWithoutLoss(dialect: Dialect): void {
  describe(`load without loss [${dialect}]`, { skip: skipFor(dialect) }, () => {
    const logs = new LogCapture(`load-${dialect}`);
    const outboxDir = path.join(tempDir(), 'outbox');
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let server: ServerProcess;
    let db: Kysely<Database>;
    let base: string;
    let itemIds: string[];
    // The demo seed's history of the measured item, which the traffic adds to.
    let seeded: { impressions: number; clicks: number };

    before(async () => {
      database = await freshDatabase(dialect);
      // Rate limits off: every request here comes from one address.
      server = await spawnServer(
        serverEnv({ ...database.env, RATE_LIMIT_SCALE: '0', OUTBOX_DIR: outboxDir }),
        logs,
      );
      base = server.urls.main;
      db = database.open();
      const feed = await fetchJson(`${base}/feed/getusersfeed/1`);
      // Entries with an ad type are dropped. Two items must remain: the first is measured and the
      // second takes the warm-up hits.
      itemIds = feed.body
        .filter((entry: { adType: unknown }) => entry.adType === null)
        .map((entry: { _id: string }) => entry._id);
      assert.ok(itemIds.length >= 2);
      seeded = {
        impressions: await totalHits(db, 'impressions', 'item', itemIds[0]),
        clicks: await totalHits(db, 'clicks', 'item', itemIds[0]),
      };
    });

    after(async () => {
      // The server stops before its database is dropped. The optional calls let the cleanup get
      // through when the before hook failed halfway.
      await server?.stop();
      await db?.destroy();
      await database?.drop();
      await logs.close();
    });

    // The measured run ends by request count, not by time, so the timeout leaves room for a slower
    // pace: with LOAD_SECONDS at 10 it is 30 + 3 + 40 = 73 s.
    it(
      `serves ${CONNECTIONS} connections of mixed traffic for about ${LOAD_SECONDS} s with no error and counts every acknowledged hit`,
      { timeout: 30_000 + (CALIBRATION_SECONDS + LOAD_SECONDS * 4) * 1000 },
      async (t: TestContext) => {
        // A short run at the same load gives the rate (its median second, past the first one's start),
        // so that the measured run can be a fixed number of requests that all finish: a run cut off
        // by time would leave answers in flight, counted by the server but never seen here. It
        // counts against another item.
        const warmUp = await autocannon({
          url: base,
          connections: CONNECTIONS,
          duration: CALIBRATION_SECONDS,
          requests: mixedTraffic(itemIds[1], noneYet()),
        });
        // A median of 2,000 requests per second over 10 s gives 2000 * 10 / 200 = 100 per
        // connection, 20,000 in all. The floor of 5 lets each connection send every kind at least
        // once, however slow the machine.
        const perConnection = Math.max(
          5,
          Math.round((warmUp.requests.p50 * LOAD_SECONDS) / CONNECTIONS),
        );

        const acknowledged = noneYet();
        const result = await autocannon({
          url: base,
          connections: CONNECTIONS,
          amount: perConnection * CONNECTIONS,
          requests: mixedTraffic(itemIds[0], acknowledged),
        });

        t.diagnostic(
          `${dialect}: ${result.requests.total} requests in ${result.duration.toFixed(1)} s, ` +
            `${Math.round(result.requests.average)} req/s, latency p50 ${result.latency.p50} ms, ` +
            `p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ` +
            `errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`,
        );
        assert.equal(result.errors, 0);
        assert.equal(result.timeouts, 0);
        assert.equal(result.non2xx, 0);
        assert.equal(result['2xx'], perConnection * CONNECTIONS);
        assert.equal(
          Object.values(acknowledged).reduce((sum, count) => sum + count, 0),
          perConnection * CONNECTIONS,
        );

        // Read right after the run without waiting, so a hit has to be stored by the time it is
        // acknowledged. The seeded history is subtracted to leave only this run's hits.
        const impressions =
          (await totalHits(db, 'impressions', 'item', itemIds[0])) - seeded.impressions;
        const clicks = (await totalHits(db, 'clicks', 'item', itemIds[0])) - seeded.clicks;
        t.diagnostic(
          `${dialect}: impressions ${impressions} counted / ${acknowledged.impression} acknowledged, clicks ${clicks} / ${acknowledged.click}`,
        );
        // Without this, a run that acknowledged no hits would pass the equalities below as 0 = 0.
        // Those are exact, so they catch double counting as well as loss.
        assert.ok(acknowledged.impression > 0 && acknowledged.click > 0);
        assert.equal(impressions, acknowledged.impression);
        assert.equal(clicks, acknowledged.click);
      },
    );

    it('stores exactly 1,000 rows for 1,000 concurrent feedback posts', async () => {
      // The timestamped marker ties the final row count to this test's own posts.
      const marker = `load-${Date.now()}`;
      const types = await fetchJson(`${base}/feedback/type`);
      const answers = await Promise.all(
        Array.from({ length: 1000 }, (_, index) => {
          const body = form({ feedbackType: types.body.types[0], feedBack: `${marker} #${index}` });
          return fetchJson(`${base}/feedback`, {
            method: 'POST',
            headers: body.headers,
            body: body.payload,
          });
        }),
      );
      // The set collapses the 1,000 statuses, so a single answer other than 201 adds a second
      // element and fails.
      assert.deepEqual([...new Set(answers.map((answer) => answer.status))], [201]);
      assert.equal(new Set(answers.map((answer) => answer.body._id)).size, 1000);
      const rows = await db
        .selectFrom('feedback')
        .select(sql<number>`count(*)`.as('n'))
        .where('text', 'like', `${marker} #%`)
        .executeTakeFirstOrThrow();
      // The PostgreSQL driver returns count(*) as a string whatever the declared type says, hence
      // the conversion.
      assert.equal(Number(rows.n), 1000);
    });

    it('lets exactly one of 20 concurrent resets with the same code through', async () => {
      const email = `race-${Date.now()}@example.com`;
      const password = 'race-original-password';
      const registered = await fetchJson(`${base}/users/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, firstname: 'Race' }),
      });
      assert.equal(registered.status, 201);
      logs.remember(password, registered.body.token);
      await fetchJson(`${base}/users/sendotp?email=${encodeURIComponent(email)}`);
      const otp = await codeFromOutbox(outboxDir, email);
      logs.remember(otp);

      // Every request shares the code but brings its own password, so the index of the successful
      // answer tells which password must now work.
      const passwords = Array.from({ length: 20 }, (_, index) => `race-new-password-${index}`);
      logs.remember(...passwords);
      const answers = await Promise.all(
        passwords.map((newPassword) => {
          const body = form({ email, otp, password: newPassword });
          return fetchJson(`${base}/users/resetpassword`, {
            method: 'PUT',
            headers: body.headers,
            body: body.payload,
          });
        }),
      );
      const winners = answers.flatMap((answer, index) =>
        answer.body?.success === true ? [index] : [],
      );
      assert.equal(winners.length, 1, JSON.stringify(answers.map((answer) => answer.body)));
      // The losers have to be refused with a 400; a race that surfaced as a server error would
      // fail here.
      assert.ok(answers.every((answer) => answer.status === 200 || answer.status === 400));

      const login = (candidate: string) =>
        fetchJson(`${base}/users/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: candidate }),
        });
      const winner = await login(passwords[winners[0]]);
      assert.equal(winner.status, 200);
      logs.remember(winner.body.token);
      // The modulo picks a losing neighbour even for the last index: winner 19 gives (19 + 1) % 20
      // = 0. Its password must not have been stored.
      assert.equal((await login(passwords[(winners[0] + 1) % 20])).status, 401);
      assert.equal((await login(password)).status, 401);
    });

    it('logged none of the passwords, tokens or codes it used', async () => {
      // Keeps the leak check from passing on an empty list: the reset test alone hands over 24
      // values, namely the old password, two tokens, the code and 20 new passwords.
      assert.ok(logs.secretCount > 20);
      assert.deepEqual(await logs.leaks(), []);
    });
  });
}
