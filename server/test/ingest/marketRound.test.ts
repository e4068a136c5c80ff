import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, it } from 'node:test';

import { loadStoredMarket, priceHistory } from '../../src/db/repositories/market';
import { describeMarketReport } from '../../src/ingest/liveData';
import { DemoMarketProvider } from '../../src/ingest/market/demoProvider';
import { LiveMarketProvider } from '../../src/ingest/market/liveProvider';
import { refreshMarket } from '../../src/ingest/market/marketRound';
import { demoCoins } from '../../src/market/demoCoins';
import { seededRandom } from '../../src/random';
import { call } from '../helpers/http';
import { eachDialect, startApp, type TestApp } from '../helpers/setup';
import {
  coinsReply,
  fakeCoin,
  type FakeMarket,
  RATES,
  ratesReply,
  startFakeMarket,
} from './fakeMarket';

const NOW = new Date('2026-06-02T12:00:00.000Z');
/**
 * Takes fractions as well: 2.5 stands for 12:02:30.
 */
const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000);

let market: FakeMarket;
before(async () => {
  market = await startFakeMarket();
});
after(() => market.close());

const live = () =>
  new LiveMarketProvider({
    baseUrl: market.api,
    apiKey: null,
    apiKeyHeader: 'x-cg-demo-api-key',
    pages: 1,
    timeoutMs: 2000,
    maxBytes: 1_000_000,
    allowPrivate: true,
  });

eachDialect('market refresh', (dialect) => {
  let test: TestApp;
  beforeEach(async () => {
    test = await startApp(dialect, { MARKET_AD_POSITION: '-1' });
    market.rates = ratesReply(RATES);
    market.pages = new Map([[1, coinsReply([1, 2, 3])]]);
  });
  afterEach(() => test.close());

  const coinList = async (code: string) =>
    (
      await call(test.app, {
        method: 'GET',
        url: `/coinmarket/getcoinsdetails/0/100?convert=${code}`,
      })
    ).body;

  it('replaces the seeded market with the live one, priced in the currencies of the rates', async () => {
    const report = await refreshMarket(test.app.db, live(), NOW);
    // The fake coins share no id with the seeded ones, so all seeded coins count as removed. The
    // exact comparison also shows that the report has no withoutChanges entry when every coin
    // brought a change.
    assert.deepEqual(report, {
      provider: 'live',
      outcome: 'updated',
      coins: 3,
      removed: demoCoins().length,
    });

    const [first, second] = await coinList('EUR');
    assert.equal(first.id, 'coin-1');
    assert.equal(first.rank, 1);
    assert.equal(first.price_btc, 1000 / 50_000);
    assert.equal(first.last_updated, '2026-06-02T11:59:00.000Z');
    assert.equal(first.priceDetails.percent_change_24h, -1.25);
    // Converted amounts are floating-point results, so they get a small absolute tolerance that
    // grows with the size of the figure: 1e-9 for a price of 900, 1e-3 for a market cap of 0.45e9.
    assert.ok(Math.abs(first.priceDetails.EUR.price - 900) < 1e-9);
    assert.ok(Math.abs(second.priceDetails.EUR.market_cap - 0.45e9) < 1e-3);
    const [jpy] = await coinList('JPY');
    assert.ok(Math.abs(jpy.priceDetails.JPY.price - 150_000) < 1e-6);
    // The rates named no Swiss franc, so no price is made up for it.
    const [chf] = await coinList('CHF');
    assert.equal(chf.priceDetails.CHF, undefined);
  });

  it('answers each change as the source gave it: missing ones as null, tiny ones with their sign', async () => {
    // A marker for a key that is left out of the reply altogether, which the source may do as well
    // as sending null. Both must be answered as null.
    const ABSENT = Symbol('absent');
    type Given = number | null | typeof ABSENT;
    // Each triple holds the changes over 1 hour, 24 hours and 7 days. Ordinary values round to the
    // nearest hundredth, so 1.23456 becomes 1.23, but 0.00004 would become 0 and is answered as
    // 0.01 instead.
    const cases: { name: string; given: [Given, Given, Given]; answered: unknown[] }[] = [
      { name: 'ordinary', given: [0.5, -1.25, 7], answered: [0.5, -1.25, 7] },
      { name: 'null', given: [null, -1.25, null], answered: [null, -1.25, null] },
      { name: 'absent', given: [ABSENT, 2, ABSENT], answered: [null, 2, null] },
      // In hundredths, and never rounded to a zero that would read as a rise.
      {
        name: 'tiny negative',
        given: [-0.00194, -0.004, -1e-9],
        answered: [-0.01, -0.01, -0.01],
      },
      {
        name: 'tiny positive',
        given: [0.00004, 0.0196, 1.23456],
        answered: [0.01, 0.02, 1.23],
      },
      { name: 'zero', given: [0, 0, 0], answered: [0, 0, 0] },
      { name: 'none at all', given: [ABSENT, null, ABSENT], answered: [null, null, null] },
    ];
    const keys = ['1h', '24h', '7d'].map(
      (period) => `price_change_percentage_${period}_in_currency`,
    );
    const coins = cases.map(({ given }, index) => {
      const coin: Record<string, unknown> = fakeCoin(index + 1);
      keys.forEach((key, k) => {
        // The fake coin comes with changes of its own, so an absent one has to be deleted, not
        // merely left unset.
        if (given[k] === ABSENT) delete coin[key];
        else coin[key] = given[k];
      });
      return coin;
    });
    market.pages.set(1, { status: 200, body: JSON.stringify(coins) });

    const report = await refreshMarket(test.app.db, live(), NOW);
    // Just the last case lacks all three changes. The one named absent still has its 24-hour value
    // and is not counted. Testing the outcome first narrows the type to the report that carries
    // the count.
    assert.equal(report.outcome === 'updated' && report.withoutChanges, 1);
    assert.match(
      describeMarketReport(report),
      /: 7 coins priced, \d+ left the list, 1 without any change$/,
    );

    const changes = ['percent_change_1h', 'percent_change_24h', 'percent_change_7d'];
    const answered = await coinList('USD');
    for (const [index, { name, answered: expected }] of cases.entries()) {
      // Looks the coin up by id, so the check does not depend on the order of the list.
      const record = answered.find((entry: { id: string }) => entry.id === `coin-${index + 1}`);
      assert.deepEqual(
        changes.map((change) => record.priceDetails[change]),
        expected,
        name,
      );
      // The answer carries the changes twice, in priceDetails and on the record itself, and both
      // must agree.
      assert.deepEqual(
        changes.map((change) => record[change]),
        expected,
        name,
      );
    }
  });

  it('keeps the last good prices when the service fails', async () => {
    const provider = live();
    await refreshMarket(test.app.db, provider, NOW);
    const before = await coinList('EUR');

    market.pages.set(1, { status: 500, body: 'down' });
    // A failed refresh is returned as a report and does not throw. Both failures go through the
    // provider that succeeded before, and the list must come out unchanged after them.
    assert.deepEqual(await refreshMarket(test.app.db, provider, minutes(1)), {
      provider: 'live',
      outcome: 'failed',
      error: '/coins/markets answered HTTP 500',
    });
    market.pages.set(1, { status: 429, body: '', headers: { 'retry-after': '30' } });
    const limited = await refreshMarket(test.app.db, provider, minutes(2));
    // The wait of 30 seconds counts from the time of this refresh, two minutes past NOW, which
    // gives 12:02:30.
    assert.equal(
      limited.outcome === 'failed' && limited.retryAt?.toISOString(),
      minutes(2.5).toISOString(),
    );
    assert.deepEqual(await coinList('EUR'), before);
  });

  it('stores a dollar price point per coin and refresh, and keeps 30 days of them', async () => {
    const provider = live();
    await refreshMarket(test.app.db, provider, NOW);
    // Coin 3 leaves the list with this reply, so from here on it gets no new price points.
    market.pages.set(1, coinsReply([1, 2]));
    await refreshMarket(test.app.db, provider, minutes(1));
    // The price is the same in both refreshes, yet two points are stored: a point marks a refresh,
    // not a change of price.
    assert.deepEqual(await priceHistory(test.app.db, 'coin-1', NOW), [
      { recorded_at: NOW.toISOString(), price_usd: 1000, market_cap_usd: 1e9, volume_24h_usd: 1e6 },
      {
        recorded_at: minutes(1).toISOString(),
        price_usd: 1000,
        market_cap_usd: 1e9,
        volume_24h_usd: 1e6,
      },
    ]);
    // A coin that left the list keeps its history.
    assert.equal((await priceHistory(test.app.db, 'coin-3', NOW)).length, 1);

    // Thirty days before this moment is 12:00:30 on the first day. That lies between the first two
    // refreshes, so the point at 12:00:00 expires and the one at 12:01:00 stays.
    await refreshMarket(test.app.db, provider, new Date(NOW.getTime() + 30 * 86_400_000 + 30_000));
    // Reads from the epoch on, so an expired point that was still stored would show up.
    const kept = await priceHistory(test.app.db, 'coin-1', new Date(0));
    assert.deepEqual(
      kept.map((point) => point.recorded_at),
      [minutes(1).toISOString(), new Date(NOW.getTime() + 30 * 86_400_000 + 30_000).toISOString()],
    );
    // The single point of coin 3 dates from 12:00:00 and expires too, although the coin is no
    // longer listed.
    assert.deepEqual(await priceHistory(test.app.db, 'coin-3', new Date(0)), []);
  });

  it('the demo walk moves the seeded prices and the app reads them', async () => {
    const seeded = await loadStoredMarket(test.app.db);
    // No step or drift limits are given, so the walk runs with the provider's defaults.
    const demo = new DemoMarketProvider({
      loadBase: () => loadStoredMarket(test.app.db),
      random: seededRandom(5).next,
    });
    for (let minute = 1; minute <= 3; minute++) {
      const report = await refreshMarket(test.app.db, demo, minutes(minute));
      assert.deepEqual(report, {
        provider: 'demo',
        outcome: 'updated',
        coins: seeded.length,
        removed: 0,
      });
    }
    const moved = await loadStoredMarket(test.app.db);
    let changed = 0;
    // Coins are paired by position, which holds as long as both loads return the same order; the
    // id check catches a mismatch before the prices are compared.
    moved.forEach((coin, index) => {
      const before = seeded[index];
      assert.equal(coin.id, before.id);
      const ratio = coin.quotes.EUR!.price / before.quotes.EUR!.price;
      // Three steps together must stay within 2 % of the seeded price.
      assert.ok(ratio > 0.98 && ratio < 1.02, `${coin.id} moved by ${ratio}`);
      if (ratio !== 1) changed++;
    });
    // Requires every coin to have moved, including any whose steps are very small.
    assert.equal(changed, seeded.length);
    const [btc] = await coinList('USD');
    assert.equal(btc.last_updated, minutes(3).toISOString());
    // One point per refresh beside the seeded history, which ends at the seeding moment.
    const walked = (await priceHistory(test.app.db, btc.id, NOW)).filter(
      (point) => point.recorded_at <= minutes(3).toISOString(),
    );
    // The refreshes at minutes 1, 2 and 3 leave one point each. The filter keeps the point at
    // minute 3 itself and drops later ones; comparing the times as text works because ISO times in
    // UTC sort in order of time.
    assert.equal(walked.length, 3);
  });
});
