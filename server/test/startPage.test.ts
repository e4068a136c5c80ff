import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import {
  FIRST_REQUESTS,
  PAGE_ANSWERS_ID,
  PAGE_ANSWERS_MARK,
  pageAnswersTag,
  startPageScriptHashes,
} from '../src/http/firstPage';
import { startApp, tempDir, type TestApp } from './helpers/setup';

const PAGE_ANSWERS = new RegExp(
  `<script type="application/json" id="${PAGE_ANSWERS_ID}">(.*?)</script>`,
  's',
);

/** The answers a served page carries, as the app's page reads them. */
function answersOf(html: string): Record<string, unknown> {
  const found = PAGE_ANSWERS.exec(html);
  assert.ok(found, 'the page carries no answers');
  return JSON.parse(found[1]);
}

const BUNDLE = 'console.log("a bundle long enough to be worth compressing");\n'.repeat(40);

describe('the start page', () => {
  let served: TestApp;
  let dist: string;
  before(async () => {
    dist = tempDir();
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>Ledgerwick</title><div id="root"></div>${PAGE_ANSWERS_MARK}<script src="/_expo/a.js" defer></script>`,
    );
    fs.writeFileSync(
      path.join(dist, 'start-page.json'),
      JSON.stringify({ inlineScriptHashes: ['sha256-abc='] }),
    );
    const bundles = path.join(dist, '_expo', 'static', 'js');
    fs.mkdirSync(bundles, { recursive: true });
    const bundle = path.join(bundles, 'entry-abc123.js');
    fs.writeFileSync(bundle, BUNDLE);
    fs.writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
    fs.writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
    served = await startApp('sqlite', { WEB_DIST: dist });
  });
  after(() => served.close());

  it('carries page 1 of both feeds exactly as the feed routes answer them', async () => {
    // The feeds' picture addresses are made absolute with the host that the browser reached.
    const headers = { host: 'news.example:8443', 'x-forwarded-proto': 'https' };
    for (const url of ['/', '/market/bitcoin']) {
      const page = await served.app.inject({ method: 'GET', url, headers });
      assert.equal(page.statusCode, 200);
      assert.equal(page.headers['cache-control'], 'no-cache');
      assert.doesNotMatch(page.body, /<!--page-answers-->/);
      const answers = answersOf(page.body);
      assert.deepEqual(Object.keys(answers), [...FIRST_REQUESTS]);
      for (const request of FIRST_REQUESTS) {
        const route = await served.app.inject({ method: 'GET', url: request, headers });
        assert.deepEqual(answers[request], JSON.parse(route.payload));
        assert.ok(Array.isArray(answers[request]) && answers[request].length > 0);
        assert.match(JSON.stringify(answers[request]), /news\.example:8443\/demo\//);
      }
    }
  });

  it('exposes the hashes of its inline scripts, and none without a manifest', () => {
    assert.deepEqual(startPageScriptHashes(dist), ['sha256-abc=']);
    assert.deepEqual(startPageScriptHashes(tempDir()), []);
  });

  it('sends the bundles as the build compressed them, by Accept-Encoding', async () => {
    const url = '/_expo/static/js/entry-abc123.js';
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
      assert.match(String(answer.headers.vary), /accept-encoding/i, accept);
      assert.match(String(answer.headers['content-type']), /javascript/, accept);
      assert.match(String(answer.headers['cache-control']), /immutable/, accept);
    }
  });
});

describe('the answers a page carries', () => {
  const app = Fastify();
  // A story whose title would end the script element, and a feed that fails.
  const TITLE = '</script><script>alert(1)</script>\u2028';
  app.get(FIRST_REQUESTS[0], async () => [{ _id: 'a', title: TITLE }]);
  app.get(FIRST_REQUESTS[1], async (_request, reply) => reply.code(500).send({ message: 'down' }));
  after(() => app.close());

  it('cannot end their script element, and leave out a request that failed', async () => {
    const tag = await pageAnswersTag(app);
    assert.equal(tag.match(/<\/script>/g)?.length, 1);
    assert.ok(!tag.includes('\u2028'));
    assert.deepEqual(answersOf(tag), { [FIRST_REQUESTS[0]]: [{ _id: 'a', title: TITLE }] });
  });
});
