import type { CoinSnapshot } from '../db/repositories/coins';
import { loadStoredMarket } from '../db/repositories/market';
import type { Db } from '../db/schema';
import { movedChange } from '../ingest/market/demoProvider';
import type { MarketProvider, MarketRefresh } from '../ingest/market/provider';

/** A move of one coin's price by a percentage (10 is a rise of 10 %, −10 a fall). */
export interface PriceMove {
  coinId: string;
  percent: number;
}

/**
 * A stand-in market source: the stored market with the given coins moved, in every currency,
 * their changes moved alike. A market round with it is a round like any other.
 */
export function movedMarket(db: Db, moves: PriceMove[]): MarketProvider {
  const factors = new Map(moves.map((move) => [move.coinId, 1 + move.percent / 100]));
  const moved = (coin: CoinSnapshot, now: Date): CoinSnapshot => {
    const factor = factors.get(coin.id);
    if (factor === undefined) return coin;
    return {
      ...coin,
      percent_change_1h: movedChange(coin.percent_change_1h, factor),
      percent_change_24h: movedChange(coin.percent_change_24h, factor),
      percent_change_7d: movedChange(coin.percent_change_7d, factor),
      last_updated: now,
      quotes: Object.fromEntries(
        Object.entries(coin.quotes).map(([code, quote]) => [
          code,
          { ...quote, price: quote.price * factor, market_cap: quote.market_cap * factor },
        ]),
      ),
    };
  };
  return {
    name: 'moved',
    async refresh(now: Date): Promise<MarketRefresh> {
      const coins = await loadStoredMarket(db);
      const known = new Set(coins.map((coin) => coin.id));
      const unknown = moves.find((move) => !known.has(move.coinId));
      if (unknown) return { ok: false, error: `Unknown coin: ${unknown.coinId}` };
      return { ok: true, coins: coins.map((coin) => moved(coin, now)) };
    },
  };
}
