/*
 * Sends the backend requests that are cheap for a client to make but could be costly to answer,
 * and checks that the answers stay bounded and have the right status. Each suite talks to its own
 * app, which it starts first and closes at the end; the hashing tests start one app each, because
 * their settings differ. Work arrives mostly as bursts under `Promise.all`, so the requests
 * compete with each other inside one app. Where a real socket matters, as for chunked bodies and
 * file downloads, the app listens on a free loopback port. State left by one test, such as stored
 * photos or counted hits, stays in the suite's app for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import argon2 from 'argon2';

import { totalHits } from '../../src/db/repositories/tracking';
import { sourcePicturePath } from '../../src/ingest/sourcePicture';
import { demoSources } from '../../src/seed/news';
import { renderDemoImage } from '../../src/services/demoImages';
import { addAds, addStories } from '../helpers/fixtures';
import { call, registerUser } from '../helpers/http';
import { eachDialect, startApp, tempDir, type TestApp } from '../helpers/setup';
import { FAST_HASHING } from './support';

// Requests that cost the backend far more than they cost the client, each answered cheaply now.

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('demo pictures', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite');
  });
  after(() => t.close());

  const picture = (name: string) =>
    t.app.inject({ method: 'GET', url: `/demo/images/${name}.png` });
  // The name is cut out of the path the seed code builds, so the list below follows any change of
  // the naming scheme. If the path stopped matching, the `!` would let a null through and the
  // suite would fail while it is being defined.
  const sourcePicture = sourcePicturePath(demoSources(new Date())[0].name).match(
    /images\/(.+)\.png/,
  )![1];

  // Valid and refused names differ by little on purpose: `story-0-0` is drawn, while `story-0-9`
  // and `story-999-0` have the same form and numbers that no demo story uses.
  for (const [name, status] of [
    ['story-0-0', 200],
    ['ad-blockwire', 404],
    ['profile-default', 200],
    [sourcePicture, 200],
    ['story-0-9', 404],
    ['story-999-0', 404],
    ['banner-made-up', 404],
    ['story-source-made-up-0123abcd', 404],
  ] as const) {
    it(`draws ${name} ${status === 200 ? 'as the demo data names it' : 'not at all: 404'}`, async () => {
      const answer = await picture(name);
      assert.equal(answer.statusCode, status, answer.body);
      // Comparing bytes with a second rendering only works because drawing the same name twice
      // gives the same picture.
      if (status === 200) assert.deepEqual(answer.rawPayload, renderDemoImage(name));
    });
  }

  it('answers a flood of made-up names with 404s, drawing none', async () => {
    // The names run from `story-1000-0` to `story-1299-0`, so no two requests ask for the same
    // picture and an answer kept from one cannot serve another.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => picture(`story-${1000 + i}-0`)),
    );
    // A set folds 300 equal statuses into one element; a single different status adds a second and
    // fails the comparison.
    assert.deepEqual(new Set(answers.map((answer) => answer.statusCode)), new Set([404]));
  });
});

describe('deeply nested JSON', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite', { SEED_DEMO: 'false', ...FAST_HASHING });
  });
  after(() => t.close());

  // For example, `nested(2, '[', ']')` gives `[[1]]`, and the same depth with the object pieces
  // gives `{"a":{"a":1}}`.
  const nested = (depth: number, open: string, close: string, inner = '1') =>
    `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

  for (const [method, url] of [
    ['POST', '/users/login'],
    ['POST', '/users/register'],
    ['PUT', '/users/resetpassword'],
    ['POST', '/users/updatedata'],
    ['POST', '/feedback'],
    ['GET', '/health'],
  ] as const) {
    // Both big bodies come to 60,001 characters (30,000 × 2 + 1 and 10,000 × 6 + 1), below 65,536,
    // so it is their depth that gets them refused and not their size. The third is tiny and hides
    // its depth in a field that the routes have no use for.
    for (const [label, body] of [
      ['30,000 nested brackets', nested(30_000, '[', ']')],
      // Within the 64 KiB body limit.
      ['10,000 nested objects', nested(10_000, '{"a":', '}')],
      ['a field nested 33 deep', `{"email":"a@b.co","password":"x","z":${nested(33, '[', ']')}}`],
    ] as const) {
      it(`answers ${label} to ${method} ${url} with 400, before sign-in and limits`, async () => {
        const answer = await call(t.app, {
          method,
          url,
          payload: body,
          headers: { 'content-type': 'application/json' },
        });
        // The GET route is sent the same body and must still answer 200.
        assert.equal(answer.status, method === 'GET' ? 200 : 400, answer.text);
        // A login or feedback body with wrong fields could earn a 400 as well; the wording shows
        // that the refusal is about depth.
        if (method !== 'GET') assert.match(answer.body.message, /nested/);
      });
    }
  }

  it('still takes a body nested 20 deep where a field is ignored', async () => {
    const answer = await call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: `{"email":"a@b.co","password":"whatever","z":${nested(20, '[', ']')}}`,
      headers: { 'content-type': 'application/json' },
    });
    // A 401 means the body was parsed and the credentials were looked at. With the outer object
    // this body is 21 levels deep, against 34 for the smallest one refused above.
    assert.equal(answer.status, 401, answer.text);
  });
});

describe('password hashing crowds', () => {
  it('keep a real login and a web page going, and refuse the excess with 503 and Retry-After', async (context) => {
    const dist = tempDir();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ledgerwick web</title>');
    fs.writeFileSync(path.join(dist, 'bundle.js'), 'x'.repeat(2 * 1024 * 1024));
    // Real hashing cost (19 MiB): the crowd must be felt.
    const t = await startApp('sqlite', {
      SEED_DEMO: 'false',
      RATE_LIMIT_SCALE: '1',
      WEB_DIST: dist,
    });
    try {
      // Registered before the crowd starts, so that this request does not have to compete with it
      // for a hash.
      const owner = await registerUser(t.app, { password: 'the-owners-password' });
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      // Measures from the call to the settled result, so time spent waiting in a queue counts too.
      const timed = async <T>(work: () => Promise<T>) => {
        const start = performance.now();
        const result = await work();
        return { result, ms: performance.now() - start };
      };
      // 40 addresses, each with ten logins at once: inside its own limit of ten a minute, and
      // more than the queue takes (four waiting per client).
      const crowd = Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          call(t.app, {
            method: 'POST',
            url: '/users/login',
            payload: { email: `crowd-${i}@example.com`, password: 'guess-guess' },
            remoteAddress: `10.40.0.${i % 40}`,
          }),
        ),
      );
      // Meanwhile, every 30 ms, the owner signs in from a device of theirs and a reader loads a
      // file of the web app.
      const during = <T>(work: (i: number) => Promise<T>) =>
        Promise.all(
          Array.from({ length: 9 }, (_, i) =>
            new Promise((resolve) => setTimeout(resolve, i * 30)).then(() => timed(() => work(i))),
          ),
        );
      const [logins, pages] = await Promise.all([
        during((i) =>
          call(t.app, {
            method: 'POST',
            url: '/users/login',
            payload: { email: owner.email, password: 'the-owners-password' },
            remoteAddress: `10.41.0.${i}`,
          }),
        ),
        during(() => fetch(`${base}/bundle.js`).then((response) => response.arrayBuffer())),
      ]);
      const crowdAnswers = await crowd;
      const statuses = new Set(crowdAnswers.map((answer) => answer.status));
      // A wrong guess that got its hash ends in 401 and one that was turned away in 503. A 429
      // would mean that the rate limit had stopped the crowd before it reached the queue.
      assert.ok(
        [...statuses].every((status) => status === 401 || status === 503),
        [...statuses].join(),
      );
      const refused = crowdAnswers.filter((answer) => answer.status === 503);
      // This has to hold before the next check means anything, as `every` is true for an empty
      // list.
      assert.ok(refused.length > 0, 'the queue of hashes is bounded');
      // A missing header becomes `NaN`, which is not above 0, so it fails here as well.
      assert.ok(refused.every((answer) => Number(answer.headers['retry-after']) > 0));
      const ownerStatuses = logins.map((login) => login.result.status);
      // The owner may be refused too when the queue is full, so 503 is accepted. The times are
      // only reported, never asserted, which keeps a slow machine from failing the test; the
      // median of nine is the fifth value in order.
      assert.ok(
        ownerStatuses.every((status) => status === 200 || status === 503),
        ownerStatuses.join(),
      );
      context.diagnostic(
        `under 400 crowd logins: the owner's login took ${Math.round(median(logins.map((l) => l.ms)))} ms (median of 9; ${ownerStatuses.filter((s) => s === 503).length} refused with 503), a 2 MiB file ${Math.round(median(pages.map((p) => p.ms)))} ms`,
      );
    } finally {
      await t.close();
    }
  });

  it('never start a hash for a request that has timed out', async () => {
    // With one hash at a time and 100 ms per request, 20 simultaneous logins cannot all be served
    // in time. The queue setting of 100 is well above their number.
    const t = await startApp('sqlite', {
      SEED_DEMO: 'false',
      HANDLER_TIMEOUT_MS: '100',
      PASSWORD_HASH_CONCURRENCY: '1',
      PASSWORD_HASH_QUEUE: '100',
    });
    // The original is kept for two uses: the counting wrapper passes each call on to it, and
    // `finally` puts it back.
    const verify = argon2.verify;
    let started = 0;
    // Replaces the method on the shared module object, so calls that go through `argon2.verify`
    // are counted as they start, whether or not anyone still waits for the result.
    argon2.verify = (...args: Parameters<typeof verify>) => {
      started += 1;
      return verify(...args);
    };
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(t.app, {
            method: 'POST',
            url: '/users/login',
            payload: { email: `late-${i}@example.com`, password: 'guess-guess' },
          }),
        ),
      );
      // Let any hash that was wrongly started after its request's time ran out be counted.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const answered = answers.filter((answer) => answer.status === 401).length;
      const timedOut = answers.filter((answer) => answer.status === 503).length;
      // Rules out any third status: each of the 20 was either answered with 401 or ended with 503.
      assert.equal(answered + timedOut, 20);
      assert.ok(timedOut > 0, 'some requests ran out of time in the queue');
      // All 20 time out within a few hashes' time: only the hashes that began before their own
      // request's time ran out are started (they are run one at a time), not all 20.
      assert.ok(started <= 10, `${started} hashes started for ${answered} answered logins`);
    } finally {
      // The module object outlives this app; without the restore, later tests in the same process
      // would keep running through the counter.
      argon2.verify = verify;
      await t.close();
    }
  });
});

/** A POST with a chunked body (no Content-Length), over real HTTP. */
function chunkedPost(base: string, url: string, type: string, body: string) {
  // Settles once, on the end of the response or on the first error. An error that comes after the
  // full answer, say because the server closes the connection on an oversized body, no longer
  // changes the result.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = http.request(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': type, 'transfer-encoding': 'chunked' },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    // Without a declared length the server learns the size only while reading. A body of 100 KiB
    // plus its few fields goes out in 26 writes.
    for (let at = 0; at < body.length; at += 4096) request.write(body.slice(at, at + 4096));
    request.end();
  });
}

describe('feedback bodies and photos', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    // The 1 MB store is sized for the last test: one 600 KiB photo fits beside the five 1 KiB ones
    // stored earlier, a second does not.
    t = await startApp('sqlite', {
      RATE_LIMIT_SCALE: '1',
      FEEDBACK_PHOTO_STORE_MB: '1',
      ...FAST_HASHING,
    });
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => t.close());

  const junk = 'x'.repeat(100 * 1024);
  for (const [label, type, body] of [
    [
      'JSON',
      'application/json',
      JSON.stringify({ feedbackType: 'App issues', feedBack: 'hi', junk }),
    ],
    [
      'a form',
      'application/x-www-form-urlencoded',
      `feedbackType=App%20issues&feedBack=hi&junk=${junk}`,
    ],
  ] as const) {
    it(`measures a chunked ${label} body without a photo by its real size: 413`, async () => {
      const answer = await chunkedPost(base, '/feedback', type, body);
      assert.equal(answer.status, 413, answer.text);
    });
  }

  // `bytes` is the size after decoding and must be at least 8, the length of the fixed header.
  // Base64 adds a third: 600 KiB become 819,200 characters in the request.
  const photo = (bytes: number) =>
    Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(bytes - 8, 7)]).toString(
      'base64',
    );
  // Without a token the header is left out altogether, which makes the sender anonymous.
  const post = (image: string, remoteAddress: string, token?: string) =>
    call(t.app, {
      method: 'POST',
      url: '/feedback',
      payload: { feedbackType: 'App issues', feedBack: 'with a photo', image },
      headers: token ? { token } : {},
      remoteAddress,
    });

  it('takes anonymous photos up to 512 KiB, five a day per client', async () => {
    const big = await post(photo(600 * 1024), '10.60.0.1');
    assert.equal(big.status, 400);
    assert.match(big.body.message, /512 KiB/);
    const statuses = [];
    // Sent one after another, because the expected list depends on order: five are stored and the
    // sixth is refused. The oversized photo above came from another address and so takes none of
    // the five.
    for (let i = 0; i < 6; i++) statuses.push((await post(photo(1024), '10.60.0.2')).status);
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429]);
  });

  it('refuses photos with a clear 507 once the photo store is full, and still takes text', async () => {
    const user = await registerUser(t.app);
    // The size that an anonymous sender was refused with 400 is accepted from a signed-in user.
    // Each request here has its own address, so the 507 comes from the full store and not from a
    // limit per address.
    assert.equal((await post(photo(600 * 1024), '10.61.0.1', user.token)).status, 201);
    const full = await post(photo(600 * 1024), '10.61.0.2', user.token);
    assert.equal(full.status, 507, full.text);
    assert.match(full.body.message, /without one/);
    const text = await call(t.app, {
      method: 'POST',
      url: '/feedback',
      payload: { feedbackType: 'App issues', feedBack: 'no photo' },
      remoteAddress: '10.61.0.3',
    });
    assert.equal(text.status, 201);
  });
});

eachDialect('tracking floods', (dialect) => {
  let t: TestApp;
  let story: string;
  let ad: string;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false', DATABASE_POOL_SIZE: '10' });
    // One story and one ad serve all six cases, so their totals grow from test to test. Each case
    // still pairs its client with a table and target that no other case uses for that client.
    [story] = await addStories(t.app.db, 1);
    [ad] = await addAds(t.app.db, 'feed', 1);
  });
  after(() => t.close());

  for (const endpoint of [
    { path: '/feed/impressioninc/', table: 'impressions', kind: 'item' },
    { path: '/feed/clickfeed/', table: 'clicks', kind: 'item' },
    { path: '/ads/click/', table: 'clicks', kind: 'ad' },
  ] as const) {
    // `i` is written in hexadecimal, so the last address, for 59, ends in `::3b`. All 60 share
    // their first 64 bits and must count as one client.
    for (const [label, address] of [
      ['one address', () => '10.70.0.1'],
      ['60 addresses of one IPv6 /64', (i: number) => `2001:db8:70::${i.toString(16)}`],
    ] as const) {
      it(`counts 60 hits of ${endpoint.path} from ${label} once, answering each with success`, async () => {
        const id = endpoint.kind === 'item' ? story : ad;
        // A number here, hiding the imported `before` hook inside this test. Comparing with it
        // instead of with 1 allows for hits counted by earlier cases.
        const before = await totalHits(t.app.db, endpoint.table, endpoint.kind, id);
        const answers = await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            call(t.app, { method: 'GET', url: `${endpoint.path}${id}`, remoteAddress: address(i) }),
          ),
        );
        assert.deepEqual(new Set(answers.map((answer) => answer.body.success)), new Set([true]));
        assert.equal(await totalHits(t.app.db, endpoint.table, endpoint.kind, id), before + 1);
      });
    }
  }
});
