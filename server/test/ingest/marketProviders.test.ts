/*
 * Checks two sources of coin prices that are both asked through refresh with the current time as
 * an argument, so no test has to wait for a clock. The live provider talks over HTTP to a fake
 * market whose rates, pages and request log are reset before each test; a test changes one answer,
 * then looks at the result and at the calls made. The demo provider walks from a fixed list of
 * three coins with a seeded generator, which lets its prices be bounded, compared across
 * currencies and repeated.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { CoinSnapshot } from '../../src/db/repositories/coins';
import { DemoMarketProvider } from '../../src/ingest/market/demoProvider';
import { LiveMarketProvider, retryAfter } from '../../src/ingest/market/liveProvider';
import { CURRENCY_CODES } from '../../src/market/currencies';
import { seededRandom } from '../../src/random';
import {
  coinsReply,
  fakeCoin,
  type FakeMarket,
  RATES,
  ratesReply,
  startFakeMarket,
  USD_PER_BTC,
} from './fakeMarket';

const NOW = new Date('2026-06-02T12:00:00.000Z');

let market: FakeMarket;
/**
 * Reads the log afresh at each call, because it grows during a test and is emptied between tests.
 */
const marketRequests = () => market.requests.filter((request) => request.path.startsWith('/api/'));

before(async () => {
  market = await startFakeMarket();
});
after(() => market.close());

// Tests replace the rates and single pages, so both are rebuilt here; otherwise one test's failing
// answer would leak into the next.
beforeEach(() => {
  market.rates = ratesReply(RATES);
  // Page 1 holds coins 1 to 250 and page 2 holds 250 to 252: 253 entries, but 252 different coins.
  market.pages = new Map([
    [1, coinsReply(Array.from({ length: 250 }, (_, i) => i + 1))],
    // A coin of page 1 shifted onto page 2 while the pages were read.
    [2, coinsReply([250, 251, 252])],
  ]);
  market.requests.length = 0;
});

// The stand-in service lives on loopback.
const provider = (pages = 2, allowPrivate = true) =>
  new LiveMarketProvider({
    baseUrl: market.api,
    apiKey: 'k-123',
    apiKeyHeader: 'x-cg-demo-api-key',
    pages,
    timeoutMs: 2000,
    maxBytes: 5_000_000,
    allowPrivate,
  });

async function coinsOf(live: LiveMarketProvider, now = NOW): Promise<CoinSnapshot[]> {
  const result = await live.refresh(now);
  // The provider's own error becomes the failure text, and it is read only once ok is known to be
  // false.
  assert.ok(result.ok, result.ok ? '' : result.error);
  return result.coins;
}

/**
 * Allows a relative error of 1e-12 for floating-point rounding: 9e-10 on a price of 900, 0.15 on a
 * market cap of 150e9. An undefined quote fails, and an expected 0 would have to be met exactly.
 */
const close = (actual: number | undefined, expected: number) =>
  assert.ok(
    actual !== undefined && Math.abs(actual - expected) <= Math.abs(expected) * 1e-12,
    `${actual} ≠ ${expected}`,
  );

describe('live market provider', () => {
  it('reads as many pages as asked, with the key, and lists every coin once', async () => {
    const coins = await coinsOf(provider());
    assert.equal(coins.length, 252);
    // Fixes the order as well as the addresses: the rates are asked for once and first, then the
    // pages by number.
    assert.deepEqual(
      marketRequests().map((request) => request.path),
      [
        '/api/exchange_rates',
        '/api/coins/markets?vs_currency=usd&per_page=250&page=1&price_change_percentage=1h,24h,7d',
        '/api/coins/markets?vs_currency=usd&per_page=250&page=2&price_change_percentage=1h,24h,7d',
      ],
    );
    assert.ok(
      marketRequests().every((request) => request.headers['x-cg-demo-api-key'] === 'k-123'),
    );
    assert.equal((await coinsOf(provider(1))).length, 250);
  });

  it('prices every coin in the currencies of the rates, exactly as the rates say', async () => {
    const [first] = await coinsOf(provider());
    // The quotes are reduced to their currency codes so that the other fields can be compared
    // exactly; the amounts are checked below, the converted ones with a tolerance.
    assert.deepEqual(
      { ...first, quotes: Object.keys(first.quotes) },
      {
        id: 'coin-1',
        name: 'Coin 1',
        symbol: 'C1',
        rank: 1,
        price_btc: 1000 / USD_PER_BTC,
        available_supply: 1000,
        total_supply: null,
        max_supply: 21e6,
        percent_change_1h: 0.5,
        percent_change_24h: -1.25,
        percent_change_7d: 7,
        last_updated: new Date('2026-06-02T11:59:00.000Z'),
        quotes: ['USD', 'EUR', 'JPY'],
      },
    );
    assert.deepEqual(first.quotes.USD, { price: 1000, market_cap: 1e9, volume_24h: 1e6 });
    // The expected amounts put a dollar at 0.9 euro and 150 yen, so a price of 1000 becomes 900
    // and 150,000. Market cap and volume must be converted by the same factor.
    close(first.quotes.EUR?.price, 900);
    close(first.quotes.EUR?.market_cap, 0.9e9);
    close(first.quotes.EUR?.volume_24h, 0.9e6);
    close(first.quotes.JPY?.price, 150_000);
    close(first.quotes.JPY?.market_cap, 150e9);
  });

  it('prices all 31 currencies of the app when the service knows them', async () => {
    // Gives each currency a different rate under its lower-case code; the quotes must come back
    // under the app's own codes.
    market.rates = ratesReply(
      Object.fromEntries(CURRENCY_CODES.map((code, i) => [code.toLowerCase(), (i + 1) * 1000])),
    );
    const [first] = await coinsOf(provider(1));
    assert.deepEqual(Object.keys(first.quotes).sort(), [...CURRENCY_CODES].sort());
  });

  it('waits as long as a 429 asks before it calls again', async () => {
    // One instance serves the whole test, because the time to wait until is remembered between its
    // refreshes.
    const live = provider();
    // Only the second page is refused, yet the refresh as a whole counts as limited. 120 seconds
    // after 12:00:00 gives the 12:02:00 expected below.
    market.pages.set(2, { status: 429, body: '{}', headers: { 'retry-after': '120' } });
    const limited = await live.refresh(NOW);
    assert.deepEqual(limited, {
      ok: false,
      error: 'rate limited; waiting until 2026-06-02T12:02:00.000Z',
      retryAt: new Date('2026-06-02T12:02:00.000Z'),
    });

    const calls = marketRequests().length;
    // One second short of the wait, so the refresh must fail without a call. The refresh below
    // comes at exactly 120 seconds, which is already late enough.
    const early = await live.refresh(new Date(NOW.getTime() + 119_000));
    assert.equal(early.ok, false);
    assert.equal(marketRequests().length, calls, 'no request while backing off');

    market.pages.delete(2);
    assert.equal((await coinsOf(live, new Date(NOW.getTime() + 120_000))).length, 250);
  });

  it('reports a failing page without handing out a partial market', async () => {
    // The rates and page 1 still succeed. The exact comparison also shows that the failed result
    // carries no coins from them.
    market.pages.set(2, { status: 500, body: 'oops' });
    assert.deepEqual(await provider().refresh(NOW), {
      ok: false,
      error: '/coins/markets answered HTTP 500',
    });
    market.pages.set(2, { status: 200, body: '<html>' });
    assert.deepEqual(await provider().refresh(NOW), {
      ok: false,
      error: '/coins/markets answered with something that is not JSON',
    });
  });

  it('asks a service on a private address nothing unless allowed', async () => {
    assert.deepEqual(await provider(1, false).refresh(NOW), {
      ok: false,
      error: 'refused: private address 127.0.0.1',
    });
    // The error text alone would not prove that nothing was sent; the empty log does.
    assert.deepEqual(marketRequests(), []);
  });

  it('keeps the last good exchange rates when only they fail', async () => {
    const live = provider(1);
    // A first good refresh gives this instance the rates it falls back on afterwards.
    await coinsOf(live);
    market.rates = { status: 502, body: 'bad gateway', headers: {} };
    const result = await live.refresh(NOW);
    assert.ok(result.ok);
    assert.match(
      result.warning ?? '',
      /kept the last exchange rates: \/exchange_rates answered HTTP 502/,
    );
    close(result.coins[0].quotes.EUR?.price, 900);
    // Without earlier rates there is nothing to price with.
    assert.deepEqual(await provider(1).refresh(NOW), {
      ok: false,
      error: '/exchange_rates answered HTTP 502',
    });
  });

  it('skips malformed coins', async () => {
    market.pages.set(1, {
      status: 200,
      body: JSON.stringify([
        fakeCoin(1),
        { id: 'no-price', symbol: 'x', name: 'X', current_price: null },
        'junk',
        { ...fakeCoin(3), market_cap_rank: null },
      ]),
    });
    const coins = await coinsOf(provider(1));
    // The entry without a price and the one that is not an object are dropped. The coin without a
    // rank gets 4, its place in the answer with the dropped entries counted in.
    assert.deepEqual(
      coins.map((coin) => [coin.id, coin.rank]),
      [
        ['coin-1', 1],
        ['coin-3', 4],
      ],
    );
  });
});

describe('retryAfter', () => {
  // A number counts seconds from NOW, while an HTTP date stands for itself. Unreadable text and a
  // missing header both give null.
  const cases: [string | null, string | null][] = [
    ['30', '2026-06-02T12:00:30.000Z'],
    ['Tue, 02 Jun 2026 12:05:00 GMT', '2026-06-02T12:05:00.000Z'],
    ['soon', null],
    [null, null],
  ];
  for (const [header, expected] of cases) {
    it(`${header} gives ${expected}`, () =>
      assert.equal(retryAfter(header, NOW)?.toISOString() ?? null, expected));
  }
});

describe('demo market provider', () => {
  // The dollar prices and price_btc agree with each other: 2500 / 50,000 is 0.05 and 1 / 50,000 is
  // 0.00002.
  const base: CoinSnapshot[] = [
    {
      id: 'bitcoin',
      name: 'Bitcoin',
      symbol: 'BTC',
      rank: 1,
      price_btc: 1,
      available_supply: 19e6,
      total_supply: 19e6,
      max_supply: 21e6,
      percent_change_1h: 0,
      percent_change_24h: 2,
      percent_change_7d: -5,
      last_updated: new Date('2026-01-01T00:00:00Z'),
      quotes: {
        USD: { price: 50_000, market_cap: 9.5e14, volume_24h: 3e10 },
        EUR: { price: 45_000, market_cap: 8.55e14, volume_24h: 2.7e10 },
      },
    },
    {
      id: 'ethereum',
      name: 'Ethereum',
      symbol: 'ETH',
      rank: 2,
      price_btc: 0.05,
      available_supply: 1.2e8,
      total_supply: null,
      max_supply: null,
      percent_change_1h: 1,
      percent_change_24h: 0,
      percent_change_7d: 3,
      last_updated: new Date('2026-01-01T00:00:00Z'),
      quotes: { USD: { price: 2500, market_cap: 3e11, volume_24h: 1e10 } },
    },
    {
      id: 'tether',
      name: 'Tether',
      symbol: 'USDT',
      rank: 3,
      price_btc: 0.00002,
      available_supply: 1e11,
      total_supply: 1e11,
      max_supply: null,
      percent_change_1h: 0,
      percent_change_24h: 0.01,
      percent_change_7d: -0.02,
      last_updated: new Date('2026-01-01T00:00:00Z'),
      quotes: { USD: { price: 1, market_cap: 1e11, volume_24h: 5e10 } },
    },
  ];
  const demo = (seed: number) =>
    new DemoMarketProvider({
      // Each provider is handed this same array, and the tests measure prices against it
      // afterwards, so a refresh must leave it unchanged.
      loadBase: async () => base,
      random: seededRandom(seed).next,
      maxStep: 0.01,
      maxDrift: 0.05,
    });

  async function walk(provider: DemoMarketProvider, steps: number): Promise<CoinSnapshot[][]> {
    const rounds: CoinSnapshot[][] = [];
    // Starts at 1, so the first round falls one minute after NOW. The rounds are awaited in turn
    // because each price step starts from the round before.
    for (let minute = 1; minute <= steps; minute++) {
      const result = await provider.refresh(new Date(NOW.getTime() + minute * 60_000));
      assert.ok(result.ok);
      rounds.push(result.coins);
    }
    return rounds;
  }

  it('moves every price a little each minute and never strays past the band', async () => {
    const rounds = await walk(demo(7), 500);
    // The stablecoin's band and steps are a hundredth of the others'.
    const scales = [1, 1, 0.01];
    // Starting from the base means that the very first step is checked as well.
    let previous = base;
    for (const coins of rounds) {
      coins.forEach((coin, index) => {
        // With these scales bitcoin must stay between 47,500 and 52,500, and the stablecoin
        // between 0.9995 and 1.0005.
        const [drift, maxStep] = [0.05 * scales[index], 0.01 * scales[index]];
        const seeded = base[index].quotes.USD!.price;
        const price = coin.quotes.USD!.price;
        assert.ok(
          price >= seeded * (1 - drift) - 1e-9 && price <= seeded * (1 + drift) + 1e-9,
          `${coin.id} at ${price} left the band`,
        );
        const step = price / previous[index].quotes.USD!.price;
        // The bounds are powers of e, so a full step up followed by a full step down ends at the
        // same price. For a maxStep of 0.01 the ratio lies between about 0.99005 and 1.01005.
        assert.ok(
          step >= Math.exp(-maxStep) - 1e-12 && step <= Math.exp(maxStep) + 1e-12,
          `${coin.id} step ${step}`,
        );
      });
      previous = coins;
    }
    // A price that stood still would pass both checks above, so the second coin must show more
    // than 400 different prices over the 500 rounds.
    assert.ok(
      new Set(rounds.map((coins) => coins[1].quotes.USD!.price)).size > 400,
      'the price moves',
    );
  });

  it('keeps each coin consistent across currencies, against bitcoin and in its changes', async () => {
    const [[btc, eth]] = await walk(demo(3), 1);
    // The move of this one round relative to the base; the euro price and the market cap must have
    // moved by the same factor.
    const factor = btc.quotes.USD!.price / 50_000;
    close(btc.quotes.EUR?.price, 45_000 * factor);
    close(btc.quotes.EUR?.market_cap, 8.55e14 * factor);
    assert.equal(btc.price_btc, 1);
    // The bitcoin price of another coin has to follow from the two moved dollar prices, not from a
    // walk of its own.
    close(eth.price_btc, eth.quotes.USD!.price / btc.quotes.USD!.price);
    // The base was already up 2% over the day, so the new move is multiplied onto it, not added.
    // With a factor of 1.01 the change would be (1.02 × 1.01 - 1) × 100 = 3.02.
    close(btc.percent_change_24h ?? undefined, (1.02 * factor - 1) * 100);
    assert.deepEqual(btc.last_updated, new Date(NOW.getTime() + 60_000));
  });

  it('walks the same way from the same seed', async () => {
    // Builds a new provider for each call, so equal walks can come only from the seed and not from
    // state left over.
    const prices = async (seed: number) =>
      (await walk(demo(seed), 20)).map((coins) => coins.map((coin) => coin.quotes.USD!.price));
    assert.deepEqual(await prices(11), await prices(11));
    // Rules out a walk that ignores its seed, which the line above would accept.
    assert.notDeepEqual(await prices(11), await prices(12));
  });

  it('draws from mulberry32, so a seed walks the same on every machine and in every release', () => {
    const random = seededRandom(1);
    // Compared without tolerance. A different generator would still pass the same-seed test above,
    // but it would change the walk that belongs to a given seed.
    assert.deepEqual(
      [random.next(), random.next(), random.next()],
      [0.6270739405881613, 0.002735721180215478, 0.5274470399599522],
    );
  });
});
