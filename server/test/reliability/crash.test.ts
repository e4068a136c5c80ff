/*
 * Checks that a write the server has confirmed survives a kill -9. Parallel writers send feedback,
 * impressions and sign-ups and note each confirmed one in a shared record; the test kills the
 * process in the middle, starts it again on the same database and repeats that for CRASH_ROUNDS.
 * At the end the record is compared with what is stored. A round waits for its writers to finish
 * before the next server starts, so the record has settled when the next round takes its starting
 * count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, type TestContext } from 'node:test';

import { totalHits } from '../../src/db/repositories/tracking';
import { form } from '../helpers/http';
import {
  CRASH_ROUNDS,
  fetchJson,
  freshDatabase,
  integrityCheck,
  LogCapture,
  serverEnv,
  type ServerProcess,
  sleep,
  spawnServer,
} from './support';

const WRITERS = 24;
/** Writes acknowledged before the kill, at least; the kill comes after 3 s at the latest. */
const WRITES_BEFORE_KILL = 300;

/**
 * Shared by all writers and rounds without a lock, since JavaScript runs one piece of code at a
 * time and no update here spans an await.
 */
interface Acknowledged {
  feedbackIds: string[];
  impressions: number;
  impressionsSent: number;
  accounts: { email: string; password: string }[];
}

/** One writer: feedback, impressions and sign-ups in turn, until the server stops answering. */
async function write(
  base: string,
  itemId: string,
  feedbackType: string,
  writer: number,
  round: number,
  acked: Acknowledged,
  stop: { now: boolean },
) {
  // `stop` is read between requests; the cap of 10,000 ends a writer even if neither the flag nor
  // a failed request does.
  for (let n = 0; !stop.now && n < 10_000; n++) {
    try {
      if (n % 3 === 0) {
        const body = form({
          feedbackType,
          feedBack: `crash round ${round} writer ${writer} #${n}`,
        });
        const answer = await fetchJson(`${base}/feedback`, {
          method: 'POST',
          headers: body.headers,
          body: body.payload,
        });
        if (answer.status === 201) acked.feedbackIds.push(answer.body._id);
      } else if (n % 3 === 1) {
        // Counted before the request goes out, so a hit cut off by the kill still belongs to the
        // upper bound checked at the end.
        acked.impressionsSent++;
        const answer = await fetchJson(`${base}/feed/impressioninc/${itemId}`);
        if (answer.status === 200) acked.impressions++;
      } else {
        // Round, writer and number make each address unique, so no sign-up is refused because of
        // an earlier one.
        const account = {
          email: `crash-${round}-${writer}-${n}@example.com`,
          password: `crash-password-${round}-${writer}-${n}`,
        };
        const answer = await fetchJson(`${base}/users/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...account, firstname: 'Crash' }),
        });
        if (answer.status === 201) acked.accounts.push(account);
      }
    } catch {
      return; // The server is gone.
    }
  }
}

describe('crash without loss [sqlite]', () => {
  const logs = new LogCapture('crash');
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let env: Record<string, string>;
  let server: ServerProcess | undefined;

  before(async () => {
    database = await freshDatabase('sqlite');
    env = serverEnv({ ...database.env, RATE_LIMIT_SCALE: '0' });
  });
  after(async () => {
    // Set only while a server is running, so a test that failed halfway leaves no process behind.
    // The server stops before its database is dropped.
    await server?.stop();
    await database.drop();
    await logs.close();
  });

  it(
    `keeps every acknowledged write through ${CRASH_ROUNDS} kill -9 while writes flow`,
    { timeout: 30_000 * (CRASH_ROUNDS + 1) },
    async (t: TestContext) => {
      const acked: Acknowledged = {
        feedbackIds: [],
        impressions: 0,
        impressionsSent: 0,
        accounts: [],
      };
      server = await spawnServer(env, logs);
      const feed = await fetchJson(`${server.urls.main}/feed/getusersfeed/1`);
      // Entries with an `adType` of null are feed items; the others are ads, whose hits are
      // counted elsewhere.
      const itemId: string = feed.body.find(
        (entry: { adType: unknown }) => entry.adType === null,
      )._id;
      const feedbackType: string = (await fetchJson(`${server.urls.main}/feedback/type`)).body
        .types[0];
      // The demo seed's history of impressions, which the writes below add to.
      const seedDb = database.open();
      const seeded = await totalHits(seedDb, 'impressions', 'item', itemId);
      await seedDb.destroy();

      for (let round = 1; round <= CRASH_ROUNDS; round++) {
        const stop = { now: false };
        const base = server.urls.main;
        // The record runs on over all rounds, so the loop below subtracts this start to wait for
        // this round's own writes.
        const before = acked.feedbackIds.length + acked.impressions + acked.accounts.length;
        const writers = Array.from({ length: WRITERS }, (_, writer) =>
          write(base, itemId, feedbackType, writer, round, acked, stop),
        );
        const deadline = Date.now() + 3000;
        while (
          acked.feedbackIds.length + acked.impressions + acked.accounts.length - before <
            WRITES_BEFORE_KILL &&
          Date.now() < deadline
        ) {
          await sleep(20);
        }
        // The kill comes before `stop.now` is set, so that requests are still under way when the
        // process dies.
        assert.equal(await server.kill9(), 'SIGKILL');
        stop.now = true;
        await Promise.all(writers);

        server = await spawnServer(env, logs);
        const health = await fetchJson(`${server.urls.main}/health`);
        assert.equal(health.status, 200);
        assert.equal(integrityCheck(database.sqliteFile!), 'ok', `round ${round}`);
        t.diagnostic(
          `round ${round}: ${acked.feedbackIds.length} feedback, ${acked.impressions} impressions, ` +
            `${acked.accounts.length} sign-ups acknowledged so far`,
        );
      }

      const db = database.open();
      try {
        const stored = new Set(
          (
            await db
              .selectFrom('feedback')
              .select('id')
              .where('id', 'in', acked.feedbackIds)
              .execute()
          ).map((row) => row.id),
        );
        assert.deepEqual(
          acked.feedbackIds.filter((id) => !stored.has(id)),
          [],
          'acknowledged feedback lost',
        );
        // A hit sent but cut off by the kill may have been stored without its answer arriving.
        const impressions = (await totalHits(db, 'impressions', 'item', itemId)) - seeded;
        // With 100 hits confirmed and 104 sent, for example, any stored number from 100 to 104
        // passes: 99 would be a loss, 105 a hit counted twice.
        assert.ok(
          impressions >= acked.impressions && impressions <= acked.impressionsSent,
          `${impressions} impressions for ${acked.impressions} acknowledged of ${acked.impressionsSent} sent`,
        );
        const users = new Set(
          (await db.selectFrom('users').select('email').execute()).map((row) => row.email),
        );
        assert.deepEqual(
          acked.accounts.filter((account) => !users.has(account.email)),
          [],
          'acknowledged sign-ups lost',
        );
      } finally {
        await db.destroy();
      }

      // The accounts work after the crashes, not only their rows: a sample signs in.
      for (const account of acked.accounts.filter((_, index) => index % 25 === 0)) {
        // The password and the token below are remembered so that the search of the logs at the
        // end knows what to look for.
        logs.remember(account.password);
        const login = await fetchJson(`${server.urls.main}/users/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(account),
        });
        assert.equal(login.status, 200, account.email);
        logs.remember(login.body.token);
      }
      await server.stop();
      // Tells the `after` hook that there is nothing left to stop.
      server = undefined;
      assert.equal(integrityCheck(database.sqliteFile!), 'ok');
      assert.deepEqual(await logs.leaks(), []);
    },
  );
});
