import { percent } from '../routes/coinmarket/present';

/** A history point older than this before a story is no price "when it came out". */
export const PUBLICATION_PRICE_WINDOW_MS = 3_600_000;

/** A coin's dollar price at a recorded moment (ISO time). */
export interface RecordedPrice {
  recordedAt: string;
  price: number | null;
}

/**
 * How far a coin's price moved since a story came out, in percent (in hundredths, as the market
 * answers changes): its dollar price now against the history point at or before the publication,
 * when that point is at most an hour older. Null when there is no such point (the story is older
 * than the history, the coin has none) or either price is missing or not above zero.
 */
export function changeSincePublished(
  publishedAt: string,
  then: RecordedPrice | null,
  priceNow: number | null,
): number | null {
  if (!then || then.price === null || priceNow === null) return null;
  const published = Date.parse(publishedAt);
  const recorded = Date.parse(then.recordedAt);
  if (!(recorded <= published && published - recorded <= PUBLICATION_PRICE_WINDOW_MS)) return null;
  if (!(then.price > 0 && priceNow > 0)) return null;
  return percent(((priceNow - then.price) / then.price) * 100);
}
