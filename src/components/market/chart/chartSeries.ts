import type { AnswerRecord } from '../../../api/answers';
import type { ChartPoint, ChartRange } from '../../../api/coinHistory';
import { changeOf, type ChangePeriod, isCoinRecord, priceEntryOf } from '../../../api/coins';
import { updateMoment } from '../updateTime';

/**
 * The ranges whose change the market source gives in the coin record: the figure the detail
 * table shows for the same period.
 */
const RECORD_PERIODS: Partial<Record<ChartRange, ChangePeriod>> = { '24h': '24h', '7d': '7d' };

/** A number, or a text holding one, as the backend sends amounts and changes. */
function finiteNumber(value: unknown): number | undefined {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? +value : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/**
 * The history as drawn beside the record: up to the record's moment, then its price in `code`,
 * so that the line ends where the card's price stands even when the market moved between the two
 * answers. A record without that price, or a history too short to draw, is left as it is; a
 * record whose moment is unknown, or older than the history, puts its price on the last point.
 */
export function seriesEndingAt(
  points: readonly ChartPoint[],
  record: AnswerRecord,
  code: string,
): readonly ChartPoint[] {
  const price = finiteNumber(isCoinRecord(record) ? priceEntryOf(record, code)?.price : undefined);
  if (price === undefined || points.length < 2) return points;
  const recorded = updateMoment(record.last_updated)?.valueOf();
  const t = recorded !== undefined && recorded > points[0].t ? recorded : points.at(-1)!.t;
  return [...points.filter((point) => point.t < t), { t, price }];
}

/** Percent change from a series' first price to its last; null below two points or from zero. */
function seriesChange(points: readonly ChartPoint[]): number | null {
  if (points.length < 2 || points[0].price === 0) return null;
  return ((points.at(-1)!.price - points[0].price) / points[0].price) * 100;
}

/**
 * A range's change: over 24 h and 7 d the record's own, the figure its table shows; over 30 d, or
 * where the record gives none, the drawn series'.
 */
export function rangeChange(
  range: ChartRange,
  series: readonly ChartPoint[],
  record: AnswerRecord,
): number | null {
  const period = RECORD_PERIODS[range];
  const given = period && isCoinRecord(record) ? finiteNumber(changeOf(record, period)) : undefined;
  return given ?? seriesChange(series);
}
