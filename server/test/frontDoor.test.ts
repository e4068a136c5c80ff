/*
 * Tests the answers that are sent ahead of Fastify's routing, over real sockets to a listening
 * app. An onRequest hook counts the requests that get as far as Fastify, so an unchanged counter
 * after an answer proves that it was sent in front. The first suite covers kept news pages, the
 * second covers hits, whose counts are read back from the database, and the last shows that with
 * the request log on everything goes through Fastify. The order of requests matters throughout:
 * the first ones have to pass through Fastify before a later one can be answered in front.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { beforeEach, it } from 'node:test';

import { sql } from 'kysely';

import { totalHits } from '../src/db/repositories/tracking';
import { addStories, signedInUsers } from './helpers/fixtures';
import { logLines } from './helpers/logLines';
import { eachDialect, startAppFor, type TestApp } from './helpers/setup';

const WEB_APP = 'http://web.example';

interface RawAnswer {
  status: number;
  /** Name and value pairs as they came, Date left out (it is the moment's). */
  headers: [string, string][];
  body: Buffer;
}

/** A GET over a socket of its own, with the answer's headers in the order they came. */
function rawGet(base: string, path: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Without an agent no connection is reused, so headers about the connection do not depend on
    // the request before.
    const request = http.get(`${base}${path}`, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const pairs: [string, string][] = [];
        // Node gives rawHeaders as one flat list, name then value, hence the steps of two. Unlike
        // the headers object it keeps the order and any repeats.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i].toLowerCase();
          // Two equal answers sent a second apart would otherwise differ.
          if (name !== 'date') pairs.push([name, response.rawHeaders[i + 1]]);
        }
        resolve({ status: response.statusCode!, headers: pairs, body: Buffer.concat(chunks) });
      });
      // A connection that breaks off in the middle of the body is reported on the response.
      // Without this the promise could stay pending.
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** The kinds of signed-out requests whose kept answers differ in their headers or bytes. */
const VARIANTS: [string, Record<string, string>][] = [
  ['plain', {}],
  ['br', { 'accept-encoding': 'gzip, deflate, br' }],
  ['gzip', { 'accept-encoding': 'gzip' }],
  ['from the allowed web origin', { origin: WEB_APP, 'accept-encoding': 'br' }],
  ['from another origin', { origin: 'https://other.example', 'accept-encoding': 'br' }],
  ['to another host', { host: 'api.other.example' }],
];

eachDialect('kept answers in front of Fastify', (dialect) => {
  let t: TestApp;
  let base: string;
  /** Requests that reached Fastify's routing. */
  let routed: number;
  /** Runs once the app has begun to close, while it still listens. */
  let whileClosing: () => Promise<void>;

  // The test's own settings are spread last and win over the defaults. Hooks have to be added
  // before listen, since Fastify accepts none once it has started.
  const start = async (context: Parameters<typeof startAppFor>[0], env = {}) => {
    t = await startAppFor(context, dialect, {
      SEED_DEMO: 'false',
      FEED_PAGE_SIZE: '10',
      CORS_ORIGINS: WEB_APP,
      LOG_LEVEL: 'warn',
      ...env,
    });
    // More stories than the page size of ten, so the first page is full.
    await addStories(t.app.db, 12);
    routed = 0;
    whileClosing = async () => {};
    t.app.addHook('onRequest', (_request, _reply, done) => {
      routed += 1;
      done();
    });
    // Looks the variable up when the app closes, so a test can put its own function there after
    // the start.
    t.app.addHook('preClose', async () => whileClosing());
    // Port 0 lets the system pick a free one, and listen returns the address with it.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  };
  beforeEach(async (context) => start(context));

  const news = (headers: Record<string, string> = {}) =>
    rawGet(base, '/feed/getusersfeed/1', headers);

  it('sends each kind of request the bytes that Fastify sent it, without Fastify', async () => {
    for (const [name, headers] of VARIANTS) {
      const filled = await news(headers);
      const kept = await news(headers);
      // Read after two requests, which may both go through Fastify: one to fill the cache and one
      // to be answered from it. Only the third has to stay in front.
      const before = routed;
      const inFront = await news(headers);
      assert.equal(routed, before, `${name}: answered in front`);
      assert.equal(inFront.status, 200, name);
      // The pairs are compared as lists, so the order of the headers has to match as well as their
      // values.
      assert.deepEqual(inFront.headers, kept.headers, name);
      assert.deepEqual(inFront.body, kept.body, name);
      // Filled, kept and sent in front: one answer.
      assert.deepEqual(filled.headers, kept.headers, name);
      assert.deepEqual(filled.body, kept.body, name);
    }
    // Equal headers could be equally wrong, so what each origin is told is checked by itself.
    const allowed = await news({ origin: WEB_APP });
    assert.ok(
      allowed.headers.some(([k, v]) => k === 'access-control-allow-origin' && v === WEB_APP),
    );
    const other = await news({ origin: 'https://other.example' });
    assert.ok(!other.headers.some(([k]) => k === 'access-control-allow-origin'));
  });

  it('leaves signed-in requests and requests with a body to Fastify', async () => {
    const [token] = await signedInUsers(t.app.db, 1);
    // Two signed-out requests make the page ready to be sent in front, so that the cases below
    // would get it if their headers were overlooked.
    await news();
    await news();
    // A content-length is enough to count as a body, even one of 0.
    const cases: [string, Record<string, string>][] = [
      ['token', { token }],
      ['x-access-token', { 'x-access-token': token }],
      ['a body', { 'content-length': '0' }],
    ];
    for (const [name, headers] of cases) {
      const before = routed;
      const answer = await news(headers);
      assert.equal(routed, before + 1, name);
      assert.equal(answer.status, 200, name);
    }
    // The flags exist only for a signed-in user. A page kept for signed-out readers would have no
    // liked field.
    const flagged = JSON.parse((await news({ token })).body.toString()) as { liked?: boolean }[];
    assert.ok(
      flagged.some((story) => story.liked === false),
      'the signed-in user sees the flags',
    );
  });

  it('answers in front a client that sends a new Host each time', async () => {
    await news({ host: 'h0.example' });
    await news({ host: 'h0.example' });
    const before = routed;
    // None of these twenty hosts has been seen before, yet each first request is answered in front
    // from what h0.example left behind.
    for (let n = 1; n <= 20; n++) assert.equal((await news({ host: `h${n}.example` })).status, 200);
    assert.equal(routed, before, 'no host made a form of its own');
  });

  it('remembers a few Origins of an answer: the others go through Fastify and take no room', async () => {
    // Holds, for each origin, whether its second request was answered in front. Index 1 is the
    // first entry checked, because the requests of the very first origin may still be filling the
    // page. By the fortieth the room for origins is used up.
    const inFront: boolean[] = [];
    for (let n = 1; n <= 40; n++) {
      const headers = { origin: `https://o${n}.example` };
      await news(headers);
      const before = routed;
      assert.equal((await news(headers)).status, 200);
      inFront.push(routed === before);
    }
    assert.deepEqual([inFront[1], inFront.at(-1)], [true, false]);
  });

  it('sends no answer kept from before a write', async () => {
    const firstStory = async () =>
      (JSON.parse((await news()).body.toString()) as { _id: string }[])[0]._id;
    await news();
    await news();
    const [added] = await addStories(t.app.db, 1, Date.now() + 3_600_000 - 60_000);
    // The two requests above have put the old page in front, so the write must discard it there as
    // well as in the cache.
    const before = routed;
    // Read afresh, then sent from the cache through Fastify, then in front.
    for (const [routedSince, through] of [
      [1, 'fresh'],
      [2, 'kept'],
      [2, 'in front'],
    ] as const) {
      // The expected counts add up from before the write: the first read makes 1, the second 2,
      // and the third leaves it at 2 because it never reaches Fastify.
      assert.equal(await firstStory(), added, through);
      assert.equal(routed, before + routedSince, through);
    }
  });

  it('steps aside once the app begins to close: Fastify refuses the late requests', async () => {
    await news();
    assert.equal((await news()).status, 200);
    let late: RawAnswer | undefined;
    // Two requests have already made the page ready in front, so a 200 here would mean it was
    // still being sent during the close.
    whileClosing = async () => {
      late = await news();
    };
    await t.app.close();
    // If the hook never ran, late stays undefined and the comparison fails.
    assert.equal(late?.status, 503);
  });
});

eachDialect('hits in front of Fastify', (dialect) => {
  const TIME_LIMIT_MS = 400;
  let t: TestApp;
  let base: string;
  let stories: string[];
  let routed: number;

  // Called by each test and not by a beforeEach, because the tests need different rate limits.
  const start = async (context: Parameters<typeof startAppFor>[0], env = {}) => {
    t = await startAppFor(context, dialect, {
      SEED_DEMO: 'false',
      CORS_ORIGINS: WEB_APP,
      LOG_LEVEL: 'warn',
      HANDLER_TIMEOUT_MS: String(TIME_LIMIT_MS),
      ...env,
    });
    stories = await addStories(t.app.db, 2);
    routed = 0;
    t.app.addHook('onRequest', (_request, _reply, done) => {
      routed += 1;
      done();
    });
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  };
  const impression = (id: string, headers: Record<string, string> = {}) =>
    rawGet(base, `/feed/impressioninc/${id}`, headers);
  const impressions = (id: string) => totalHits(t.app.db, 'impressions', 'item', id);

  it('counts every hit and sends each kind of request the bytes that Fastify sent it', async (context) => {
    // With the scale at 0 one client's repeated hits are all counted, which the +2 for each
    // variant below relies on.
    await start(context, { RATE_LIMIT_SCALE: '0' });
    const [story, other] = stories;
    for (const [name, headers] of VARIANTS) {
      const before = { routed, counted: await impressions(story) };
      const fromFastify = await impression(story, headers);
      const inFront = await impression(story, headers);
      // The first hit goes through Fastify and teaches the front this form of answer; the second
      // is answered there.
      assert.equal(routed, before.routed + 1, `${name}: the second in front`);
      assert.equal(inFront.status, 200, name);
      assert.deepEqual(inFront.headers, fromFastify.headers, name);
      assert.deepEqual(inFront.body, fromFastify.body, name);
      assert.equal(await impressions(story), before.counted + 2, name);
    }
    // Another target of the same route and form: its own id and length.
    const answer = await impression(other);
    // The counter still stands at one request per variant, so the hit on a story not asked for
    // before was answered in front too, with its own id filled in.
    assert.equal(routed, VARIANTS.length);
    assert.deepEqual(JSON.parse(answer.body.toString()), { success: true, _id: other });
    assert.equal(
      answer.headers.find(([k]) => k === 'content-length')?.[1],
      String(answer.body.length),
    );
    assert.equal(await impressions(other), 1);
    // A login token sends the hit to Fastify, which counts it as well.
    const [token] = await signedInUsers(t.app.db, 1);
    assert.equal((await impression(other, { token })).status, 200);
    assert.equal(routed, VARIANTS.length + 1);
    assert.equal(await impressions(other), 2);
  });

  it('counts a client once an hour in front as well', async (context) => {
    await start(context);
    const [story] = stories;
    // One hit goes through Fastify and two are answered in front, but just one is counted. The
    // front therefore has to respect the hourly rule and know of the hit that Fastify counted.
    for (let i = 0; i < 3; i++) assert.equal((await impression(story)).status, 200);
    assert.equal(routed, 1);
    assert.equal(await impressions(story), 1);
  });

  it('hands an unknown target to Fastify, which answers its JSON 404', async (context) => {
    await start(context);
    // Makes the form of the answer known in front, so that the unknown id is really tried there
    // before it is handed on. The two routed requests are this one and the handover.
    await impression(stories[0]);
    const unknown = await impression('0123456789abcdef01234567');
    assert.equal(routed, 2);
    assert.equal(unknown.status, 404);
    assert.equal(JSON.parse(unknown.body.toString()).message, 'No news item with this id');
  });

  it('answers a hit that outlasts the time limit with a 503 within it, and counts it once', async (context) => {
    await start(context, { RATE_LIMIT_SCALE: '0' });
    const [story] = stories;
    // Counted as the first hit, and sent so that the next one is taken in front.
    await impression(story);
    // A transaction that holds the table (SQLite: its only connection) until let go.
    let release!: () => void;
    // The promise's resolve is carried outside so that the test decides when the transaction ends.
    // The exclamation mark is needed because TypeScript does not see that the executor runs at
    // once.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const holds = new Promise<void>((resolve) => (holding = resolve));
    const transaction = t.app.db.transaction().execute(async (trx) => {
      // This mode blocks writes to the table but lets plain reads go on.
      if (dialect === 'postgres') await sql`lock table impressions in exclusive mode`.execute(trx);
      holding();
      await held;
    });
    // Waits until the table is really held, since otherwise the hit could be written before the
    // lock and never be late.
    await holds;
    const startedAt = Date.now();
    const late = await impression(story);
    // Held below to 400 × 1.8 = 720 ms. A limit that began again at the handover could take it to
    // about 800 ms.
    const tookMs = Date.now() - startedAt;
    // Let go only after the late answer has arrived, and before the count is read, which on SQLite
    // needs the same connection.
    release();
    await transaction;
    assert.equal(late.status, 503);
    assert.equal(routed, 2, 'handed over to Fastify');
    // The limit counts from the request's arrival in front, not again from the handover.
    assert.ok(tookMs < TIME_LIMIT_MS * 1.8, `answered after ${tookMs} ms`);
    // The delayed write lands some time after the release, so this looks up to 50 times, 20 ms
    // apart, for about a second. The check after it also catches a hit counted twice, by the front
    // and again by Fastify.
    for (let i = 0; i < 50 && (await impressions(story)) < 2; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(await impressions(story), 2);
  });
});

eachDialect('kept answers with the request log on', (dialect) => {
  it('go through Fastify, which writes every request line', async (context) => {
    const { stream: logStream, lines } = logLines();
    // The level is what sets this suite apart: the others run at 'warn', where no line is written
    // for a completed request.
    const t = await startAppFor(
      context,
      dialect,
      { SEED_DEMO: 'false', LOG_LEVEL: 'info' },
      { logStream },
    );
    await addStories(t.app.db, 3);
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Without the log the third of these would be answered in front and leave no line, so three
    // lines show that none was.
    for (let i = 0; i < 3; i++) await rawGet(base, '/feed/getusersfeed/1', {});
    const completed = lines.filter((line) => line.includes('"request completed"'));
    assert.equal(completed.length, 3);
  });
});
