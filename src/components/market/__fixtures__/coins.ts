import type { CoinRecord } from '../../../api/coins';

/** A coin record priced in the given currencies, with every member the market screens read. */
export function coin(
  id: string | number,
  name: string,
  symbol: string,
  overrides: Partial<Record<string, unknown>> = {},
  prices: Record<string, { price: unknown; market_cap: unknown; volume_24h?: unknown }> = {
    USD: { price: 100, market_cap: 1e9, volume_24h: 5e7 },
  },
): CoinRecord {
  return {
    id,
    name,
    symbol,
    rank: 1,
    price_btc: 0.01,
    available_supply: 1000,
    total_supply: 2000,
    max_supply: 3000,
    last_updated: 1522739100,
    priceDetails: {
      ...prices,
      percent_change_1h: 0.5,
      percent_change_24h: -1.5,
      percent_change_7d: 0,
    },
    ...overrides,
  };
}

export const BITCOIN = coin('bitcoin', 'Bitcoin', 'BTC');
export const ETHEREUM = coin('ethereum', 'Ethereum', 'ETH');
export const BITCOIN_CASH = coin('bitcoin-cash', 'Bitcoin Cash', 'BCH');

/** `count` distinct coins, ranked in order, each priced in USD and EUR. */
export function manyCoins(count: number): CoinRecord[] {
  return Array.from({ length: count }, (_, i) =>
    coin(
      `coin-${i}`,
      `Coin ${i}`,
      `C${i}`,
      { rank: i + 1 },
      {
        USD: { price: i + 0.5, market_cap: (i + 1) * 1e6 },
        EUR: { price: i + 0.4, market_cap: (i + 1) * 9e5 },
      },
    ),
  );
}
