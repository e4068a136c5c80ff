/** Bounds of the demo market's random walk, as fractions of the price. */
export interface WalkBounds {
  /** Largest move of one step (0.004 is 0.4 %). */
  maxStep: number;
  /** Farthest the walk may stray from its starting price (0.25 is ±25 %). */
  maxDrift: number;
}

export const DEFAULT_WALK: WalkBounds = { maxStep: 0.004, maxDrift: 0.25 };

/**
 * One step of the bounded random walk on a price factor (1 is the starting price): a uniform
 * move in log space, reflected at the edges so that a coin near a bound drifts back instead of
 * sticking to it.
 */
export function walkStep(factor: number, random: () => number, bounds: WalkBounds): number {
  const low = Math.log(1 - bounds.maxDrift);
  const high = Math.log(1 + bounds.maxDrift);
  let log = Math.log(factor) + (random() * 2 - 1) * bounds.maxStep;
  if (log > high) log = 2 * high - log;
  if (log < low) log = 2 * low - log;
  return Math.exp(log);
}
