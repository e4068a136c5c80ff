/*
 * Plays the password reset through over HTTP: a test registers a user, asks for a code, reads it
 * back from the outbox folder and sends it with a new password. Three small helpers wrap the
 * requests, and the outcome is judged by the answers, by later logins and, for the counter and the
 * expiry, through the one_time_codes table. The tests of one dialect share one app, so those that
 * need a code register a user of their own to keep codes and tries apart. A second suite starts
 * its own SQLite app to reach the limit on code requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, codeFromOutbox, form, outboxCount, registerUser, updateNames } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

/**
 * The address is percent-encoded because a bare "+" in a query is read as a space and a bare "&"
 * would end the value.
 */
function sendOtp(t: TestApp, email: string) {
  return call(t.app, {
    method: 'GET',
    url: `/users/sendotp?email=${encodeURIComponent(email)}`,
    headers: { accept: 'application/json' },
  });
}

/**
 * `otp` may be a number as well as text, because one case below sends the number 0.
 */
function reset(t: TestApp, fields: { email: string; otp: string | number; password: string }) {
  return call(t.app, { method: 'PUT', url: '/users/resetpassword', ...form(fields) });
}

/**
 * Returns the whole answer: some callers compare the status, one takes `body.token` as a second
 * session.
 */
function login(t: TestApp, email: string, password: string) {
  return call(t.app, { method: 'POST', url: '/users/login', payload: { email, password } });
}

eachDialect('password reset', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false' });
  });
  after(() => t.close());

  it('answers known and unknown addresses alike, and mails a code only to the known one', async () => {
    const user = await registerUser(t.app);
    const known = await sendOtp(t, user.email);
    const unknown = await sendOtp(t, 'stranger@example.com');
    assert.equal(known.status, 200);
    // The unknown answer's own headers go into the expected value, so headers are not compared,
    // while everything else, status and body included, must be equal.
    assert.deepEqual(unknown, { ...known, headers: unknown.headers });
    assert.equal(known.body.success, true);
    assert.match(await codeFromOutbox(t.outboxDir, user.email), /^\d{6}$/);
    // A mail that must not come cannot be waited for. The pause gives a late one 100 ms to show
    // up; counting at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(outboxCount(t.outboxDir, 'stranger@example.com'), 0);
  });

  // Each address breaks one thing: empty, no "@", two of them, spaces, and a length of 250 + 12 =
  // 262 characters.
  for (const email of [
    '',
    'no-at-sign',
    'two@@example.com',
    'spaces in@example.com',
    `${'a'.repeat(250)}@example.com`,
  ]) {
    // Only the first 20 characters go into the title, which keeps the 250-letter address out of
    // the report.
    it(`answers success false for the malformed address "${email.slice(0, 20)}"`, async () => {
      const { status, body } = await sendOtp(t, email);
      assert.equal(status, 400);
      assert.equal(body.success, false);
      assert.ok(body.message);
    });
  }

  it('reads an address holding "+" and "&" whole when it is percent-encoded', async () => {
    // The timestamp makes the address a new one on each run.
    const user = await registerUser(t.app, { email: `a+b&c${Date.now()}@example.com` });
    assert.equal((await sendOtp(t, user.email)).body.success, true);
    assert.match(await codeFromOutbox(t.outboxDir, user.email), /^\d{6}$/);
  });

  it('sets the new password with the code, ends every session and refuses the code a second time', async () => {
    const user = await registerUser(t.app);
    // A second session beside the one from registration, to show that the reset ends both.
    const second = await login(t, user.email, user.password);
    await sendOtp(t, user.email);
    const otp = await codeFromOutbox(t.outboxDir, user.email);

    const changed = await reset(t, { email: user.email, otp, password: 'brand new pass' });
    assert.deepEqual(changed.body, { success: true, message: 'Your password has been changed' });
    assert.equal((await login(t, user.email, user.password)).status, 401);
    assert.equal((await login(t, user.email, 'brand new pass')).status, 200);
    for (const token of [user.token, second.body.token]) {
      const refused = await updateNames(t.app, token);
      assert.equal(refused.status, 401);
    }

    // The password differs from the one just set, so the login after it can tell whether the
    // refused reset changed anything.
    const reused = await reset(t, { email: user.email, otp, password: 'another pass' });
    assert.equal(reused.body.success, false);
    assert.equal((await login(t, user.email, 'another pass')).status, 401);
  });

  it('ends a code after five wrong tries, even if the right one comes sixth', async () => {
    const user = await registerUser(t.app);
    await sendOtp(t, user.email);
    const otp = await codeFromOutbox(t.outboxDir, user.email);
    // The guess must never be the real code: a real 000000 is answered with 111111, anything else
    // with 000000.
    const wrong = otp === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt++) {
      const { status, body } = await reset(t, {
        email: user.email,
        otp: wrong,
        password: 'new password',
      });
      assert.equal(status, 400);
      assert.deepEqual(body, { success: false, message: 'The code is wrong or has expired' });
    }
    // The sixth try carries the right code, so a refusal can only come from the tries used up
    // before it.
    assert.equal(
      (await reset(t, { email: user.email, otp, password: 'new password' })).body.success,
      false,
    );
  });

  it('counts parallel guesses against the five tries', async () => {
    const user = await registerUser(t.app);
    await sendOtp(t, user.email);
    const otp = await codeFromOutbox(t.outboxDir, user.email);
    // One above the real code, wrapped and padded to six digits: 000007 gives 000008, and 999999
    // gives 000000.
    const wrong = String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
    // Sent together, not in turn: a counter that is read first and written back later could count
    // several guesses as one.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        reset(t, { email: user.email, otp: wrong, password: 'new password' }),
      ),
    );
    const row = await t.app.db
      .selectFrom('one_time_codes')
      .select('attempts')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Exactly 5 after 20 guesses: none of the first five is missed, and the later ones no longer
    // raise the counter.
    assert.equal(row.attempts, 5);
    assert.equal(
      (await reset(t, { email: user.email, otp, password: 'new password' })).body.success,
      false,
    );
  });

  it('lets only one of two parallel resets with the right code through', async () => {
    const user = await registerUser(t.app);
    await sendOtp(t, user.email);
    const otp = await codeFromOutbox(t.outboxDir, user.email);
    const answers = await Promise.all(
      ['first password', 'second password'].map((password) =>
        reset(t, { email: user.email, otp, password }),
      ),
    );
    // Either request may win, so the results are sorted first; the default sort compares them as
    // text, which puts false before true.
    assert.deepEqual(answers.map((answer) => answer.body.success).sort(), [false, true]);
  });

  it('refuses a code older than ten minutes', async () => {
    const user = await registerUser(t.app);
    await sendOtp(t, user.email);
    const otp = await codeFromOutbox(t.outboxDir, user.email);
    // Moves the stored expiry to a millisecond ago, which spares the test a real wait.
    await t.app.db
      .updateTable('one_time_codes')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    assert.equal(
      (await reset(t, { email: user.email, otp, password: 'new password' })).body.success,
      false,
    );
  });

  it('keeps only the newest code of a user', async () => {
    const user = await registerUser(t.app);
    await sendOtp(t, user.email);
    const first = await codeFromOutbox(t.outboxDir, user.email, 1);
    await sendOtp(t, user.email);
    const second = await codeFromOutbox(t.outboxDir, user.email, 2);
    // Two codes can happen to be the same six digits, and then the first would rightly be
    // accepted. The wrong try made here must not use up the second code.
    if (first !== second) {
      assert.equal(
        (await reset(t, { email: user.email, otp: first, password: 'new password' })).body.success,
        false,
      );
    }
    assert.equal(
      (await reset(t, { email: user.email, otp: second, password: 'new password' })).body.success,
      true,
    );
  });

  // Five characters are one too few for the password; the other two cases have a good password, so
  // the code decides.
  for (const [label, fields, message] of [
    ['a short password', { otp: '123456', password: '12345' }, /at least 6/],
    ['the code never typed (0)', { otp: 0, password: 'long enough' }, /wrong or has expired/],
    ['a code with letters', { otp: '12a456', password: 'long enough' }, /wrong or has expired/],
  ] as const) {
    it(`answers ${label} with success false and a message`, async () => {
      const user = await registerUser(t.app);
      await sendOtp(t, user.email);
      // The code itself is not used. Waiting for its mail makes sure that one has been issued
      // before the reset is sent.
      await codeFromOutbox(t.outboxDir, user.email);
      const { status, body } = await reset(t, { email: user.email, ...fields });
      assert.equal(status, 400);
      assert.equal(body.success, false);
      assert.match(body.message, message);
    });
  }

  it('answers a reset for an unknown address like a wrong code', async () => {
    const { body } = await reset(t, {
      email: 'ghost@example.com',
      otp: '123456',
      password: 'long enough',
    });
    // The same message as for a wrong code, so the answer does not tell whether an account exists.
    assert.deepEqual(body, { success: false, message: 'The code is wrong or has expired' });
  });
});

describe('code request limits', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite', { SEED_DEMO: 'false', RATE_LIMIT_SCALE: '1' });
  });
  after(() => t.close());

  it('answers success false after three requests for one address, known or not', async () => {
    const answers = [];
    // One after the other, so that the order of the statuses is certain: three pass and the fourth
    // gets 429.
    for (let i = 0; i < 4; i++) answers.push(await sendOtp(t, 'limited@example.com'));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 200, 429],
    );
    assert.equal(answers[3].body.success, false);
    assert.ok(answers[3].body.message);
    assert.ok(answers[3].headers['retry-after']);
  });
});
