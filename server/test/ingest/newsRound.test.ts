import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, it } from 'node:test';

import {
  addFeedSource,
  ensureFeedSources,
  listFeedSources,
  removeFeedSource,
  SourceError,
} from '../../src/db/repositories/sources';
import { type NewsIngestOptions, pollAllSources } from '../../src/ingest/newsIngest';
import { sourcePicturePath } from '../../src/ingest/sourcePicture';
import { call } from '../helpers/http';
import { eachDialect, startApp, type TestApp } from '../helpers/setup';
import { answer, endlessFeed, type LocalServer, startServer } from './localServer';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
const NOW = new Date('2026-06-02T12:00:00.000Z');
const ETAG = '"chainwire-1"';

let feeds: LocalServer;
/** Set by a test to make /flaky.xml fail. */
let flakyBroken = false;
/** Set by a test to mend the bare & of /lenient.xml. */
let lenientMended = false;

before(async () => {
  feeds = await startServer({
    '/chainwire.xml': (request, response) => {
      if (request.headers['if-none-match'] === ETAG) return void response.writeHead(304).end();
      response
        .writeHead(200, { etag: ETAG, 'content-type': 'application/rss+xml' })
        .end(fixture('rss2-media.xml'));
    },
    '/blocktimes.xml': answer(200, fixture('html-content.xml'), { 'content-type': 'text/xml' }),
    '/page.html': answer(200, fixture('not-a-feed.html'), { 'content-type': 'text/html' }),
    '/endless.xml': endlessFeed,
    '/flaky.xml': (_request, response) => {
      // A cut feed still reads as far as it goes; a document that is no feed cannot be read.
      if (flakyBroken)
        response
          .writeHead(200, { etag: '"new"' })
          .end('<?xml version="1.0"?><quota>exceeded</quota>');
      else response.writeHead(200, { etag: '"old"' }).end(fixture('rss1.xml'));
    },
    '/lenient.xml': (request, response) => {
      const etag = lenientMended ? '"mended"' : '"bare"';
      if (request.headers['if-none-match'] === etag) return void response.writeHead(304).end();
      const title = lenientMended ? 'Bits &amp; pieces' : 'Bits & pieces';
      response.writeHead(200, { etag }).end(`<?xml version="1.0"?>
        <rss version="2.0"><channel><title>Lenient</title>
        <item><title>${title}</title><link>https://lenient.example/bits</link></item></channel></rss>`);
    },
    // The same Chain Wire story, syndicated under another guid and with tracking keys.
    '/syndicated.xml': answer(
      200,
      `<?xml version="1.0"?><rss version="2.0"><channel><title>Syndicated</title>
        <item><title>Bitcoin tops $100k</title><guid>syn-1</guid>
        <link>https://chainwire.example/news/bitcoin-100k?utm_campaign=x</link></item></channel></rss>`,
    ),
  });
});
after(() => feeds.close());

const options: NewsIngestOptions = {
  limits: { timeoutMs: 1000, maxBytes: 1_000_000, allowPrivate: true },
  now: () => NOW,
  fallbackImage: sourcePicturePath,
};

eachDialect('news round', (dialect) => {
  let test: TestApp;
  beforeEach(async () => {
    test = await startApp(dialect, {
      SEED_DEMO: 'false',
      FEED_AD_INTERVAL: '0',
      FEED_PAGE_SIZE: '50',
    });
    flakyBroken = false;
    lenientMended = false;
  });
  afterEach(() => test.close());

  const add = (name: string, feedPath: string) =>
    addFeedSource(test.app.db, { name, feedUrl: `${feeds.url}${feedPath}` });
  const poll = () => pollAllSources(test.app.db, options);
  const latest = async () =>
    (await call(test.app, { method: 'GET', url: '/feed/getusersfeed/1' })).body;

  it('stores the stories of the good feeds while broken ones fail on their own', async () => {
    await add('Chain Wire', '/chainwire.xml');
    await add('Block Times', '/blocktimes.xml');
    await add('Moved Feed', '/page.html');
    await add('Endless', '/endless.xml');
    const reports = await poll();
    assert.deepEqual(
      reports.map(({ name, outcome, added, error }) => ({ name, outcome, added, error })),
      [
        { name: 'Block Times', outcome: 'updated', added: 2, error: undefined },
        { name: 'Chain Wire', outcome: 'updated', added: 3, error: undefined },
        {
          name: 'Endless',
          outcome: 'failed',
          added: 0,
          error: 'no complete answer within 1000 ms',
        },
        {
          name: 'Moved Feed',
          outcome: 'failed',
          added: 0,
          error: 'answered with an HTML page, not a feed',
        },
      ],
    );

    const items = await latest();
    assert.equal(items.length, 5);
    const bitcoin = items.find(
      (item: { title: string }) => item.title === 'Bitcoin tops & holds $100k',
    );
    assert.deepEqual(
      {
        ...bitcoin,
        _id: typeof bitcoin._id,
        feed: { ...bitcoin.feed, _id: typeof bitcoin.feed._id },
      },
      {
        _id: 'string',
        adType: null,
        adtype: null,
        imageUrl: 'https://cdn.chainwire.example/btc-large.jpg',
        imageUrls: [
          'https://cdn.chainwire.example/btc-large.jpg',
          `${feeds.url}/pictures/btc-chart.png`,
        ],
        title: 'Bitcoin tops & holds $100k',
        content: 'Bitcoin crossed $100,000 on Tuesday. Analysts were split.',
        link: 'https://chainwire.example/news/bitcoin-100k',
        toBePublishedOn: '2026-06-02T08:30:00.000Z',
        likes: 0,
        // No market is stored: the story names no stored coin.
        coins: [],
        feed: { _id: 'string', name: 'Chain Wire' },
      },
    );

    const sources = await listFeedSources(test.app.db);
    assert.deepEqual(
      sources.map(({ name, last_error, last_polled_at, last_new_items, etag }) => ({
        name,
        last_error,
        last_polled_at,
        last_new_items,
        etag,
      })),
      [
        {
          name: 'Block Times',
          last_error: null,
          last_polled_at: NOW.toISOString(),
          last_new_items: 2,
          etag: null,
        },
        {
          name: 'Chain Wire',
          last_error: null,
          last_polled_at: NOW.toISOString(),
          last_new_items: 3,
          etag: ETAG,
        },
        {
          name: 'Endless',
          last_error: 'no complete answer within 1000 ms',
          last_polled_at: NOW.toISOString(),
          last_new_items: 0,
          etag: null,
        },
        {
          name: 'Moved Feed',
          last_error: 'answered with an HTML page, not a feed',
          last_polled_at: NOW.toISOString(),
          last_new_items: 0,
          etag: null,
        },
      ],
    );
  });

  it('asks with the stored ETag next time and stores each story once', async () => {
    await add('Chain Wire', '/chainwire.xml');
    await add('Syndicated', '/syndicated.xml');
    await poll();
    const second = await poll();
    assert.deepEqual(
      second.map(({ name, outcome, added }) => ({ name, outcome, added })),
      [
        { name: 'Chain Wire', outcome: 'not-modified', added: 0 },
        // Fetched again (no validators), and its one story is Chain Wire's, by link.
        { name: 'Syndicated', outcome: 'updated', added: 0 },
      ],
    );
    assert.equal(
      feeds.requests.filter((r) => r.path === '/chainwire.xml').at(-1)?.headers['if-none-match'],
      ETAG,
    );
    const titles = (await latest()).map((item: { title: string }) => item.title).sort();
    assert.deepEqual(titles, [
      'Bitcoin tops & holds $100k',
      'Ether upgrade ships',
      'Exchange adds new pairs',
    ]);
  });

  it('gives a story without a picture the generated one of its source, which the service draws', async () => {
    await add('Bare Wire', '/syndicated.xml');
    await poll();
    const [item] = await latest();
    assert.match(item.imageUrls[0], /\/demo\/images\/story-source-bare-wire-[0-9a-f]{8}\.png$/);
    const picture = await test.app.inject({
      method: 'GET',
      url: new URL(item.imageUrls[0]).pathname,
    });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
  });

  it('keeps the old validators when a changed feed cannot be read, so it is read whole next time', async () => {
    await add('Flaky', '/flaky.xml');
    await poll();
    flakyBroken = true;
    const [failed] = await poll();
    assert.equal(failed.outcome, 'failed');
    const [source] = await listFeedSources(test.app.db);
    assert.equal(source.etag, '"old"');
    assert.ok(source.last_error);
    assert.equal(source.last_fetched_at, NOW.toISOString(), 'the last good fetch is still shown');
  });

  it('stores what it reads of an ill-formed feed and keeps its first fault until the feed is mended', async () => {
    await add('Lenient', '/lenient.xml');
    const readErrors = async () =>
      (await listFeedSources(test.app.db)).map(({ last_read_error, last_new_items }) => ({
        last_read_error,
        last_new_items,
      }));
    const fault = 'Invalid character in entity name (line 3)';

    const [first] = await poll();
    assert.deepEqual(
      { outcome: first.outcome, added: first.added, readError: first.readError },
      { outcome: 'updated', added: 1, readError: fault },
    );
    assert.deepEqual(
      (await latest()).map((item: { title: string }) => item.title),
      ['Bits & pieces'],
    );
    assert.deepEqual(await readErrors(), [{ last_read_error: fault, last_new_items: 1 }]);

    const [unchanged] = await poll();
    assert.equal(unchanged.outcome, 'not-modified');
    assert.deepEqual(await readErrors(), [{ last_read_error: fault, last_new_items: 0 }]);

    lenientMended = true;
    const [mended] = await poll();
    assert.deepEqual(
      { outcome: mended.outcome, readError: mended.readError },
      { outcome: 'updated', readError: undefined },
    );
    assert.deepEqual(await readErrors(), [{ last_read_error: null, last_new_items: 0 }]);
  });

  it("publishes nothing of the machine's own network that a source redirects to", async () => {
    // The source's host stands for a public one; its redirect leads to a service on loopback.
    const redirecting = await startServer(
      {
        '/feed.xml': (_request, response) =>
          response.writeHead(301, { location: `${feeds.url}/chainwire.xml` }).end(),
      },
      '127.0.0.2',
    );
    try {
      await addFeedSource(test.app.db, {
        name: 'Redirects',
        feedUrl: `${redirecting.url}/feed.xml`,
      });
      const before = feeds.requests.length;
      const [report] = await pollAllSources(test.app.db, {
        ...options,
        limits: { ...options.limits, allowPrivate: ['127.0.0.2'] },
      });
      assert.deepEqual(
        { outcome: report.outcome, error: report.error },
        { outcome: 'failed', error: 'refused: private address 127.0.0.1' },
      );
      assert.equal(feeds.requests.length, before);
      assert.deepEqual(await latest(), []);
      const [source] = await listFeedSources(test.app.db);
      assert.equal(source.last_error, 'refused: private address 127.0.0.1');
    } finally {
      await redirecting.close();
    }
  });

  it('adds, lists and removes sources by name, refusing repeats and unsafe addresses', async () => {
    await add('Chain Wire', '/chainwire.xml');
    await poll();
    const refusals: [string, string, RegExp][] = [
      ['chain wire', `${feeds.url}/other.xml`, /A source named "chain wire" already exists/],
      ['Other', `${feeds.url}/chainwire.xml`, /is already the feed of "Chain Wire"/],
      ['Script', 'javascript:alert(1)', /is not an http or https address/],
      ['Relative', '/feed.xml', /is not an http or https address/],
      ['  ', `${feeds.url}/x.xml`, /needs a name/],
    ];
    for (const [name, feedUrl, message] of refusals) {
      await assert.rejects(
        addFeedSource(test.app.db, { name, feedUrl }),
        (error) => error instanceof SourceError && message.test(error.message),
      );
    }
    assert.deepEqual(await removeFeedSource(test.app.db, 'CHAIN WIRE'), { stories: 3 });
    assert.deepEqual(await listFeedSources(test.app.db), []);
    assert.deepEqual(await latest(), []);
    await assert.rejects(
      removeFeedSource(test.app.db, 'Chain Wire'),
      /No feed source is named "Chain Wire"/,
    );
  });

  it('live stories replace the demo once they arrive, and the demo returns with the last feed gone', async () => {
    const seeded = await startApp(dialect, { FEED_AD_INTERVAL: '0', FEED_PAGE_SIZE: '100' });
    try {
      const names = async () =>
        new Set(
          (await call(seeded.app, { method: 'GET', url: '/feed/getusersfeed/1' })).body.map(
            (item: { feed: { name: string } }) => item.feed.name,
          ),
        );
      const demoNames = await names();
      assert.ok(demoNames.size > 1);

      await addFeedSource(seeded.app.db, { name: 'Moved Feed', feedUrl: `${feeds.url}/page.html` });
      await pollAllSources(seeded.app.db, options);
      assert.deepEqual(await names(), demoNames, 'a feed without stories leaves the demo in place');

      await addFeedSource(seeded.app.db, {
        name: 'Chain Wire',
        feedUrl: `${feeds.url}/chainwire.xml`,
      });
      await pollAllSources(seeded.app.db, options);
      assert.deepEqual(await names(), new Set(['Chain Wire']));

      await removeFeedSource(seeded.app.db, 'Chain Wire');
      assert.deepEqual(await names(), demoNames);
    } finally {
      await seeded.close();
    }
  });

  it('adds the seed list sources that are missing, once', async () => {
    const seeds = [
      `Chain Wire|${feeds.url}/chainwire.xml`,
      `Block Times|${feeds.url}/blocktimes.xml`,
    ];
    assert.deepEqual(await ensureFeedSources(test.app.db, seeds), ['Chain Wire', 'Block Times']);
    assert.deepEqual(await ensureFeedSources(test.app.db, seeds), []);
    await assert.rejects(
      ensureFeedSources(test.app.db, ['no bar here']),
      /not of the form Name\|URL/,
    );
  });
});
