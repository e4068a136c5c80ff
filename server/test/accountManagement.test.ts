/*
 * Drives the routes of a signed-in account: password change, e-mail change, data export, deletion
 * and the limits on them. Small helpers send one request each, while two others change rows
 * directly to reach states that would otherwise need waiting or an outside provider. Each suite
 * shares one app among its tests, which register users of their own so that they do not disturb
 * each other. Codes come from the app's outbox directory, and `ACCOUNT_TABLES` tells the export
 * and deletion tests which tables to look at.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { insertFeedback } from '../src/db/repositories/feedback';
import { saveUserPicture } from '../src/db/repositories/users';
import { saveWatchlist } from '../src/db/repositories/watchlists';
import { ACCOUNT_TABLES } from '../src/services/accountData';
import { addStories } from './helpers/fixtures';
import { call, codeFromOutbox, outboxCount, registerUser, updateNames } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

const FAST_HASHING = { PASSWORD_HASH_MEMORY_KIB: '1024', NODE_ENV: 'test' } as const;

/**
 * Taken from what the helper returns, so the type follows when `registerUser` changes.
 */
type User = Awaited<ReturnType<typeof registerUser>>;

function login(app: FastifyInstance, email: string, password: string) {
  return call(app, { method: 'POST', url: '/users/login', payload: { email, password } });
}

/**
 * A null token leaves the header out altogether, which is another case than a header with an
 * unknown token; both are tested below.
 */
function changePassword(app: FastifyInstance, token: string | null, body: object) {
  return call(app, {
    method: 'POST',
    url: '/users/password',
    headers: token ? { token } : {},
    payload: body,
  });
}

function askEmailChange(app: FastifyInstance, token: string, email: string) {
  return call(app, { method: 'POST', url: '/users/email', headers: { token }, payload: { email } });
}

function verifyEmail(app: FastifyInstance, token: string, code: string) {
  return call(app, {
    method: 'POST',
    url: '/users/email/verify',
    headers: { token },
    payload: { code },
  });
}

function exportData(app: FastifyInstance, token: string) {
  return call(app, { method: 'GET', url: '/users/export', headers: { token } });
}

function askDeletionCode(app: FastifyInstance, token: string) {
  return call(app, { method: 'POST', url: '/users/me/deletion-code', headers: { token } });
}

/**
 * Without `body` the payload key is left out, so the request has no body at all. That differs from
 * passing `{}`, and the refusals below try both.
 */
function deleteMe(app: FastifyInstance, token: string, body?: object) {
  return call(app, {
    method: 'DELETE',
    url: '/users/me',
    headers: { token },
    ...(body ? { payload: body } : {}),
  });
}

/** A code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Makes every pending code of the user older than its ten minutes. */
async function expireCodes(app: FastifyInstance, user: User) {
  // Moves the end of the codes one millisecond into the past instead of waiting for it. The
  // purpose of a code is not looked at, so all codes of this user expire together.
  await app.db
    .updateTable('one_time_codes')
    .set({ expires_at: new Date(Date.now() - 1).toISOString() })
    .where('user_id', '=', user.id)
    .execute();
}

/** Turns a registered user into one of a provider that gave no password (and maybe no address). */
async function withoutPassword(app: FastifyInstance, user: User, options: { email: boolean }) {
  // The sessions are left alone, so the token from registration goes on working. The user's id in
  // `google_sub` keeps two such users from sharing one provider account.
  await app.db
    .updateTable('users')
    .set({
      password_hash: null,
      google_sub: `g-${user.id}`,
      ...(options.email ? {} : { email: null }),
    })
    .where('id', '=', user.id)
    .execute();
}

eachDialect('password change', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false', ...FAST_HASHING });
  });
  after(() => t.close());

  // The two length rows sit just outside the limits: "12345" is one character short of 6, and 129
  // characters are one more than 128. The last two rows leave a field out, and the message must
  // name it.
  for (const [label, body, status, message] of [
    [
      'a wrong current password',
      { current: 'not my password', new: 'a new password' },
      403,
      /password is wrong/,
    ],
    [
      'a new password that is too short',
      { current: 'correct horse', new: '12345' },
      400,
      /at least 6/,
    ],
    [
      'a new password that is too long',
      { current: 'correct horse', new: 'x'.repeat(129) },
      400,
      /at most 128/,
    ],
    ['no new password', { current: 'correct horse' }, 400, /new/],
    ['no current password', { new: 'a new password' }, 400, /current/],
  ] as const) {
    it(`refuses ${label} with ${status} and keeps the password`, async () => {
      const user = await registerUser(t.app);
      const answer = await changePassword(t.app, user.token, body);
      assert.equal(answer.status, status);
      assert.match(answer.body.message, message);
      // The status alone would not show that nothing was written. The old password must still sign
      // in, and the token that asked must still work, so a refusal ends no session either.
      assert.equal((await login(t.app, user.email, user.password)).status, 200);
      assert.equal((await updateNames(t.app, user.token)).status, 200);
    });
  }

  it('answers 401 without a valid token', async () => {
    // Null sends no token header, the string sends one that belongs to no session; both must read
    // the same to the caller.
    for (const token of [null, 'not-a-token']) {
      const answer = await changePassword(t.app, token, { current: 'x', new: 'a new password' });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.message, 'Please sign in again');
    }
  });

  it('answers 409 for an account without a password', async () => {
    const user = await registerUser(t.app);
    await withoutPassword(t.app, user, { email: true });
    // There is no current password to give, so it is empty. The answer must be about the state of
    // the account (409), not about a wrong password (403).
    const answer = await changePassword(t.app, user.token, { current: '', new: 'a new password' });
    assert.equal(answer.status, 409);
    assert.match(answer.body.message, /no password/);
  });

  it('sets the new password, keeps the session that asked and ends every other one', async () => {
    const user = await registerUser(t.app);
    // This second session has to exist before the change, or there would be nothing for the change
    // to end.
    const other = (await login(t.app, user.email, user.password)).body.token;
    const answer = await changePassword(t.app, user.token, {
      current: user.password,
      new: 'a brand new password',
    });
    assert.deepEqual(answer.body, { success: true, message: 'Your password has been changed' });
    assert.equal(answer.headers['cache-control'], 'no-store');
    // Both tokens are tried after the change: the one that asked still works, the other is
    // refused. The two logins after them show that the new password has replaced the old one
    // rather than joined it.
    assert.equal((await updateNames(t.app, user.token)).status, 200);
    assert.equal((await updateNames(t.app, other)).status, 401);
    assert.equal((await login(t.app, user.email, user.password)).status, 401);
    assert.equal((await login(t.app, user.email, 'a brand new password')).status, 200);
  });
});

eachDialect('e-mail change', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false', ...FAST_HASHING });
  });
  after(() => t.close());

  const freshAddress = () => `new-${Math.random().toString(36).slice(2, 10)}@example.com`;

  it('takes the new address only once the code sent to it comes back', async () => {
    const user = await registerUser(t.app);
    const address = freshAddress();
    const asked = await askEmailChange(t.app, user.token, `  ${address.toUpperCase()} `);
    assert.deepEqual(asked.body, {
      success: true,
      message: `A code is on its way to ${address}`,
      email: address,
    });
    // Asking alone changes nothing: until the code comes back, the old address still signs in. The
    // code goes to the new address, and the old one has no mail by then.
    assert.equal((await login(t.app, user.email, user.password)).status, 200);
    const code = await codeFromOutbox(t.outboxDir, address);
    assert.equal(outboxCount(t.outboxDir, user.email), 0);

    const verified = await verifyEmail(t.app, user.token, code);
    assert.equal(verified.status, 200);
    assert.equal(verified.body.user.email, address);
    assert.equal((await login(t.app, address, user.password)).status, 200);
    assert.equal((await login(t.app, user.email, user.password)).status, 401);
    // Read from the table to see the stored flag. A newly registered user starts unverified (the
    // export test sees false), so the 1 comes from the code that was sent back.
    const row = await t.app.db
      .selectFrom('users')
      .select('email_verified')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.email_verified, 1);
    assert.equal((await verifyEmail(t.app, user.token, code)).status, 400, 'the code is used');
  });

  it('ends a reset code mailed to the old address', async () => {
    const user = await registerUser(t.app);
    await call(t.app, {
      method: 'GET',
      url: `/users/sendotp?email=${encodeURIComponent(user.email)}`,
    });
    // The reset code has to be mailed before the address changes, as it must still be pending when
    // the change goes through.
    const resetCode = await codeFromOutbox(t.outboxDir, user.email);
    const address = freshAddress();
    await askEmailChange(t.app, user.token, address);
    await verifyEmail(t.app, user.token, await codeFromOutbox(t.outboxDir, address));
    // The reset names the new address, since that is the account's address by now. With the old
    // one, which no longer belongs to the account, a refusal would say nothing about the code.
    const reset = await call(t.app, {
      method: 'PUT',
      url: '/users/resetpassword',
      payload: { email: address, otp: resetCode, password: 'taken over' },
    });
    assert.equal(reset.body.success, false);
  });

  // "own" and "other" are placeholders: those addresses exist only once the test has registered
  // its users, which then puts the real ones in. The malformed address is sent as it stands.
  for (const [label, address, status, message] of [
    ['a malformed address', 'not an address', 400, /valid e-mail/],
    ["the account's own address", 'own', 400, /already your/],
    ["another account's address", 'other', 409, /Another account/],
  ] as const) {
    it(`refuses ${label} with ${status} and mails nothing`, async () => {
      const user = await registerUser(t.app);
      const other = await registerUser(t.app);
      const email = address === 'own' ? user.email : address === 'other' ? other.email : address;
      const answer = await askEmailChange(t.app, user.token, email);
      assert.equal(answer.status, status);
      assert.match(answer.body.message, message);
      // For the two registered addresses this count also relies on registration sending no mail.
      assert.equal(outboxCount(t.outboxDir, email), 0);
    });
  }

  // Each `spoil` runs between asking for the change and sending the code back. It gets the code
  // that was really mailed, may use up or expire it, and returns the one to send. `otherThan` adds
  // one and wraps round, keeping six digits: "004209" becomes "004210" and "999999" becomes
  // "000000".
  for (const [label, spoil] of [
    ['a wrong code', async (_user: User, code: string) => otherThan(code)],
    ['a code with letters', async () => '12a456'],
    [
      'an expired code',
      async (user: User, code: string) => {
        await expireCodes(t.app, user);
        return code;
      },
    ],
    [
      'the right code after five wrong ones',
      async (user: User, code: string) => {
        // The wrong tries use up the pending code, so that even the right one is refused
        // afterwards. Their own answers are not checked here.
        for (let i = 0; i < 5; i++) await verifyEmail(t.app, user.token, otherThan(code));
        return code;
      },
    ],
    [
      'a code of another purpose (a password reset)',
      async (user: User) => {
        // Both codes are pending for the same user at this point, and neither has expired or been
        // tried. What must refuse this one is that it was made for another purpose.
        await call(t.app, {
          method: 'GET',
          url: `/users/sendotp?email=${encodeURIComponent(user.email)}`,
        });
        return codeFromOutbox(t.outboxDir, user.email);
      },
    ],
  ] as const) {
    it(`answers ${label} with 400 and keeps the old address`, async () => {
      const user = await registerUser(t.app);
      const address = freshAddress();
      await askEmailChange(t.app, user.token, address);
      const code = await spoil(user, await codeFromOutbox(t.outboxDir, address));
      const answer = await verifyEmail(t.app, user.token, code);
      assert.equal(answer.status, 400);
      // The same words in every row: the answer does not tell whether a code was wrong, expired,
      // used up or meant for something else.
      assert.equal(answer.body.message, 'The code is wrong or has expired');
      assert.equal((await login(t.app, user.email, user.password)).status, 200);
    });
  }

  it('answers 400 when no change was asked for', async () => {
    const user = await registerUser(t.app);
    assert.equal((await verifyEmail(t.app, user.token, '123456')).status, 400);
  });

  it('answers 409 when another account took the address after the code was sent', async () => {
    const user = await registerUser(t.app);
    const address = freshAddress();
    await askEmailChange(t.app, user.token, address);
    const code = await codeFromOutbox(t.outboxDir, address);
    // The address was free when the change was asked for, so a check at that time is not enough.
    // Confirming the code has to find out again whether somebody holds the address.
    await registerUser(t.app, { email: address });
    const answer = await verifyEmail(t.app, user.token, code);
    assert.equal(answer.status, 409);
    assert.match(answer.body.message, /Another account/);
    assert.equal((await login(t.app, user.email, user.password)).status, 200);
  });
});

eachDialect('data export', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false', ...FAST_HASHING });
  });
  after(() => t.close());

  /** A user who liked, bookmarked, watched, uploaded and sent feedback, each with marks of its own. */
  async function busyUser(tag: string) {
    // The tag goes into the names and the contents made below, so that a value in the export can
    // be traced to its user.
    const user = await registerUser(t.app, { firstname: `First-${tag}`, lastname: `Last-${tag}` });
    // Two different stories, so that an export that mixed up likes and bookmarks would show the
    // wrong id.
    const [liked, bookmarked] = await addStories(t.app.db, 2);
    const now = new Date().toISOString();
    await t.app.db
      .insertInto('likes')
      .values({ user_id: user.id, post_id: liked, created_at: now })
      .execute();
    await t.app.db
      .insertInto('bookmarks')
      .values({ user_id: user.id, post_id: bookmarked, created_at: now })
      .execute();
    await saveWatchlist(t.app.db, user.id, [`coin-${tag}`]);
    await saveUserPicture(t.app.db, user.id, {
      mime: 'image/jpeg',
      image: Buffer.from(`picture-${tag}`),
    });
    // The feedback photo is handed over as base64 text, unlike the profile picture above, which is
    // given as bytes. The same text is returned so that the tests can compare it with the export
    // directly.
    const photo = Buffer.from(`photo-${tag}`).toString('base64');
    const feedbackType = 'Fixture type';
    // Both users of a test share this type, so the second call finds it already there and must not
    // fail on the repeated name.
    await t.app.db
      .insertInto('feedback_types')
      .values({ name: feedbackType, position: 0 })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const feedbackId = await insertFeedback(t.app.db, {
      type: feedbackType,
      text: `feedback-${tag}`,
      userId: user.id,
      image: { mime: 'image/png', data: photo, bytes: 10 },
    });
    return { user, liked, bookmarked, photo, feedbackId };
  }

  it('gives everything kept about the account and nothing of another account', async () => {
    // Both users are filled before the export is taken. A query that forgot to filter by user
    // would then have rows of the other one to give away.
    const mine = await busyUser('mine');
    const theirs = await busyUser('theirs');
    const answer = await exportData(t.app, mine.user.token);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.match(String(answer.headers['content-disposition']), /attachment/);
    const data = answer.body;

    // The two times differ from run to run, so they are set to undefined on both sides. The
    // comparison is strict about the rest: a profile field added to the export fails here until it
    // is listed.
    assert.deepEqual(
      { ...data.profile, createdAt: undefined, updatedAt: undefined },
      {
        _id: mine.user.id,
        email: mine.user.email,
        emailVerified: false,
        firstname: 'First-mine',
        lastname: 'Last-mine',
        hasPassword: true,
        googleId: null,
        facebookId: null,
        createdAt: undefined,
        updatedAt: undefined,
      },
    );
    assert.deepEqual(
      data.likes.map((like: { postId: string }) => like.postId),
      [mine.liked],
    );
    assert.deepEqual(
      data.bookmarks.map((mark: { postId: string }) => mark.postId),
      [mine.bookmarked],
    );
    assert.deepEqual(data.watchlist.coinIds, ['coin-mine']);
    assert.equal(Buffer.from(data.picture.base64, 'base64').toString(), 'picture-mine');
    assert.deepEqual(
      data.feedback.map((entry: { id: string; text: string; photo: { base64: string } }) => [
        entry.id,
        entry.text,
        entry.photo.base64,
      ]),
      [[mine.feedbackId, 'feedback-mine', mine.photo]],
    );
    // Registration opened the one session there is, and asking for the export must not add
    // another.
    assert.equal(data.sessions.length, 1);
    assert.ok(data.sessions[0].createdAt);
    // `in` asks whether the field is there, not whether it holds anything, so null or an empty
    // list passes. A table added to `ACCOUNT_TABLES` without its part in the export fails here.
    for (const entry of ACCOUNT_TABLES) assert.ok(entry.field in data, `no ${entry.field}`);

    // The whole export is searched as text, so a foreign value is found wherever it turns up. The
    // word "theirs" covers the readable values with that tag; the photo is listed by itself
    // because the tag cannot be read in base64.
    const text = JSON.stringify(data);
    for (const foreign of [
      theirs.user.id,
      theirs.user.email,
      'theirs',
      theirs.liked,
      theirs.bookmarked,
      theirs.feedbackId,
      theirs.photo,
    ]) {
      assert.ok(!text.includes(foreign), `the export holds ${foreign}`);
    }
    // An encoded Argon2 hash begins with "$argon2", so this finds a password hash without knowing
    // its value.
    for (const secret of [mine.user.password, mine.user.token, '$argon2']) {
      assert.ok(!text.includes(secret), `the export holds ${secret}`);
    }
  });

  it('gives empty lists and nulls for a new account', async () => {
    const user = await registerUser(t.app);
    const { body } = await exportData(t.app, user.token);
    // What was never set is null, while the kinds that are lists come back empty, so a reader of
    // the export can loop over those without a check.
    assert.equal(body.picture, null);
    assert.equal(body.watchlist, null);
    assert.deepEqual([body.likes, body.bookmarks, body.feedback], [[], [], []]);
  });

  it('answers 401 without a valid token', async () => {
    assert.equal((await exportData(t.app, 'not-a-token')).status, 401);
  });

  it('covers every table that holds rows of a user', async () => {
    // PostgreSQL lists the tables of every schema: only this test's own are looked at.
    const tables = (await t.app.db.introspection.getTables()).filter(
      (table) => dialect === 'sqlite' || table.schema === t.config.databaseSchema,
    );
    // A column named `user_id` is what marks a table as holding rows of a user. A new table with
    // one makes this test fail until it is entered in `ACCOUNT_TABLES`, and so is thought of for
    // both export and deletion.
    const perUser = tables
      .filter((table) => table.columns.some((column) => column.name === 'user_id'))
      .map((table) => table.name)
      .sort();
    // `map` makes a new array, so sorting it does not reorder the shared `ACCOUNT_TABLES`.
    assert.deepEqual(ACCOUNT_TABLES.map((entry) => entry.table).sort(), perUser);
  });
});

eachDialect('account deletion', (dialect) => {
  let t: TestApp;
  /** A second process on the same database: it checks tokens there, not in memory of its own. */
  let second: FastifyInstance;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false', ...FAST_HASHING });
    second = await buildApp(t.config);
  });
  after(async () => {
    await second.close();
    await t.close();
  });

  async function assertGone(user: User) {
    // Tables with another `onDelete` may keep their rows: feedback stays and loses its user, as
    // the first test below checks. The row in `users` is looked up by itself after the loop.
    for (const table of ACCOUNT_TABLES.filter((entry) => entry.onDelete === 'delete')) {
      const rows = await t.app.db
        .selectFrom(table.table)
        .select('user_id')
        .where('user_id', '=', user.id)
        .execute();
      assert.deepEqual(rows, [], `${table.table} keeps rows of the deleted account`);
    }
    const row = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', user.id)
      .executeTakeFirst();
    assert.equal(row, undefined);
  }

  it('deletes with the password: every process refuses the token at once, the address is free', async () => {
    const user = await registerUser(t.app);
    // Opened through the second process, so that the deletion in the first has to end a session it
    // did not start.
    const otherSession = (await login(second, user.email, user.password)).body.token;
    const [story] = await addStories(t.app.db, 1);
    await t.app.db
      .insertInto('likes')
      .values({ user_id: user.id, post_id: story, created_at: new Date().toISOString() })
      .execute();
    await saveWatchlist(t.app.db, user.id, ['bitcoin']);
    await t.app.db
      .insertInto('feedback_types')
      .values({ name: 'Kept type', position: 0 })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const feedbackId = await insertFeedback(t.app.db, {
      type: 'Kept type',
      text: 'kept after deletion',
      userId: user.id,
      image: null,
    });
    // Makes the second process accept the token once before the deletion. If it remembered
    // sessions in memory, it would now hold this one, and the 401 expected below would not come.
    assert.equal((await updateNames(second, user.token)).status, 200);

    const deleted = await deleteMe(t.app, user.token, { password: user.password });
    assert.deepEqual(deleted.body, { success: true, message: 'Your account has been deleted' });

    for (const [app, token] of [
      [second, user.token],
      [second, otherSession],
      [t.app, user.token],
    ] as const) {
      assert.equal((await updateNames(app, token)).status, 401);
    }
    // The password is still the right one, but the token went with the account, so the answer is
    // 401.
    const again = await deleteMe(t.app, user.token, { password: user.password });
    assert.equal(again.status, 401, 'deleting twice');
    await assertGone(user);
    const feedback = await t.app.db
      .selectFrom('feedback')
      .select(['text', 'user_id'])
      .where('id', '=', feedbackId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(feedback, { text: 'kept after deletion', user_id: null });
    // Looked up by story rather than by user: this would also find a like that was kept with its
    // user taken out, which `assertGone` cannot see.
    const likes = await t.app.db
      .selectFrom('likes')
      .select('user_id')
      .where('post_id', '=', story)
      .execute();
    assert.deepEqual(likes, []);

    // Registering again shows that the address is free, also in the other process. The new id
    // matters because rows tied to the old one must not pass to the new account.
    const fresh = await registerUser(second, { email: user.email, password: 'another one' });
    assert.notEqual(fresh.id, user.id);
  });

  it('deletes with a code sent to the address, once', async () => {
    const user = await registerUser(t.app);
    const asked = await askDeletionCode(t.app, user.token);
    assert.deepEqual(asked.body, {
      success: true,
      message: `A code is on its way to ${user.email}`,
    });
    const code = await codeFromOutbox(t.outboxDir, user.email);
    // The same code goes to two processes at once. A lock in the memory of one could not decide
    // between them, so the shared database has to let one through.
    const answers = await Promise.all([
      deleteMe(t.app, user.token, { code }),
      deleteMe(second, user.token, { code }),
    ]);
    // The one that comes second finds the code used (400) or the session gone (401).
    const [first, other] = answers.map((answer) => answer.status).sort();
    // Sorting puts the success first whichever process won: [401, 200] becomes [200, 401]. Had
    // both succeeded, `other` would be 200 and the next check would fail.
    assert.equal(first, 200);
    assert.ok(other === 400 || other === 401, `the second deletion answered ${other}`);
    assert.equal((await deleteMe(t.app, user.token, { code })).status, 401);
    await assertGone(user);
  });

  // Exactly one proof is asked for, so none and both get the same message. A code is refused with
  // 400 whether it has the wrong form or was simply never sent.
  for (const [label, body, status, message] of [
    ['no proof', undefined, 400, /password or the code/],
    ['an empty body', {}, 400, /password or the code/],
    [
      'both a password and a code',
      { password: 'correct horse', code: '123456' },
      400,
      /password or the code/,
    ],
    ['a wrong password', { password: 'not my password' }, 403, /password is wrong/],
    ['a code never sent', { code: '123456' }, 400, /wrong or has expired/],
    ['a code with letters', { code: 'abcdef' }, 400, /wrong or has expired/],
  ] as const) {
    it(`refuses ${label} with ${status} and keeps the account`, async () => {
      const user = await registerUser(t.app);
      const answer = await deleteMe(t.app, user.token, body);
      assert.equal(answer.status, status);
      assert.match(answer.body.message, message);
      assert.equal((await updateNames(t.app, user.token)).status, 200);
    });
  }

  // As in the e-mail change tests, each `spoil` gets the mailed code and returns the one to send.
  for (const [label, spoil] of [
    ['a wrong code', async (_user: User, code: string) => otherThan(code)],
    [
      'an expired code',
      async (user: User, code: string) => {
        await expireCodes(t.app, user);
        return code;
      },
    ],
    [
      'an e-mail change code',
      async (user: User) => {
        const address = `change-${user.id}@example.com`;
        // The deletion code is still pending when this second one is mailed, so the refusal has to
        // come from the purpose of the code. The user's id in the address gives each run a mailbox
        // of its own.
        await askEmailChange(t.app, user.token, address);
        return codeFromOutbox(t.outboxDir, address);
      },
    ],
  ] as const) {
    it(`refuses ${label} with 400 and keeps the account`, async () => {
      const user = await registerUser(t.app);
      await askDeletionCode(t.app, user.token);
      const code = await spoil(user, await codeFromOutbox(t.outboxDir, user.email));
      const answer = await deleteMe(t.app, user.token, { code });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.message, 'The code is wrong or has expired');
      assert.equal((await updateNames(t.app, user.token)).status, 200);
    });
  }

  it('deletes an account without a password by a code, and refuses its password with 409', async () => {
    const user = await registerUser(t.app);
    await withoutPassword(t.app, user, { email: true });
    // This password was right until `withoutPassword` removed it. The refusal must leave the
    // account in place, because the code is asked for next with the same token.
    const refused = await deleteMe(t.app, user.token, { password: user.password });
    assert.equal(refused.status, 409);
    await askDeletionCode(t.app, user.token);
    const code = await codeFromOutbox(t.outboxDir, user.email);
    assert.equal((await deleteMe(t.app, user.token, { code })).status, 200);
    await assertGone(user);
  });

  it('deletes an account with neither password nor address on its token alone', async () => {
    const user = await registerUser(t.app);
    await withoutPassword(t.app, user, { email: false });
    const asked = await askDeletionCode(t.app, user.token);
    assert.equal(asked.status, 409);
    assert.match(asked.body.message, /no e-mail address/);
    // The same request without a body is refused with 400 for an account that has a password. Here
    // there is neither a password to ask for nor an address to mail a code to, so the token has to
    // be enough.
    assert.equal((await deleteMe(t.app, user.token)).status, 200);
    await assertGone(user);
  });
});

describe('account route limits', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite', { SEED_DEMO: 'false', RATE_LIMIT_SCALE: '1', ...FAST_HASHING });
  });
  after(() => t.close());

  it('sends at most three codes in 15 minutes for one account, whatever the address', async () => {
    const user = await registerUser(t.app);
    const statuses = [];
    // Each request names another address, from limit-0 to limit-3, so a count kept per address
    // would stay at one. The 429 for the fourth shows that the account is what is counted.
    for (let i = 0; i < 4; i++) {
      statuses.push((await askEmailChange(t.app, user.token, `limit-${i}@example.com`)).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });

  it('allows ten password or code tries an hour per account', async () => {
    const user = await registerUser(t.app);
    const statuses = [];
    // From a new client each time: the limit of the account, not of the client, refuses the last.
    for (let i = 0; i < 11; i++) {
      const answer = await call(t.app, {
        method: 'DELETE',
        url: '/users/me',
        headers: { token: user.token },
        payload: { password: `wrong ${i}` },
        remoteAddress: `192.0.2.${i + 1}`,
      });
      statuses.push(answer.status);
    }
    // A wrong password uses up a try: ten are answered with 403, and the eleventh is refused by
    // the limit before its password gets that answer.
    assert.deepEqual(statuses, [...Array(10).fill(403), 429]);
  });
});
