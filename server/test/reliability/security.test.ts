import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { exportJWK, exportSPKI, generateKeyPair, SignJWT, UnsecuredJWT } from 'jose';
import { sql } from 'kysely';
import { SMTPServer } from 'smtp-server';
import { call, codeFromOutbox, form, registerUser } from '../helpers/http';
import { localJsonServer } from '../helpers/localServer';
import { eachDialect, startApp, type TestApp } from '../helpers/setup';
import { FAST_HASHING, LogCapture, sleep } from './support';

// Wrong audience, issuer, expiry, unknown key id and a Facebook token of another app are refused
// in test/social.test.ts; the code's ten minutes, five tries and single use in
// test/passwordReset.test.ts; password and session hashes in test/accounts.test.ts.

const CLIENT_ID = 'security-client.apps.example';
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

describe('login throttling', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite', { SEED_DEMO: 'false', RATE_LIMIT_SCALE: '1', ...FAST_HASHING });
  });
  after(() => t.close());

  const login = (email: string, password: string, remoteAddress: string) =>
    call(t.app, {
      method: 'POST',
      url: '/users/login',
      payload: { email, password },
      remoteAddress,
    });

  it('throttles one account after 100 wrong passwords, even when each came from another address', async () => {
    const user = await registerUser(t.app, { password: 'the-right-password' });
    const other = await registerUser(t.app, { password: 'the-other-password' });
    for (let attempt = 0; attempt < 100; attempt++) {
      const answer = await login(
        user.email,
        `wrong-${attempt}`,
        `10.0.${attempt >> 8}.${attempt & 255}`,
      );
      assert.equal(answer.status, 401, `attempt ${attempt + 1}: ${answer.text}`);
    }
    for (const [email, password] of [
      [user.email, 'the-right-password'],
      [user.email.toUpperCase(), 'wrong-again'],
    ]) {
      const throttled = await login(email, password, '10.9.9.9');
      assert.equal(throttled.status, 429, throttled.text);
      assert.equal(throttled.body.token, undefined);
      assert.ok(throttled.body.message);
      assert.ok(Number(throttled.headers['retry-after']) > 0);
    }
    // Only that account: another one signs in from the same address.
    assert.equal((await login(other.email, 'the-other-password', '10.9.9.9')).status, 200);
  });

  it('throttles one address after 10 tries a minute, whichever accounts it tries', async () => {
    const answers = [];
    for (let attempt = 0; attempt < 11; attempt++) {
      answers.push(
        (await login(`guess-${attempt}@example.com`, 'whatever1', '10.20.30.40')).status,
      );
    }
    assert.deepEqual(answers, [...Array(10).fill(401), 429]);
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
