import type { CoinSnapshot } from '../db/repositories/coins';
import { round, seededRandom } from '../random';
import { COIN_LIST } from './coinList';
import { quotesInAllCurrencies } from './currencies';

const STABLE = new Set(['USDT', 'DAI', 'TUSD']);
/** Bitcoin's supply cap; some other coins have caps too, others none. */
const BTC_MAX_SUPPLY = 21_000_000;

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Demo market: market capitalisations fall with rank like a real market's (a power law), prices
 * are the listed ones or drawn, and the supply follows from the two.
 */
export function demoCoins(at: Date = new Date()): CoinSnapshot[] {
  const random = seededRandom(20261222);
  const btcPrice = COIN_LIST[0][2]!;
  return COIN_LIST.map(([name, symbol, listedPrice], index) => {
    const rank = index + 1;
    const stable = STABLE.has(symbol);
    const price = listedPrice ?? round(Math.exp(random.between(Math.log(0.0005), Math.log(40))), 6);
    const marketCap =
      rank === 1 ? price * 19_700_000 : 1.25e12 * rank ** -1.55 * random.between(0.8, 1.2);
    const supply = marketCap / price;
    const capped =
      symbol === 'BTC'
        ? BTC_MAX_SUPPLY
        : random.next() < 0.45
          ? supply * random.between(1.05, 2.5)
          : null;
    const change = (deviation: number) =>
      round(stable ? random.normal(0.05) : random.normal(deviation), 2);
    return {
      id: slug(name),
      name,
      symbol,
      rank,
      price_btc: price / btcPrice,
      available_supply: Math.round(supply),
      total_supply: Math.round(
        capped
          ? Math.min(capped, supply * random.between(1, 1.3))
          : supply * random.between(1, 1.2),
      ),
      max_supply: capped && Math.round(capped),
      percent_change_1h: change(0.7),
      percent_change_24h: change(3.5),
      percent_change_7d: change(9),
      last_updated: at,
      quotes: quotesInAllCurrencies({
        price,
        market_cap: marketCap,
        volume_24h: marketCap * random.between(0.01, 0.12),
      }),
    };
  });
}
