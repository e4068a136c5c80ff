/*
 * Tests the kept answers in three settings: the function that names the tables a query writes, a
 * bare Fastify with the cache plugin, and the whole app under each dialect. A write to a table
 * named in a route's policy must make the next request run the handler again, while other requests
 * may get the kept answer. The bare app's handlers put a run counter in their answers, so a
 * repeated number shows that no handler ran. The whole app is judged by what it sends, and over
 * HTTP also by answeredFromCache, recorded for each answer. Several cases depend on real time and
 * on the order of their requests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';

import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';

import type { Config } from '../src/config';
import { freshnessOf, openDatabase } from '../src/db/connection';
import { newId } from '../src/db/ids';
import { migrateToLatest } from '../src/db/migrate';
import { saveCoinSnapshots } from '../src/db/repositories/coins';
import { insertFeedItems } from '../src/db/repositories/feed';
import { addLike } from '../src/db/repositories/likes';
import type { Database } from '../src/db/schema';
import { tablesWritten } from '../src/db/writeLog';
import answerCache, { answeredFromCache } from '../src/http/answerCache';
import cors from '../src/http/hooks/cors';
import publicBase from '../src/http/hooks/publicBase';
import securityHeaders from '../src/http/hooks/securityHeaders';
import { publicBaseOf } from '../src/http/urls';
import { addStories, coinFields, signedInUsers } from './helpers/fixtures';
import { call, headerOf, type RawAnswer, rawGet, REQUEST_KINDS, WEB_APP } from './helpers/http';
import { logLines } from './helpers/logLines';
import { eachDialect, startAppFor, tempDir, type TestApp, testConfig } from './helpers/setup';

describe('tables written by a query', () => {
  // The queries below are built and never executed, so this database gets no migration and its
  // tables need not exist.
  const { db } = openDatabase(testConfig({ SQLITE_FILE: path.join(tempDir(), 'w.sqlite') }));
  after(() => db.destroy());

  // An empty list means the query only reads, and 'unknown' means the tables can't be told. A
  // table that is merely read, like feed_items in the upsert, is not listed, and an alias gives
  // the real table name. The WITH case matters because its outermost node is a select: judged by
  // that alone, the delete inside would pass for a read.
  const cases: [string, { toOperationNode(): unknown }, readonly string[] | 'unknown'][] = [
    ['a select', db.selectFrom('coins').selectAll(), []],
    ['an insert', db.insertInto('coins').values({ id: 'x' } as never), ['coins']],
    [
      'an upsert selecting from another table',
      db
        .insertInto('impressions')
        .columns(['target_id'])
        .expression(db.selectFrom('feed_items').select('id as target_id')),
      ['impressions'],
    ],
    ['an update', db.updateTable('sources').set({ active: 0 }), ['sources']],
    ['an update of an alias', db.updateTable('sources as s').set({ active: 0 }), ['sources']],
    ['a delete', db.deleteFrom('sessions'), ['sessions']],
    ['raw SQL that reads', sql`select 1`, []],
    ['raw SQL that writes', sql`delete from coins`, 'unknown'],
    ['a schema change', db.schema.createTable('t').addColumn('a', 'text'), 'unknown'],
    [
      'a read with a write in its WITH clause',
      db
        .with('gone', (qb) => qb.deleteFrom('coins').returning('id'))
        .selectFrom('gone')
        .selectAll(),
      'unknown',
    ],
  ];
  for (const [name, query, expected] of cases) {
    it(`${name}: ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(tablesWritten(query.toOperationNode() as never), expected);
    });
  }
});

/** A bare Fastify with the answer cache and the plugins it comes after; add its routes next. */
async function cachingApp(
  config: Config,
  db: Kysely<Database>,
  options: { maxBytes?: number } = {},
): Promise<FastifyInstance> {
  // Fastify runs hooks of one kind in the order they were registered, so each plugin is awaited in
  // turn and the answer cache comes last. The config and db decorations are in place before any
  // plugin loads.
  const app = Fastify();
  app.decorate('config', config);
  app.decorate('db', db);
  await app.register(publicBase);
  await app.register(cors, { origins: [], methods: ['GET'], allowedHeaders: [], maxAgeSeconds: 0 });
  await app.register(securityHeaders, { connectSources: () => [] });
  await app.register(answerCache, options);
  return app;
}

describe('kept answers', () => {
  let app: FastifyInstance;
  let db: Kysely<Database>;
  let file: string;
  // Counts the handler runs of all three routes below, and starts at 0 for each test. A request
  // answered from the cache leaves it as it was.
  let handled: number;
  // The policy of /counted reads this variable when it is asked, so a test can set it after the
  // route exists. Undefined stands for no known time of change.
  let changesAt: number | undefined;

  beforeEach(async () => {
    handled = 0;
    changesAt = undefined;
    file = path.join(tempDir(), 'cache.sqlite');
    const config = testConfig({ SQLITE_FILE: file });
    const handle = openDatabase(config);
    await migrateToLatest(handle);
    db = handle.db;
    app = await cachingApp(config, db);
    app.get(
      '/counted/:name',
      {
        schema: { querystring: { type: 'object', properties: { q: { type: 'string' } } } },
        config: {
          answerCache: { tables: ['coins'], changesAt: async () => changesAt },
        },
      },
      async (request, reply) => {
        // Counted before the 404 branch, so refusals show up in the count too. The number also
        // goes into the body, which tells which run made an answer.
        handled += 1;
        const { name } = request.params as { name: string };
        if (name === 'missing') return reply.code(404).send({ message: 'No such thing' });
        return { name, handled, base: publicBaseOf(request) };
      },
    );
    app.get('/uncached', async () => ({ handled: ++handled }));
    // The text is 2,000 repetitive characters, which gives the encoding test something to
    // compress.
    app.get('/long', { config: { answerCache: { tables: ['coins'] } } }, async () => ({
      handled: ++handled,
      text: 'long '.repeat(400),
    }));
  });
  // The app goes first, since its handlers use the database, and the database is closed before its
  // directory is deleted.
  afterEach(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  const get = (url: string, host = 'a.test') =>
    call(app, { method: 'GET', url, headers: { host } });
  const addCoin = (id: string) =>
    db
      .insertInto('coins')
      .values({ ...coinFields(id), last_updated: new Date().toISOString() })
      .execute();

  it('answers the same request again without running the handler, with the same headers', async () => {
    const first = await get('/counted/one');
    const second = await get('/counted/one');
    assert.equal(handled, 1);
    // The body holds the run counter, so equal text also shows that the second answer is the first
    // one and not a new one that looks alike.
    assert.equal(second.text, first.text);
    assert.equal(second.headers['content-type'], first.headers['content-type']);
  });

  it('keeps a long answer compressed as well, and sends each client the encoding it accepts', async () => {
    const decoders = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (b: Buffer) => b,
    };
    const bodies = [];
    // The last pair lists gzip first and still expects br: with equal weights the server's
    // preference decides, not the order in the header.
    for (const [header, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
      ['gzip, br', 'br'],
    ] as const) {
      const answer = await app.inject({ url: '/long', headers: { 'accept-encoding': header } });
      assert.equal(answer.headers['content-encoding'] ?? 'none', encoding, header);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      bodies.push(JSON.parse(decoders[encoding](answer.rawPayload).toString()));
    }
    // Four requests in three encodings came from a single run, so asking for another encoding must
    // not count as a different answer.
    assert.equal(handled, 1);
    for (const body of bodies) assert.deepEqual(body, bodies[0]);
  });

  it('keeps answers apart by path, declared query and public base, and by nothing else', async () => {
    // In order: the answer each request gets (by the run of the handler that made it).
    const cases: [string, string, number, string][] = [
      ['/counted/two', 'a.test', 1, 'http://localhost:3000'],
      ['/counted/two?q=1', 'a.test', 2, 'http://localhost:3000'],
      // Query names the route does not declare, and other spellings of the same parameters.
      ['/counted/two?x=1', 'a.test', 1, 'http://localhost:3000'],
      ['/counted/two?q=1&x=2', 'a.test', 2, 'http://localhost:3000'],
      ['/counted/%74wo', 'a.test', 1, 'http://localhost:3000'],
      // A host that is not ours gets the addresses HOST and PORT make, so the same answer.
      ['/counted/two', 'b.test', 1, 'http://localhost:3000'],
      ['/counted/two', 'localhost:3000', 1, 'http://localhost:3000'],
      // One of our own names is a base of its own.
      ['/counted/two', '127.0.0.1:3000', 3, 'http://127.0.0.1:3000'],
      ['/counted/two', 'c.test', 1, 'http://localhost:3000'],
    ];
    for (const [url, host, run, base] of cases) {
      const { body } = await get(url, host);
      assert.deepEqual([body.handled, body.base], [run, base], `${url} to ${host}`);
    }
    assert.equal(handled, 3);
  });

  it('sends an answer again after a write to a table of counts until it is staleMs old', async () => {
    let runs = 0;
    const counting = await cachingApp(app.config, db);
    // The two lists are treated differently: a write to coins ends the answer at once, while a
    // write to likes is let through only when the answer is older than 300 ms.
    const policy = { tables: ['coins'], counts: { tables: ['likes'], staleMs: 300 } } as const;
    counting.get('/counts', { config: { answerCache: policy } }, async () => ({ runs: ++runs }));
    const [story] = await addStories(db, 1);
    await signedInUsers(db, 3);
    const users = await db.selectFrom('users').select('id').execute();
    const runOf = async () => (await call(counting, { method: 'GET', url: '/counts' })).body.runs;
    try {
      assert.equal(await runOf(), 1);
      // Each like comes from another user, so each one is a new row and a real write. All three
      // rounds have to finish within 300 ms of the first read, or the answer would rightly be read
      // again.
      for (const { id } of users) {
        await addLike(db, id, story);
        assert.equal(await runOf(), 1, 'a like leaves the young answer in use');
      }
      // 350 ms is past the 300 ms limit, so the earlier likes now count and run 2 follows. The
      // request after it repeats 2, as nothing was written in between.
      await sleep(350);
      assert.equal(await runOf(), 2, 'read again once it is older than staleMs');
      assert.equal(await runOf(), 2);
      await addCoin('c-counts');
      assert.equal(await runOf(), 3, 'a write to its other tables is seen at once');
    } finally {
      await counting.close();
    }
  });

  it('runs the handler again after a write to one of its tables, and only then', async () => {
    await get('/counted/three');
    // The policy of /counted names only coins, so this write must leave the kept answer in use.
    await db.insertInto('feedback_types').values({ name: 'Other', position: 9 }).execute();
    await get('/counted/three');
    assert.equal(handled, 1, 'a write to another table changed nothing');
    await addCoin('c3');
    assert.equal((await get('/counted/three')).body.handled, 2);
  });

  it('sees the commits of another connection to the database file', async () => {
    // The row has to exist before the other connection updates it: an update that matches no row
    // would change nothing in the file, and there would be nothing to notice.
    await addCoin('c4');
    await get('/counted/four');
    // A plain better-sqlite3 connection goes around the app's Kysely instance, so this write can
    // be noticed only through the database file itself.
    const other = new SQLite(file);
    try {
      other.prepare("update coins set name = 'renamed' where id = 'c4'").run();
    } finally {
      other.close();
    }
    // The count of other commits is read at most once a millisecond.
    await sleep(2);
    await get('/counted/four');
    assert.equal(handled, 2);
  });

  it('keeps an answer only until the time it will change', async () => {
    // Both requests that follow fall inside the 150 ms and share run 1. After the 200 ms sleep the
    // time has passed, and the third request makes run 2 although no table was written.
    changesAt = Date.now() + 150;
    await get('/counted/five');
    await get('/counted/five');
    assert.equal(handled, 1);
    await sleep(200);
    await get('/counted/five');
    assert.equal(handled, 2);
  });

  it('keeps no refusal, and nothing of a route without a policy', async () => {
    await get('/counted/missing');
    await get('/counted/missing');
    await get('/uncached');
    await get('/uncached');
    // Four requests make four runs: two for the 404 and two for the route without a policy.
    assert.equal(handled, 4);
  });

  it('forgets the least recently used answers beyond its room in bytes', async () => {
    // Room for two answers of this size, not three.
    const small = await cachingApp(app.config, db, { maxBytes: 130 });
    let runs = 0;
    small.get('/sized/:name', { config: { answerCache: { tables: ['coins'] } } }, async () => ({
      runs: ++runs,
      padding: 'x'.repeat(40),
    }));
    const sized = (name: string) => small.inject({ url: `/sized/${name}` });
    // The second request for a is what tells the orders apart. If the oldest stored answer were
    // dropped instead of the least recently used, c would push out a, the next a would push out b,
    // and the count would end at 5.
    for (const name of ['a', 'b', 'a', 'c', 'a', 'b']) await sized(name);
    // a, b, a (kept), c (drops b), a (kept), b (drops c)
    assert.equal(runs, 4);
    await small.close();
  });

  it('is off where other servers may write unseen: PostgreSQL', () => {
    // No query is made, and the pool connects only when one is, so no server has to listen at this
    // address.
    const handle = openDatabase(testConfig({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }));
    assert.equal(freshnessOf(handle.db), undefined);
    void handle.db.destroy();
  });
});

eachDialect('answers of the feed and the market', (dialect) => {
  let t: TestApp;
  beforeEach(async (context) => {
    // Without demo data the feed holds just the stories added here, which lets the tests compare
    // whole lists of titles. At most five stories exist in a test, so a page of ten shows them
    // all.
    t = await startAppFor(context, dialect, { SEED_DEMO: 'false', FEED_PAGE_SIZE: '10' });
    await addStories(t.app.db, 3);
  });

  const titles = async () =>
    (await call(t.app, { method: 'GET', url: '/feed/getusersfeed/1' })).body.map(
      (item: { title: string }) => item.title,
    );

  it('show the prices of a market round at once', async () => {
    const price = async () =>
      (await call(t.app, { method: 'GET', url: '/coinmarket/getcoinsdetails/0/100?convert=EUR' }))
        .body[0]?.priceDetails?.EUR?.price;
    const snapshot = (eur: number) => ({
      ...coinFields('bitcoin'),
      last_updated: new Date(),
      quotes: {
        USD: { price: eur * 1.2, market_cap: 1, volume_24h: 1 },
        EUR: { price: eur, market_cap: 1, volume_24h: 1 },
      },
    });
    // The price is read after each round. The first read gives the cache an answer with 100 to
    // keep, and the second round must put it out of use, or the next read would show 100 again.
    await saveCoinSnapshots(t.app.db, [snapshot(100)]);
    assert.equal(await price(), 100);
    await saveCoinSnapshots(t.app.db, [snapshot(101)]);
    assert.equal(await price(), 101);
  });

  it('show a new story at once, and a story scheduled for later once it is published', async () => {
    assert.deepEqual(await titles(), ['Story 0', 'Story 1', 'Story 2']);
    // The new stories borrow the source of an existing one, so no source has to be created for
    // them.
    const [{ source_id }] = await t.app.db.selectFrom('feed_items').select('source_id').execute();
    const story = (title: string, publishedAt: number) => ({
      id: newId(),
      source_id,
      guid: title,
      title,
      content: '',
      body: null,
      link: 'https://news.example/new',
      image_urls: '[]',
      adtype: null,
      published_at: new Date(publishedAt).toISOString(),
      created_at: new Date().toISOString(),
    });
    await insertFeedItems(t.app.db, [story('Fresh', Date.now() - 1000)]);
    assert.deepEqual(await titles(), ['Fresh', 'Story 0', 'Story 1', 'Story 2']);
    // The insert itself causes a fresh read, in which the story is still hidden because its time
    // lies 300 ms ahead. Nothing is written after that, so its appearance after the sleep depends
    // on the kept answer ending at the publishing time.
    await insertFeedItems(t.app.db, [story('Scheduled', Date.now() + 300)]);
    assert.equal((await titles())[0], 'Fresh');
    await sleep(400);
    assert.equal((await titles())[0], 'Scheduled');
  });
});

eachDialect('kept answers over HTTP', (dialect) => {
  let t: TestApp;
  let base: string;
  /** The answers sent so far, as kept (true) or by their handler (false). */
  let sent: boolean[];
  /** Runs once the app has begun to close, while it still listens. */
  let whileClosing: () => Promise<void>;

  // Called by each test instead of a beforeEach, since the tests need different settings and
  // options. The hooks must be added before listen, because Fastify refuses new ones once it has
  // started.
  const start = async (
    context: Parameters<typeof startAppFor>[0],
    env: Record<string, string> = {},
    options: Parameters<typeof startAppFor>[3] = {},
  ) => {
    t = await startAppFor(
      context,
      dialect,
      { SEED_DEMO: 'false', FEED_PAGE_SIZE: '10', CORS_ORIGINS: WEB_APP, ...env },
      options,
    );
    // Twelve stories are more than the page size of ten, so the first page is full.
    await addStories(t.app.db, 12);
    sent = [];
    whileClosing = async () => {};
    // Notes for each answer whether it came from the cache, in sending order, and passes the
    // payload on unchanged.
    t.app.addHook('onSend', (request, _reply, payload, done) => {
      sent.push(answeredFromCache(request));
      done(null, payload);
    });
    // The arrow function looks whileClosing up when the app closes, so a test can still assign its
    // own after start.
    t.app.addHook('preClose', async () => whileClosing());
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  };

  const news = (headers: Record<string, string> = {}) =>
    rawGet(base, '/feed/getusersfeed/1', headers);
  // Node writes the headers in the order they were set, which differs between the two paths.
  const headerSet = (answer: RawAnswer) => [...answer.headers].sort(([a], [b]) => (a < b ? -1 : 1));

  it('sends each kind of request the bytes and headers of the fresh answer', async (context) => {
    await start(context);
    for (const kind of REQUEST_KINDS) {
      // A write first, so that this kind's first answer is read afresh.
      await addStories(t.app.db, 1);
      const fresh = await news(kind.headers);
      const kept = await news(kind.headers);
      // Only the last two entries belong to this kind, since the list grows through the whole
      // loop. Without this check, two fresh answers could match each other and prove nothing about
      // kept ones.
      assert.deepEqual(sent.slice(-2), [false, true], `${kind.name}: read, then kept`);
      assert.equal(kept.status, 200, kind.name);
      assert.deepEqual(headerSet(kept), headerSet(fresh), kind.name);
      assert.deepEqual(kept.body, fresh.body, kind.name);
      assert.equal(headerOf(kept, 'content-encoding'), kind.encoding, kind.name);
      assert.equal(headerOf(kept, 'access-control-allow-origin'), kind.allows, kind.name);
      // The pattern is anchored at the start only, so further names such as Accept-Encoding may
      // follow.
      assert.match(headerOf(kept, 'vary') ?? '', /^Origin, token, x-access-token/, kind.name);
      assert.equal(headerOf(kept, 'x-content-type-options'), 'nosniff', kind.name);
    }
  });

  it('sends no answer kept from before a write', async (context) => {
    await start(context);
    const firstStory = async () =>
      (JSON.parse((await news()).body.toString()) as { _id: string }[])[0]._id;
    // Two requests, so that an answer is already in use from the cache before the write makes it
    // outdated.
    await news();
    await news();
    // The story has to land at the head of the feed, because firstStory looks at the first item
    // alone.
    const [added] = await addStories(t.app.db, 1, Date.now() + 3_600_000 - 60_000);
    const before = sent.length;
    assert.equal(await firstStory(), added, 'read afresh');
    assert.equal(await firstStory(), added, 'kept');
    // The slice leaves out the two requests made before the write. One fresh read followed by a
    // kept answer shows that caching resumes after the write.
    assert.deepEqual(sent.slice(before), [false, true]);
  });

  it('refuses the requests that come once the app begins to close', async (context) => {
    await start(context);
    // Fills the cache first, so the late request below asks for something that could be answered
    // without a handler and must be refused all the same.
    await news();
    assert.equal((await news()).status, 200);
    let late: RawAnswer | undefined;
    whileClosing = async () => {
      late = await news();
    };
    // Closing waits for the preClose hook, so the late answer has arrived by the next line. Had
    // the hook not run, late would be undefined and the comparison would fail.
    await t.app.close();
    assert.equal(late?.status, 503);
  });

  it('writes the request lines of a kept answer as of any other', async (context) => {
    const { stream: logStream, lines } = logLines();
    await start(context, { LOG_LEVEL: 'info' }, { logStream });
    for (let i = 0; i < 3; i++) await news();
    // One answer from the handler and two from the cache must give three completed lines, so
    // neither path may skip the log.
    assert.deepEqual(sent, [false, true, true]);
    const completed = lines.filter((line) => line.includes('"request completed"'));
    assert.equal(completed.length, 3);
  });
});
