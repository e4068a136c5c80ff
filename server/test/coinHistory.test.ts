/*
 * Tests the price history of coins from its seeding to the answers of /coinmarket/history. The
 * first suite checks the generated rows alone at a fixed moment; the second asks a seeded app for
 * each range and adds coins with made-up histories for holes, thinning and empty answers. The last
 * suite puts a local server in place of the live market service and follows how a short history is
 * filled from it. Within a suite the tests share one app and its stored prices, so their order
 * counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { saveCoinSnapshots } from '../src/db/repositories/coins';
import { insertPricePoints, type PricePoint } from '../src/db/repositories/market';
import { quotesInAllCurrencies } from '../src/market/currencies';
import { demoCoins } from '../src/market/demoCoins';
import { HISTORY_RANGES, type HistoryRange } from '../src/routes/coinmarket/history';
import { seedIfEmpty } from '../src/seed';
import { demoPriceHistory } from '../src/seed/priceHistory';
import { coinFields } from './helpers/fixtures';
import { call } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';
import { type LocalServer, startServer } from './ingest/localServer';

const MINUTE = 60_000;
/**
 * 1440 minutes, or 86,400,000 milliseconds.
 */
const DAY = 1440 * MINUTE;
const RANGES = Object.keys(HISTORY_RANGES) as HistoryRange[];

/**
 * A point as the route answers it: t in milliseconds since the epoch, price in the currency asked
 * for.
 */
interface Point {
  t: number;
  price: number;
}

/** A coin of its own with a dollar price of `price`, and the given history. */
async function addCoin(t: TestApp, id: string, price: number, history: PricePoint[] = []) {
  // The coin's listed price and its history are stored separately, so a test that wants them to
  // agree has to pass matching figures. A later test takes the first listed coin for bitcoin, so
  // coins added here must not come first.
  await saveCoinSnapshots(t.app.db, [
    {
      ...coinFields(id),
      rank: 9000,
      last_updated: new Date(),
      quotes: quotesInAllCurrencies({ price, market_cap: 1e6, volume_24h: 1e4 }),
    },
  ]);
  await insertPricePoints(t.app.db, history);
}

/**
 * Market cap and volume are zero because the tests read only the prices of these points.
 */
const pointAt = (id: string, at: number, price: number): PricePoint => ({
  coin_id: id,
  recorded_at: new Date(at).toISOString(),
  price_usd: price,
  market_cap_usd: 0,
  volume_24h_usd: 0,
});

/**
 * Needs at least one point: with none, times[0] is undefined, the comparison with since is false
 * and the check fails. The sort works on a copy, as sorting in place would make the order check
 * compare the array with itself.
 */
function assertWellFormed(body: { points: Point[]; high: Point; low: Point }, since: number) {
  const times = body.points.map((point) => point.t);
  assert.deepEqual(
    times,
    [...times].sort((a, b) => a - b),
    'points are oldest first',
  );
  assert.ok(times[0] >= since, 'no point before the range');
  for (const { price } of body.points) {
    // The small margin absorbs rounding from the conversion between currencies.
    assert.ok(price <= body.high.price + 1e-9 && price >= body.low.price - 1e-9);
  }
}

describe('seeded price history', () => {
  it('ends at the seeded price and agrees with the seeded changes of an hour, a day and a week', () => {
    // The fixed moment lets priceAgo find rows by their exact timestamp.
    const now = new Date('2026-12-24T12:00:00.000Z');
    const coins = demoCoins(now);
    const rows = demoPriceHistory(coins, now);
    for (const coin of [coins[0], coins[2], coins[40], coins.at(-1)!]) {
      // Demands a row at precisely that moment; if there is none, reading price_usd throws and the
      // test fails.
      const priceAgo = (ms: number) =>
        rows.find(
          (row) =>
            row.coin_id === coin.id &&
            row.recorded_at === new Date(now.getTime() - ms).toISOString(),
        )!.price_usd;
      const price = coin.quotes.USD!.price;
      for (const [ago, change] of [
        [0, 0],
        [60 * MINUTE, coin.percent_change_1h],
        [DAY, coin.percent_change_24h],
        [7 * DAY, coin.percent_change_7d],
      ] as [number, number | null][]) {
        // Every demo coin has its three changes.
        assert.ok(change !== null, `${coin.id} has no change over ${ago} ms`);
        // With a price of 110 now and 100 then, this gives (110 / 100 - 1) * 100, a change of 10
        // percent.
        const implied = (price / priceAgo(ago) - 1) * 100;
        assert.ok(Math.abs(implied - change) < 1e-9, `${coin.id} ${ago}: ${implied} for ${change}`);
      }
      // Thirty days hold 720 hours, so fewer than 450 points means that part of the history is
      // spaced wider than an hour.
      const own = rows.filter((row) => row.coin_id === coin.id);
      assert.ok(own.length > 400 && own.length < 450, `${own.length} points`);
      assert.equal(own[0].recorded_at, new Date(now.getTime() - 30 * DAY).toISOString());
    }
  });
});

eachDialect('coin price history', (dialect) => {
  let t: TestApp;
  before(async () => {
    // Keeps the default seeding, since the tests below read the demo coins and their history.
    t = await startApp(dialect);
  });
  after(() => t.close());

  const history = (id: string, query: string) =>
    call(t.app, { method: 'GET', url: `/coinmarket/history/${id}?${query}` });

  it('has 30 days of seeded history for every demo coin, ending at the listed price', async () => {
    const list = await call(t.app, {
      method: 'GET',
      url: '/coinmarket/getcoinsdetails?convert=EUR',
    });
    for (const coin of [list.body[0], list.body[57], list.body.at(-1)]) {
      for (const [range, { days }] of Object.entries(HISTORY_RANGES)) {
        for (const code of ['USD', 'EUR']) {
          const { status, body } = await history(coin.id, `range=${range}&convert=${code}`);
          assert.equal(status, 200);
          assert.equal(body.currency, code);
          assert.ok(
            body.points.length >= 100 && body.points.length <= 300,
            `${coin.id} ${range}: ${body.points.length} points`,
          );
          // The server took its own time slightly before this line reads the clock, so its first
          // point may lie just ahead of the start computed here. A minute of slack covers that.
          assertWellFormed(body, Date.now() - days * DAY - MINUTE);
          // The seed covers the whole range: its oldest point is at the range's start.
          assert.ok(body.first.t < Date.now() - days * DAY + 4 * 60 * MINUTE);
          assert.ok(Math.abs(body.last.price / coin.priceDetails[code].price - 1) < 1e-9);
          assert.deepEqual(body.points.at(-1), body.last);
          const change = ((body.last.price - body.first.price) / body.first.price) * 100;
          assert.ok(Math.abs(body.change - change) < 1e-9);
        }
      }
    }
  });

  it('starts a day and a week back at the prices the seeded changes imply, in any currency', async () => {
    for (const code of ['USD', 'EUR', 'JPY']) {
      const list = await call(t.app, {
        method: 'GET',
        url: `/coinmarket/getcoinsdetails?convert=${code}`,
      });
      for (const id of ['bitcoin', 'ethereum', 'tether', 'monero']) {
        const coin = list.body.find((entry: { id: string }) => entry.id === id);
        for (const [range, member] of [
          ['24h', 'percent_change_24h'],
          ['7d', 'percent_change_7d'],
        ] as const) {
          const { body } = await history(id, `range=${range}&convert=${code}`);
          const change = coin.priceDetails[member];
          // Undoes the percentage: a price of 110 after a change of 10 percent gives 110 / 1.1, so
          // the range must start at 100.
          const implied = coin.priceDetails[code].price / (1 + change / 100);
          const what = `${id} in ${code} over ${range}`;
          // The seed's clock has moved on a little by the time the test asks: a hundredth of a
          // percent is room enough for that, and the figures are given in hundredths.
          assert.ok(
            Math.abs(body.first.price / implied - 1) < 1e-4,
            `${what}: ${body.first.price}`,
          );
          assert.ok(Math.abs(body.change - change) < 0.01, `${what}: ${body.change} for ${change}`);
          assert.deepEqual(body.points[0], body.first);
          assert.ok(body.low.price <= body.first.price && body.high.price >= body.first.price);
        }
      }
    }
  });

  it('starts a range at its first point when the history has a hole before it', async () => {
    const now = Date.now();
    // Only the points at 20 and 30 lie within the last 24 hours. The price of 10 from five days
    // ago must not be carried forward to the start of the range, so the change is (30 - 20) / 20,
    // or 50 percent.
    await addCoin(t, 'gappy', 30, [
      pointAt('gappy', now - 5 * DAY, 10),
      pointAt('gappy', now - 20 * 60 * MINUTE, 20),
      pointAt('gappy', now - MINUTE, 30),
    ]);
    const { body } = await history('gappy', 'range=24h');
    assert.deepEqual(
      body.points.map((point: Point) => point.price),
      [20, 30],
    );
    assert.equal(body.change, 50);
  });

  it('converts at the coin price rate and thins a dense history to its buckets', async () => {
    const now = Date.now();
    // A point a minute for 30 days, rising by a dollar a minute.
    const points = Array.from({ length: 30 * 1440 }, (_, i) =>
      pointAt('dense', now - (30 * 1440 - 1 - i) * MINUTE, 1000 + i),
    );
    await addCoin(t, 'dense', 1000 + points.length - 1, points);
    for (const range of RANGES) {
      const { days, bucketMs } = HISTORY_RANGES[range];
      const usd = (await history('dense', `range=${range}`)).body;
      const jpy = (await history('dense', `range=${range}&convert=jpy`)).body;
      // Buckets needed to cover the range. One more is allowed below, because a range that starts
      // inside a bucket touches an extra one.
      const expected = (days * DAY) / bucketMs;
      assert.ok(
        usd.points.length >= expected && usd.points.length <= expected + 1,
        `${range}: ${usd.points.length} points for ${expected} buckets`,
      );
      assert.ok(usd.points.length <= 300);
      assertWellFormed(usd, now - days * DAY - MINUTE);
      assert.equal(usd.last.price, 1000 + points.length - 1);
      // Prices only rise, so the highest must be the last point and the lowest the first, even
      // after averaging.
      assert.equal(usd.high.price, usd.last.price);
      assert.equal(usd.low.price, usd.first.price);
      // A middle bucket is the mean of its minutes: its first price plus half its width.
      const middle = usd.points[Math.floor(usd.points.length / 2)];
      const perBucket = bucketMs / MINUTE;
      // The bucket's time must be that of a stored point, or the lookup finds nothing and throws.
      // With five points per bucket the prices run from p to p + 4, whose mean is p + 2, the same
      // as (5 - 1) / 2 added to the first.
      assert.ok(
        Math.abs(
          middle.price -
            (points.find((p) => Date.parse(p.recorded_at) === middle.t)!.price_usd +
              (perBucket - 1) / 2),
        ) < 1,
      );
      // The first point is each answer's own moment a range ago, a few milliseconds apart.
      assert.ok(Math.abs(jpy.points[0].t - usd.points[0].t) < 1000);
      // The first point is left out because its time differs between the two answers, so the index
      // is shifted by one to line up again. Each remaining yen price must be 150 times the dollar
      // price.
      jpy.points.slice(1).forEach((point: Point, at: number) => {
        const i = at + 1;
        assert.equal(point.t, usd.points[i].t);
        assert.ok(Math.abs(point.price / usd.points[i].price - 150) < 1e-9);
      });
    }
  });

  it('answers a one-point or empty history without a change', async () => {
    // A single point makes first, last, high and low the same and leaves nothing to compare with,
    // so the change is null, not 0.
    await addCoin(t, 'fresh', 5, [pointAt('fresh', Date.now() - 1000, 5)]);
    await addCoin(t, 'bare', 7);
    const one = (await history('fresh', 'range=7d')).body;
    assert.deepEqual(one.points, [one.first]);
    assert.deepEqual(
      [one.first, one.last, one.high, one.low].map((p) => p.price),
      [5, 5, 5, 5],
    );
    assert.equal(one.change, null);
    // The listed price of 7 must not be turned into a point: without stored history the answer is
    // still a success, with an empty list.
    const none = (await history('bare', 'range=24h')).body;
    assert.deepEqual(
      { points: none.points, first: none.first, change: none.change },
      { points: [], first: null, change: null },
    );
  });

  it('gives the coins of a database seeded without history theirs at the next start', async () => {
    // Empties the history of all coins, including those added above, so tests that need those
    // points have to come before this one. The coins themselves stay.
    await t.app.db.deleteFrom('price_history').execute();
    assert.deepEqual(await seedIfEmpty(t.app.db), ['price history']);
    const list = await call(t.app, { method: 'GET', url: '/coinmarket/getcoinsdetails' });
    const { body } = await history('bitcoin', 'range=30d');
    assert.ok(body.points.length >= 100, `${body.points.length} points`);
    assert.ok(Math.abs(body.last.price / list.body[0].priceDetails.USD.price - 1) < 1e-9);
    // A further run finds nothing missing and must report nothing added.
    assert.deepEqual(await seedIfEmpty(t.app.db), []);
  });

  it('refuses an unknown coin, range or currency with a JSON message', async () => {
    // Range names are case-sensitive, so 24H is refused, whereas a currency code in lower case was
    // accepted above. Only the unknown coin gets a 404.
    for (const [query, id, status] of [
      ['range=24h', 'no-such-coin', 404],
      ['range=1y', 'bitcoin', 400],
      ['range=24H', 'bitcoin', 400],
      ['convert=XYZ', 'bitcoin', 400],
    ] as const) {
      const { status: got, body } = await history(id, query);
      assert.equal(got, status, `${id}?${query}`);
      assert.equal(typeof body.message, 'string');
    }
  });
});

eachDialect('price history backfill from the live market service', (dialect) => {
  let t: TestApp;
  let service: LocalServer;
  // The handler reads this on each request, so a test can make the running service fail by
  // changing it.
  let chartStatus = 200;
  before(async () => {
    service = await startServer({
      '/api/coins/fresh-coin/market_chart': (request, response) => {
        // The request URL is only a path; the base is there so that it can be parsed.
        const days = Number(new URL(request.url!, 'http://x').searchParams.get('days'));
        const now = Date.now();
        // One price an hour: for 7 days 168 points, from a week ago at 10 up to an hour ago at
        // 177.
        const prices = Array.from({ length: days * 24 }, (_, i) => [
          now - (days * 24 - i) * 3_600_000,
          10 + i,
        ]);
        // The prices are sent even with status 500, so the status alone marks the failure.
        response
          .writeHead(chartStatus, { 'content-type': 'application/json' })
          .end(JSON.stringify({ prices, market_caps: [], total_volumes: [] }));
      },
    });
    // Started after the service, whose address goes into the configuration.
    t = await startApp(dialect, { MARKET_PROVIDER: 'live', MARKET_API_URL: `${service.url}/api` });
  });
  after(async () => {
    await t.close();
    await service.close();
  });

  it('fills a short history once from /market_chart, and answers what it has when that fails', async () => {
    // One point at the present moment covers no range, which is what makes the first request ask
    // the service.
    await addCoin(t, 'fresh-coin', 200, [pointAt('fresh-coin', Date.now(), 200)]);
    const week = await call(t.app, {
      method: 'GET',
      url: '/coinmarket/history/fresh-coin?range=7d',
    });
    assert.equal(week.status, 200);
    assert.ok(week.body.points.length > 100, `${week.body.points.length} points`);
    // The stored point at 200 must stay the latest; the newest price from the service is 177.
    assert.equal(week.body.last.price, 200);
    assert.deepEqual(
      service.requests.map((r) => r.path),
      ['/api/coins/fresh-coin/market_chart?vs_currency=usd&days=7'],
    );
    // The week now covers a day: no second call.
    await call(t.app, { method: 'GET', url: '/coinmarket/history/fresh-coin?range=24h' });
    assert.equal(service.requests.length, 1);

    chartStatus = 500;
    const month = await call(t.app, {
      method: 'GET',
      url: '/coinmarket/history/fresh-coin?range=30d',
    });
    assert.equal(month.status, 200);
    // The answer still begins where the fetched week began, so the failed call neither lost stored
    // points nor turned into an error. The request count below shows that the service really was
    // asked.
    assert.equal(month.body.first.t, week.body.first.t);
    assert.equal(month.body.last.price, 200);
    assert.equal(service.requests.length, 2);
  });
});
