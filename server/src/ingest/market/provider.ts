import type { CoinSnapshot } from '../../db/repositories/coins';

/** The outcome of asking a market-data source for the current market. */
export type MarketRefresh =
  | {
      ok: true;
      /** The whole coin list, every coin priced in every currency the source could price. */
      coins: CoinSnapshot[];
      /** Something the refresh worked around, such as exchange rates kept from an earlier round. */
      warning?: string;
    }
  | {
      ok: false;
      error: string;
      /** When the service asked not to be called before. */
      retryAt?: Date;
    };

/** A source of coin prices: the live market-data service or the demo market. */
export interface MarketProvider {
  readonly name: string;
  refresh(now: Date): Promise<MarketRefresh>;
}
