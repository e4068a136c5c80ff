/*
 * Writes a small web build into a temporary directory, serves it through the app and checks the
 * start page that comes back: the feed answers it embeds, the drawn news tab, the policy and the
 * compression. One app over that directory serves the cases that need no special settings; the
 * others start an app of their own on the same directory. Embedded JSON is parsed back out of the
 * HTML, so cases compare values rather than text. The later suites need no build: one embeds the
 * answers of stub routes on a bare Fastify app, the other calls the encoding choice directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';

import Fastify from 'fastify';

import {
  FIRST_REQUESTS,
  NEWS_TAB_MARKS,
  PAGE_ANSWERS_ID,
  PAGE_ANSWERS_MARK,
  pageAnswersTag,
  pageEncoding,
  SERVICE_PORTS_ID,
  startPageScriptHashes,
} from '../src/startPage/firstPage';
import { START_RENDERER_FILE } from '../src/startPage/startRenderer';
import { startApp, startAppFor, tempDir, type TestApp } from './helpers/setup';

/**
 * The lazy group ends at the first closing script tag, as a browser's parser does, so JSON with a
 * raw closing tag inside would be cut short and fail to parse. Without the g flag, exec starts
 * from the beginning on each call, so one expression can serve many pages.
 */
const PAGE_ANSWERS = new RegExp(
  `<script type="application/json" id="${PAGE_ANSWERS_ID}">(.*?)</script>`,
  's',
);

const SERVICE_PORTS = new RegExp(
  `<script type="application/json" id="${SERVICE_PORTS_ID}">(.*?)</script>`,
  's',
);

/** The ports of the other services that a served page names, as the app's page reads them. */
function servicePortsOf(html: string): unknown {
  // A page without the element fails here with a clear message, before found[1] is read from null.
  const found = SERVICE_PORTS.exec(html);
  assert.ok(found, 'the page names no ports');
  return JSON.parse(found[1]);
}

/** The answers a served page carries, as the app's page reads them. */
function answersOf(html: string): Record<string, unknown> {
  const found = PAGE_ANSWERS.exec(html);
  assert.ok(found, 'the page carries no answers');
  return JSON.parse(found[1]);
}

/**
 * The frame's text and its .frame rule occur nowhere else, so a case can tell from the served page
 * whether it got the frame or a drawing.
 */
const PAGE = [
  '<!doctype html><title>Ledgerwick</title>',
  '<style id="react-native-stylesheet">.frame{}</style>',
  `<div id="start-shell">${NEWS_TAB_MARKS[0]}<p>frame</p>${NEWS_TAB_MARKS[1]}</div>`,
  PAGE_ANSWERS_MARK,
  '<script src="/_expo/a.js" defer></script>',
].join('');

// A renderer of the build's kind: draws the first headline of each feed (and fails without one),
// and counts its drawings in the style sheet it gives.
const RENDERER = `
  let drawings = 0;
  globalThis.startRenderer = {
    renderNewsTab({ news, top }) {
      drawings += 1;
      return {
        html: '<h1>' + news[0].title + '</h1><h2>' + top[0].title + '</h2>',
        styles: '<style id="react-native-stylesheet">.drawing-' + drawings + '{}</style>',
      };
    },
  };
`;

/**
 * Each line has 61 ASCII characters, so the 40 repeats make 2440 characters and as many bytes, and
 * BUNDLE.length can stand for the size on the wire.
 */
const BUNDLE = 'console.log("a bundle long enough to be worth compressing");\n'.repeat(40);

describe('the start page', () => {
  let served: TestApp;
  let dist: string;
  before(async () => {
    dist = tempDir();
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    // writeFileSync creates no directories, so the folder is made before the renderer is written.
    fs.mkdirSync(path.join(dist, '_server'));
    fs.writeFileSync(path.join(dist, START_RENDERER_FILE), RENDERER);
    fs.writeFileSync(
      path.join(dist, 'start-page.json'),
      JSON.stringify({ inlineScriptHashes: ['sha256-abc='] }),
    );
    const bundles = path.join(dist, '_expo', 'static', 'js');
    fs.mkdirSync(bundles, { recursive: true });
    const bundle = path.join(bundles, 'entry-abc123.js');
    fs.writeFileSync(bundle, BUNDLE);
    // Both compressed files lie beside the bundle under its full name plus a suffix, made with
    // zlib's default settings, which the expected sizes further down repeat.
    fs.writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
    fs.writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
    // Started last, when the whole build is on disk. The demo stories are left on here, as the
    // cases need feeds that aren't empty.
    served = await startApp('sqlite', { WEB_DIST: dist });
  });
  after(() => served.close());

  it('carries page 1 of both feeds exactly as the feed routes answer them', async () => {
    // The feeds' picture addresses are made absolute with the host that the browser reached,
    // one of the machine's own.
    const headers = { host: '127.0.0.1:3000' };
    // The second path matches no file of the build, so it shows that an address inside the web app
    // gets the same start page with the same answers.
    for (const url of ['/', '/market/bitcoin']) {
      const page = await served.app.inject({ method: 'GET', url, headers });
      assert.equal(page.statusCode, 200);
      assert.equal(page.headers['cache-control'], 'no-cache');
      // The page's inline script runs only by its hash, which the build wrote.
      assert.match(
        String(page.headers['content-security-policy']),
        /script-src 'self' 'sha256-abc='/,
      );
      assert.doesNotMatch(page.body, /<!--page-answers-->/);
      const answers = answersOf(page.body);
      // Comparing arrays checks the order too: the answers must stand in the order of
      // FIRST_REQUESTS.
      assert.deepEqual(Object.keys(answers), [...FIRST_REQUESTS]);
      for (const request of FIRST_REQUESTS) {
        // The route gets the same host as the page; with another one its picture addresses would
        // differ and the comparison would fail.
        const route = await served.app.inject({ method: 'GET', url: request, headers });
        assert.deepEqual(answers[request], JSON.parse(route.payload));
        // Two empty lists would be equal as well, so the comparison above proves something only
        // when there are stories.
        assert.ok(Array.isArray(answers[request]) && answers[request].length > 0);
        assert.match(JSON.stringify(answers[request]), /"http:\/\/127\.0\.0\.1:3000\/demo\//);
      }
    }
  });

  it("draws a returning visitor's news tab with the first cards of both feeds", async () => {
    // Promise.all keeps the order of FIRST_REQUESTS whichever answer arrives first, so news and
    // top are the first stories of the first and second feed.
    const [news, top] = await Promise.all(
      FIRST_REQUESTS.map(
        async (url) => JSON.parse((await served.app.inject({ method: 'GET', url })).payload)[0],
      ),
    );
    const page = await served.app.inject({ method: 'GET', url: '/' });
    assert.ok(page.body.includes(`<h1>${news.title}</h1><h2>${top.title}</h2>`));
    // The drawing's style sheet stands in for the frame's.
    assert.doesNotMatch(page.body, /<p>frame<\/p>|\.frame\{\}/);
    // The number stays open because the fixture's counter grows with each drawing, and earlier
    // requests may already have caused some.
    assert.match(page.body, /\.drawing-\d+\{\}/);
  });

  it('keeps the frame when the news tab cannot be drawn', async () => {
    // No stories: the renderer of the fixture fails on the empty pages.
    const empty = await startApp('sqlite', { SEED_DEMO: 'false', WEB_DIST: dist });
    try {
      const page = await empty.app.inject({ method: 'GET', url: '/' });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /<p>frame<\/p>/);
      assert.match(page.body, /\.frame\{\}/);
      // Reading the title of news[0] throws on an empty feed, but that costs the page only its
      // drawing. An empty feed is still an answer, so both keys are there with empty lists.
      assert.deepEqual(answersOf(page.body), { [FIRST_REQUESTS[0]]: [], [FIRST_REQUESTS[1]]: [] });
    } finally {
      await empty.close();
    }
  });

  // The backend's own settings, whatever host the request names: one not ours gets HOST's.
  for (const { env, named } of [
    { env: { LIKES_PORT: '3715' }, named: { likesPort: 3715 } },
    {
      env: { LIKES_PORT: '3715', CLICKS_PORT: '3716' },
      named: { likesPort: 3715, clicksPort: 3716 },
    },
    // The system's pick of a port is known to no page.
    { env: { LIKES_PORT: '0' }, named: {} },
  ]) {
    it(`names the ports of ${JSON.stringify(env)} and its policy allows just those`, async (t) => {
      const { app } = await startAppFor(t, 'sqlite', { WEB_DIST: dist, ...env });
      const page = await app.inject({
        method: 'GET',
        url: '/',
        headers: { host: 'phone.test:3000' },
      });
      // For port 0 this expects an empty object, not an absent element: servicePortsOf would fail
      // if the page had none.
      assert.deepEqual(servicePortsOf(page.body), named);
      const connect = String(page.headers['content-security-policy'])
        .split('; ')
        .find((directive) => directive.startsWith('connect-src '));
      // The directive is compared whole, so one source too many fails as well. Ports 3715 and 3716
      // give 'self' and then two localhost origins in that order, while port 0 leaves 'self'
      // alone.
      assert.equal(
        connect,
        [
          "connect-src 'self'",
          ...Object.values(named).map((port) => `http://localhost:${port}`),
        ].join(' '),
      );
    });
  }

  it('is sent compressed as the browser accepts', async () => {
    const page = await served.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    // The header lists gzip first, so br shows that the choice doesn't follow the order of the
    // list.
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(String(page.headers.vary), /accept-encoding/i);
    // rawPayload holds the bytes as sent; body would decode them as text and spoil the compressed
    // data.
    assert.match(brotliDecompressSync(page.rawPayload).toString(), new RegExp(PAGE_ANSWERS_ID));
  });

  it('does not serve the renderer to browsers', async () => {
    const answer = await served.app.inject({ method: 'GET', url: '/_server/startPage.js' });
    assert.equal(answer.statusCode, 404);
  });

  it('exposes the hashes of its inline scripts, and none without a manifest', () => {
    // The manifest holds the bare hash, and the single quotes that a policy source needs are added
    // on reading. A directory without a manifest gives an empty list, not an error.
    assert.deepEqual(startPageScriptHashes(dist), ["'sha256-abc='"]);
    assert.deepEqual(startPageScriptHashes(tempDir()), []);
  });

  it('sends the bundles as the build compressed them, by Accept-Encoding', async () => {
    const url = '/_expo/static/js/entry-abc123.js';
    // The injected answer isn't decompressed, so each length is that of the stored variant: the
    // .br file, the .gz file or the 2440 plain bytes.
    const cases = [
      { accept: 'br, gzip', encoding: 'br', bytes: brotliCompressSync(BUNDLE).length },
      { accept: 'gzip', encoding: 'gzip', bytes: gzipSync(BUNDLE).length },
      { accept: 'identity', encoding: undefined, bytes: BUNDLE.length },
    ];
    for (const { accept, encoding, bytes } of cases) {
      const answer = await served.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(answer.statusCode, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.equal(answer.rawPayload.length, bytes, accept);
      // Vary is expected on the plain answer too, as a shared cache could otherwise hand one
      // variant to browsers that asked for another.
      assert.match(String(answer.headers.vary), /accept-encoding/i, accept);
      assert.match(String(answer.headers['content-type']), /javascript/, accept);
      assert.match(String(answer.headers['cache-control']), /immutable/, accept);
    }
  });
});

describe('the answers a page carries', () => {
  // The stub routes are added while the suite is declared, because Fastify takes no new routes
  // once its first request has made it ready.
  const app = Fastify();
  // A story whose title would end the script element, and a feed that fails.
  const TITLE = '</script><script>alert(1)</script>\u2028';
  app.get(FIRST_REQUESTS[0], async () => [{ _id: 'a', title: TITLE }]);
  app.get(FIRST_REQUESTS[1], async (_request, reply) => reply.code(500).send({ message: 'down' }));
  after(() => app.close());

  it('cannot end their script element, and leave out a request that failed', async () => {
    const tag = await pageAnswersTag(app);
    // The one match is the element's own end; the closing tag in the title must have been escaped.
    assert.equal(tag.match(/<\/script>/g)?.length, 1);
    assert.ok(!tag.includes('\u2028'));
    // JSON.parse undoes the escaping, so the title returns unchanged. The failed feed has no key
    // at all, rather than its error body as an answer.
    assert.deepEqual(answersOf(tag), { [FIRST_REQUESTS[0]]: [{ _id: 'a', title: TITLE }] });
  });
});

describe('the encoding of the start page', () => {
  // Each pair is a header and the encoding expected for it. br wins over gzip when both are
  // accepted, q=0 rules an encoding out, the star accepts br, and without a header nothing is
  // compressed.
  const CASES: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    // Case and spaces as browsers and proxies send them.
    [' GZIP ;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ];
  it('is the best one the request accepts', () => {
    for (const [accept, encoding] of CASES) assert.equal(pageEncoding(accept), encoding, accept);
  });
});
