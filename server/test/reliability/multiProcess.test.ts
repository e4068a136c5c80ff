import assert from 'node:assert/strict';
import { after, before, describe, it, type TestContext } from 'node:test';

import { type Kysely, sql } from 'kysely';

import { totalHits } from '../../src/db/repositories/tracking';
import type { Database } from '../../src/db/schema';
import { INGESTER_LOCK_CLASS } from '../../src/ingest/ingesterLock';
import { DEMO_STORY_COUNT } from '../../src/seed/news';
import { codeFromOutbox, form } from '../helpers/http';
import { coinsReply, type FakeMarket, startFakeMarket } from '../ingest/fakeMarket';
import { FAILED_BACKEND, type RoundRobinProxy, startRoundRobinProxy } from './roundRobinProxy';
import {
  fetchJson,
  freshDatabase,
  LOAD_SECONDS,
  LogCapture,
  POSTGRES_SKIP,
  serverEnv,
  type ServerProcess,
  sleep,
  spawnServer,
} from './support';

const PROCESSES = 3;
const CONNECTIONS = 200;
const PERIOD_MS = 10_000;
const RETRY_MS = 1000;
/** Long enough for the proxy's readiness checks (every 100 ms) to see a process stopping. */
const DRAIN_MS = 1500;
/** The timers of a busy machine fire late; no round may come sooner or later than this slack. */
const SLACK_MS = 2500;
/** The bound on the age of a kept answer; a change notice is to come long before it. */
const STALENESS_MS = 5000;
const NOTICE_MS = 1000;

type Kind = 'news' | 'coins' | 'impression' | 'click' | 'like' | 'feedback';
const KINDS: Kind[] = ['news', 'coins', 'impression', 'click', 'like', 'feedback'];

interface Outcome {
  kind: Kind;
  /** The item of a hit, "user item" of a like, the text of a feedback. */
  target: string;
  status: number;
  failedBackend: number | null;
  id?: string;
}

/** The process that holds the ingester lock of the schema, by its operating system pid. */
async function ingesterPid(db: Kysely<Database>, schema: string): Promise<number | null> {
  const { rows } = await sql<{ name: string }>`
    select a.application_name as name from pg_locks l join pg_stat_activity a on a.pid = l.pid
    where l.locktype = 'advisory' and l.granted and l.objsubid = 2
      and l.classid::bigint = ${INGESTER_LOCK_CLASS}
      and l.objid::bigint = (hashtext(${schema})::bigint & 4294967295)`.execute(db);
  const pid = rows[0]?.name.match(/^ledgerwick ingester (\d+)/)?.[1];
  return pid ? Number(pid) : null;
}

async function until<T>(probe: () => Promise<T | null | false>, limitMs: number, what: string) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${limitMs} ms`);
    await sleep(50);
  }
}

describe('several server processes on one PostgreSQL database', { skip: POSTGRES_SKIP }, () => {
  const logs = new LogCapture('multi-process');
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let market: FakeMarket;
  let env: Record<string, string>;
  let servers: ServerProcess[] = [];
  let main: RoundRobinProxy;
  let likes: RoundRobinProxy;
  let db: Kysely<Database>;
  let schema: string;
  let itemIds: string[];
  let tokens: string[];
  let feedbackType: string;

  const marketRounds = () =>
    market.requests.filter((request) => request.path.startsWith('/api/coins/markets'));
  const leader = async () => {
    const pid = await ingesterPid(db, schema);
    return servers.find((server) => server.child.pid === pid) ?? null;
  };

  before(async () => {
    market = await startFakeMarket();
    market.pages.set(1, coinsReply([1, 2, 3]));
    database = await freshDatabase('postgres');
    schema = database.env.DATABASE_SCHEMA;
    env = serverEnv({
      ...database.env,
      DATABASE_POOL_SIZE: '4',
      RATE_LIMIT_SCALE: '0',
      MARKET_PROVIDER: 'live',
      MARKET_API_URL: market.api,
      ALLOW_PRIVATE_FETCH: 'true',
      MARKET_REFRESH_SECONDS: String(PERIOD_MS / 1000),
      INGEST_LOCK_RETRY_SECONDS: String(RETRY_MS / 1000),
      SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
      ANSWER_STALENESS_MS: String(STALENESS_MS),
      CODE_SECRET: 'one secret that every process of the deployment shares',
    });
    // All at once on the empty schema: they migrate and seed it once between them.
    servers = await Promise.all(Array.from({ length: PROCESSES }, () => spawnServer(env, logs)));
    main = await startRoundRobinProxy(servers.map((server) => server.urls.main));
    likes = await startRoundRobinProxy(servers.map((server) => server.urls.likes));
    db = database.open();

    const feed = await fetchJson(`${main.url}/feed/getusersfeed/1`);
    itemIds = feed.body
      .filter((entry: { adType: unknown }) => entry.adType === null)
      .map((entry: { _id: string }) => entry._id);
    assert.ok(itemIds.length >= 5);
    tokens = [];
    for (let n = 0; n < 30; n++) {
      const registered = await fetchJson(`${main.url}/users/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `multi-${n}@example.com`,
          password: `multi-password-${n}`,
          firstname: 'Multi',
        }),
      });
      assert.equal(registered.status, 201, registered.text);
      tokens.push(registered.body.token);
    }
    feedbackType = (await fetchJson(`${main.url}/feedback/type`)).body.types[0];
    // The first market round is stored before the tests read prices.
    await until(
      async () => (await fetchJson(`${main.url}/coinmarket/getcoinsdetails`)).body.length === 3,
      PERIOD_MS,
      'the first market round',
    );
  });

  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await main?.close();
    await likes?.close();
    await db?.destroy();
    await database?.drop();
    await market?.close();
    await logs.close();
  });

  it('seeded the empty database once though the processes started together', async () => {
    const row = await db
      .selectFrom('feed_items')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(row.n), DEMO_STORY_COUNT);
  });

  it('shows a write through one process in the next answer of another', async () => {
    const [a, b] = servers;
    const like = (server: ServerProcess, token: string) =>
      fetchJson(`${server.urls.likes}/posts/like`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        body: JSON.stringify({ postId: itemIds[4] }),
      });
    assert.equal((await like(a, tokens[0])).body.likes, 1);
    assert.equal((await like(b, tokens[1])).body.likes, 2);

    // A code mailed by one process is taken by another (CODE_SECRET is the same for all).
    const email = 'multi-0@example.com';
    await fetchJson(`${a.urls.main}/users/sendotp?email=${encodeURIComponent(email)}`);
    const otp = await codeFromOutbox(env.OUTBOX_DIR, email);
    const reset = form({ email, otp, password: 'multi-new-password-0' });
    const answer = await fetchJson(`${b.urls.main}/users/resetpassword`, {
      method: 'PUT',
      headers: reset.headers,
      body: reset.payload,
    });
    assert.equal(answer.body?.success, true, answer.text);
    const login = await fetchJson(`${servers[2].urls.main}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'multi-new-password-0' }),
    });
    assert.equal(login.status, 200, login.text);
    // The reset ended the user's sessions.
    tokens[0] = login.body.token;

    // The coin list is an answer a process may keep: it must not outlive a write elsewhere.
    const price = async (server: ServerProcess) =>
      (await fetchJson(`${server.urls.main}/coinmarket/getcoinsdetails/0/100?convert=USD`)).body[0]
        .price_usd;
    const before = await Promise.all(servers.map(price));
    await sql`update coin_prices set price = price * 2`.execute(db);
    await Promise.all(
      servers.map((server, index) =>
        until(
          async () => Number(await price(server)) === Number(before[index]) * 2,
          NOTICE_MS,
          `the new price through process ${index}`,
        ),
      ),
    );
  });

  it(
    `loses and double-counts nothing under ${CONNECTIONS} connections while one process is killed and another stopped`,
    { timeout: 60_000 + LOAD_SECONDS * 3000 },
    async (t: TestContext) => {
      const outcomes: Outcome[] = [];
      // Counted from here: the demo data may come with hits of its own.
      const hitsBefore = new Map<string, number>();
      for (const table of ['impressions', 'clicks'] as const)
        for (const item of itemIds.slice(0, 4))
          hitsBefore.set(`${table} ${item}`, await totalHits(db, table, 'item', item));
      const end = Date.now() + LOAD_SECONDS * 1000;
      let sent = 0;

      async function request(kind: Kind): Promise<Outcome> {
        const item = itemIds[sent % 4];
        const user = sent % tokens.length;
        sent++;
        const marker = `multi-process ${sent}`;
        const plans: Record<Kind, [string, RequestInit, string]> = {
          news: [`${main.url}/feed/getusersfeed/1`, {}, ''],
          coins: [`${main.url}/coinmarket/getcoinsdetails/0/100?convert=EUR`, {}, ''],
          impression: [`${main.url}/feed/impressioninc/${item}`, {}, item],
          click: [`${main.url}/feed/clickfeed/${item}`, {}, item],
          like: [
            `${likes.url}/posts/like`,
            {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-access-token': tokens[user] },
              body: JSON.stringify({ postId: item }),
            },
            `${user} ${item}`,
          ],
          feedback: [
            `${main.url}/feedback`,
            (() => {
              const body = form({ feedbackType, feedBack: marker });
              return { method: 'POST', headers: body.headers, body: body.payload };
            })(),
            marker,
          ],
        };
        const [url, init, target] = plans[kind];
        const response = await fetch(url, init);
        const text = await response.text();
        const failed = response.headers.get(FAILED_BACKEND);
        return {
          kind,
          target,
          status: response.status,
          failedBackend: failed === null ? null : Number(failed),
          id: kind === 'feedback' && response.status === 201 ? JSON.parse(text)._id : undefined,
        };
      }

      const worker = async (offset: number) => {
        for (let n = offset; Date.now() < end; n++) outcomes.push(await request(KINDS[n % 6]));
      };
      const load = Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => worker(i)));

      // A third of the way in, the ingesting process dies; at two thirds, its successor stops.
      await sleep((LOAD_SECONDS * 1000) / 3);
      const killed = (await leader())!;
      assert.ok(killed, 'a process holds the ingester lock');
      const killedIndex = servers.indexOf(killed);
      const killedAt = Date.now();
      const killedExit = killed.kill9().then((code) => ({ code, at: Date.now() }));
      const successor = await until(
        async () => {
          const holder = await leader();
          return holder && holder !== killed ? holder : null;
        },
        PERIOD_MS,
        'another process takes the ingester lock over',
      );
      t.diagnostic(`ingester lock moved ${Date.now() - killedAt} ms after the kill`);

      await sleep(Math.max(0, end - Date.now() - (LOAD_SECONDS * 1000) / 3));
      const stoppedIndex = servers.indexOf(successor);
      const stopped = successor.stop();
      await load;
      const { at: exitSeen } = await killedExit;
      assert.equal(await stopped, 0, 'SIGTERM ends the process with 0');
      const survivor = await until(leader, PERIOD_MS, 'the third process takes the lock over');
      assert.equal(survivor, servers[3 - killedIndex - stoppedIndex]);

      const tally = (kind: Kind, status: number) =>
        outcomes.filter((outcome) => outcome.kind === kind && outcome.status === status).length;
      t.diagnostic(
        `${outcomes.length} requests in ${LOAD_SECONDS} s; answered per process ${main.answered.join('/')} ` +
          `(likes ${likes.answered.join('/')}); failed ${main.failures.length + likes.failures.length}; ` +
          KINDS.map((kind) => `${kind} ${outcomes.filter((o) => o.kind === kind).length}`).join(
            ', ',
          ),
      );

      // Every failure was a request that the killed process had accepted before it was gone.
      for (const failure of [...main.failures, ...likes.failures]) {
        assert.equal(failure.backend, killedIndex, JSON.stringify(failure));
        assert.ok(failure.connectedAt <= exitSeen, JSON.stringify(failure));
      }
      const unexpected = outcomes.filter(
        (outcome) => outcome.status >= 300 && outcome.failedBackend === null,
      );
      assert.deepEqual(unexpected.slice(0, 5), []);
      const failed = outcomes.filter((outcome) => outcome.failedBackend !== null);

      // Hits: every acknowledged one counted, and beyond those at most the failed ones.
      for (const [table, kind] of [
        ['impressions', 'impression'],
        ['clicks', 'click'],
      ] as const) {
        for (const item of itemIds.slice(0, 4)) {
          const of = (list: Outcome[]) =>
            list.filter((outcome) => outcome.kind === kind && outcome.target === item).length;
          const counted =
            (await totalHits(db, table, 'item', item)) - hitsBefore.get(`${table} ${item}`)!;
          const acknowledged = of(outcomes.filter((outcome) => outcome.status === 200));
          assert.ok(acknowledged > 0);
          assert.ok(
            counted >= acknowledged && counted <= acknowledged + of(failed),
            `${table} of ${item}: ${counted} counted, ${acknowledged} acknowledged, ${of(failed)} failed`,
          );
        }
      }

      // Likes: a row for every acknowledged pair of user and item, and otherwise only failed ones.
      const rows = await db
        .selectFrom('likes')
        .innerJoin('users', 'users.id', 'likes.user_id')
        .select(['users.email', 'likes.post_id'])
        .where('users.email', 'like', 'multi-%')
        .where('likes.post_id', 'in', itemIds.slice(0, 4))
        .execute();
      const stored = new Set(
        rows.map((row) => `${Number(row.email!.match(/\d+/)![0])} ${row.post_id}`),
      );
      const pairs = (status: (outcome: Outcome) => boolean) =>
        new Set(outcomes.filter((o) => o.kind === 'like' && status(o)).map((o) => o.target));
      const acknowledgedLikes = pairs((o) => o.status === 200);
      const failedLikes = pairs((o) => o.failedBackend !== null);
      assert.ok(acknowledgedLikes.size > 0 && tally('like', 200) > 0);
      assert.deepEqual(
        [...acknowledgedLikes].filter((pair) => !stored.has(pair)),
        [],
      );
      assert.deepEqual(
        [...stored].filter((pair) => !acknowledgedLikes.has(pair) && !failedLikes.has(pair)),
        [],
      );

      // Feedback: every acknowledged one stored once; beyond those, only failed ones.
      const texts = await db
        .selectFrom('feedback')
        .select(['id', 'text'])
        .where('text', 'like', 'multi-process %')
        .execute();
      const storedIds = new Set(texts.map((row) => row.id));
      const acknowledgedFeedback = outcomes.filter((o) => o.kind === 'feedback' && o.id);
      assert.ok(acknowledgedFeedback.length > 0);
      assert.deepEqual(
        acknowledgedFeedback.filter((o) => !storedIds.has(o.id!)).map((o) => o.target),
        [],
      );
      assert.equal(new Set(texts.map((row) => row.text)).size, texts.length);
      const failedTexts = new Set(failed.map((o) => o.target));
      const acknowledgedTexts = new Set(acknowledgedFeedback.map((o) => o.target));
      assert.deepEqual(
        texts
          .map((row) => row.text)
          .filter((text) => !acknowledgedTexts.has(text) && !failedTexts.has(text)),
        [],
      );
    },
  );

  it(
    'asks the market service once per period across the take-overs, and a process that joins later only reads',
    { timeout: 3 * PERIOD_MS + 30_000 },
    async (t: TestContext) => {
      const seen = marketRounds().length;
      const joined = await spawnServer(env, logs);
      servers.push(joined);
      market.pages.set(1, coinsReply([2, 3]));
      await until(async () => marketRounds().length > seen, PERIOD_MS + SLACK_MS, 'the next round');
      // The new coin list shows in the process that did not write it.
      await until(
        async () => {
          const list = await fetchJson(`${joined.urls.main}/coinmarket/getcoinsdetails`);
          return list.body.every((coin: { id: string }) => coin.id !== 'coin-1');
        },
        SLACK_MS,
        'the list without coin 1 through the joined process',
      );
      assert.notEqual(await leader(), joined);

      const starts = marketRounds().map((request) => request.at);
      const gaps = starts.slice(1).map((at, i) => at - starts[i]);
      t.diagnostic(`market rounds ${starts.length}, gaps ${gaps.join(', ')} ms`);
      assert.ok(starts.length >= 3, 'rounds before and after both take-overs');
      for (const gap of gaps) {
        assert.ok(
          gap >= PERIOD_MS - SLACK_MS && gap <= PERIOD_MS + RETRY_MS + SLACK_MS,
          `${gap} ms`,
        );
      }
    },
  );
});
