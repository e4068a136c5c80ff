import type { CoinSnapshot } from '../../db/repositories/coins';
import type { MarketProvider, MarketRefresh } from './provider';
import { DEFAULT_WALK, walkStep } from './walk';

export interface DemoMarketOptions {
  /** The seeded market that the walk starts from and stays near. */
  loadBase: () => Promise<CoinSnapshot[]>;
  random: () => number;
  /** Largest move of one step, as a fraction of the price (0.004 is 0.4 %). */
  maxStep?: number;
  /** Farthest the walk may stray from the seeded price, as a fraction (0.25 is ±25 %). */
  maxDrift?: number;
}

const BTC_ID = 'bitcoin';
/** A coin seeded this close to a dollar is a stablecoin: it moves a hundredth as far as the others. */
const PEG_TOLERANCE = 0.02;
export const PEGGED_SCALE = 0.01;

export const isPegged = (coin: CoinSnapshot) =>
  Math.abs((coin.quotes.USD?.price ?? 0) - 1) < PEG_TOLERANCE;

/**
 * A change over a fixed window whose starting price is implied by the seeded change; a change
 * the stored market lacks stays missing.
 */
export function movedChange(seededPercent: number | null, factor: number): number | null {
  return seededPercent === null ? null : ((1 + seededPercent / 100) * factor - 1) * 100;
}

/**
 * The demo market: every refresh moves each seeded coin by a small random step, staying within a
 * band around its seeded price, so that a demo without a network still looks alive.
 */
export class DemoMarketProvider implements MarketProvider {
  readonly name = 'demo';
  private base: CoinSnapshot[] | null = null;
  private readonly factors = new Map<string, number>();

  constructor(private readonly options: DemoMarketOptions) {}

  private step(coin: CoinSnapshot): number {
    const scale = isPegged(coin) ? PEGGED_SCALE : 1;
    const factor = walkStep(this.factors.get(coin.id) ?? 1, this.options.random, {
      maxStep: (this.options.maxStep ?? DEFAULT_WALK.maxStep) * scale,
      maxDrift: (this.options.maxDrift ?? DEFAULT_WALK.maxDrift) * scale,
    });
    this.factors.set(coin.id, factor);
    return factor;
  }

  async refresh(now: Date): Promise<MarketRefresh> {
    this.base ??= await this.options.loadBase();
    if (this.base.length === 0) return { ok: false, error: 'no seeded coins to move' };
    const factors = new Map(this.base.map((coin) => [coin.id, this.step(coin)]));
    const btcFactor = factors.get(BTC_ID) ?? 1;
    const coins = this.base.map((coin): CoinSnapshot => {
      const factor = factors.get(coin.id)!;
      const quotes = Object.fromEntries(
        Object.entries(coin.quotes).map(([code, quote]) => [
          code,
          {
            price: quote.price * factor,
            market_cap: quote.market_cap * factor,
            volume_24h: quote.volume_24h * factor,
          },
        ]),
      );
      return {
        ...coin,
        price_btc: coin.id === BTC_ID ? coin.price_btc : (coin.price_btc * factor) / btcFactor,
        percent_change_1h: movedChange(coin.percent_change_1h, factor),
        percent_change_24h: movedChange(coin.percent_change_24h, factor),
        percent_change_7d: movedChange(coin.percent_change_7d, factor),
        last_updated: now,
        quotes,
      };
    });
    return { ok: true, coins };
  }
}
