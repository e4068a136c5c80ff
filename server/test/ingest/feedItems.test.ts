/*
 * Runs saved feed documents through the whole reading path and checks the items that come out. One
 * local HTTP server, started before the tests and closed after them, serves the fixtures; ingest
 * fetches a path from it, parses the answer and maps the entries with a fixed clock. The tests
 * then pick stories by title and compare links, pictures, dates, summaries and skip reasons. Two
 * cases hand entries straight to toFeedItems, with the input written out in the test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { fetchFeed } from '../../src/ingest/feedFetch';
import { type IngestedItem, toFeedItems } from '../../src/ingest/feedItems';
import { parseFeed } from '../../src/ingest/feedParse';
import { answer, type LocalServer, startServer } from './localServer';

/**
 * Read without an encoding, so the server sends the bytes unchanged; decoding them here as UTF-8
 * would spoil the ISO-8859-1 document.
 */
const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
/**
 * Stands in for the moment a story is first seen, so a date that falls back to it can be compared
 * exactly.
 */
const NOW = new Date('2026-06-02T12:00:00.000Z');
// The stand-in feeds live on loopback.
const limits = { timeoutMs: 2000, maxBytes: 1_000_000, allowPrivate: true };

/**
 * The port is chosen when the server starts, so expected addresses on it can be built only inside
 * a test.
 */
let server: LocalServer;

before(async () => {
  server = await startServer({
    '/rss2.xml': answer(200, fixture('rss2-media.xml'), { 'content-type': 'application/rss+xml' }),
    '/blog/atom.xml': answer(200, fixture('atom-relative.xml'), {
      'content-type': 'application/atom+xml',
    }),
    '/rss1.rdf': answer(200, fixture('rss1.xml'), { 'content-type': 'application/rdf+xml' }),
    '/html-content.xml': answer(200, fixture('html-content.xml'), { 'content-type': 'text/xml' }),
  });
});
after(() => server.close());

/**
 * Hands back the parsed feed beside items and skipped, so that a test can also look at feed-level
 * values such as siteUrl.
 */
async function ingest(feedPath: string, fallbackImage?: (name: string) => string) {
  const result = await fetchFeed(
    `${server.url}${feedPath}`,
    { etag: null, lastModified: null },
    limits,
  );
  assert.equal(result.kind, 'fetched');
  // The assertion above already stops the test on another kind; this check also tells the compiler
  // that xml and url exist.
  if (result.kind !== 'fetched') throw new Error('unreachable');
  // The address from the fetch result goes along because relative links and pictures are resolved
  // against it.
  const feed = await parseFeed(result.xml, result.url);
  return {
    feed,
    ...toFeedItems(feed.entries, { sourceName: 'Test Source', now: NOW, fallbackImage }),
  };
}

const byTitle = (items: IngestedItem[], title: string) => {
  const item = items.find((candidate) => candidate.title === title);
  // Lists the titles that are there, so a story that was skipped can be told from one whose title
  // came out differently.
  assert.ok(item, `no item titled ${title}; have ${items.map((i) => i.title).join(' | ')}`);
  return item;
};

describe('RSS 2.0 with media elements', () => {
  it('maps each entry to a feed item with its pictures, date, plain summary and source name', async () => {
    const { items } = await ingest('/rss2.xml');
    assert.deepEqual(byTitle(items, 'Bitcoin tops & holds $100k'), {
      guid: 'cw-1001',
      title: 'Bitcoin tops & holds $100k',
      // Tracking keys do not make a different story.
      link: 'https://chainwire.example/news/bitcoin-100k',
      toBePublishedOn: '2026-06-02T08:30:00.000Z',
      content: 'Bitcoin crossed $100,000 on Tuesday. Analysts were split.',
      // Pictures of media:content only (not the video), the relative one made absolute against
      // the feed's address; the thumbnail of the same picture is left out.
      imageUrls: [
        'https://cdn.chainwire.example/btc-large.jpg',
        `${server.url}/pictures/btc-chart.png`,
      ],
      feed: { name: 'Test Source' },
    });
    assert.deepEqual(byTitle(items, 'Ether upgrade ships').imageUrls, [
      'https://cdn.chainwire.example/eth-thumb.jpg',
    ]);
    assert.deepEqual(byTitle(items, 'Exchange adds new pairs').imageUrls, [
      'https://cdn.chainwire.example/pairs.webp',
    ]);
  });

  it('an entry without a guid is known by its link, and one without a date by the time first seen', async () => {
    const pairs = byTitle((await ingest('/rss2.xml')).items, 'Exchange adds new pairs');
    assert.equal(pairs.guid, 'https://chainwire.example/news/new-pairs');
    assert.equal(pairs.toBePublishedOn, NOW.toISOString());
  });

  it('refuses a javascript: link and keeps the same story once, by guid or by link', async () => {
    const { items, skipped } = await ingest('/rss2.xml');
    assert.deepEqual(
      items.map((item) => item.title),
      ['Bitcoin tops & holds $100k', 'Ether upgrade ships', 'Exchange adds new pairs'],
    );
    // The whole list is compared, so an entry that vanished without a reason, or with the wrong
    // one, fails the test. Both repeats carry a title that differs from the story kept: a changed
    // headline does not make a new story.
    assert.deepEqual(skipped, [
      { title: 'Click here for free coins', reason: 'no http or https link' },
      { title: 'Bitcoin tops $100k (updated)', reason: 'repeated in the feed' },
      { title: 'Bitcoin tops $100k again', reason: 'repeated in the feed' },
    ]);
  });
});

describe('Atom', () => {
  it('resolves relative links against the document address and xml:base', async () => {
    const { items, feed } = await ingest('/blog/atom.xml');
    assert.equal(feed.siteUrl, `${server.url}/`);
    const stable = byTitle(items, 'Stablecoins grow');
    // The /blog/ part comes from the address the feed was served at, which is why its route is not
    // at the root.
    assert.equal(stable.link, `${server.url}/blog/posts/stablecoins.html`);
    assert.deepEqual(stable.imageUrls, [`${server.url}/img/stable.jpg`]);
    assert.equal(stable.toBePublishedOn, '2026-06-01T10:00:00.000Z');
    assert.equal(stable.guid, 'tag:ledgernotes.example,2026:1');
    assert.equal(stable.content, 'Supply rose again.');

    const miners = byTitle(items, 'Miners move north');
    // Link and picture both land on a host other than the server's, so the base named in the
    // document applies to pictures as well as to links.
    assert.equal(miners.link, 'https://mirror.example/archive/miners');
    assert.deepEqual(miners.imageUrls, ['https://mirror.example/archive/pics/miners.png']);
    assert.equal(miners.toBePublishedOn, '2026-06-01T09:00:00.000Z');
    assert.equal(miners.content, 'Cheap power draws them.');

    // A date the parser cannot read does not cost the feed: the entry's other date stands in.
    assert.equal(byTitle(items, 'Clock trouble').toBePublishedOn, '2026-05-31T08:00:00.000Z');
  });
});

describe('RSS 1.0', () => {
  it('reads the entries of an ISO-8859-1 document', async () => {
    const { items } = await ingest('/rss1.rdf');
    assert.equal(items.length, 1);
    // The content type sent names no charset, so the encoding must come from the document. Read as
    // UTF-8, the single byte 0xE9 for é would be invalid and the title would not match.
    assert.equal(items[0].title, 'Café accepts coins');
    assert.equal(items[0].content, 'A café in Zürich now takes payments in coins.');
    assert.equal(items[0].toBePublishedOn, '2026-05-30T08:00:00.000Z');
    assert.equal(items[0].link, 'https://rdf.example/stories/1');
  });
});

describe('HTML in the content', () => {
  it('keeps the words only and takes the first picture of the content', async () => {
    const { items } = await ingest('/html-content.xml');
    const regulators = byTitle(items, 'Regulators meet');
    assert.equal(regulators.content, 'Regulators from 12 countries met in Basel. Rules Taxes');
    assert.deepEqual(regulators.imageUrls, [`${server.url}/media/regulators.jpg`]);
  });

  it('skips an unsafe picture and falls back to the generated one when none is left', async () => {
    const fallback = (name: string) =>
      `https://ledgerwick.example/pictures/${encodeURIComponent(name)}.png`;
    const { items } = await ingest('/html-content.xml', fallback);
    // The fallback was passed in but adds nothing here, because one usable picture is left.
    assert.deepEqual(byTitle(items, 'Undated story').imageUrls, [
      'https://cdn.blocktimes.example/undated.png',
    ]);
    // The only picture offered has a javascript: address, so none survives and the fallback
    // supplies exactly one. It is given the source name, not the title: "Block Times" becomes
    // Block%20Times.png.
    const bare = toFeedItems(
      [
        {
          guid: null,
          titleHtml: 'No picture',
          link: 'https://example.com/a',
          publishedAt: null,
          summaryHtml: '<img src="javascript:alert(1)">Text.',
          bodyHtml: '',
          mediaImages: [],
          base: 'https://example.com/',
        },
      ],
      { sourceName: 'Block Times', now: NOW, fallbackImage: fallback },
    );
    assert.deepEqual(bare.items[0].imageUrls, [
      'https://ledgerwick.example/pictures/Block%20Times.png',
    ]);
  });
});

describe('dates', () => {
  it('a date far in the future becomes the time first seen', () => {
    // Holds the shared fields only. Each entry below adds its own publishedAt, and the second also
    // its own guid and link, since a repeat of either would be skipped as the same story.
    const entry = {
      guid: 'x',
      titleHtml: 'From the future',
      link: 'https://example.com/future',
      summaryHtml: '',
      bodyHtml: '',
      mediaImages: [],
      base: 'https://example.com/',
    };
    // One minute ahead of NOW is kept as it stands, while 2030 is replaced by NOW. The limit lies
    // somewhere between the two, and this test does not pin it down.
    const soon = new Date(NOW.getTime() + 60_000);
    const { items } = toFeedItems(
      [
        { ...entry, publishedAt: new Date('2030-01-01T00:00:00Z') },
        { ...entry, guid: 'y', link: 'https://example.com/soon', publishedAt: soon },
      ],
      { sourceName: 'S', now: NOW },
    );
    assert.deepEqual(
      items.map((item) => item.toBePublishedOn),
      [NOW.toISOString(), soon.toISOString()],
    );
  });
});
