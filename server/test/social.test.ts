import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

import { call, form, registerUser, updateNames } from './helpers/http';
import { localJsonServer } from './helpers/localServer';
import { eachDialect, startApp, startAppFor, type TestApp } from './helpers/setup';

const CLIENT_ID = 'ledgerwick-web.apps.example';
const ISSUER = 'https://accounts.google.com';
/**
 * Must hold no hyphen, because graphHandler splits its tokens at hyphens to get user, app id and
 * expiry mark.
 */
const APP_ID = '1234567890';
const APP_SECRET = 'facebook-app-secret-for-tests';

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/**
 * Makes two RS256 pairs but publishes only the first public key, under the id key-1. A token
 * signed with strangerKey still names key-1 by default, so it fails on its signature and not on a
 * key that cannot be found.
 */
async function googleKeys() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
  const jwks = await localJsonServer(() => ({ body: { keys: [jwk] } }));
  // The claims are spread after the defaults, so a test names only what differs from a valid
  // token. A string expiresIn counts from now, while a number is taken as the absolute expiry in
  // seconds since the epoch.
  const sign = (
    claims: JWTPayload,
    options: { key?: SigningKey; expiresIn?: string | number; kid?: string } = {},
  ) =>
    new SignJWT({
      iss: ISSUER,
      aud: CLIENT_ID,
      sub: 'google-sub-1',
      email: 'lin@example.com',
      email_verified: true,
      given_name: 'Lin',
      family_name: 'Wu',
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'key-1' })
      .setIssuedAt()
      .setExpirationTime(options.expiresIn ?? '1h')
      .sign(options.key ?? privateKey);
  return { jwks, sign, strangerKey: stranger.privateKey };
}

/** A Graph API with two users; tokens look like "<user>-<app id>[-expired]". */
function graphHandler(url: URL) {
  const users: Record<
    string,
    { id: string; first_name: string; last_name: string; email?: string; verified?: boolean }
  > = {
    sam: {
      id: 'fb-sam',
      first_name: 'Sam',
      last_name: 'Reed',
      email: 'Sam@Example.com',
      verified: true,
    },
    // An address that Facebook does not vouch for.
    una: { id: 'fb-una', first_name: 'Una', last_name: 'Vale', email: 'una@example.com' },
    noemail: { id: 'fb-noemail', first_name: 'Kim', last_name: 'Lee' },
    spaced: {
      id: 'fb-spaced',
      first_name: 'Pia',
      last_name: 'Lund',
      email: ' Pia@Example.com\n',
      verified: true,
    },
  };
  if (url.pathname === '/debug_token') {
    // Inspecting a token needs the app's own credentials, id and secret joined by a bar; a user's
    // token in that place gets 400.
    if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`)
      return { status: 400, body: { error: {} } };
    // "sam-1234567890-expired" gives sam, 1234567890 and expired; "sam-999" leaves the third part
    // undefined, so its expiry lies an hour ahead. An expired token still reports is_valid true,
    // so only expires_at, 60 seconds in the past, gives it away.
    const [name, app, expired] = (url.searchParams.get('input_token') ?? '').split('-');
    const user = users[name];
    return {
      body: {
        data: {
          app_id: app,
          is_valid: Boolean(user),
          user_id: user?.id,
          expires_at: expired
            ? Math.floor(Date.now() / 1000) - 60
            : Math.floor(Date.now() / 1000) + 3600,
        },
      },
    };
  }
  if (url.pathname === '/me') {
    // Only the presence of the proof matters here; its form is checked in the test that reads the
    // recorded requests.
    if (!url.searchParams.get('appsecret_proof')) return { status: 400, body: { error: {} } };
    // The app id in the token is ignored at this point, so a token of another app would get its
    // user here. Refusing it rests on the debug_token answer.
    const user = users[(url.searchParams.get('access_token') ?? '').split('-')[0]];
    return user ? { body: user } : { status: 400, body: { error: {} } };
  }
  return { status: 404, body: {} };
}

eachDialect('social sign-in', (dialect) => {
  let t: TestApp;
  let google: Awaited<ReturnType<typeof googleKeys>>;
  let graph: Awaited<ReturnType<typeof localJsonServer>>;

  before(async () => {
    google = await googleKeys();
    graph = await localJsonServer(graphHandler);
  });
  beforeEach(async (context) => {
    // CLIENT_ID stands second in the list, so the sign-ins also show that an entry after the comma
    // counts.
    t = await startAppFor(context, dialect, {
      SEED_DEMO: 'false',
      GOOGLE_CLIENT_IDS: `other-client,${CLIENT_ID}`,
      GOOGLE_JWKS_URL: google.jwks.url,
      FACEBOOK_APP_ID: APP_ID,
      FACEBOOK_APP_SECRET: APP_SECRET,
      FACEBOOK_GRAPH_URL: graph.url,
    });
  });
  after(async () => {
    await google.jwks.close();
    await graph.close();
  });

  // Reads t when called, not when defined, so each test reaches the app that beforeEach has just
  // started.
  const googleLogin = (token: string) =>
    call(t.app, { method: 'POST', url: '/users/google/login', ...form({ token }) });
  const facebookLogin = (token: string) =>
    call(t.app, { method: 'POST', url: '/users/facebook/login', ...form({ access_token: token }) });

  it('signs in with a valid Google ID token and answers token, googleToken and firstname', async () => {
    const first = await googleLogin(await google.sign({}));
    assert.equal(first.status, 200, first.text);
    assert.equal(first.headers['cache-control'], 'no-store');
    assert.ok(first.body.token);
    assert.ok(first.body.googleToken);
    assert.equal(first.body.firstname, 'Lin');
    // A newly signed token with the same sub must lead to the same account, not to a second one.
    const again = await googleLogin(await google.sign({}));
    assert.equal(again.body.user._id, first.body.user._id);
    const usable = await updateNames(t.app, first.body.token, { firstname: 'Lin' });
    assert.equal(usable.status, 200);
  });

  it('links Google to the account that already has the verified address', async () => {
    const user = await registerUser(t.app, { email: 'linked@example.com', firstname: 'Pat' });
    // Proven, as a completed reset by code leaves it: an unproven one is claimed afresh.
    await t.app.db
      .updateTable('users')
      .set({ email_verified: 1 })
      .where('id', '=', user.id)
      .execute();
    // The address differs from the stored one in case only and the sub is new, so the match is by
    // address. The answer keeps Pat although the token says Lin: linking does not overwrite the
    // name.
    const answer = await googleLogin(
      await google.sign({ sub: 'google-sub-linked', email: 'Linked@Example.com' }),
    );
    assert.equal(answer.body.user._id, user.id);
    assert.equal(answer.body.firstname, 'Pat');
  });

  it('takes a provider address without the spaces around it and in lower case', async () => {
    const user = await registerUser(t.app, { email: 'spaced@example.com' });
    const linked = await googleLogin(
      await google.sign({ sub: 'google-sub-spaced', email: '  Spaced@Example.com\t' }),
    );
    assert.equal(linked.body.user._id, user.id);
    // No account has this address yet, so this covers the stored form of a new one, where the call
    // above covers the lookup.
    const created = await googleLogin(
      await google.sign({ sub: 'google-sub-new', email: ' New@Example.com ' }),
    );
    assert.equal(created.body.user.email, 'new@example.com');
    const facebook = await facebookLogin(`spaced-${APP_ID}`);
    assert.equal(facebook.body.user.email, 'pia@example.com');
  });

  // The tokens are made by functions because this loop runs while the suite is being defined,
  // before the before hook has set google. The case without azp lists two audiences that are both
  // configured, so it is the missing azp that has to cause the refusal.
  for (const [label, makeToken] of [
    ['another audience', () => google.sign({ aud: 'someone-elses-client' })],
    ['an expired token', () => google.sign({}, { expiresIn: Math.floor(Date.now() / 1000) - 120 })],
    ['another issuer', () => google.sign({ iss: 'https://evil.example' })],
    ['an unverified address', () => google.sign({ email_verified: false })],
    [
      'a list of audiences, ours among them, issued to another party',
      () => google.sign({ aud: [CLIENT_ID, 'someone-elses-client'], azp: 'someone-elses-client' }),
    ],
    ['a list of audiences and no azp', () => google.sign({ aud: [CLIENT_ID, 'other-client'] })],
    ['a foreign signing key', () => google.sign({}, { key: google.strangerKey })],
    ['an unknown key id', () => google.sign({}, { kid: 'key-9' })],
    ['no token at all', async () => 'not.a.jwt'],
  ] as const) {
    it(`refuses a Google sign-in with ${label}, without a token`, async () => {
      const answer = await googleLogin(await makeToken());
      assert.equal(answer.status, 401, answer.text);
      assert.equal(answer.body.token, undefined);
      assert.equal(answer.body.googleToken, undefined);
      assert.ok(answer.body.message);
    });
  }

  // "partner" is not among the configured clients; the token passes because azp names one that is.
  it('accepts a list of audiences when the token was issued to a client of ours', async () => {
    const answer = await googleLogin(
      await google.sign({
        sub: 'google-sub-azp',
        email: 'azp@example.com',
        aud: [CLIENT_ID, 'partner'],
        azp: CLIENT_ID,
      }),
    );
    assert.equal(answer.status, 200, answer.text);
  });

  it('signs in with Facebook: facebookToken is our own login token', async () => {
    const answer = await facebookLogin(`sam-${APP_ID}`);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.equal(answer.body.firstname, 'Sam');
    assert.equal(answer.body.user.email, 'sam@example.com');
    const usable = await updateNames(t.app, answer.body.facebookToken, { firstname: 'Samuel' });
    assert.equal(usable.status, 200);
    // The second sign-in answers the name saved by the update, although the Graph API still says
    // Sam.
    assert.equal((await facebookLogin(`sam-${APP_ID}`)).body.firstname, 'Samuel');
  });

  // The user noemail has no address at all, while una has one without the verified mark; both must
  // end with null and still be signed in.
  for (const [label, name] of [
    ['who shares no e-mail address', 'noemail'],
    ['whose address Facebook does not call verified, without taking it', 'una'],
  ] as const) {
    it(`signs in a Facebook user ${label}`, async () => {
      const answer = await facebookLogin(`${name}-${APP_ID}`);
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.user.email, null);
    });
  }

  // Each token fails on one field of the debug_token answer: app_id is 999, is_valid is false for
  // an unknown user, or expires_at has passed.
  for (const [label, accessToken] of [
    ['a token of another app', 'sam-999'],
    ['an invalid token', `nobody-${APP_ID}`],
    ['an expired token', `sam-${APP_ID}-expired`],
  ] as const) {
    it(`refuses a Facebook sign-in with ${label}`, async () => {
      const answer = await facebookLogin(accessToken);
      assert.equal(answer.status, 401, answer.text);
      assert.equal(answer.body.facebookToken, undefined);
    });
  }

  it('sends the app secret only to the Graph API, with an appsecret_proof for the user call', async () => {
    // The Graph server is shared by the whole suite, so its request list is cut at this length to
    // look only at the calls of this sign-in.
    const earlier = graph.requests.length;
    assert.equal((await facebookLogin(`sam-${APP_ID}`)).status, 200);
    const me = graph.requests.slice(earlier).find((url) => url.pathname === '/me');
    assert.ok(me);
    // An appsecret_proof is an HMAC-SHA256, whose 32 bytes make 64 hex digits.
    assert.match(me.searchParams.get('appsecret_proof') ?? '', /^[a-f0-9]{64}$/);
    // Comparing with false also fails when access_token is absent, since the optional call then
    // gives undefined.
    assert.equal(me.searchParams.get('access_token')?.includes(APP_SECRET), false);
  });
});

describe('social sign-in without the providers', () => {
  let t: TestApp;
  let down: Awaited<ReturnType<typeof localJsonServer>>;
  before(async () => {
    // One server plays both the key endpoint and the Graph API, as every path gets the same 500.
    down = await localJsonServer(() => ({ status: 500, body: {} }));
    t = await startApp('sqlite', {
      SEED_DEMO: 'false',
      GOOGLE_CLIENT_IDS: CLIENT_ID,
      GOOGLE_JWKS_URL: down.url,
      FACEBOOK_APP_ID: APP_ID,
      FACEBOOK_APP_SECRET: APP_SECRET,
      FACEBOOK_GRAPH_URL: down.url,
    });
  });
  after(async () => {
    await t.close();
    await down.close();
  });

  it('answers 502 when Google keys or the Graph API cannot be had', async () => {
    // Only the signing function is needed, so the key server is closed at once; the app looks for
    // keys at the failing server. The token is otherwise valid, which leaves the keys as the
    // reason for the 502.
    const keys = await googleKeys();
    await keys.jwks.close();
    const token = await keys.sign({});
    const google = await call(t.app, {
      method: 'POST',
      url: '/users/google/login',
      ...form({ token }),
    });
    assert.equal(google.status, 502, google.text);
    const facebook = await call(t.app, {
      method: 'POST',
      url: '/users/facebook/login',
      ...form({ access_token: 'sam-1' }),
    });
    assert.equal(facebook.status, 502, facebook.text);
  });

  it('answers 503 when a provider is not configured', async () => {
    const plain = await startApp('sqlite', { SEED_DEMO: 'false' });
    try {
      for (const [url, field] of [
        ['/users/google/login', 'token'],
        ['/users/facebook/login', 'access_token'],
      ]) {
        // The token is junk, yet the answer must be 503 and not 401: missing settings are reported
        // ahead of any verdict on the token.
        const answer = await call(plain.app, { method: 'POST', url, ...form({ [field]: 'x' }) });
        assert.equal(answer.status, 503);
        assert.ok(answer.body.message);
      }
    } finally {
      // Closes this extra app even when an assertion in the loop throws, as the after hook knows
      // only t.
      await plain.close();
    }
  });
});
