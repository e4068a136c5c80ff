/*
 * Drives the GET and PUT of `/users/watchlist` through a started app, once with the `dialect`
 * handed to the callback. The app and the coin ids are set up before the tests and shared by them,
 * so each test registers users of its own and meets no list left by another. What a PUT did is
 * checked by reading the list back with a GET.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { WATCHLIST_LIMIT } from '../src/routes/users/watchlist';
import { call, registerUser } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

eachDialect('watchlist of a signed-in user', (dialect) => {
  let t: TestApp;
  let coinIds: string[];
  before(async () => {
    t = await startApp(dialect);
    // Real ids are needed because a list with an unknown id is refused with 400.
    coinIds = (await t.app.db.selectFrom('coins').select('id').orderBy('rank').execute()).map(
      (row) => row.id,
    );
  });
  after(() => t.close());

  // Without a token the header is left out altogether, which is the missing login tested below.
  const get = (token?: string) =>
    call(t.app, { method: 'GET', url: '/users/watchlist', headers: token ? { token } : {} });
  const put = (token: string, payload: object) =>
    call(t.app, { method: 'PUT', url: '/users/watchlist', headers: { token }, payload });

  it('starts empty, keeps the order it was given, and the last write wins', async () => {
    const { token } = await registerUser(t.app);
    assert.deepEqual((await get(token)).body, { watchlist: [] });
    // Ranks 6, 1 and 3, so an answer sorted by rank would not match.
    const first = [coinIds[5], coinIds[0], coinIds[2]];
    assert.deepEqual((await put(token, { watchlist: first })).body, { watchlist: first });
    assert.deepEqual((await get(token)).body, { watchlist: first });
    // A PUT replaces the list: three coins before, just this one after.
    await put(token, { watchlist: [coinIds[1]] });
    assert.deepEqual((await get(token)).body, { watchlist: [coinIds[1]] });
    // Lists are per user.
    const other = await registerUser(t.app);
    assert.deepEqual((await get(other.token)).body, { watchlist: [] });
  });

  it('refuses a missing login and lists it cannot keep, keeping the stored one', async () => {
    const { token } = await registerUser(t.app);
    // Stored first, so that the last read can show that no refused list took its place.
    await put(token, { watchlist: [coinIds[0]] });
    assert.equal((await get()).status, 401);
    assert.equal((await get('not-a-token')).status, 401);
    const cases: [string, object][] = [
      ['unknown id', { watchlist: [coinIds[0], 'no-such-coin'] }],
      [
        'over the limit',
        { watchlist: Array.from({ length: WATCHLIST_LIMIT + 1 }, (_, i) => `c${i}`) },
      ],
      ['twice the same coin', { watchlist: [coinIds[0], coinIds[0]] }],
      ['no list', {}],
      ['an id that is not text', { watchlist: [7] }],
    ];
    for (const [name, payload] of cases) {
      const { status, body } = await put(token, payload);
      // The case's name is the assertion message, since the loop would not otherwise tell which
      // payload failed.
      assert.equal(status, 400, name);
      assert.equal(typeof body.message, 'string', name);
    }
    assert.match((await put(token, { watchlist: ['no-such-coin'] })).body.message, /no-such-coin/);
    assert.deepEqual((await get(token)).body, { watchlist: [coinIds[0]] });
  });

  it('holds as many coins as the limit allows', async () => {
    const { token } = await registerUser(t.app);
    // Capped by the coins in the table, as made-up ids could not fill the rest.
    const many = coinIds.slice(0, Math.min(WATCHLIST_LIMIT, coinIds.length));
    assert.equal((await put(token, { watchlist: many })).status, 200);
    assert.deepEqual((await get(token)).body.watchlist, many);
  });
});
