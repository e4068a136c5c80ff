import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { exportJWK, exportSPKI, generateKeyPair, SignJWT, UnsecuredJWT } from 'jose';
import { type KyselyPlugin, sql } from 'kysely';
import { SMTPServer } from 'smtp-server';

import { buildApp, prepareDatabase } from '../../src/app';
import { loadConfig } from '../../src/config';
import { addBookmark } from '../../src/db/repositories/bookmarks';
import { addLike, countLikes } from '../../src/db/repositories/likes';
import { saveWatchlist } from '../../src/db/repositories/watchlists';
import { addStories } from '../helpers/fixtures';
import { call, codeFromOutbox, form, registerUser, updateNames } from '../helpers/http';
import { localJsonServer } from '../helpers/localServer';
import { eachDialect, startApp, tempDir, type TestApp, testConfig } from '../helpers/setup';
import { FAST_HASHING, LogCapture, sleep } from './support';

// Wrong audience, issuer, expiry, unknown key id and a Facebook token of another app are refused
// in test/social.test.ts; the code's ten minutes, five tries and single use in
// test/passwordReset.test.ts; password and session hashes in test/accounts.test.ts.

const CLIENT_ID = 'security-client.apps.example';
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const ISSUER = 'https://accounts.google.com';

describe('forged Google tokens', () => {
  let t: TestApp;
  let jwks: Awaited<ReturnType<typeof localJsonServer>>;
  let keys: Awaited<ReturnType<typeof generateKeyPair>>;
  const claims = {
    iss: ISSUER,
    aud: CLIENT_ID,
    sub: 'forger-1',
    email: 'forger@example.com',
    email_verified: true,
  };

  before(async () => {
    keys = await generateKeyPair('RS256', { extractable: true });
    const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
    jwks = await localJsonServer(() => ({ body: { keys: [jwk] } }));
    t = await startApp('sqlite', {
      SEED_DEMO: 'false',
      GOOGLE_CLIENT_IDS: CLIENT_ID,
      GOOGLE_JWKS_URL: jwks.url,
    });
  });
  after(async () => {
    await t.close();
    await jwks.close();
  });

  const googleLogin = (token: string) =>
    call(t.app, { method: 'POST', url: '/users/google/login', ...form({ token }) });

  for (const [label, forge] of [
    [
      '"alg": "none" and no signature',
      async () => new UnsecuredJWT(claims).setIssuedAt().setExpirationTime('1h').encode(),
    ],
    [
      'HS256 keyed with the public key (algorithm confusion)',
      async () => {
        const secret = new TextEncoder().encode(await exportSPKI(keys.publicKey));
        return new SignJWT(claims)
          .setProtectedHeader({ alg: 'HS256', kid: 'key-1' })
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(secret);
      },
    ],
    [
      'a valid signature under a changed payload',
      async () => {
        const [header, , signature] = (
          await new SignJWT(claims)
            .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
            .setIssuedAt()
            .setExpirationTime('1h')
            .sign(keys.privateKey)
        ).split('.');
        const payload = Buffer.from(
          JSON.stringify({ ...claims, sub: 'someone-else', iat: 1, exp: 4_102_444_800 }),
        ).toString('base64url');
        return `${header}.${payload}.${signature}`;
      },
    ],
  ] as const) {
    it(`refuses a token with ${label}`, async () => {
      const answer = await googleLogin(await forge());
      assert.equal(answer.status, 401, answer.text);
      assert.equal(answer.body.token, undefined);
      assert.equal((await t.app.db.selectFrom('users').select('id').execute()).length, 0);
    });
  }

  it('still signs in with a genuine token, so the refusals above are not refusals of everything', async () => {
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(keys.privateKey);
    assert.equal((await googleLogin(token)).status, 200);
  });
});

/** A login from a client address of its own choosing (loopback tests stand in for many clients). */
function loginFrom(
  t: TestApp,
  email: string,
  password: string,
  remoteAddress: string,
  headers = {},
) {
  return call(t.app, {
    method: 'POST',
    url: '/users/login',
    payload: { email, password },
    remoteAddress,
    headers,
  });
}

const sendCode = (t: TestApp, email: string, remoteAddress = '127.0.0.1') =>
  call(t.app, {
    method: 'GET',
    url: `/users/sendotp?email=${encodeURIComponent(email)}`,
    remoteAddress,
  });

const resetWith = (
  t: TestApp,
  email: string,
  otp: string,
  password: string,
  remoteAddress: string,
) =>
  call(t.app, {
    method: 'PUT',
    url: '/users/resetpassword',
    ...form({ email, otp, password }),
    remoteAddress,
  });

/** The n-th client of a flood: ten requests each, which keeps every one inside its own limit. */
const floodClient = (n: number) => `10.${150 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;

/** Runs `count` requests, `width` at a time. */
async function inWaves<T>(count: number, width: number, request: (i: number) => Promise<T>) {
  const results: T[] = [];
  for (let start = 0; start < count; start += width) {
    const wave = Array.from({ length: Math.min(width, count - start) }, (_, k) =>
      request(start + k),
    );
    results.push(...(await Promise.all(wave)));
  }
  return results;
}

eachDialect('throttles under a flood of other keys', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, {
      SEED_DEMO: 'false',
      RATE_LIMIT_SCALE: '1',
      PASSWORD_HASH_QUEUE: '1000',
      DATABASE_POOL_SIZE: '10',
      ...FAST_HASHING,
    });
  });
  after(() => t.close());

  // More keys than a bounded in-memory limiter keeps (5,000): a victim's counter would be pushed out.
  const FLOOD = 5100;

  for (const attack of [
    {
      label: 'code requests for one address',
      max: 3,
      victim: (i: number) => sendCode(t, 'victim@example.com', `10.99.0.${i}`),
      flood: (i: number) => sendCode(t, `flood-${i}@example.com`, floodClient(Math.floor(i / 10))),
    },
    {
      label: 'logins to one account from one client',
      max: 10,
      victim: () => loginFrom(t, 'victim@example.com', 'wrong-password', '10.98.0.1'),
      flood: (i: number) =>
        loginFrom(t, `flood-${i}@example.com`, 'wrong-password', floodClient(Math.floor(i / 10))),
    },
  ]) {
    it(`keeps counting ${attack.label} after ${FLOOD} requests for other keys`, async () => {
      const first = await inWaves(attack.max, 1, attack.victim);
      assert.ok(
        first.every((answer) => answer.status !== 429),
        first.map((a) => a.status).join(),
      );
      assert.equal((await attack.victim(attack.max)).status, 429);
      const flood = await inWaves(FLOOD, 100, attack.flood);
      assert.equal(flood.filter((answer) => answer.status === 429).length, 0);
      const after = await attack.victim(attack.max + 1);
      assert.equal(after.status, 429, after.text);
      assert.ok(Number(after.headers['retry-after']) > 0);
    });
  }

  it('gives no new guesses with a new code: ten wrong codes an hour per address, however many codes', async () => {
    // At ten guesses an hour, an even chance at one account (500,000 of the million six-digit
    // codes) takes 50,000 hours: about 5.7 years of guessing without a pause.
    const user = await registerUser(t.app);
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      const sent = await sendCode(t, user.email, `10.97.${round}.1`);
      assert.equal(sent.status, 200);
      const code = await codeFromOutbox(t.outboxDir, user.email, round + 1);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      // A fresh client per guess: the address's own count must hold, whatever clients guess.
      const guesses = round < 2 ? Array<string>(5).fill(wrong) : [code];
      for (const [k, otp] of guesses.entries()) {
        const answer = await resetWith(t, user.email, otp, 'new-password-1', `10.96.${round}.${k}`);
        statuses.push(answer.status);
      }
    }
    assert.deepEqual(statuses, [...Array(10).fill(400), 429]);
  });
});

describe('login throttling', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite', {
      SEED_DEMO: 'false',
      RATE_LIMIT_SCALE: '1',
      PASSWORD_HASH_QUEUE: '200',
      ...FAST_HASHING,
    });
  });
  after(() => t.close());

  it('keeps the owner in when strangers spread 100 wrong passwords over 100 addresses', async () => {
    const user = await registerUser(t.app, { password: 'the-right-password' });
    for (let attempt = 0; attempt < 100; attempt++) {
      const answer = await loginFrom(t, user.email, `wrong-${attempt}`, `10.0.0.${attempt}`);
      assert.equal(answer.status, 401, `attempt ${attempt + 1}: ${answer.text}`);
    }
    // The owner, from an address that has not tried this account, signs in at the first try.
    const owner = await loginFrom(t, user.email, 'the-right-password', '10.9.9.9');
    assert.equal(owner.status, 200, owner.text);
    assert.equal(owner.headers['cache-control'], 'no-store');
    // A stranger's fresh address gets three tries at the flooded account, then 429.
    const stranger = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      stranger.push((await loginFrom(t, user.email.toUpperCase(), 'guess', '10.8.8.8')).status);
    }
    assert.deepEqual(stranger, [401, 401, 401, 429, 429]);
  });

  it('throttles one account from one address after 10 tries, right password or not', async () => {
    const user = await registerUser(t.app, { password: 'the-right-password' });
    const statuses = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      statuses.push((await loginFrom(t, user.email, `wrong-${attempt}`, '10.7.7.7')).status);
    }
    // The 11th meets the pair's limit (and the client's); another client of the owner's is let in.
    const throttled = await loginFrom(t, user.email, 'the-right-password', '10.7.7.7');
    assert.deepEqual([...statuses, throttled.status], [...Array(10).fill(401), 429]);
    assert.equal(throttled.body.token, undefined);
    assert.ok(Number(throttled.headers['retry-after']) > 0);
    assert.equal((await loginFrom(t, user.email, 'the-right-password', '10.7.7.8')).status, 200);
  });

  for (const [label, addresses, other] of [
    [
      'one address, whichever accounts it tries',
      Array<string>(11).fill('10.20.30.40'),
      '10.20.30.41',
    ],
    [
      'one IPv6 /64, whichever of its addresses it comes from',
      [
        ...Array.from({ length: 9 }, (_, i) => `2001:db8:aa:bb::${i + 1}`),
        '2001:0db8:00aa:00bb:ffff:ffff:ffff:ffff',
        '2001:db8:aa:bb:1:2:3.4.5.6',
      ],
      '2001:db8:aa:bc::1',
    ],
  ] as const) {
    it(`throttles ${label} after 10 tries a minute`, async () => {
      const statuses = [];
      for (const [attempt, address] of addresses.entries()) {
        statuses.push(
          (await loginFrom(t, `guess-${attempt}@example.com`, 'whatever1', address)).status,
        );
      }
      assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
      assert.equal((await loginFrom(t, 'guess-x@example.com', 'whatever1', other)).status, 401);
    });
  }
});

describe('client addresses behind proxies', () => {
  for (const [label, trustProxy, forwardedFor] of [
    ['without TRUST_PROXY the header is ignored', '', (i: number) => `198.51.100.${i}`],
    [
      'with one trusted hop only the last entry counts',
      '1',
      (i: number) => `198.51.100.${i}, 203.0.113.9`,
    ],
    [
      'with a trusted proxy address only the entry that proxy added counts',
      '127.0.0.1',
      (i: number) => `198.51.100.${i}, 203.0.113.9`,
    ],
  ] as const) {
    it(`cannot pick its address with X-Forwarded-For: ${label}`, async () => {
      const t = await startApp('sqlite', {
        SEED_DEMO: 'false',
        RATE_LIMIT_SCALE: '1',
        TRUST_PROXY: trustProxy,
        ...FAST_HASHING,
      });
      try {
        const statuses = [];
        for (let attempt = 0; attempt < 11; attempt++) {
          const answer = await loginFrom(
            t,
            `xff-${attempt}@example.com`,
            'whatever1',
            '127.0.0.1',
            {
              'x-forwarded-for': forwardedFor(attempt),
            },
          );
          statuses.push(answer.status);
        }
        assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
      } finally {
        await t.close();
      }
    });
  }

  it('refuses TRUST_PROXY=true, which would believe every hop', () => {
    assert.throws(() => loadConfig({ TRUST_PROXY: 'true' }), /TRUST_PROXY/);
  });
});

/** A Graph API that knows each token as the id of its user; `verified` is Facebook's own flag. */
function graphApi(users: Record<string, { email: string; verified: boolean }>) {
  return localJsonServer((url) => {
    const token =
      url.searchParams.get(url.pathname === '/debug_token' ? 'input_token' : 'access_token') ?? '';
    const user = users[token];
    if (url.pathname === '/debug_token') {
      return { body: { data: { app_id: '4242', is_valid: Boolean(user), user_id: token } } };
    }
    return { body: { id: token, first_name: 'Fay', last_name: 'Book', ...user } };
  });
}

eachDialect('address take-over by registering first', (dialect) => {
  let t: TestApp;
  let jwks: Awaited<ReturnType<typeof localJsonServer>>;
  let graph: Awaited<ReturnType<typeof localJsonServer>>;
  let keys: Awaited<ReturnType<typeof generateKeyPair>>;
  before(async () => {
    keys = await generateKeyPair('RS256', { extractable: true });
    const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
    jwks = await localJsonServer(() => ({ body: { keys: [jwk] } }));
    graph = await graphApi({
      'fb-unverified': { email: 'fb-target@example.com', verified: false },
    });
    t = await startApp(dialect, {
      SEED_DEMO: 'false',
      GOOGLE_CLIENT_IDS: CLIENT_ID,
      GOOGLE_JWKS_URL: jwks.url,
      FACEBOOK_APP_ID: '4242',
      FACEBOOK_APP_SECRET: 'take-over-secret',
      FACEBOOK_GRAPH_URL: graph.url,
      ...FAST_HASHING,
    });
  });
  after(async () => {
    await t.close();
    await jwks.close();
    await graph.close();
  });

  const googleLogin = async (sub: string, email: string) =>
    call(t.app, {
      method: 'POST',
      url: '/users/google/login',
      ...form({
        token: await new SignJWT({ iss: ISSUER, aud: CLIENT_ID, sub, email, email_verified: true })
          .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(keys.privateKey),
      }),
    });
  const login = (email: string, password: string) =>
    call(t.app, { method: 'POST', url: '/users/login', payload: { email, password } });
  const tokenWorks = async (token: string) => (await updateNames(t.app, token)).status === 200;

  /** What the first user puts into the account: names, a picture, a watchlist, a like, a bookmark. */
  const plant = async (user: { id: string; token: string }, story: string) => {
    const picture = form({ image: PNG_1PX });
    const upload = await call(t.app, {
      method: 'POST',
      url: '/users/updateProfileBase',
      headers: { ...picture.headers, token: user.token },
      payload: picture.payload,
    });
    assert.equal(upload.status, 200, upload.text);
    await saveWatchlist(t.app.db, user.id, ['bitcoin']);
    await addLike(t.app.db, user.id, story);
    await addBookmark(t.app.db, user.id, story);
  };
  /** The account as whoever signs in to it sees it. */
  const contentOf = async (
    answer: { body: { token: string; user: { _id: string; firstname: string; lastname: string } } },
    story: string,
  ) => {
    const { token, user } = answer.body;
    const get = async (url: string) =>
      (await call(t.app, { method: 'GET', url, headers: { token } })).body;
    return {
      names: [user.firstname, user.lastname],
      picture: (await t.app.inject({ method: 'GET', url: `/users/picture/${user._id}` }))
        .statusCode,
      watchlist: (await get('/users/watchlist')).watchlist,
      bookmarks: (await get('/users/bookmarks')).map((item: { _id: string }) => item._id),
      marks: await get(`/users/marks?ids=${story}`),
      likes: await countLikes(t.app.db, story),
    };
  };

  for (const [label, proveByReset, passwordKept] of [
    [
      'ends the password, sessions and content of a stranger who registered the address first',
      false,
      false,
    ],
    ['keeps the password, sessions and content of an owner who proved the address', true, true],
  ] as const) {
    it(`${label}, when its owner signs in with Google`, async () => {
      const email = `target-${label.length}-${dialect}@example.com`;
      const first = await registerUser(t.app, {
        email,
        password: 'first-password',
        firstname: 'Planted',
        lastname: 'Name',
      });
      const [story] = await addStories(t.app.db, 1);
      await plant(first, story);
      let password = 'first-password';
      if (proveByReset) {
        await sendCode(t, email);
        const otp = await codeFromOutbox(t.outboxDir, email);
        password = 'proven-password';
        assert.equal((await resetWith(t, email, otp, password, '127.0.0.1')).status, 200);
      }
      const session = (await login(email, password)).body.token as string;
      const google = await googleLogin(`sub-${label.length}-${dialect}`, email);
      assert.equal(google.status, 200, google.text);
      assert.equal(google.body.user._id, first.id);
      assert.equal(google.headers['cache-control'], 'no-store');
      assert.equal(await tokenWorks(google.body.token), true);
      assert.equal(await tokenWorks(session), passwordKept);
      assert.equal((await login(email, password)).status, passwordKept ? 200 : 401);
      const planted = {
        names: ['Planted', 'Name'],
        picture: 200,
        watchlist: ['bitcoin'],
        bookmarks: [story],
        marks: { liked: [story], bookmarked: [story] },
        likes: 1,
      };
      // The names of a claimed account are the provider's: this token has only an address.
      const fresh = {
        names: [email.split('@')[0], ''],
        picture: 404,
        watchlist: [],
        bookmarks: [],
        marks: { liked: [], bookmarked: [] },
        likes: 0,
      };
      assert.deepEqual(await contentOf(google, story), passwordKept ? planted : fresh);
    });
  }

  it('takes no account with a Facebook address that Facebook has not verified', async () => {
    const stranger = await registerUser(t.app, { email: 'fb-target@example.com' });
    const facebook = await call(t.app, {
      method: 'POST',
      url: '/users/facebook/login',
      ...form({ access_token: 'fb-unverified' }),
    });
    assert.equal(facebook.status, 200, facebook.text);
    assert.notEqual(facebook.body.user._id, stranger.id);
    assert.equal(facebook.body.user.email, null);
    assert.equal(await tokenWorks(stranger.token), true);
  });
});

eachDialect('password reset racing logins', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, {
      SEED_DEMO: 'false',
      PASSWORD_HASH_QUEUE: '200',
      DATABASE_POOL_SIZE: '10',
      ...FAST_HASHING,
    });
  });
  after(() => t.close());

  it('leaves no token of the old password working, also from logins racing the reset', async () => {
    const user = await registerUser(t.app, { password: 'old-password' });
    await sendCode(t, user.email);
    const otp = await codeFromOutbox(t.outboxDir, user.email);
    // 40 logins 5 ms apart, the reset in their middle.
    const logins = Array.from({ length: 40 }, (_, i) =>
      sleep(i * 5).then(() =>
        call(t.app, {
          method: 'POST',
          url: '/users/login',
          payload: { email: user.email, password: 'old-password' },
        }),
      ),
    );
    // The reset comes from another device: hashing takes four waiting requests per client, and
    // the 40 logins would fill this one's turns.
    const reset = sleep(100).then(() => resetWith(t, user.email, otp, 'new-password', '127.0.0.2'));
    const resetAnswer = await reset;
    assert.equal(resetAnswer.body.success, true, `${resetAnswer.status} ${resetAnswer.text}`);
    const tokens = (await Promise.all(logins))
      .filter((answer) => answer.status === 200)
      .map((answer) => answer.body.token as string);
    assert.ok(tokens.length > 0, 'some logins came before the reset');
    const working = [];
    for (const token of [user.token, ...tokens]) {
      if ((await updateNames(t.app, token)).status === 200) working.push(token);
    }
    assert.deepEqual(working, []);
    const fresh = await call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: { email: user.email, password: 'new-password' },
    });
    assert.equal(fresh.status, 200);
  });
});

describe('code requests', () => {
  it('are answered before anything is looked up, for known and unknown addresses alike', async () => {
    const config = testConfig({
      SEED_DEMO: 'false',
      SQLITE_FILE: path.join(tempDir(), 'order.sqlite'),
      OUTBOX_DIR: path.join(tempDir(), 'outbox'),
      ...FAST_HASHING,
    });
    const handle = await prepareDatabase(config);
    const events: string[] = [];
    const usersRead: KyselyPlugin = {
      transformQuery({ node }) {
        if (node.kind === 'SelectQueryNode' && JSON.stringify(node).includes('"users"'))
          events.push('users read');
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const app = await buildApp(config, { db: handle.db.withPlugin(usersRead) });
    try {
      const known = await registerUser(app);
      for (const email of [known.email, 'nobody-here@example.com']) {
        events.length = 0;
        const answer = await call(app, {
          method: 'GET',
          url: `/users/sendotp?email=${encodeURIComponent(email)}`,
        });
        events.push(`answered ${answer.status}`);
        await sleep(50);
        assert.deepEqual(events, ['answered 200', 'users read'], email);
      }
    } finally {
      await app.close();
      await handle.db.destroy();
    }
  });
});

eachDialect('secrets at rest', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, {
      SEED_DEMO: 'false',
      CODE_SECRET: 'a-code-secret-of-at-least-32-characters',
      ...FAST_HASHING,
    });
  });
  after(() => t.close());

  it('stores the one-time code only as a keyed hash', async () => {
    const user = await registerUser(t.app);
    await call(t.app, {
      method: 'GET',
      url: `/users/sendotp?email=${encodeURIComponent(user.email)}`,
    });
    const otp = await codeFromOutbox(t.outboxDir, user.email);
    const row = await t.app.db
      .selectFrom('one_time_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.match(row.code_hash, /^[a-f0-9]{64}$/);
    assert.ok(
      !Object.values(row).some((value) => String(value).includes(otp)),
      'a column holds the code',
    );
    // A plain hash of six digits could be reversed by trying all million codes.
    assert.notEqual(row.code_hash, createHash('sha256').update(otp).digest('hex'));
    assert.equal(
      row.code_hash,
      createHmac('sha256', 'a-code-secret-of-at-least-32-characters').update(otp).digest('hex'),
    );
  });

  it('holds no password, login token or code anywhere in the database after a full account journey', async () => {
    const secrets: string[] = [];
    const user = await registerUser(t.app, { password: 'journey-password-1' });
    secrets.push(user.password, user.token);
    const login = await call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: { email: user.email, password: user.password },
    });
    secrets.push(login.body.token);
    await call(t.app, {
      method: 'GET',
      url: `/users/sendotp?email=${encodeURIComponent(user.email)}`,
    });
    const otp = await codeFromOutbox(t.outboxDir, user.email);
    const reset = await call(t.app, {
      method: 'PUT',
      url: '/users/resetpassword',
      ...form({ email: user.email, otp, password: 'journey-password-2' }),
    });
    assert.equal(reset.body.success, true);
    const again = await call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: { email: user.email, password: 'journey-password-2' },
    });
    secrets.push('journey-password-2', again.body.token);

    const tables = [
      'users',
      'sessions',
      'one_time_codes',
      'feedback',
      'likes',
      'user_pictures',
    ] as const;
    for (const table of tables) {
      const rows = await t.app.db.selectFrom(table).selectAll().execute();
      const text = JSON.stringify(rows);
      for (const secret of secrets) assert.ok(!text.includes(secret), `${table} holds ${secret}`);
      assert.doesNotMatch(text, new RegExp(`(?<!\\d)${otp}(?!\\d)`), `${table} holds the code`);
    }
    const hashed = await t.app.db
      .selectFrom('sessions')
      .select(sql<number>`count(*)`.as('n'))
      .where('token_hash', '=', createHash('sha256').update(again.body.token).digest('hex'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(hashed.n), 1, 'the session is found by the hash of its token');
  });
});

/** An SMTP server that takes the login and the mail, then refuses the mail after reading it. */
async function refusingSmtp(onMail: (text: string) => void) {
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth: (_auth, _session, callback) => callback(null, { user: 'mailer' }),
    onData(stream, _session, callback) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      stream.on('end', () => {
        onMail(text);
        const refusal = Object.assign(new Error('Mailbox full'), { responseCode: 552 });
        callback(refusal);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A server that takes connections and never answers. */
async function silentServer() {
  const server = http.createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('secrets in the logs of failures', () => {
  const logs = new LogCapture('security');
  const SMTP_PASSWORD = 'smtp-password-for-the-log-check';
  const APP_SECRET = 'facebook-app-secret-for-the-log-check';
  const CODE_SECRET = 'code-secret-for-the-log-check-0123456789';
  const mails: string[] = [];
  let smtp: Awaited<ReturnType<typeof refusingSmtp>>;
  let silent: Awaited<ReturnType<typeof silentServer>>;
  let failing: Awaited<ReturnType<typeof localJsonServer>>;

  before(async () => {
    smtp = await refusingSmtp((text) => mails.push(text));
    silent = await silentServer();
    failing = await localJsonServer(() => ({
      status: 500,
      body: { error: { message: 'internal' } },
    }));
    logs.remember(SMTP_PASSWORD, APP_SECRET, CODE_SECRET);
  });
  after(async () => {
    await smtp.close();
    await silent.close();
    await failing.close();
    await logs.close();
  });

  /** An app whose outside services all fail in one way: `graph` is where Google's keys and the Graph API are. */
  async function failingApp(graph: string) {
    return startApp(
      'sqlite',
      {
        SEED_DEMO: 'false',
        LOG_LEVEL: 'trace',
        SMTP_URL: `smtp://mailer:${SMTP_PASSWORD}@127.0.0.1:${smtp.port}`,
        CODE_SECRET,
        GOOGLE_CLIENT_IDS: CLIENT_ID,
        GOOGLE_JWKS_URL: graph,
        FACEBOOK_APP_ID: '5151',
        FACEBOOK_APP_SECRET: APP_SECRET,
        FACEBOOK_GRAPH_URL: graph,
        OUTBOUND_TIMEOUT_MS: '300',
        ...FAST_HASHING,
      },
      { logStream: logs.stream },
    );
  }

  for (const [label, graph] of [
    ['refuse connections', () => 'http://127.0.0.1:1'],
    ['never answer', () => silent.url],
    ['answer 500', () => failing.url],
  ] as const) {
    it(`hold none when the mail server refuses the code and Google and Facebook ${label}`, async () => {
      const t = await failingApp(graph());
      try {
        const user = await registerUser(t.app, { password: `log-check-password-${label.length}` });
        logs.remember(user.password, user.token);
        const before = mails.length;
        const sent = await call(t.app, {
          method: 'GET',
          url: `/users/sendotp?email=${encodeURIComponent(user.email)}`,
        });
        assert.equal(sent.body.success, true);
        for (let waited = 0; mails.length === before && waited < 5000; waited += 20)
          await sleep(20);
        const otp = /Your Ledgerwick code is (\d{6})/.exec(mails.at(-1) ?? '')?.[1];
        assert.ok(otp, 'the code mail reached the SMTP server');
        logs.remember(otp);
        await call(t.app, {
          method: 'PUT',
          url: '/users/resetpassword',
          ...form({ email: user.email, otp, password: 'log-check-new-password' }),
        });
        logs.remember('log-check-new-password');

        const { privateKey } = await generateKeyPair('RS256');
        const idToken = await new SignJWT({
          iss: ISSUER,
          aud: CLIENT_ID,
          sub: 'log-check',
          email: 'log@example.com',
          email_verified: true,
        })
          .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(privateKey);
        const accessToken = 'EAAlogchecktoken0123456789abcdefghij';
        logs.remember(idToken, accessToken);
        const google = await call(t.app, {
          method: 'POST',
          url: '/users/google/login',
          ...form({ token: idToken }),
        });
        const facebook = await call(t.app, {
          method: 'POST',
          url: '/users/facebook/login',
          ...form({ access_token: accessToken }),
        });
        assert.deepEqual([google.status, facebook.status], [502, 502]);
        // The routes' own words reach the user, not a general server error.
        assert.deepEqual(
          [google.body.message, facebook.body.message],
          [
            'Google could not be reached, please try again',
            'Facebook could not be reached, please try again',
          ],
        );
        // Give the failed mail's log line time to be written.
        await sleep(100);
      } finally {
        await t.close();
      }
    });
  }

  it('are really written: the failures were logged', async () => {
    assert.ok((await logs.lineCount()) > 20);
    const text = await logs.text();
    for (const line of [
      'code mail could not be sent',
      'Facebook could not be asked',
      'Google could not be asked',
    ]) {
      assert.ok(text.includes(line), `no "${line}" line`);
    }
  });

  it('hold none of the passwords, tokens, codes and keys used', async () => {
    assert.deepEqual(await logs.leaks(), []);
  });
});

describe('the log search of these suites', () => {
  it('finds a secret however a line spells it, and a code only where it stands alone', async () => {
    const logs = new LogCapture('search');
    try {
      logs.remember('token-AbC_123-xyz', 'pass word "quoted"', 'a&b=c/d?e', '123456', 'short');
      const lines = [
        { time: 1234567890123456, msg: 'a time stamp and a response time', responseTime: 123456 },
        { msg: 'plain token-AbC_123-xyz here' },
        { msg: 'pass word "quoted" in JSON' },
        { url: `/x?q=${encodeURIComponent('a&b=c/d?e')}` },
        { msg: 'code 123456.' },
        { msg: 'digits 91234567 and short' },
      ];
      for (const line of lines) logs.stream.write(`${JSON.stringify(line)}\n`);
      const found = (await logs.leaks()).map((leak) => leak.secret).sort();
      assert.deepEqual(found, ['123456', 'a&b=c/d?e', 'pass word "quoted"', 'token-AbC_123-xyz']);
    } finally {
      await logs.close();
    }
  });
});

describe('Facebook tokens too long for a Graph API address', () => {
  let t: TestApp;
  let graph: Awaited<ReturnType<typeof localJsonServer>>;
  before(async () => {
    // Node's server, like Facebook's, refuses an address over its header limit without JSON.
    graph = await localJsonServer(() => ({ body: { data: { is_valid: false } } }));
    t = await startApp('sqlite', {
      SEED_DEMO: 'false',
      FACEBOOK_APP_ID: '77',
      FACEBOOK_APP_SECRET: 'x-secret',
      FACEBOOK_GRAPH_URL: graph.url,
    });
  });
  after(async () => {
    await t.close();
    await graph.close();
  });

  it('are a refused sign-in (401), not an unreachable provider', async () => {
    const answer = await call(t.app, {
      method: 'POST',
      url: '/users/facebook/login',
      ...form({ access_token: '%'.repeat(8000) }),
    });
    assert.equal(answer.status, 401, answer.text);
  });
});
