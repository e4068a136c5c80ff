/*
 * Asks a running server for the second numbered page of coins in several currencies and checks
 * which coins come back and which prices they carry. The page size is set to 20 at the start, and
 * the expected ranks depend on it.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { call } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

eachDialect('numbered coin pages in a currency', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect, { COIN_PAGE_SIZE: '20', MARKET_AD_POSITION: '-1' });
  });
  after(() => t.close());

  const page = async (query: string) =>
    (await call(t.app, { method: 'GET', url: `/coinmarket/getcoinsdetails/2${query}` })).body;

  it('prices a page in the asked currency beside dollars, and in dollars only without one', async () => {
    const cases: [string, string[]][] = [
      ['', ['USD']],
      ['?convert=JPY', ['JPY', 'USD']],
      ['?convert=eur', ['EUR', 'USD']],
    ];
    for (const [query, codes] of cases) {
      const coins = await page(query);
      // Page numbers start at 1, so page 2 of 20 holds ranks 21 to 40.
      assert.deepEqual(
        coins.map((coin: { rank: number }) => coin.rank),
        Array.from({ length: 20 }, (_, i) => 21 + i),
      );
      for (const coin of coins) {
        // Keeps the keys that look like currency codes, so other fields in priceDetails do not
        // matter. Sorting makes their order irrelevant.
        const priced = Object.keys(coin.priceDetails).filter((key) => /^[A-Z]{3}$/.test(key));
        assert.deepEqual(priced.sort(), codes, query);
      }
    }
    const refused = await call(t.app, {
      method: 'GET',
      url: '/coinmarket/getcoinsdetails/2?convert=XX',
    });
    assert.equal(refused.status, 400);
  });
});
