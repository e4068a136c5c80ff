/*
 * Exercises a user's stored watchlist through its HTTP routes: GET and PUT of the whole list, and
 * PUT and DELETE of one coin in it. The suite body receives a dialect and starts one app, whose
 * database its tests share. Each test registers its own user, so lists do not leak between tests,
 * while coins inserted by one test stay for the later ones. After refused requests, a later answer
 * shows that the stored list is unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { WATCHLIST_LIMIT } from '../src/routes/users/watchlist';
import { call, registerUser } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

/** A coin the seed does not hold, for lists longer than the seed's. */
const coinRow = {
  price_btc: 0.0001,
  available_supply: null,
  total_supply: null,
  max_supply: null,
  percent_change_1h: null,
  percent_change_24h: null,
  percent_change_7d: null,
  last_updated: new Date(0).toISOString(),
};

eachDialect('watchlist of a signed-in user', (dialect) => {
  let t: TestApp;
  // Filled by the before hook, so it can be read inside test bodies but not while the suite is
  // being defined. The tests index into it as far as position 13.
  let coinIds: string[];
  before(async () => {
    t = await startApp(dialect);
    coinIds = (await t.app.db.selectFrom('coins').select('id').orderBy('rank').execute()).map(
      (row) => row.id,
    );
  });
  after(() => t.close());

  // Without a token the header is left out altogether, which is how the missing login is tested.
  const get = (token?: string) =>
    call(t.app, { method: 'GET', url: '/users/watchlist', headers: token ? { token } : {} });
  // The payload is typed as a bare object so that malformed lists, such as one holding a number,
  // can be sent too.
  const put = (token: string, payload: object) =>
    call(t.app, { method: 'PUT', url: '/users/watchlist', headers: { token }, payload });

  it('starts empty, keeps the order it was given, and the last write wins', async () => {
    const { token } = await registerUser(t.app);
    assert.deepEqual((await get(token)).body, { watchlist: [] });
    // Deliberately out of rank order: an answer sorted by rank would put coinIds[0] first and fail
    // the comparison.
    const first = [coinIds[5], coinIds[0], coinIds[2]];
    assert.deepEqual((await put(token, { watchlist: first })).body, { watchlist: first });
    assert.deepEqual((await get(token)).body, { watchlist: first });
    await put(token, { watchlist: [coinIds[1]] });
    assert.deepEqual((await get(token)).body, { watchlist: [coinIds[1]] });
    // Lists are per user.
    const other = await registerUser(t.app);
    assert.deepEqual((await get(other.token)).body, { watchlist: [] });
  });

  it('refuses a missing login and lists it cannot keep, keeping the stored one', async () => {
    const { token } = await registerUser(t.app);
    await put(token, { watchlist: [coinIds[0]] });
    assert.equal((await get()).status, 401);
    assert.equal((await get('not-a-token')).status, 401);
    // Each payload goes to a user who already holds one coin, so a refusal that still wrote
    // something would show in the final GET.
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
      assert.equal(status, 400, name);
      assert.equal(typeof body.message, 'string', name);
    }
    // The message has to name the offending coin, not just say that the list was refused.
    assert.match((await put(token, { watchlist: ['no-such-coin'] })).body.message, /no-such-coin/);
    assert.deepEqual((await get(token)).body, { watchlist: [coinIds[0]] });
  });

  // Encoding keeps the id within one path segment, whatever characters it holds.
  const change = (method: 'PUT' | 'DELETE', coin: string, token?: string) =>
    call(t.app, {
      method,
      url: `/users/watchlist/${encodeURIComponent(coin)}`,
      headers: token ? { token } : {},
    });

  it('adds a coin at the end and takes one out, answering the list, twice the same', async () => {
    const { token } = await registerUser(t.app);
    const [a, b, c] = coinIds;
    // A first change makes the list; one the list shows already changes nothing.
    const steps: ['PUT' | 'DELETE', string, string[]][] = [
      ['DELETE', a, []],
      ['PUT', a, [a]],
      ['PUT', b, [a, b]],
      ['PUT', a, [a, b]],
      ['PUT', c, [a, b, c]],
      ['DELETE', b, [a, c]],
      ['DELETE', b, [a, c]],
      ['DELETE', 'no-longer-listed', [a, c]],
    ];
    // The steps build on each other and must run in this order: each expected list is the one
    // before it with a single change applied. Adding a again to [a, b] leaves it in first place
    // instead of moving it to the end.
    for (const [method, coin, expected] of steps) {
      const { status, body } = await change(method, coin, token);
      assert.equal(status, 200, `${method} ${coin}`);
      assert.deepEqual(body, { watchlist: expected }, `${method} ${coin}`);
    }
    assert.deepEqual((await get(token)).body, { watchlist: [a, c] });
  });

  it('keeps the changes of two devices that change one list at once', async () => {
    const { token } = await registerUser(t.app);
    await put(token, { watchlist: coinIds.slice(0, 4) });
    const [, second, , fourth] = coinIds;
    const added = coinIds.slice(4, 14);
    // All twelve requests are started before any is awaited. If each one read the list and wrote
    // it back without regard for the others, a later write would undo an earlier one and the
    // checks below would miss a coin or find a removed one.
    const answers = await Promise.all([
      change('DELETE', second, token),
      change('DELETE', fourth, token),
      ...added.map((coin) => change('PUT', coin, token)),
    ]);
    assert.deepEqual(
      answers.map(({ status }) => status),
      answers.map(() => 200),
    );
    const { watchlist } = (await get(token)).body as { watchlist: string[] };
    // Of the four stored coins, positions 1 and 3 were removed, so 0 and 2 remain in their old
    // order ahead of the additions.
    assert.deepEqual(watchlist.slice(0, 2), [coinIds[0], coinIds[2]]);
    // The ten additions may be applied in any order, so both sides are sorted and only membership
    // is compared.
    assert.deepEqual([...watchlist.slice(2)].sort(), [...added].sort());
  });

  it('refuses a change without a login, of a coin it does not know, or past the limit', async () => {
    const { token } = await registerUser(t.app);
    await put(token, { watchlist: [coinIds[0]] });
    // The pattern /./ asks only for a message that is not empty; the unknown coin's message must
    // also name it.
    const cases: [string, 'PUT' | 'DELETE', string, string | undefined, number, RegExp][] = [
      ['no login', 'PUT', coinIds[1], undefined, 401, /./],
      ['a login the backend never gave', 'DELETE', coinIds[0], 'not-a-token', 401, /./],
      ['an unknown coin', 'PUT', 'no-such-coin', token, 400, /no-such-coin/],
      // The router's own limit on a path segment, as for a coin's history.
      ['an id too long', 'PUT', 'x'.repeat(201), token, 414, /./],
      ['an id too long to remove', 'DELETE', 'x'.repeat(201), token, 414, /./],
    ];
    for (const [name, method, coin, login, status, message] of cases) {
      const answer = await change(method, coin, login);
      assert.equal(answer.status, status, name);
      assert.match(answer.body.message, message, name);
    }
    // The stored coin is the one the DELETE with the bad token aimed at, so this also shows that
    // the request removed nothing.
    assert.deepEqual((await get(token)).body, { watchlist: [coinIds[0]] });
  });

  it('adds nothing to a full list, and still takes a coin out of it', async () => {
    const { token } = await registerUser(t.app);
    // Tops the table up to one coin more than a list may hold. With a limit of 200 and a seed of
    // 50, for example, 151 rows are added, making 201.
    await t.app.db
      .insertInto('coins')
      .values(
        Array.from({ length: WATCHLIST_LIMIT + 1 - coinIds.length }, (_, i) => ({
          ...coinRow,
          id: `extra-${i}`,
          symbol: `X${i}`,
          name: `Extra ${i}`,
          rank: 1000 + i,
        })),
      )
      .execute();
    // Read again because coinIds was taken before the insert and lacks the new rows.
    const all = (await t.app.db.selectFrom('coins').select('id').orderBy('rank').execute()).map(
      (row) => row.id,
    );
    const full = all.slice(0, WATCHLIST_LIMIT);
    await put(token, { watchlist: full });
    // The first 200 coins fill the list, so index 200 is the one known coin left outside it. Being
    // known, it is refused for the full list and not as an unknown id.
    const refused = await change('PUT', all[WATCHLIST_LIMIT], token);
    assert.equal(refused.status, 409);
    assert.match(refused.body.message, /200 coins/);
    // A coin already listed needs no room, so adding it to a full list answers the unchanged list
    // instead of 409.
    assert.deepEqual((await change('PUT', full[7], token)).body.watchlist, full);
    const removed = await change('DELETE', full[0], token);
    assert.deepEqual(removed.body.watchlist, full.slice(1));
  });

  it('holds as many coins as the limit allows', async () => {
    const { token } = await registerUser(t.app);
    // Uses the ids read at the start, without the rows another test inserted, so a seed smaller
    // than the limit gives a list of the whole seed.
    const many = coinIds.slice(0, Math.min(WATCHLIST_LIMIT, coinIds.length));
    assert.equal((await put(token, { watchlist: many })).status, 200);
    assert.deepEqual((await get(token)).body.watchlist, many);
  });
});
