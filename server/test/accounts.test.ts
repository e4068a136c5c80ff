/*
 * Exercises the account endpoints end to end: registration, login, name updates, logout and expiry
 * of sessions, and the profile picture. One app with its database is started per dialect and
 * shared by the tests of that dialect, so they create accounts of their own and look rows up by
 * user id instead of relying on an empty database. Requests go through the app's routes; the tests
 * reach into the tables directly for states a request cannot produce on demand, such as an expired
 * session, and for checking what was really stored.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Kysely } from 'kysely';
import sharp from 'sharp';

import { newId, nowIso } from '../src/db/ids';
import * as emailNormalForm from '../src/db/migrations/010_email_normal_form';
import { createUser } from '../src/db/repositories/users';
import { call, form, registerUser, updateNames } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

eachDialect('accounts', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, { SEED_DEMO: 'false' });
  });
  after(() => t.close());

  it('registers and answers the login record the app stores', async () => {
    const { status, body, headers } = await call(t.app, {
      method: 'POST',
      url: '/users/register',
      payload: {
        email: 'Grace@Example.com',
        password: 'secret1',
        firstname: 'Grace',
        lastname: 'Hopper',
      },
    });
    assert.equal(status, 201);
    // The answer carries a session token, so no cache may keep it.
    assert.equal(headers['cache-control'], 'no-store');
    // 43 characters is the length of 32 bytes in unpadded base64url.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    // Comparing the exact key set means that any extra field, such as a password hash, fails the
    // test. Sorting makes the order of the keys in the answer irrelevant.
    assert.deepEqual(Object.keys(body.user).sort(), ['_id', 'email', 'firstname', 'lastname']);
    assert.match(body.user._id, /^[a-f0-9]{24}$/);
    assert.equal(body.user.email, 'grace@example.com');
    assert.equal(body.user.firstname, 'Grace');
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const first = await registerUser(t.app);
    // Only the case of the address differs from the first registration, so a 409 here shows that
    // addresses are compared in their lower-case form.
    const { status, body } = await call(t.app, {
      method: 'POST',
      url: '/users/register',
      payload: {
        email: first.email.toUpperCase(),
        password: 'another1',
        firstname: 'Eve',
        lastname: 'X',
      },
    });
    assert.equal(status, 409);
    assert.equal(body.token, undefined);
    // Worded so as not to confirm that the address has an account.
    assert.equal(body.message, 'Could not create this account');
  });

  it('logs in with the password and refuses anything else without a token', async () => {
    const user = await registerUser(t.app);
    const ok = await call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: { email: user.email, password: user.password },
    });
    assert.equal(ok.status, 200);
    assert.ok(ok.body.token);
    // Login opens a session of its own instead of handing back the one from registration.
    assert.notEqual(ok.body.token, user.token);
    assert.equal(ok.body.user.firstname, 'Ada');

    // In turn: a wrong password, an address without an account, and the right password in the
    // wrong case. The three must get the same status, so that the status does not tell which part
    // was wrong.
    for (const credentials of [
      { email: user.email, password: 'wrong password' },
      { email: 'nobody@example.com', password: user.password },
      { email: user.email, password: user.password.toUpperCase() },
    ]) {
      const refused = await call(t.app, {
        method: 'POST',
        url: '/users/login',
        payload: credentials,
      });
      assert.equal(refused.status, 401);
      assert.equal(refused.body.token, undefined);
      assert.ok(refused.body.message);
    }
  });

  it('keeps the whole password: two passwords that share their first 100 bytes differ', async () => {
    // The two passwords are 104 bytes long and differ only after byte 100. A hash that cut its
    // input short, as bcrypt does at 72 bytes, would take one for the other.
    const base = 'p'.repeat(100);
    const user = await registerUser(t.app, { password: `${base}-one` });
    const other = await call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: { email: user.email, password: `${base}-two` },
    });
    assert.equal(other.status, 401);
  });

  // Both ends of the allowed range, 6 to 128, each with its nearest refused neighbour. The
  // accented pair shows that characters are counted and not bytes: "ünïcø" is 5 characters but 8
  // bytes in UTF-8, and is still refused.
  for (const [password, status] of [
    ['12345', 400],
    ['123456', 201],
    ['x'.repeat(128), 201],
    ['x'.repeat(129), 400],
    ['ünïcø', 400],
    ['ünïcød', 201],
  ] as const) {
    // Spreading the string counts code points, where length would count UTF-16 units.
    it(`takes a password of ${[...password].length} characters with ${status}`, async () => {
      // The random address keeps the accepted cases from colliding with each other, which would
      // give 409 instead of the expected status.
      const response = await call(t.app, {
        method: 'POST',
        url: '/users/register',
        payload: {
          email: `len${Math.random()}@example.com`,
          password,
          firstname: 'A',
          lastname: 'B',
        },
      });
      assert.equal(response.status, status, response.text);
    });
  }

  it('updates the names with the token in the "token" header', async () => {
    const user = await registerUser(t.app);
    // Surrounding spaces are trimmed from a name, and an empty last name is a valid value that
    // gets stored, not a field to skip.
    const { status, body } = await updateNames(t.app, user.token, {
      firstname: '  Augusta ',
      lastname: '',
    });
    assert.equal(status, 200);
    assert.equal(body._id, user.id);
    assert.equal(body.firstname, 'Augusta');
    assert.equal(body.lastname, '');
    // A new login reads the name back, which proves that the update was saved and not just echoed.
    const login = await call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: { email: user.email, password: user.password },
    });
    assert.equal(login.body.user.firstname, 'Augusta');
  });

  it('accepts the token in "x-access-token" too, and refuses missing or unknown tokens', async () => {
    const user = await registerUser(t.app);
    const payload = { firstname: 'B', lastname: 'C' };
    const viaAccess = await call(t.app, {
      method: 'POST',
      url: '/users/updatedata',
      headers: { 'x-access-token': user.token },
      payload,
    });
    assert.equal(viaAccess.status, 200);
    // No header, an empty one, an unknown token, and a real token with one character added. The
    // last makes sure that the whole token has to match, not just its beginning.
    for (const headers of [
      {},
      { token: '' },
      { token: 'not-a-token' },
      { token: `${user.token}x` },
    ]) {
      const refused = await call(t.app, {
        method: 'POST',
        url: '/users/updatedata',
        headers,
        payload,
      });
      assert.equal(refused.status, 401);
      assert.ok(refused.body.message);
    }
  });

  it('ends a session at logout and after its lifetime', async () => {
    const user = await registerUser(t.app);
    const logout = await call(t.app, {
      method: 'POST',
      url: '/users/logout',
      headers: { token: user.token },
    });
    assert.equal(logout.status, 200);
    // This name hides the imported after hook for the rest of the test.
    const after = await updateNames(t.app, user.token);
    assert.equal(after.status, 401);

    const second = await registerUser(t.app);
    // Moving the expiry one second into the past stands in for waiting out the lifetime. The row
    // itself stays, so the refusal must come from comparing the time.
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', second.id)
      .execute();
    const expired = await updateNames(t.app, second.token);
    assert.equal(expired.status, 401);
  });

  // Reads t when called, not when defined, so it can be declared before the app has started.
  const login = (email: string, password: string) =>
    call(t.app, { method: 'POST', url: '/users/login', payload: { email, password } });

  it('ends every session opened under an older credential version', async () => {
    const user = await registerUser(t.app);
    const second = await login(user.email, user.password);
    // As a change of password leaves the session of a login that raced it: still stored, but
    // opened under the version before.
    await t.app.db
      .updateTable('users')
      .set((eb) => ({ credential_version: eb('credential_version', '+', 1) }))
      .where('id', '=', user.id)
      .execute();
    // Both sessions were opened before the version was raised, one by registration and one by
    // login, and neither may outlive it.
    for (const token of [user.token, second.body.token]) {
      const refused = await updateNames(t.app, token);
      assert.equal(refused.status, 401);
    }
    // The account itself still works: a session opened now carries the current version and is
    // accepted.
    const fresh = await login(user.email, user.password);
    assert.equal((await updateNames(t.app, fresh.body.token)).status, 200);
  });

  it('signs in an account stored before its address had one form, and leaves a taken form alone', async () => {
    // Builds a row for createUser, which bypasses the registration route and so lets an address
    // with spaces and capitals into the table.
    const stored = (email: string) => ({
      id: newId(),
      email,
      firstname: 'Ada',
      lastname: '',
      google_sub: null,
      facebook_id: null,
      created_at: nowIso(),
      updated_at: nowIso(),
    });
    // Base 36 gives digits and lower-case letters only, so the suffix reads the same in the stored
    // and the normal form. It also keeps the addresses apart from those of other tests.
    const suffix = `${dialect}-${Math.random().toString(36).slice(2, 8)}`;
    const password_hash = await t.app.passwords.hash('correct horse');
    const ada = await createUser(t.app.db, {
      ...stored(` Ada-${suffix}@Example.com `),
      password_hash,
    });
    // Only one account can have the normal form: the one that holds it already keeps it.
    const holder = await registerUser(t.app, { email: `bob-${suffix}@example.com` });
    const other = await createUser(t.app.db, {
      ...stored(`Bob-${suffix}@Example.com`),
      password_hash,
    });

    // Must run after the three accounts exist, since it rewrites stored rows. Ada's address is
    // trimmed and lower-cased; the normal form of the other account's address belongs to the
    // holder, so that row has to stay as it is.
    await emailNormalForm.up(t.app.db as unknown as Kysely<unknown>);

    // The second spelling has a leading space and mixed case, so login must normalise what is
    // typed as well.
    for (const email of [`ada-${suffix}@example.com`, ` ADA-${suffix}@example.COM`]) {
      const answer = await login(email, 'correct horse');
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.user._id, ada.id);
    }
    const emailOf = async (id: string) =>
      (
        await t.app.db
          .selectFrom('users')
          .select('email')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).email;
    assert.equal(await emailOf(ada.id), `ada-${suffix}@example.com`);
    assert.equal(await emailOf(holder.id), `bob-${suffix}@example.com`);
    assert.equal(await emailOf(other.id), `Bob-${suffix}@Example.com`);
  });

  it('stores only hashes of passwords and tokens, and gives out a session of at most 30 days', async () => {
    const user = await registerUser(t.app);
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The prefix pins the algorithm and its cost: Argon2id with 19456 KiB of memory, two passes
    // and one lane. Changing the hashing parameters means changing this pattern too.
    assert.match(row.password_hash!, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const session = await t.app.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.notEqual(session.token_hash, user.token);
    // Catches a token stored with something put before or after it, which the inequality above
    // would let through.
    assert.ok(!session.token_hash.includes(user.token));
    const lifetime = Date.parse(session.expires_at) - Date.parse(session.created_at);
    // A day is 86,400,000 ms, so the upper bound is 2,592,000,000 ms. The lower bound of 29 days
    // catches a session that is far too short.
    assert.ok(lifetime <= 30 * 86_400_000 && lifetime > 29 * 86_400_000);
  });

  it('stores the profile picture sent as "image=" with the token, and serves it back', async () => {
    const user = await registerUser(t.app);
    // Unencoded, as the app sends it: the "+" of base64 arrives as a space.
    const raw = `image=data:image/png;base64,${PNG_1PX}`;
    const upload = await call(t.app, {
      method: 'POST',
      url: '/users/updateProfileBase',
      headers: {
        token: user.token,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      payload: raw,
    });
    assert.equal(upload.status, 200, upload.text);
    assert.equal(upload.body.success, true);
    // Goes to inject directly because the raw bytes are needed for sharp below. No token is sent:
    // reading a picture takes none.
    const picture = await t.app.inject({ method: 'GET', url: `/users/picture/${user.id}` });
    assert.equal(picture.statusCode, 200);
    // Kept as the JPEG it was turned into, the size it was sent at.
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    const { format, width, height } = await sharp(picture.rawPayload).metadata();
    assert.deepEqual([format, width, height], ['jpeg', 1, 1]);
  });

  it('refuses pictures without a token, that are not pictures, or that are too large', async () => {
    const user = await registerUser(t.app);
    // The 3 MiB case is made of valid base64 characters but is no picture either, so its 413
    // instead of 400 shows that size is judged before content.
    const cases = [
      { headers: {}, image: PNG_1PX, status: 401 },
      {
        headers: { token: user.token },
        image: Buffer.from('<svg></svg>').toString('base64'),
        status: 400,
      },
      { headers: { token: user.token }, image: 'not base64 at all!', status: 400 },
      { headers: { token: user.token }, image: 'A'.repeat(3 * 1024 * 1024), status: 413 },
    ];
    for (const { headers, image, status } of cases) {
      const body = form({ image });
      // The form helper supplies the headers that describe the body, and the case adds its token,
      // or nothing for the 401.
      const response = await call(t.app, {
        method: 'POST',
        url: '/users/updateProfileBase',
        headers: { ...body.headers, ...headers },
        payload: body.payload,
      });
      assert.equal(response.status, status, response.text);
      assert.ok(response.body.message);
    }
  });
});
