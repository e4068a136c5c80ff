/*
 * Checks which content coding an Accept-Encoding header leads to, and what the answers look like
 * once the app has applied it. The first suite calls the choosing function alone with a table of
 * headers. The second starts a whole app, adds routes that each show one case and inspects the raw
 * bytes that inject hands back, while the third asks for the real news page on each database
 * dialect. Bodies that may be compressed pass through one helper that undoes the coding named in
 * the headers, so they are compared as a client would read them. The app of a suite is started
 * once, shared by its tests and closed after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { chooseEncoding, COMPRESSION_THRESHOLD } from '../src/http/encodings';
import { addStories } from './helpers/fixtures';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

/**
 * The keys are the content-encoding values that can be undone here. Using satisfies checks the
 * function signatures yet keeps the keys literal, so keyof typeof gives 'br' | 'gzip' and not
 * string.
 */
const DECODERS = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
} as const satisfies Record<string, (body: Buffer) => Buffer>;

type Answer = Awaited<ReturnType<FastifyInstance['inject']>>;

/** The body as the client reads it once it has undone the answer's encoding. */
function decoded(answer: Answer): string {
  // The cast is not checked at run time: a coding without a decoder would make the lookup
  // undefined, and calling it throws and fails the test.
  const encoding = answer.headers['content-encoding'] as keyof typeof DECODERS | undefined;
  // Works from the raw bytes, because compressed data turned into a string first could not be
  // turned back.
  return (encoding ? DECODERS[encoding](answer.rawPayload) : answer.rawPayload).toString();
}

/**
 * A missing Vary reads as an empty string and gives false. The pattern looks anywhere in the
 * value, so 'Origin, Accept-Encoding' passes too.
 */
const variesOnEncoding = (answer: Answer) =>
  /accept-encoding/i.test(String(answer.headers.vary ?? ''));

describe('the encoding chosen for an Accept-Encoding header', () => {
  // Equal weights go to br, whatever their order in the header. A wildcard stands for codings not
  // named: '*;q=0.5, br;q=0.1' weighs gzip 0.5 against br 0.1 and gives gzip, and 'br;q=0, *'
  // rules br out and leaves gzip.
  const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    // RFC 9110: x-gzip is gzip.
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=1.0, gzip;q=0.9', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0.1', 'gzip'],
    ['br;q=0, *', 'gzip'],
    // A weight that is not a number refuses the coding rather than guessing.
    ['br;q=high, gzip', 'gzip'],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)}: ${expected ?? 'none'}`, () => {
      assert.equal(chooseEncoding(header), expected);
    });
  }
});

describe('answers compressed on the fly', () => {
  // One byte per letter in UTF-8, so the text alone reaches the threshold and the JSON around it
  // adds 11 bytes more.
  const long = 'x'.repeat(COMPRESSION_THRESHOLD);
  let t: TestApp;
  before(async () => {
    // The whole app, with routes of its own: the compression hook among the hooks it comes after.
    t = await startApp('sqlite', { SEED_DEMO: 'false' });
    const { app } = t;
    // Routes have to be added before the first inject, which makes the app ready; Fastify takes no
    // new routes after that.
    app.get('/long', async () => ({ long }));
    app.get('/short', async () => ({ short: true }));
    // Fewer UTF-16 units than the threshold, more UTF-8 bytes; and the other way round.
    app.get('/accented/:length', async (request) => ({
      text: 'é'.repeat(Number((request.params as { length: string }).length)),
    }));
    // As long as the threshold, so that its type is what keeps it plain and not its length.
    app.get('/page', async (_request, reply) => reply.type('text/html').send(long));
    app.get('/encoded', async (_request, reply) =>
      reply
        .type('application/json')
        .header('content-encoding', 'gzip')
        .send(zlib.gzipSync(JSON.stringify({ long }))),
    );
    app.get('/failed', async (_request, reply) => reply.code(500).send({ message: long }));
  });
  after(() => t.close());

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it('compresses a long JSON answer in the encoding the client prefers, with its length', async () => {
    for (const [header, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const answer = await get('/long', header);
      assert.equal(answer.headers['content-encoding'], encoding);
      // The length has to count the compressed bytes. The plain length would leave a client
      // waiting for bytes that never come.
      assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
      // One repeated letter shrinks far below a tenth, which shows that the body was compressed
      // and not just labelled so.
      assert.ok(answer.rawPayload.length < long.length / 10);
      assert.deepEqual(JSON.parse(decoded(answer)), { long });
      assert.ok(variesOnEncoding(answer));
    }
  });

  it('sends a long answer plain to a client that accepts no compression, saying it could vary', async () => {
    const answer = await get('/long', 'identity');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.deepEqual(answer.json(), { long });
    // A cache that was not told this could hand the plain answer to clients that take br, or a
    // compressed one to this client.
    assert.ok(variesOnEncoding(answer));
  });

  it('leaves short answers, other types and answers encoded already as they are', async () => {
    const short = await get('/short', 'br');
    assert.equal(short.headers['content-encoding'], undefined);
    // Too short to be compressed for anyone, so there is nothing to vary on.
    assert.ok(!variesOnEncoding(short));
    assert.equal(short.body, '{"short":true}');

    const page = await get('/page', 'br');
    assert.equal(page.headers['content-encoding'], undefined);
    assert.equal(page.body, long);

    const encoded = await get('/encoded', 'br');
    assert.equal(encoded.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(decoded(encoded)), { long });
  });

  it('counts a text in the bytes it goes out as', async () => {
    // Each é takes two bytes and the JSON around the text 11: 600 of them make 1211 bytes from 611
    // characters, 400 make 811 bytes from 411.
    for (const [length, compressed] of [
      [600, true],
      [400, false],
    ] as const) {
      const answer = await get(`/accented/${length}`, 'gzip');
      assert.equal(answer.headers['content-encoding'] === 'gzip', compressed, String(length));
    }
  });

  it('compresses a long error answer too', async () => {
    const answer = await get('/failed', 'gzip');
    assert.equal(answer.statusCode, 500);
    assert.deepEqual(JSON.parse(decoded(answer)), { message: long });
  });
});

eachDialect('the news page compressed', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false', FEED_PAGE_SIZE: '10' });
    await addStories(t.app.db, 10);
  });
  after(() => t.close());

  // The same Origin goes with each request, so the accepted encoding is the one thing that differs
  // between them.
  const page = (acceptEncoding?: string) =>
    t.app.inject({
      url: '/feed/getusersfeed/1',
      headers: {
        origin: 'https://app.example',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  it('gives every client the same page, in the encoding it accepts, fresh or kept', async () => {
    // Asked without Accept-Encoding, this is the yardstick for the decoded bodies and content
    // types below.
    const plain = await page();
    assert.ok(plain.rawPayload.length >= COMPRESSION_THRESHOLD, 'the fixture is long enough');
    // Twice each: the first may fill the answer cache, the second comes from it.
    for (const [header, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
      ['br', 'br'],
    ] as const) {
      for (const time of ['first', 'second']) {
        const answer = await page(header);
        const what = `${header ?? 'no header'}, ${time}`;
        assert.equal(answer.statusCode, 200, what);
        assert.equal(answer.headers['content-encoding'], encoding, what);
        assert.equal(decoded(answer), plain.body, what);
        assert.equal(answer.headers['content-type'], plain.headers['content-type'], what);
        assert.ok(variesOnEncoding(answer), what);
        assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length, what);
      }
    }
  });
});
