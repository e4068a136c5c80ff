import type { CoinSnapshot } from '../../db/repositories/coins';
import { storeMarket } from '../../db/repositories/market';
import type { Db } from '../../db/schema';
import type { MarketProvider } from './provider';

export type MarketReport =
  | {
      provider: string;
      outcome: 'updated';
      coins: number;
      removed: number;
      /** Coins for which the source gave none of the three changes, when there are any. */
      withoutChanges?: number;
      warning?: string;
    }
  | { provider: string; outcome: 'failed'; error: string; retryAt?: Date };

const hasNoChange = (coin: CoinSnapshot) =>
  coin.percent_change_1h === null &&
  coin.percent_change_24h === null &&
  coin.percent_change_7d === null;

/**
 * One market refresh. When the provider fails nothing is written, so the app keeps reading the
 * last good prices.
 */
export async function refreshMarket(
  db: Db,
  provider: MarketProvider,
  now: Date = new Date(),
): Promise<MarketReport> {
  const result = await provider.refresh(now);
  if (!result.ok) {
    return {
      provider: provider.name,
      outcome: 'failed',
      error: result.error,
      ...(result.retryAt ? { retryAt: result.retryAt } : {}),
    };
  }
  const { removed } = await storeMarket(db, result.coins, now);
  const withoutChanges = result.coins.filter(hasNoChange).length;
  return {
    provider: provider.name,
    outcome: 'updated',
    coins: result.coins.length,
    removed,
    ...(withoutChanges > 0 ? { withoutChanges } : {}),
    ...(result.warning ? { warning: result.warning } : {}),
  };
}
