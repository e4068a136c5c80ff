/*
 * Drives the alert and push subscription routes through HTTP calls and checks status codes,
 * messages and what is kept afterwards. One app serves the tests of a dialect, so they keep apart
 * by registering their own users rather than by starting from a clean database. Rules are checked
 * through the routes themselves; subscriptions are also read from their table, because the answers
 * do not name the owner. The last test starts a separate app without the VAPID settings, where
 * subscribing is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ALERT_RULE_LIMIT } from '../src/alerts/rules';
import { SUBSCRIPTIONS_PER_USER } from '../src/db/repositories/pushSubscriptions';
import { coinRow } from './alerts/firing';
import { browserKeys } from './alerts/pushServiceStandIn';
import { call, registerUser } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

/**
 * With these settings the app takes push subscriptions; the last test leaves them out and gets
 * 404.
 */
const VAPID = {
  VAPID_PUBLIC_KEY:
    'BNbxGYNMhEIi9zrneh7mqV4oUanjLUK3m-mYZBc62frMKrEoMk88r3Lk596T0ck9xlT-rq5UDhAArJ9iWNBZ0bo',
  VAPID_PRIVATE_KEY: 'vhkjdGCKXRqWq7l8RqmvJAUGlPvQMpZ5zOaNWHBUHnU',
};

eachDialect('price alert routes', (dialect) => {
  let t: TestApp;
  let coinId: string;
  before(async () => {
    t = await startApp(dialect, VAPID);
    coinId = (
      await t.app.db.selectFrom('coins').select('id').orderBy('rank').executeTakeFirstOrThrow()
    ).id;
  });
  after(() => t.close());

  const request = (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    token?: string,
    payload?: object,
  ) =>
    call(t.app, { method, url, headers: token ? { token } : {}, ...(payload ? { payload } : {}) });

  it('keeps each user their own rules, answers a repeated rule with the first, deletes by id', async () => {
    const { token } = await registerUser(t.app);
    const other = await registerUser(t.app);
    assert.deepEqual((await request('GET', '/users/alerts', token)).body, { alerts: [] });
    const rule = { coinId, kind: 'above', value: 123456.5, currency: 'EUR' };
    const first = await request('POST', '/users/alerts', token, rule);
    assert.equal(first.status, 201);
    const coin = await coinRow(t.app.db, coinId);
    // The id and creation time differ on each run. They are set to undefined on both sides, not
    // removed, because strict deepEqual treats a missing key and an undefined one as different.
    assert.deepEqual(
      { ...first.body.alert, id: undefined, createdAt: undefined },
      {
        ...rule,
        id: undefined,
        createdAt: undefined,
        symbol: coin.symbol,
        name: coin.name,
      },
    );
    const again = await request('POST', '/users/alerts', token, rule);
    // A repeat answers 200 instead of 201 and carries the first rule's id, so no second rule was
    // made; the list further down holds just two.
    assert.deepEqual([again.status, again.body.alert.id], [200, first.body.alert.id]);
    const move = await request('POST', '/users/alerts', token, { coinId, kind: 'move', value: 7 });
    assert.equal(move.body.alert.currency, null);
    const listed = (await request('GET', '/users/alerts', token)).body.alerts;
    assert.deepEqual(
      listed.map((each: { id: string }) => each.id),
      [first.body.alert.id, move.body.alert.id],
    );
    assert.deepEqual((await request('GET', '/users/alerts', other.token)).body, { alerts: [] });
    // Another user's rule is no rule of theirs.
    const foreign = await request('DELETE', `/users/alerts/${first.body.alert.id}`, other.token);
    // The owner's delete just below still succeeds, which shows that this refused one left the
    // rule in place.
    assert.deepEqual([foreign.status, foreign.body.message], [404, 'No such alert']);
    const deleted = await request('DELETE', `/users/alerts/${first.body.alert.id}`, token);
    assert.deepEqual(
      deleted.body.alerts.map((each: { id: string }) => each.id),
      [move.body.alert.id],
    );
  });

  it('answers 401 without a login, to every route', async () => {
    const subscription = browserKeys().json('https://push.example.com/send/401');
    // The bodies are well formed, and 'abc' is just a made-up id, yet each answer must be 401: the
    // login has to be settled before the id is looked up.
    for (const [method, url, payload] of [
      ['GET', '/users/alerts'],
      ['POST', '/users/alerts', { coinId, kind: 'move', value: 1 }],
      ['DELETE', '/users/alerts/abc'],
      ['GET', '/users/alerts/fired'],
      ['POST', '/users/push-subscriptions', subscription],
      ['DELETE', '/users/push-subscriptions', { endpoint: subscription.endpoint }],
    ] as const) {
      for (const token of [undefined, 'not-a-token']) {
        const answer = await request(method, url, token, payload);
        assert.equal(answer.status, 401, `${method} ${url}`);
      }
    }
  });

  it('refuses rules it cannot keep with a 400 that says why, keeping nothing', async () => {
    const { token } = await registerUser(t.app);
    // Each entry holds a name for failure messages, the rule to send and a pattern its error
    // message must match. They all go through one account, so the empty list at the end covers
    // every case together.
    const cases: [string, object, RegExp][] = [
      [
        'unknown coin',
        { coinId: 'no-such-coin', kind: 'above', value: 1, currency: 'USD' },
        /^Unknown coin: no-such-coin$/,
      ],
      [
        'unknown currency',
        { coinId, kind: 'above', value: 1, currency: 'XYZ' },
        /^Unknown currency: XYZ$/,
      ],
      [
        'currency in lower case',
        { coinId, kind: 'below', value: 1, currency: 'eur' },
        /^Unknown currency: eur$/,
      ],
      ['no currency on a line', { coinId, kind: 'below', value: 1 }, /needs a currency/],
      [
        'unknown kind',
        { coinId, kind: 'sideways', value: 1, currency: 'USD' },
        /^Unknown alert kind: sideways/,
      ],
      ['kind not text', { coinId, kind: 3, value: 1, currency: 'USD' }, /^Unknown alert kind/],
      ['zero', { coinId, kind: 'above', value: 0, currency: 'USD' }, /positive number/],
      ['negative', { coinId, kind: 'move', value: -5 }, /positive number/],
      [
        'a number as text',
        { coinId, kind: 'above', value: '100', currency: 'USD' },
        /positive number/,
      ],
      ['null', { coinId, kind: 'above', value: null, currency: 'USD' }, /positive number/],
      [
        'too large for a double',
        { coinId, kind: 'above', value: '1e400', currency: 'USD' },
        /positive number/,
      ],
      ['no value', { coinId, kind: 'above', currency: 'USD' }, /value/],
      ['no coin', { kind: 'above', value: 1, currency: 'USD' }, /coinId/],
    ];
    for (const [name, payload, message] of cases) {
      const answer = await request('POST', '/users/alerts', token, payload);
      assert.equal(answer.status, 400, name);
      assert.match(answer.body.message, message, name);
    }
    // JSON has no Infinity; a body that spells it is no JSON.
    const infinite = await call(t.app, {
      method: 'POST',
      url: '/users/alerts',
      headers: { token, 'content-type': 'application/json' },
      payload: `{"coinId":"${coinId}","kind":"above","value":Infinity,"currency":"USD"}`,
    });
    // The body is handwritten text because JSON.stringify would turn Infinity into null, which the
    // table has already tried.
    assert.equal(infinite.status, 400);
    assert.deepEqual((await request('GET', '/users/alerts', token)).body, { alerts: [] });
  });

  it(`keeps at most ${ALERT_RULE_LIMIT} rules an account`, async () => {
    const { token } = await registerUser(t.app);
    // Each value is different because a repeated rule would answer 200 and add nothing, leaving
    // the account short of the limit. The extra rule's value of 99 must not occur in this loop
    // either, so the limit has to stay below 99.
    for (let n = 1; n <= ALERT_RULE_LIMIT; n++) {
      const answer = await request('POST', '/users/alerts', token, {
        coinId,
        kind: 'move',
        value: n,
      });
      assert.equal(answer.status, 201);
    }
    const over = await request('POST', '/users/alerts', token, { coinId, kind: 'move', value: 99 });
    // Only a new rule gets the 409: value 3 was made in the loop, so sending it again gets 200
    // even with the account full. The repeat has to be looked for before the limit is applied.
    assert.deepEqual(
      [over.status, over.body.message],
      [409, `You have ${ALERT_RULE_LIMIT} alerts already: delete one first`],
    );
    // A rule the account has is still answered.
    assert.equal(
      (await request('POST', '/users/alerts', token, { coinId, kind: 'move', value: 3 })).status,
      200,
    );
  });

  it('keeps browsers per account: checked, moved to the last account, at most 10, deleted by endpoint', async () => {
    const { token, id } = await registerUser(t.app);
    const other = await registerUser(t.app);
    const subscription = browserKeys().json('https://push.example.com/send/abc');
    assert.deepEqual(
      (await request('POST', '/users/push-subscriptions', token, subscription)).body,
      {
        endpoint: subscription.endpoint,
      },
    );
    // Each entry spoils one part of a valid subscription, so a refusal can be traced to that part.
    // The 22 exclamation marks have the length of 16 bytes in unpadded base64url, but the
    // character is not in its alphabet.
    const bad: [string, object][] = [
      ['not a URL', { ...subscription, endpoint: 'push service' }],
      ['not https', { ...subscription, endpoint: 'ftp://push.example.com/x' }],
      ['with a password', { ...subscription, endpoint: 'https://a:b@push.example.com/x' }],
      ['short key', { ...subscription, keys: { ...subscription.keys, p256dh: 'abc' } }],
      [
        'auth not base64url',
        { ...subscription, keys: { ...subscription.keys, auth: '!'.repeat(22) } },
      ],
      ['no keys', { endpoint: subscription.endpoint }],
    ];
    for (const [name, payload] of bad) {
      const answer = await request('POST', '/users/push-subscriptions', token, payload);
      assert.equal(answer.status, 400, name);
      assert.equal(typeof answer.body.message, 'string', name);
    }
    // Reads the table directly to see who owns what. The endpoint filter keeps to the addresses
    // this test uses.
    const owners = () =>
      t.app.db
        .selectFrom('push_subscriptions')
        .select(['user_id', 'endpoint'])
        .where('endpoint', 'like', 'https://push.example.com/%')
        .execute();
    // A single row shows that the refused subscriptions stored nothing and that the valid one
    // belongs to the first user.
    assert.deepEqual(
      (await owners()).map((row) => row.user_id),
      [id],
    );
    // The same browser signed in to another account now alerts that one.
    await request('POST', '/users/push-subscriptions', other.token, subscription);
    assert.deepEqual(
      (await owners()).map((row) => row.user_id),
      [other.id],
    );
    // Runs once more than the limit, from 0 to the limit inclusive. The first account lost its
    // earlier browser to the other user, so it starts this loop with none, and exactly one, number
    // 0, has to go.
    for (let n = 0; n <= SUBSCRIPTIONS_PER_USER; n++) {
      await request(
        'POST',
        '/users/push-subscriptions',
        token,
        browserKeys().json(`https://push.example.com/send/${n}`),
      );
    }
    const mine = (await owners()).filter((row) => row.user_id === id).map((row) => row.endpoint);
    assert.equal(mine.length, SUBSCRIPTIONS_PER_USER);
    assert.ok(!mine.includes('https://push.example.com/send/0'), 'the oldest gave way');
    const removed = await request('DELETE', '/users/push-subscriptions', other.token, {
      endpoint: subscription.endpoint,
    });
    assert.deepEqual([removed.status, removed.body], [200, { endpoint: subscription.endpoint }]);
    assert.ok(!(await owners()).some((row) => row.endpoint === subscription.endpoint));
  });
});

describe('push subscriptions on a server without VAPID keys', () => {
  it('answers 404 as the key does', async (context) => {
    // No VAPID keys are passed here. The login and the subscription are valid, so the 404 comes
    // from the missing keys alone.
    const t = await startApp('sqlite');
    context.after(() => t.close());
    const { token } = await registerUser(t.app);
    const answer = await call(t.app, {
      method: 'POST',
      url: '/users/push-subscriptions',
      headers: { token },
      payload: browserKeys().json('https://push.example.com/send/1'),
    });
    assert.deepEqual(
      [answer.status, answer.body.message],
      [404, 'Browser notifications are off on this server'],
    );
  });
});
