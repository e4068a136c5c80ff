/*
 * Checks the coin list that the app serves under /coinmarket/getcoinsdetails in its three forms:
 * offset and limit, page number, and the whole list. The answers mix coins with ads, so the tests
 * separate them by isCoin before comparing ranks. Reading tests share one seeded app for each
 * dialect, while the one that saves new prices starts its own. The currency table is both the
 * source of the codes to request and the yardstick for the converted prices.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { listCoins, saveCoinSnapshots } from '../src/db/repositories/coins';
import { CURRENCIES, CURRENCY_CODES } from '../src/market/currencies';
import { call } from './helpers/http';
import { eachDialect, startApp, startAppFor, type TestApp } from './helpers/setup';

/**
 * Coins and ads come in one array with no field that names the kind; an ad has adType, id,
 * imageUrl and link but no price details.
 */
const isCoin = (entry: { priceDetails?: unknown }) => entry.priceDetails !== undefined;

eachDialect('coin market', (dialect) => {
  // Pages of 20 coins, and the ad at index 3, counted from zero: three coins come before it.
  const env = { COIN_PAGE_SIZE: '20', MARKET_AD_POSITION: '3' };
  // The tests that only read share one seeded market; a test that writes starts a market of its own.
  let t: TestApp;
  let marketAds: string[];
  before(async () => {
    t = await startApp(dialect, env);
    const rows = await t.app.db
      .selectFrom('ads')
      .select('id')
      .where('placement', '=', 'market')
      .orderBy('created_at')
      .execute();
    marketAds = rows.map((row) => row.id);
    // The rotation test needs two different ads; with a single one, both pages would show the same
    // and prove nothing.
    assert.equal(marketAds.length, 2);
  });
  after(() => t.close());

  const get = (url: string, app = t.app) =>
    call(app, { method: 'GET', url, headers: { 'content-type': 'application/json' } });

  it('answers the top 100 by rank in the converted currency, with the market ad at its position', async () => {
    const { status, body } = await get('/coinmarket/getcoinsdetails/0/100?convert=EUR');
    assert.equal(status, 200);
    const coins = body.filter(isCoin);
    // The ad comes on top of the 100 coins and takes no coin's place.
    assert.equal(coins.length, 100);
    assert.deepEqual(
      coins.map((coin: { rank: number }) => coin.rank),
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    assert.deepEqual(Object.keys(body[3]).sort(), ['adType', 'id', 'imageUrl', 'link']);
    assert.equal(body[3].id, marketAds[0]);
    assert.match(body[3].imageUrl, /^http:\/\/localhost:3000\/demo\/images\/banner-.+\.png$/);

    const bitcoin = coins[0];
    assert.equal(bitcoin.id, 'bitcoin');
    assert.equal(bitcoin.symbol, 'BTC');
    assert.deepEqual(Object.keys(bitcoin.priceDetails).sort(), [
      'EUR',
      'USD',
      'percent_change_1h',
      'percent_change_24h',
      'percent_change_7d',
    ]);
    for (const code of ['USD', 'EUR']) {
      const entry = bitcoin.priceDetails[code];
      for (const member of ['price', 'market_cap', 'volume_24h'])
        assert.equal(typeof entry[member], 'number');
    }
    // The prices are sent twice, nested under priceDetails and flat with the currency in the name;
    // the two must not drift apart.
    assert.equal(bitcoin.price_eur, bitcoin.priceDetails.EUR.price);
    assert.equal(bitcoin.market_cap_eur, bitcoin.priceDetails.EUR.market_cap);
    assert.equal(bitcoin.price_usd, bitcoin.priceDetails.USD.price);
    assert.equal(bitcoin.price_btc, 1);
    for (const member of ['available_supply', 'total_supply', 'max_supply'])
      assert.ok(bitcoin[member] > 0);
    // Parsing and formatting again gives the same text only if it was a full ISO time in UTC with
    // milliseconds.
    assert.equal(new Date(bitcoin.last_updated).toISOString(), bitcoin.last_updated);
    for (const change of ['percent_change_1h', 'percent_change_24h', 'percent_change_7d']) {
      assert.equal(typeof bitcoin.priceDetails[change], 'number');
      // Four decimals of a percent at most.
      assert.equal(
        bitcoin.priceDetails[change],
        Math.round(bitcoin.priceDetails[change] * 10_000) / 10_000,
      );
    }
  });

  it('accepts every code of the currency table and prices the coins in it', async () => {
    for (const { code, perUsd } of CURRENCIES) {
      const { status, body } = await get(`/coinmarket/getcoinsdetails/0/100?convert=${code}`);
      assert.equal(status, 200, code);
      const bitcoin = body.find((entry: { id: string }) => entry.id === 'bitcoin');
      // Dividing the two prices cancels the coin's own value and leaves the rate: 1 for USD,
      // perUsd for another code. The tolerance absorbs floating-point rounding.
      const ratio = bitcoin.priceDetails[code].price / bitcoin.priceDetails.USD.price;
      assert.ok(Math.abs(ratio - perUsd) < 1e-9, code);
      assert.equal(bitcoin[`price_${code.toLowerCase()}`], bitcoin.priceDetails[code].price);
    }
  });

  // Covers an unknown code, wrong lengths, a digit and a quote; the quote and spaces are why the
  // URLs below encode the value.
  for (const code of ['XYZ', 'usdx', 'EU', '1', "EUR' --"]) {
    it(`answers the currency "${code}" with 400 and a message`, async () => {
      for (const url of [
        `/coinmarket/getcoinsdetails/0/100?convert=${encodeURIComponent(code)}`,
        `/coinmarket/getcoinsdetails?convert=${encodeURIComponent(code)}`,
      ]) {
        const { status, body } = await get(url);
        assert.equal(status, 400);
        assert.ok(body.message);
      }
    });
  }

  it('pages the list in dollars, 20 coins a page, with ads rotating', async () => {
    const first = (await get('/coinmarket/getcoinsdetails/1')).body;
    const second = (await get('/coinmarket/getcoinsdetails/2')).body;
    assert.deepEqual(
      first.filter(isCoin).map((coin: { rank: number }) => coin.rank),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    // Page 2 begins where page 1 ended: i runs from 0 to 19, so the ranks are 21 to 40.
    assert.deepEqual(
      second.filter(isCoin).map((coin: { rank: number }) => coin.rank),
      Array.from({ length: 20 }, (_, i) => i + 21),
    );
    // With no convert parameter the dollar is the one currency listed.
    assert.deepEqual(Object.keys(first[0].priceDetails).sort(), [
      'USD',
      'percent_change_1h',
      'percent_change_24h',
      'percent_change_7d',
    ]);
    assert.equal(first[3].id, marketAds[0]);
    // The second page moves on to the next ad: 1 % 2 = 1. The remainder is what would lead back to
    // the first ad after the last.
    assert.equal(second[3].id, marketAds[1 % marketAds.length]);
  });

  it('answers an empty list past the end and 400 for a page that is not a whole number from 1', async () => {
    // A page past the end is a valid question with an empty answer, and carries no ad either.
    assert.deepEqual((await get('/coinmarket/getcoinsdetails/999')).body, []);
    for (const bad of ['0', 'x', '-2', '2.5']) {
      const { status, body } = await get(`/coinmarket/getcoinsdetails/${bad}`);
      assert.equal(status, 400, bad);
      assert.ok(body.message);
    }
    // Two path parts are an offset and a limit: here the limit is 0 or 501, or the offset is no
    // number or negative.
    for (const bad of ['0/0', '0/501', 'x/100', '-1/100']) {
      assert.equal((await get(`/coinmarket/getcoinsdetails/${bad}`)).status, 400, bad);
    }
  });

  it('lists every coin for the detail screen, so it finds any coin of the top list', async () => {
    const all = (await get('/coinmarket/getcoinsdetails?convert=JPY')).body;
    assert.ok(all.length >= 150);
    // The full list carries no ads, unlike the paged forms.
    assert.ok(all.every(isCoin));
    assert.ok(
      all.every((coin: { priceDetails: Record<string, unknown> }) => coin.priceDetails.JPY),
    );
    // The detail screen looks a coin up by id, so each id of the top list has to be present here.
    const ids = new Set(all.map((coin: { id: string }) => coin.id));
    const top = (await get('/coinmarket/getcoinsdetails/0/100?convert=JPY')).body.filter(isCoin);
    assert.ok(top.every((coin: { id: string }) => ids.has(coin.id)));
  });

  it('shows new prices once a provider writes them', async (context) => {
    // Saving prices changes what later reads return, so this must not touch the market the other
    // tests share.
    const { app } = await startAppFor(context, dialect, env);
    const [bitcoin] = await listCoins(app.db, { offset: 0, limit: 1 });
    // Keeps the coin as it was read, apart from a new time and new quotes that name USD alone; the
    // assertions below tell what is replaced from what is kept.
    await saveCoinSnapshots(app.db, [
      {
        ...bitcoin,
        last_updated: new Date('2030-01-02T03:04:05.000Z'),
        quotes: { USD: { price: 70000, market_cap: 1, volume_24h: 2 } },
      },
    ]);
    const [first] = (await get('/coinmarket/getcoinsdetails/0/1?convert=EUR', app)).body;
    assert.equal(first.price_usd, 70000);
    assert.equal(first.last_updated, '2030-01-02T03:04:05.000Z');
    // The EUR price was not part of this write and stays as it was.
    assert.ok(first.priceDetails.EUR.price > 0);
  });
});

// Stands outside eachDialect because it reads constants and needs no database. Index 30 is the
// last of 31 entries.
it('the currency table has the 31 codes of the app, USD first and ZAR last', () => {
  assert.equal(CURRENCY_CODES.length, 31);
  assert.equal(CURRENCY_CODES[0], 'USD');
  assert.equal(CURRENCY_CODES[30], 'ZAR');
});
