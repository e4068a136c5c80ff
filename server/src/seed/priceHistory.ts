import { nowIso } from '../db/ids';
import type { CoinSnapshot } from '../db/repositories/coins';
import type { PricePoint } from '../db/repositories/market';
import { isPegged, PEGGED_SCALE } from '../ingest/market/demoProvider';
import { DEFAULT_WALK, walkStep } from '../ingest/market/walk';
import { seededRandom } from '../random';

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

/** Linear in time between the anchors' values, constant before the first and after the last. */
function interpolate(at: number, anchors: readonly { at: number; value: number }[]): number {
  if (at <= anchors[0].at) return anchors[0].value;
  for (let k = 1; k < anchors.length; k++) {
    const [a, b] = [anchors[k - 1], anchors[k]];
    if (at <= b.at) return a.value + ((b.value - a.value) * (at - a.at)) / (b.at - a.at);
  }
  return anchors[anchors.length - 1].value;
}

/**
 * Thirty days of dollar prices for the seeded coins, drawn by the demo market's own bounded walk
 * (each step as wide as the minutes it covers), then bent so that it agrees with the coin's record:
 * it ends at the seeded price, and an hour, a day and a week before it the price is the one the
 * seeded changes imply. The chart of a fresh demo thus ends where the market list stands and rises or
 * falls over a day and a week as the list says.
 */
export function demoPriceHistory(coins: CoinSnapshot[], now: Date): PricePoint[] {
  const random = seededRandom(20261224).next;
  const moments = historyMoments(now);
  const end = now.getTime();
  const rows: PricePoint[] = [];
  for (const coin of coins) {
    const usd = coin.quotes.USD;
    if (!usd) continue;
    const scale = isPegged(coin) ? PEGGED_SCALE : 1;
    const logs = [0];
    for (let i = 1; i < moments.length; i++) {
      const minutes = (moments[i].getTime() - moments[i - 1].getTime()) / WALK_STEP_MS;
      const factor = walkStep(Math.exp(logs[i - 1]), random, {
        maxStep: DEFAULT_WALK.maxStep * scale * Math.sqrt(minutes),
        maxDrift: DEFAULT_WALK.maxDrift * scale,
      });
      logs.push(Math.log(factor));
    }
    const walkAt = (at: number) => logs[moments.findIndex((moment) => moment.getTime() === at)];
    // How far the walk must be moved, in log space, at each moment the record fixes a price (a
    // change the record does not give fixes none).
    const anchors = [
      { at: end - 7 * DAY, change: coin.percent_change_7d },
      { at: end - DAY, change: coin.percent_change_24h },
      { at: end - HOUR, change: coin.percent_change_1h },
      { at: end, change: 0 },
    ]
      .filter((anchor): anchor is { at: number; change: number } => anchor.change !== null)
      .map(({ at, change }) => ({ at, value: -Math.log1p(change / 100) - walkAt(at) }));
    moments.forEach((at, i) => {
      const ratio = Math.exp(logs[i] + interpolate(at.getTime(), anchors));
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
