import { insertPricePoints, type PricePoint } from '../../db/repositories/market';
import { oldestPricePoint } from '../../db/repositories/priceHistory';
import type { Db } from '../../db/schema';
import { boundedGet, FetchError, type FetchLimits } from '../boundedFetch';

export interface HistoryBackfillOptions extends FetchLimits {
  /** Base of a CoinGecko-compatible API, without the trailing slash. */
  baseUrl: string;
  apiKey: string | null;
  apiKeyHeader: string;
}

const DAY_MS = 86_400_000;
/** A stored history that reaches this close to the start of a range counts as covering it. */
const COVERED_SHARE = 0.05;
/** A coin whose backfill was tried is not asked for again before this, whatever came of it. */
const RETRY_AFTER_MS = 10 * 60_000;

type Series = [number, number][];

/** The [time, value] pairs of one series of a /market_chart answer; rows that are not pairs drop out. */
function series(body: unknown, name: string): Series {
  const raw = (body as Record<string, unknown> | null)?.[name];
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (pair): pair is [number, number] =>
      Array.isArray(pair) && Number.isFinite(pair[0]) && Number.isFinite(pair[1]),
  );
}

/** Dollar price points from a /coins/{id}/market_chart answer. */
export function chartPoints(coinId: string, body: unknown): PricePoint[] {
  const caps = new Map(series(body, 'market_caps'));
  const volumes = new Map(series(body, 'total_volumes'));
  return series(body, 'prices')
    .filter(([, price]) => price > 0)
    .map(([at, price]) => ({
      coin_id: coinId,
      recorded_at: new Date(at).toISOString(),
      price_usd: price,
      market_cap_usd: caps.get(at) ?? 0,
      volume_24h_usd: volumes.get(at) ?? 0,
    }));
}

/**
 * Fills a coin's stored history from the market service's chart route when it starts later than
 * a range asks for, so that a coin the live market only just listed still has a chart. Each coin
 * is asked for at most once per ten minutes; a failure leaves the stored history as it was.
 */
export class HistoryBackfill {
  private readonly tried = new Map<string, number>();

  constructor(private readonly options: HistoryBackfillOptions) {}

  /** True when points were added. */
  async fill(db: Db, coinId: string, days: number, now: Date = new Date()): Promise<boolean> {
    const start = now.getTime() - days * DAY_MS;
    const oldest = await oldestPricePoint(db, coinId);
    if (oldest && oldest.getTime() <= start + days * DAY_MS * COVERED_SHARE) return false;
    const key = `${coinId} ${days}`;
    const lastTry = this.tried.get(key);
    if (lastTry !== undefined && now.getTime() - lastTry < RETRY_AFTER_MS) return false;
    this.tried.set(key, now.getTime());

    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.options.apiKey) headers[this.options.apiKeyHeader] = this.options.apiKey;
    const path = `/coins/${encodeURIComponent(coinId)}/market_chart?vs_currency=usd&days=${days}`;
    const response = await boundedGet(`${this.options.baseUrl}${path}`, headers, this.options);
    if (response.status < 200 || response.status > 299) {
      throw new FetchError(`market_chart answered HTTP ${response.status}`, response.status);
    }
    let body: unknown;
    try {
      body = JSON.parse(response.body.toString('utf8'));
    } catch {
      throw new FetchError('market_chart answered with something that is not JSON');
    }
    const points = chartPoints(coinId, body).filter(
      (point) => Date.parse(point.recorded_at) >= start,
    );
    await insertPricePoints(db, points);
    return points.length > 0;
  }
}
