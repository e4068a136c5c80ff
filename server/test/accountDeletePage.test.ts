/*
 * Posts and reads the account deletion pages and the privacy page through a running test app and
 * checks the HTML, headers and status codes that a browser without scripts would get. Each suite
 * starts one app before its tests and shares it among them, so users, mailed codes and rate limit
 * counts carry over from test to test. The tests therefore use different addresses, and what was
 * mailed is read back from the app's outbox directory.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, codeFromOutbox, form, outboxCount, registerUser } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

const FAST_HASHING = { PASSWORD_HASH_MEMORY_KIB: '1024', NODE_ENV: 'test' } as const;

/** A form post as a browser sends it: a text/html answer is what it expects. */
function post(t: TestApp, url: string, fields: Record<string, string>) {
  // The `accept` header is spread in last, so it wins over one that `form` might set.
  const { payload, headers } = form(fields);
  return call(t.app, {
    method: 'POST',
    url,
    payload,
    headers: { ...headers, accept: 'text/html' },
  });
}

eachDialect('the account deletion page', (dialect) => {
  let t: TestApp;
  before(async () => {
    // The limit test at the end of this suite expects its fourth request to be refused at this
    // scale, and its address is used by no other test here.
    t = await startApp(dialect, { SEED_DEMO: 'false', RATE_LIMIT_SCALE: '1', ...FAST_HASHING });
  });
  after(() => t.close());

  it('is a page of plain forms, kept by no cache, under the pages policy', async () => {
    const answer = await call(t.app, { method: 'GET', url: '/account/delete' });
    assert.equal(answer.status, 200);
    assert.match(String(answer.headers['content-type']), /^text\/html/);
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.match(String(answer.headers['content-security-policy']), /form-action 'self'/);
    assert.doesNotMatch(answer.text, /<script/);
    assert.match(answer.text, /<form method="post" action="\/account\/delete\/code">/);
  });

  it('answers a known and an unknown address alike and mails only the known one', async () => {
    const user = await registerUser(t.app);
    const known = await post(t, '/account/delete/code', { email: user.email });
    const unknown = await post(t, '/account/delete/code', { email: 'nobody-here@example.com' });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    // The page repeats the address it was given, so both are replaced by the same word and the
    // rest must match character for character. Any other difference would tell a stranger whether
    // the address has an account.
    assert.equal(
      known.text.replaceAll(user.email, 'ADDRESS'),
      unknown.text.replaceAll('nobody-here@example.com', 'ADDRESS'),
    );
    // The outbox is where the two requests may differ: a code of six digits for the known address,
    // no message for the other.
    assert.match(await codeFromOutbox(t.outboxDir, user.email), /^\d{6}$/);
    assert.equal(outboxCount(t.outboxDir, 'nobody-here@example.com'), 0);
  });

  for (const [label, url, fields, text] of [
    ['a malformed address', '/account/delete/code', { email: 'no at sign' }, /valid e-mail/],
    [
      'a missing code',
      '/account/delete/confirm',
      { email: 'a@example.com' },
      /wrong or has expired/,
    ],
    [
      'a code for an unknown address',
      '/account/delete',
      { email: 'ghost@example.com', code: '123456' },
      /wrong or has expired/,
    ],
  ] as const) {
    it(`shows ${label} on the page again, with status 400`, async () => {
      const answer = await post(t, url, fields);
      assert.equal(answer.status, 400);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
      assert.match(answer.text, text);
    });
  }

  it('escapes the address it shows', async () => {
    const answer = await post(t, '/account/delete/code', { email: '<b>x</b>@example.com' });
    // Both checks are needed: a page that left the address out altogether would pass this one, and
    // the next one shows that it was written with its brackets escaped.
    assert.doesNotMatch(answer.text, /<b>x<\/b>/);
    assert.match(answer.text, /&lt;b&gt;x&lt;\/b&gt;@example.com/);
  });

  it('answers past the code limit of an address with a page and Retry-After', async () => {
    const statuses = [];
    // The first request stands outside the loop so that `last` has a value from the start. Three
    // more follow, and after the loop `last` is the refused fourth, whose headers and text are
    // checked below.
    let last = await post(t, '/account/delete/code', { email: 'limited@example.com' });
    statuses.push(last.status);
    for (let i = 0; i < 3; i++) {
      last = await post(t, '/account/delete/code', { email: 'limited@example.com' });
      statuses.push(last.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.match(String(last.headers['content-type']), /^text\/html/);
    // A missing header becomes NaN here, which is not greater than 0, so the check fails for that
    // too.
    assert.ok(Number(last.headers['retry-after']) > 0);
    assert.match(last.text, /Start again/);
  });
});

describe('the privacy page', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite', { SEED_DEMO: 'false' });
  });
  after(() => t.close());

  it('says what is kept, for how long, and how to get a copy or delete it', async () => {
    const { text } = await call(t.app, { method: 'GET', url: '/legal/privacy' });
    // Each pattern is looked for in the whole page. The dot does not match a line break, so
    // "client network" and "hour" must stand on the same line of the HTML.
    for (const kept of [
      /account/i,
      /likes/i,
      /bookmarks/i,
      /watchlist/i,
      /price alerts/i,
      /push subscriptions/i,
      /feedback/i,
      /photo/i,
      /client network.*hour/i,
      /logs/i,
    ]) {
      assert.match(text, kept);
    }
    assert.match(text, /<th scope="col">How long<\/th>/);
    assert.match(text, /Download my data/);
    assert.match(text, /href="\/account\/delete"/);
  });
});
