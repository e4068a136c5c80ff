/*
 * Checks how a feed is fetched over HTTP: conditional requests, redirects, and the limits on time
 * and size. A loopback server, started once and shared by the tests, has a route for each
 * behaviour and records the requests it gets. Each test passes a URL, the validators of an earlier
 * answer and the limits, then looks at the result's kind or at the error.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { FetchError } from '../../src/ingest/boundedFetch';
import { fetchFeed } from '../../src/ingest/feedFetch';
import { answer, endlessFeed, type LocalServer, startServer } from './localServer';

const feedXml = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'rss2-media.xml'));
const htmlPage = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'not-a-feed.html'));
const ETAG = '"v42"';
const MODIFIED = 'Tue, 02 Jun 2026 08:00:00 GMT';
/**
 * What a caller passes when it has no earlier answer to refer to.
 */
const noValidators = { etag: null, lastModified: null };
// The stand-in feeds live on loopback.
const limits = { timeoutMs: 1500, maxBytes: 64 * 1024, allowPrivate: true };

let server: LocalServer;

before(async () => {
  server = await startServer({
    '/conditional.xml': (request, response) => {
      // Either header alone earns a 304, so the 304 cannot prove that both were sent; the test
      // checks each one on the recorded request.
      if (
        request.headers['if-none-match'] === ETAG ||
        request.headers['if-modified-since'] === MODIFIED
      ) {
        response.writeHead(304).end();
      } else {
        response.writeHead(200, { etag: ETAG, 'last-modified': MODIFIED }).end(feedXml);
      }
    },
    '/moved': (_request, response) => {
      response.writeHead(301, { location: '/conditional.xml' }).end();
    },
    '/page.html': answer(200, htmlPage, { 'content-type': 'text/html; charset=utf-8' }),
    '/broken.xml': answer(503, 'down for maintenance'),
    '/endless.xml': endlessFeed,
    '/huge-declared.xml': (_request, response) => {
      // Declares 65537 bytes, one more than the limit of 65536.
      response.writeHead(200, { 'content-length': String(limits.maxBytes + 1) });
      response.end(Buffer.alloc(limits.maxBytes + 1, 32));
    },
    '/huge-streamed.xml': (_request, response) => {
      // No length given: the limit must hold while the body streams in.
      response.writeHead(200, { 'content-type': 'application/rss+xml' });
      let sent = 0;
      // Eight chunks of 8192 bytes make exactly 65536, so the ninth is the first to pass the
      // limit. The flood ends by itself after 81 chunks, so a client that kept reading would get a
      // complete answer and fail the test instead of hanging.
      const flood = setInterval(() => {
        if (sent > limits.maxBytes * 10) return void response.end();
        sent += 8192;
        response.write(Buffer.alloc(8192, 32));
      }, 1);
      // Without this the timer would go on writing after the client has hung up.
      response.on('close', () => clearInterval(flood));
    },
  });
});
after(() => server.close());

describe('fetching a feed', () => {
  it('keeps the validators and sends them back, and a 304 means nothing new', async () => {
    const first = await fetchFeed(`${server.url}/conditional.xml`, noValidators, limits);
    assert.equal(first.kind, 'fetched');
    // Narrows the union so that the compiler allows the fields below; at run time the assertion
    // above has already thrown for any other kind.
    if (first.kind !== 'fetched') return;
    assert.deepEqual(first.validators, { etag: ETAG, lastModified: MODIFIED });
    assert.equal(first.xml, feedXml.toString('utf8'));

    assert.deepEqual(await fetchFeed(`${server.url}/conditional.xml`, first.validators, limits), {
      kind: 'not-modified',
    });
    const sent = server.requests.at(-1)!.headers;
    assert.equal(sent['if-none-match'], ETAG);
    assert.equal(sent['if-modified-since'], MODIFIED);
  });

  it('follows a redirect and reports the final address as the base of relative links', async () => {
    const result = await fetchFeed(`${server.url}/moved`, noValidators, limits);
    // For any other kind the left side is `false`, so this one comparison checks both the kind and
    // the URL.
    assert.equal(result.kind === 'fetched' && result.url, `${server.url}/conditional.xml`);
  });

  // The numbers in the messages come from `limits`: 1500 ms, and 64 * 1024 = 65536 bytes.
  // /missing.xml has no route.
  const failures = [
    { path: '/page.html', message: /HTML page, not a feed/ },
    { path: '/broken.xml', message: /HTTP 503/ },
    { path: '/endless.xml', message: /no complete answer within 1500 ms/ },
    { path: '/huge-declared.xml', message: /over the limit of 65536/ },
    { path: '/huge-streamed.xml', message: /over the limit of 65536 bytes/ },
    { path: '/missing.xml', message: /HTTP 404/ },
  ];
  for (const { path: feedPath, message } of failures) {
    it(`fails clearly on ${feedPath}`, async () => {
      await assert.rejects(fetchFeed(`${server.url}${feedPath}`, noValidators, limits), (error) => {
        assert.ok(error instanceof FetchError);
        assert.match(error.message, message);
        return true;
      });
    });
  }

  it('fails clearly when nothing listens', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = await startServer({});
    const url = `${closed.url}/feed.xml`;
    await closed.close();
    await assert.rejects(fetchFeed(url, noValidators, limits), /request failed/);
  });
});
