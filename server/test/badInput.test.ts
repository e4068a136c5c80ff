/*
 * Sends the server requests it must turn down, then looks at what it answers and what it logs. The
 * table of malformed requests runs once per dialect against one shared app and one registered
 * user, and each case must leave the number of users as it was. The two log suites start apps of
 * their own and hand them a stream from logLines. One searches the collected text for values that
 * the requests carried, while the other parses the lines and compares their request ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, codeFromOutbox, form, registerUser, updateNames } from './helpers/http';
import { logLines } from './helpers/logLines';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

/**
 * In the table a string payload comes with a content type of its own, since text such as broken
 * JSON does not tell its format. Object payloads leave the headers out.
 */
type Case = {
  label: string;
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  payload?: string | object;
  headers?: Record<string, string>;
};

const json = { 'content-type': 'application/json' };
const formType = { 'content-type': 'application/x-www-form-urlencoded' };

/** Malformed requests, one or more per route; none may succeed or answer anything but a JSON 4xx. */
const CASES: Case[] = [
  {
    label: 'login without a password',
    method: 'POST',
    url: '/users/login',
    payload: { email: 'a@b.co' },
  },
  {
    label: 'login with a number as e-mail',
    method: 'POST',
    url: '/users/login',
    payload: { email: 5, password: 'x' },
  },
  {
    label: 'login with broken JSON',
    method: 'POST',
    url: '/users/login',
    payload: '{"email":',
    headers: json,
  },
  {
    label: 'login as a form',
    method: 'POST',
    url: '/users/login',
    payload: 'email=a',
    headers: { 'content-type': 'text/plain' },
  },
  {
    label: 'register with a bad e-mail',
    method: 'POST',
    url: '/users/register',
    payload: { email: 'nope', password: '123456', firstname: 'A' },
  },
  {
    label: 'register without a first name',
    method: 'POST',
    url: '/users/register',
    payload: { email: 'a@b.co', password: '123456', firstname: ' ' },
  },
  { label: 'register with an array', method: 'POST', url: '/users/register', payload: [1, 2] },
  {
    label: 'Google sign-in without token',
    method: 'POST',
    url: '/users/google/login',
    payload: '',
    headers: formType,
  },
  {
    label: 'Facebook sign-in with JSON null',
    method: 'POST',
    url: '/users/facebook/login',
    payload: 'null',
    headers: json,
  },
  { label: 'reset without a body', method: 'PUT', url: '/users/resetpassword' },
  { label: 'code for a malformed address', method: 'GET', url: '/users/sendotp?email=%00' },
  {
    label: 'names without first name',
    method: 'POST',
    url: '/users/updatedata',
    payload: { lastname: 'x' },
  },
  {
    label: 'picture without image',
    method: 'POST',
    url: '/users/updateProfileBase',
    payload: 'other=1',
    headers: formType,
  },
  { label: 'feed page as a word', method: 'GET', url: '/feed/getusersfeed/first' },
  { label: 'top feed page 0', method: 'GET', url: '/feed/gettopfeed/0' },
  { label: 'impression of a bad id', method: 'GET', url: '/feed/impressioninc/%3Cscript%3E' },
  { label: 'ad impression of a long id', method: 'GET', url: `/ads/impression/${'a'.repeat(65)}` },
  { label: 'click of a bad id', method: 'GET', url: '/feed/clickfeed/a%20b' },
  { label: 'ad click of a bad id', method: 'GET', url: '/ads/click/..%2F' },
  {
    label: 'feedback as JSON array',
    method: 'POST',
    url: '/feedback',
    payload: '[]',
    headers: json,
  },
  {
    label: 'coins with a bad currency',
    method: 'GET',
    url: '/coinmarket/getcoinsdetails/0/100?convert=BTC',
  },
  {
    label: 'coins with a negative start',
    method: 'GET',
    url: '/coinmarket/getcoinsdetails/-5/100',
  },
  { label: 'coin page as a word', method: 'GET', url: '/coinmarket/getcoinsdetails/two' },
  {
    label: 'all coins in a bad currency',
    method: 'GET',
    url: '/coinmarket/getcoinsdetails?convert=%27',
  },
  { label: 'story page of a bad id', method: 'GET', url: '/demo/stories/1%27%20or%201' },
];

eachDialect('bad input', (dialect) => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false' });
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the outer token.
    ({ token } = await registerUser(t.app));
  });
  after(() => t.close());

  // This loop runs while the suite is being declared, before the before hook. That is why t and
  // token are read only inside the test bodies.
  for (const request of CASES) {
    it(`answers ${request.label} with a 4xx JSON message`, async () => {
      const users = await t.app.db.selectFrom('users').select('id').execute();
      // The token matters because a 401 would also pass the 4xx check below: with a signed-in
      // user, a route has to refuse the input itself. The case's own headers are spread last and
      // would win over the token.
      const answer = await call(t.app, {
        method: request.method,
        url: request.url,
        headers: { token, ...(request.headers ?? {}) },
        payload: request.payload,
      });
      assert.ok(answer.status >= 400 && answer.status < 500, `${answer.status} ${answer.text}`);
      // If there is no body, the optional chaining yields undefined, so the assertion fails with
      // the answer's text instead of a TypeError.
      assert.equal(typeof answer.body?.message, 'string', answer.text);
      // A stack frame such as "at run (app.ts:12:3)" matches the first alternative. The last one
      // is broad: a message that merely uses the word "stack" fails too.
      assert.doesNotMatch(answer.text, /at .+\.ts:\d+|node_modules|stack/);
      // Catches a request that is answered with an error but has stored a user all the same.
      assert.equal(
        (await t.app.db.selectFrom('users').select('id').execute()).length,
        users.length,
      );
    });
  }

  it('refuses bodies over 64 KiB', async () => {
    // The password alone is 71,680 bytes against a limit of 65,536. Both fields are present as
    // strings, so size is the reason for the refusal.
    const answer = await call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: { email: 'a@b.co', password: 'x'.repeat(70 * 1024) },
    });
    assert.equal(answer.status, 413);
    assert.ok(answer.body.message);
  });
});

describe('logs', () => {
  const { stream, lines } = logLines();
  let t: TestApp;
  before(async () => {
    // At debug level the more talkative lines are searched as well; a value logged only there
    // would go unnoticed at a higher level.
    t = await startApp('sqlite', { SEED_DEMO: 'false', LOG_LEVEL: 'debug' }, { logStream: stream });
  });
  after(() => t.close());

  it('hold no password, token, code or address of a request', async () => {
    // The wrong and the new password below both begin with this one, so a single substring search
    // covers the three.
    const password = 'pa55word-that-must-not-leak';
    const email = 'logcheck.person@example.com';
    const user = await registerUser(t.app, { email, password });
    await call(t.app, { method: 'POST', url: '/users/login', payload: { email, password } });
    await call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: { email, password: `${password}-wrong` },
    });
    await updateNames(t.app, user.token, { firstname: 'A' });
    await call(t.app, {
      method: 'POST',
      url: '/posts/like',
      headers: { 'x-access-token': user.token },
      payload: {},
    });
    await call(t.app, { method: 'GET', url: `/users/sendotp?email=${encodeURIComponent(email)}` });
    // Has to come between the request for the code and the reset that spends it. The last
    // assertion needs the code too.
    const otp = await codeFromOutbox(t.outboxDir, email);
    await call(t.app, {
      method: 'PUT',
      url: '/users/resetpassword',
      ...form({ email, otp, password: `${password}-new` }),
    });

    const log = lines.join('');
    // Without this guard an empty log would pass the searches below and prove nothing.
    assert.ok(lines.length > 10, 'the requests were logged');
    for (const secret of [password, user.token, email, 'Your Ledgerwick code']) {
      assert.equal(log.includes(secret), false, `log holds ${secret}`);
    }
    // Digits alone would match inside timestamps; the code must not stand on its own anywhere.
    assert.doesNotMatch(log, new RegExp(`(?<![\\d.])${otp}(?!\\d)`));
  });
});

describe('request log lines', () => {
  /** What one request writes through `request.log` at each level of the app's logger. */
  const LEVELS = [
    { level: 'warn', written: ['error line'] },
    {
      level: 'info',
      written: ['incoming request', 'info line', 'error line', 'request completed'],
    },
  ];
  for (const { level, written } of LEVELS) {
    it(`at ${level}, carry the request's id on every line it writes`, async () => {
      const log = logLines();
      const t = await startApp(
        'sqlite',
        { SEED_DEMO: 'false', LOG_LEVEL: level },
        {
          logStream: log.stream,
        },
      );
      try {
        // Must be added before the first inject, because Fastify accepts no more routes once it is
        // ready.
        t.app.get('/log-lines', (request) => {
          request.log.info('info line');
          request.log.error('error line');
          return {};
        });
        await t.app.inject('/log-lines');
        // Parsing entry by entry relies on logLines holding one complete JSON object in each
        // entry.
        const lines = log.lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string });
        const ofRequest = lines.filter((line) => line.reqId !== undefined);
        assert.deepEqual(
          ofRequest.map((line) => line.msg),
          written,
        );
        assert.equal(new Set(ofRequest.map((line) => line.reqId)).size, 1);
        // This also rules out lines written at start-up: they carry no request id and would make
        // the counts differ.
        assert.equal(lines.length, ofRequest.length, 'no line of the request lacks its id');
      } finally {
        await t.close();
      }
    });
  }
});
