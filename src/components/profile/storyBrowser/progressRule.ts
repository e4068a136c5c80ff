/** Above this the bar stops jumping and creeps. */
const CREEP_FROM = 0.8;
const CREEP_STEP = 0.03;
/** The bar never shows a page as complete before its load has ended. */
export const MAX_BEFORE_END = 0.98;

/** The next fraction of a loading bar at p, from a uniform random number r in [0, 1). */
export function nextProgress(p: number, r: number): number {
  const candidate = p + (1 - Math.min(p, 0.4)) * r;
  const next = candidate >= CREEP_FROM ? p + CREEP_STEP : candidate;
  return Math.min(next, MAX_BEFORE_END);
}
