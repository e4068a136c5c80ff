import { mainUrl } from './endpoints';
import { fetchJson, HEADERS } from './request';

/** The chart ranges, in the order the buttons show them. */
export const CHART_RANGES = ['24h', '7d', '30d'] as const;
export type ChartRange = (typeof CHART_RANGES)[number];

/** One moment of a price: milliseconds since the epoch, and the price in the asked currency. */
export interface ChartPoint {
  t: number;
  price: number;
}

export interface CoinHistory {
  points: ChartPoint[];
}

const isPoint = (value: unknown): value is ChartPoint =>
  typeof value === 'object' &&
  value !== null &&
  Number.isFinite((value as ChartPoint).t) &&
  Number.isFinite((value as ChartPoint).price);

/** The history from an answer, or undefined when the answer has not its shape. */
export function historyOf(answer: unknown): CoinHistory | undefined {
  const { points } = (answer ?? {}) as { points?: unknown };
  if (!Array.isArray(points) || !points.every(isPoint)) return undefined;
  return { points: points.map(({ t, price }) => ({ t, price })) };
}

/** A coin's price over a range in a currency; rejects on a failure or an answer of another shape. */
export async function fetchCoinHistory(
  coinId: string,
  code: string,
  range: ChartRange,
): Promise<CoinHistory> {
  const url = mainUrl(
    '/coinmarket/history/',
    `${encodeURIComponent(coinId)}?convert=${code}&range=${range}`,
  );
  const history = historyOf(await fetchJson(url, { method: 'GET', headers: HEADERS.acceptJson }));
  if (!history) throw new TypeError('The price history has not the expected shape');
  return history;
}
