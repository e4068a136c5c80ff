/*
 * Checks how feeds with unusual or faulty markup, encodings and packing are read. Three tables
 * drive most of it: readCases and failCases are served by a local server under paths made from the
 * table index, while faultCases go straight to parseFeed so that its readError can be compared.
 * The helper read fetches, parses and maps one path and lets errors through to the test, which is
 * how the failures are matched. The remaining tests cover long text, the order of XHTML content
 * and the budget for declared entities.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { FetchError } from '../../src/ingest/boundedFetch';
import { fetchFeed } from '../../src/ingest/feedFetch';
import { toFeedItems } from '../../src/ingest/feedItems';
import { parseFeed } from '../../src/ingest/feedParse';
import { answer, type Handler, type LocalServer, startServer } from './localServer';

/**
 * Doubles as the expected publication time of a story whose feed gives none.
 */
const NOW = new Date('2026-06-02T12:00:00.000Z');
// The stand-in feeds live on loopback.
const limits = { timeoutMs: 2000, maxBytes: 64 * 1024, allowPrivate: true };

/**
 * Both arguments are inserted verbatim. The attributes need their leading space, and an empty
 * string gives a root without a version. Nothing in items is escaped, which lets a case plant a
 * bare ampersand or a stray tag. No line break is added either, so the line numbers expected in
 * faultCases follow from the breaks written in each case.
 */
const rss = (items: string, attributes = ' version="2.0"') =>
  `<rss${attributes}><channel><title>Wire</title>${items}</channel></rss>`;
/**
 * Two items left on the default link would count as one story in toFeedItems, so a case that
 * expects several stories from read has to give them different links.
 */
const rssItem = (title: string, link = 'https://wire.example/story') =>
  `<item><title>${title}</title><link>${link}</link></item>`;

/** Windows-1251 puts А…я at 0xC0…0xFF; enough of it to write a Russian headline. */
const cp1251 = (text: string) =>
  Buffer.from(
    [...text].map((char) =>
      char >= 'А' && char <= 'я' ? char.charCodeAt(0) - 0x350 : char.charCodeAt(0),
    ),
  );

/**
 * Node encodes UTF-16 in little-endian order only, so the two bytes of each unit are swapped
 * afterwards: Z goes from 5A 00 to 00 5A. No byte order mark is put in front, which leaves the
 * reader to find the byte order by itself.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

/**
 * One document to serve and the complete list of stories expected from it. A link may start with
 * {server}, because the port is not known yet when the table is built; the test puts the real
 * address in. A story without toBePublishedOn is expected to carry NOW.
 */
interface ReadCase {
  name: string;
  /**
   * A string goes out as UTF-8, a Buffer byte for byte, which the encoding and gzip cases depend
   * on.
   */
  body: string | Buffer;
  /**
   * Without these the answer carries no content type, so format and encoding have to be found from
   * the body alone.
   */
  headers?: Record<string, string>;
  /** Title, link and (where the feed gives one) publication time of each story read. */
  stories: { title: string; link: string; toBePublishedOn?: string }[];
}

/**
 * The position in this table is also the address: the first case is served at /read/0.xml, so a
 * case can be added or moved without touching anything else. Stories are compared in order and in
 * full, which makes an entry that is in the body but not in the list an assertion too: "Self
 * only", "Only a picture" and "Opaque guid" must be dropped for want of a usable link.
 */
const readCases: ReadCase[] = [
  {
    name: 'an <rss> without version',
    body: rss(rssItem('No version'), ''),
    stories: [{ title: 'No version', link: 'https://wire.example/story' }],
  },
  {
    name: 'a bare & in a title',
    body: rss(rssItem('Bits & pieces')),
    stories: [{ title: 'Bits & pieces', link: 'https://wire.example/story' }],
  },
  {
    name: 'an entity declared in the DOCTYPE',
    body: `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY wire "Chain Wire">]>${rss(rssItem('News from &wire;'))}`,
    stories: [{ title: 'News from Chain Wire', link: 'https://wire.example/story' }],
  },
  {
    name: 'a document cut before its closing >',
    body: rss(rssItem('Cut short')).slice(0, -1),
    stories: [{ title: 'Cut short', link: 'https://wire.example/story' }],
  },
  {
    // Stories complete before the cut are kept; the one it went through is not.
    name: 'a root left unclosed in the middle of a story',
    body: `<rss version="2.0"><channel>${rssItem('Whole')}<item><title>Half`,
    stories: [{ title: 'Whole', link: 'https://wire.example/story' }],
  },
  {
    name: 'RSS 1.0 whose RSS namespace is not the default',
    body: `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns:rss="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
      <rss:channel rdf:about="https://rdf.example/"><rss:title>RDF</rss:title><rss:link>https://rdf.example/</rss:link></rss:channel>
      <rss:item rdf:about="https://rdf.example/1"><rss:title>Prefixed RDF</rss:title><rss:link>https://rdf.example/1</rss:link><dc:date>2026-05-30T08:00:00Z</dc:date></rss:item>
    </rdf:RDF>`,
    stories: [
      {
        title: 'Prefixed RDF',
        link: 'https://rdf.example/1',
        toBePublishedOn: '2026-05-30T08:00:00.000Z',
      },
    ],
  },
  {
    // Its rdf:about names the item's address; a relative one is resolved like any link.
    name: 'RSS 1.0 items without <link>',
    body: `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/">
      <channel rdf:about="https://rdf.example/"><title>RDF</title><link>https://rdf.example/</link></channel>
      <item rdf:about="https://rdf.example/about"><title>About only</title></item>
      <item rdf:about="/relative"><title>Relative about</title></item>
      <item rdf:about="https://rdf.example/ignored"><title>Both</title><link>https://rdf.example/link</link></item>
    </rdf:RDF>`,
    stories: [
      { title: 'About only', link: 'https://rdf.example/about' },
      { title: 'Relative about', link: '{server}/relative' },
      { title: 'Both', link: 'https://rdf.example/link' },
    ],
  },
  {
    // rel="self" is the entry's own feed document, which no reader should be sent to.
    name: 'Atom entries whose links are rel="self", with and without an alternate',
    body: `<feed xmlns="http://www.w3.org/2005/Atom"><title>A</title>
      <entry><title>Self only</title><link rel="self" href="https://atom.example/entries/1.atom"/><id>urn:s1</id></entry>
      <entry><title>Self first</title><link rel="self" href="https://atom.example/entries/2.atom"/><link href="https://atom.example/2"/><id>urn:s2</id></entry>
      <entry><title>Self last</title><link rel="alternate" href="https://atom.example/3"/><link rel="self" href="https://atom.example/entries/3.atom"/><id>urn:s3</id></entry>
    </feed>`,
    stories: [
      { title: 'Self first', link: 'https://atom.example/2' },
      { title: 'Self last', link: 'https://atom.example/3' },
    ],
  },
  {
    name: 'Atom with an atom: prefix',
    body: `<atom:feed xmlns:atom="http://www.w3.org/2005/Atom"><atom:title>A</atom:title>
      <atom:entry><atom:title>Prefixed Atom</atom:title><atom:link href="https://atom.example/1"/><atom:id>urn:a1</atom:id><atom:published>2026-06-01T09:00:00Z</atom:published></atom:entry>
    </atom:feed>`,
    stories: [
      {
        title: 'Prefixed Atom',
        link: 'https://atom.example/1',
        toBePublishedOn: '2026-06-01T09:00:00.000Z',
      },
    ],
  },
  {
    name: 'Atom 0.3 with issued and modified dates',
    body: `<feed version="0.3" xmlns="http://purl.org/atom/ns#"><title>Old</title>
      <entry><title>Atom 0.3</title><link rel="alternate" type="text/html" href="https://old.example/1"/><id>urn:o1</id>
        <issued>2026-05-20T08:00:00Z</issued><modified>2026-05-21T08:00:00Z</modified></entry>
      <entry><title>Modified only</title><link rel="alternate" href="https://old.example/2"/><id>urn:o2</id><modified>2026-05-22T08:00:00Z</modified></entry>
    </feed>`,
    stories: [
      {
        title: 'Atom 0.3',
        link: 'https://old.example/1',
        toBePublishedOn: '2026-05-20T08:00:00.000Z',
      },
      {
        title: 'Modified only',
        link: 'https://old.example/2',
        toBePublishedOn: '2026-05-22T08:00:00.000Z',
      },
    ],
  },
  {
    name: 'RSS items whose link is an <a10:link href> or an <atom:link>, never an enclosure',
    body: `<rss version="2.0" xmlns:a10="http://www.w3.org/2005/Atom"><channel><title>T</title>
      <item><title>A10 link</title><a10:link href="https://wire.example/a10"/></item>
      <item><title>Atom link</title><atom:link xmlns:atom="http://www.w3.org/2005/Atom" rel="alternate" href="/atom"/></item>
      <item><title>Only a picture</title><a10:link rel="enclosure" type="image/jpeg" href="https://wire.example/a.jpg"/></item>
    </channel></rss>`,
    stories: [
      { title: 'A10 link', link: 'https://wire.example/a10' },
      { title: 'Atom link', link: '{server}/atom' },
    ],
  },
  {
    name: 'an XHTML title with <i> inside',
    body: `<feed xmlns="http://www.w3.org/2005/Atom"><title>X</title><entry>
      <title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">An <i>italic</i> word</div></title>
      <link href="https://atom.example/x"/><id>urn:x</id></entry></feed>`,
    stories: [{ title: 'An italic word', link: 'https://atom.example/x' }],
  },
  {
    name: 'a guid with isPermaLink="false", which is no link, beside a permanent one, which is',
    body: rss(
      '<item><title>Opaque guid</title><guid isPermaLink="false">https://wire.example/opaque</guid></item>' +
        '<item><title>Permanent guid</title><guid>https://wire.example/perma</guid></item>',
    ),
    stories: [{ title: 'Permanent guid', link: 'https://wire.example/perma' }],
  },
  {
    name: 'xml:base on the root and on the entry: the nearest wins, relative to the outer',
    body: `<feed xmlns="http://www.w3.org/2005/Atom" xml:base="https://base.example/blog/"><title>B</title>
      <entry xml:base="posts/"><title>Entry base</title><link href="one.html"/><id>urn:b1</id></entry>
      <entry><title>Root base</title><link href="two.html"/><id>urn:b2</id></entry>
    </feed>`,
    stories: [
      { title: 'Entry base', link: 'https://base.example/blog/posts/one.html' },
      { title: 'Root base', link: 'https://base.example/blog/two.html' },
    ],
  },
  {
    name: 'windows-1252 named by the HTTP header only',
    // 0x80 is the euro sign in windows-1252 and a control character in ISO-8859-1.
    body: Buffer.from(rss(rssItem('Caf\u00e9 takes \x80')), 'latin1'),
    headers: { 'content-type': 'application/rss+xml; charset=windows-1252' },
    stories: [{ title: 'Café takes €', link: 'https://wire.example/story' }],
  },
  {
    name: 'windows-1251 named by the XML declaration',
    body: cp1251(`<?xml version="1.0" encoding="windows-1251"?>${rss(rssItem('Биткоин растет'))}`),
    stories: [{ title: 'Биткоин растет', link: 'https://wire.example/story' }],
  },
  {
    name: 'UTF-16 with a byte order mark, under a header that says otherwise',
    body: Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from(rss(rssItem('Zürich')), 'utf16le'),
    ]),
    headers: { 'content-type': 'text/xml; charset=utf-8' },
    stories: [{ title: 'Zürich', link: 'https://wire.example/story' }],
  },
  {
    name: 'UTF-16 big-endian without a byte order mark',
    body: utf16be(`<?xml version="1.0" encoding="UTF-16"?>${rss(rssItem('Zürich'))}`),
    stories: [{ title: 'Zürich', link: 'https://wire.example/story' }],
  },
  {
    name: 'a feed published as a gzip file',
    body: gzipSync(rss(rssItem('Packed'))),
    headers: { 'content-type': 'application/x-gzip' },
    stories: [{ title: 'Packed', link: 'https://wire.example/story' }],
  },
  {
    name: 'a gzip Content-Encoding',
    body: gzipSync(rss(rssItem('Encoded'))),
    headers: { 'content-type': 'application/rss+xml', 'content-encoding': 'gzip' },
    stories: [{ title: 'Encoded', link: 'https://wire.example/story' }],
  },
];

/**
 * Bodies on which reading must reject. The size case unpacks to 65,537 bytes, one more than
 * limits.maxBytes, while its packed form is far smaller, so only a check made on the unpacked data
 * can catch it. The broken gzip file keeps its first 20 bytes: the start still looks like gzip,
 * but the data ends too early. Patterns with both anchors fix the whole message, so rewording one
 * of those errors means changing it here too.
 */
const failCases: { name: string; body: string | Buffer; message: RegExp }[] = [
  {
    name: 'a document that is no feed at all',
    body: '<?xml version="1.0"?><note><to>You</to></note>',
    message: /^answered with a document that is not an RSS, RDF or Atom feed$/,
  },
  { name: 'plain text', body: 'Service unavailable', message: /not an RSS, RDF or Atom feed/ },
  {
    name: 'a gzip file that unpacks past the size limit',
    body: gzipSync(Buffer.alloc(limits.maxBytes + 1, 32)),
    message: /^answer unpacks to over the limit of 65536 bytes$/,
  },
  {
    name: 'a broken gzip file',
    body: gzipSync(rss(rssItem('x'))).subarray(0, 20),
    message: /^answered with a gzip file that could not be unpacked$/,
  },
];

/** Feeds the lenient reader reads past faults in; each names its first fault and its line. */
const faultCases: { name: string; xml: string; titles: string[]; readError: string | null }[] = [
  {
    name: 'a well-formed feed',
    xml: rss(`\n${rssItem('Bits &amp; pieces')}`),
    titles: ['Bits & pieces'],
    readError: null,
  },
  {
    name: 'an entity its DOCTYPE declares',
    xml: `<!DOCTYPE rss [<!ENTITY wire "Chain Wire">]>${rss(rssItem('From &wire;'))}`,
    titles: ['From Chain Wire'],
    readError: null,
  },
  {
    name: 'a bare & on the second line',
    xml: rss(`\n${rssItem('Bits & pieces')}`),
    titles: ['Bits & pieces'],
    readError: 'Invalid character in entity name (line 2)',
  },
  {
    name: 'a closing tag that matches no open one',
    xml: rss(
      `\n${rssItem('First')}\n<item><title>Second</title></itme><link>https://wire.example/2</link></item>`,
    ),
    titles: ['First', 'Second'],
    readError: 'Unexpected close tag (line 3)',
  },
  {
    name: 'an element left open inside a story',
    xml: rss(`\n\n<item><title>Bold <b>claim</title><link>https://wire.example/b</link></item>`),
    // The lenient reader ends the title at the stray close: what it keeps may be cut.
    titles: ['Bold'],
    readError: 'Unexpected close tag (line 3)',
  },
  {
    name: 'an unquoted attribute',
    xml: rss(rssItem('Attribute'), ' version=2.0'),
    titles: ['Attribute'],
    readError: 'Unquoted attribute value (line 1)',
  },
  {
    name: 'text after the root element',
    xml: `${rss(rssItem('Trailing'))}\n<!-- cached -->\nserved by cache-7`,
    titles: ['Trailing'],
    readError: 'Text data outside of root node (line 3)',
  },
];

/**
 * Filled from both tables while the module loads, so it is complete by the time the before hook
 * hands it to startServer.
 */
const routes: Record<string, Handler> = {};
// The path must be built exactly as in the loop that registers the tests below; both take the
// index from the same table.
readCases.forEach(({ body, headers }, index) => {
  routes[`/read/${index}.xml`] = answer(200, body, headers);
});
// Answered with status 200 and no headers, so the rejection has to come from the body and not from
// the HTTP status.
failCases.forEach(({ body }, index) => {
  routes[`/fail/${index}.xml`] = answer(200, body);
});

/**
 * Assigned only once the hook has run. The tables above are built earlier and cannot use its url.
 */
let server: LocalServer;
before(async () => {
  server = await startServer(routes);
});
after(() => server.close());

/**
 * Returns the items alone, so a skipped story shows up as a missing one. Errors from fetchFeed and
 * parseFeed pass through untouched, since the failure cases check their class and message.
 */
async function read(feedPath: string) {
  const fetched = await fetchFeed(
    `${server.url}${feedPath}`,
    { etag: null, lastModified: null },
    limits,
  );
  // A plain Error, not a FetchError, so an unexpected kind of answer cannot pass for one of the
  // failures in failCases.
  if (fetched.kind !== 'fetched') throw new Error('expected a body');
  const feed = await parseFeed(fetched.xml, fetched.url);
  return toFeedItems(feed.entries, { sourceName: 'Wire', now: NOW }).items;
}

describe('reading real-world feeds', () => {
  // The loop runs while the suite is being set up and registers one test for each case, so a
  // failure names the case it belongs to.
  readCases.forEach(({ name, stories }, index) => {
    it(`reads ${name}`, async () => {
      const items = await read(`/read/${index}.xml`);
      // Both sides are cut down to the same three fields, because the strict deepEqual would count
      // any further one, such as guid, as a difference. On the expected side "{server}/atom"
      // becomes the full address with its port.
      assert.deepEqual(
        items.map(({ title, link, toBePublishedOn }) => ({ title, link, toBePublishedOn })),
        stories.map((story) => ({
          ...story,
          link: story.link.replace('{server}', server.url),
          toBePublishedOn: story.toBePublishedOn ?? NOW.toISOString(),
        })),
      );
    });
  });

  failCases.forEach(({ name, message }, index) => {
    it(`fails clearly on ${name}`, async () => {
      // The predicate must return true for the test to pass. Checking the class as well as the
      // text means that a stray TypeError from the parsing code is not taken for a clear failure.
      await assert.rejects(
        read(`/fail/${index}.xml`),
        (error) => error instanceof FetchError && message.test(error.message),
      );
    });
  });

  // These skip the server and toFeedItems, since readError belongs to the parsed feed and read
  // does not return it.
  faultCases.forEach(({ name, xml, titles, readError }) => {
    it(`keeps what it reads of ${name} and names its first fault`, async () => {
      const feed = await parseFeed(xml, 'https://wire.example/feed.xml');
      // Titles are taken as the parser leaves them, before the mapping to plain text. A story that
      // holds the fault itself can still be kept, as "Second" is after its misspelt closing tag.
      assert.deepEqual(
        feed.entries.map((entry) => entry.titleHtml),
        titles,
      );
      assert.equal(feed.readError, readError);
    });
  });

  it('takes no long text for a fault', async () => {
    // Well formed, but 100,000 characters in a single run of text. That is more than
    // limits.maxBytes, which plays no part here because the string goes to parseFeed directly.
    const long = `<description>${'x'.repeat(100_000)}</description>`;
    const feed = await parseFeed(
      rss(`<item><title>Long</title><link>https://wire.example/l</link>${long}</item>`),
      'https://wire.example/feed.xml',
    );
    assert.equal(feed.readError, null);
  });

  it('gives Atom XHTML content in document order', async () => {
    // The emphasised word sits between two pieces of text. A parser that collected an element's
    // own text apart from its children would give "Audit again." with "clean" before or after it.
    const feed = await parseFeed(
      `<feed xmlns="http://www.w3.org/2005/Atom"><title>X</title><entry><title>Audit</title>
        <link href="https://atom.example/audit"/><id>urn:audit</id>
        <content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>Audit <em>clean</em> again.</p></div></content>
      </entry></feed>`,
      'https://atom.example/feed.xml',
    );
    // Mapped to an item so that the order is checked on the plain summary, with the tags gone.
    const [story] = toFeedItems(feed.entries, { sourceName: 'X', now: NOW }).items;
    assert.equal(story.content, 'Audit clean again.');
  });

  it('expands a declared entity only up to a budget, so a flood of references cannot blow up', async () => {
    const big = 'x'.repeat(1000);
    // Each reference takes 5 characters and stands for 1000, so 1000 characters of input would
    // grow to 200,000 if all of them were expanded.
    const references = '&big;'.repeat(200);
    const feed = await parseFeed(
      `<!DOCTYPE rss [<!ENTITY big "${big}">]>${rss(`<item><title>Flood</title><link>https://wire.example/f</link><description>${references}</description></item>`)}`,
      'https://wire.example/feed.xml',
    );
    const [entry] = feed.entries;
    // Allows 65,536 characters, about a third of the full expansion, so a reader without a budget
    // fails here.
    assert.ok(entry.summaryHtml.length <= 64 * 1024, `expanded to ${entry.summaryHtml.length}`);
    // A reader that expanded nothing would also stay under the bound; this demands that at least
    // the first reference is written out in full.
    assert.ok(entry.summaryHtml.startsWith(big));
  });
});
