import type { CoinSnapshot } from '../db/repositories/coins';
import { nowIso } from '../db/ids';
import { isPegged, PEGGED_SCALE } from '../ingest/market/demoProvider';
import type { PricePoint } from '../ingest/market/marketStore';
import { DEFAULT_WALK, walkStep } from '../ingest/market/walk';
import { seededRandom } from './random';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The demo market moves once a minute; a longer step of the walk covers that many moves. */
const WALK_STEP_MS = MINUTE;

/**
 * How dense the seeded history is, oldest span first: finer towards now, so that each chart range
 * (24 h, 7 d, 30 d) has between one and three hundred points and the seed stays small.
 */
const SPANS = [
  { fromAgoMs: 30 * DAY, stepMs: 4 * HOUR },
  { fromAgoMs: 7 * DAY, stepMs: HOUR },
  { fromAgoMs: DAY, stepMs: 10 * MINUTE },
] as const;

/** The moments of the seeded history, oldest first, ending at `now`. */
export function historyMoments(now: Date): Date[] {
  const end = now.getTime();
  const moments: Date[] = [];
  SPANS.forEach(({ fromAgoMs, stepMs }, index) => {
    const until = index + 1 < SPANS.length ? end - SPANS[index + 1].fromAgoMs : end + 1;
    for (let at = end - fromAgoMs; at < until; at += stepMs) moments.push(new Date(at));
  });
  if (moments[moments.length - 1].getTime() !== end) moments.push(new Date(end));
  return moments;
}

/**
 * Thirty days of dollar prices for the seeded coins, drawn by the demo market's own bounded walk
 * (each step as wide as the minutes it covers) and scaled so that the last point is the seeded
 * price: the chart of a fresh demo ends where the market list stands.
 */
export function demoPriceHistory(coins: CoinSnapshot[], now: Date): PricePoint[] {
  const random = seededRandom(20261224).next;
  const moments = historyMoments(now);
  const rows: PricePoint[] = [];
  for (const coin of coins) {
    const usd = coin.quotes.USD;
    if (!usd) continue;
    const scale = isPegged(coin) ? PEGGED_SCALE : 1;
    const factors = [1];
    for (let i = 1; i < moments.length; i++) {
      const minutes = (moments[i].getTime() - moments[i - 1].getTime()) / WALK_STEP_MS;
      factors.push(
        walkStep(factors[i - 1], random, {
          maxStep: DEFAULT_WALK.maxStep * scale * Math.sqrt(minutes),
          maxDrift: DEFAULT_WALK.maxDrift * scale,
        }),
      );
    }
    const last = factors[factors.length - 1];
    moments.forEach((at, i) => {
      const ratio = factors[i] / last;
      rows.push({
        coin_id: coin.id,
        recorded_at: nowIso(at),
        price_usd: usd.price * ratio,
        market_cap_usd: usd.market_cap * ratio,
        volume_24h_usd: usd.volume_24h * ratio,
      });
    });
  }
  return rows;
}
