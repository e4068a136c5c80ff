import { type ScaleLinear, scaleLinear } from 'd3-scale';
import { area, line } from 'd3-shape';
import dayjs from 'dayjs';

import type { ChartPoint, ChartRange } from '../../../api/coinHistory';
import { colors } from '../../../root/theme';
import { formatPrice } from '../amounts';

export interface ChartSize {
  width: number;
  height: number;
}

export interface ChartGeometry {
  x: ScaleLinear<number, number>;
  y: ScaleLinear<number, number>;
  linePath: string;
  /** The line closed along the bottom edge, for the fill below it. */
  areaPath: string;
  /** Positions in the series of the highest and the lowest price (the first of equals). */
  highIndex: number;
  lowIndex: number;
}

/** Room above the highest and below the lowest point, so the line never touches the edges. */
const VERTICAL_MARGIN = 6;

/** Where a series of at least two points is drawn in a box of `size`. */
export function chartGeometry(points: readonly ChartPoint[], size: ChartSize): ChartGeometry {
  let highIndex = 0;
  let lowIndex = 0;
  points.forEach(({ price }, i) => {
    if (price > points[highIndex].price) highIndex = i;
    if (price < points[lowIndex].price) lowIndex = i;
  });
  const high = points[highIndex].price;
  const low = points[lowIndex].price;
  const x = scaleLinear()
    .domain([points[0].t, points[points.length - 1].t])
    .range([0, size.width]);
  // A flat series is drawn across the middle, not along an edge.
  const spread = high - low || Math.abs(high) || 1;
  const y = scaleLinear()
    .domain(high === low ? [low - spread / 2, high + spread / 2] : [low, high])
    .range([size.height - VERTICAL_MARGIN, VERTICAL_MARGIN]);
  const xOf = (point: ChartPoint) => x(point.t);
  const yOf = (point: ChartPoint) => y(point.price);
  return {
    x,
    y,
    linePath: line<ChartPoint>().x(xOf).y(yOf)(points as ChartPoint[]) ?? '',
    areaPath: area<ChartPoint>().x(xOf).y0(size.height).y1(yOf)(points as ChartPoint[]) ?? '',
    highIndex,
    lowIndex,
  };
}

/** The point nearest in time to a horizontal position on the chart; positions outside clamp. */
export function pointIndexAt(points: readonly ChartPoint[], geometry: ChartGeometry, px: number) {
  const t = geometry.x.invert(px);
  let lo = 0;
  let hi = points.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (points[mid].t <= t) lo = mid;
    else hi = mid;
  }
  return Math.abs(points[hi].t - t) < Math.abs(t - points[lo].t) ? hi : lo;
}

/** The time of a point in local time: the hour for a day's chart, the day and hour beyond. */
export function scrubTime(t: number, range: ChartRange): string {
  return dayjs(t).format(range === '24h' ? 'HH:mm' : 'DD.MM HH:mm');
}

/** The scrubber's label: the price as every market amount is written, and its time. */
export function scrubLabel(point: ChartPoint, range: ChartRange, sign: string | undefined) {
  return { price: formatPrice(sign, point.price), time: scrubTime(point.t, range) };
}

export const CHART_COLOURS = {
  rise: colors.market.rise,
  fall: colors.market.fall,
  flat: colors.chart.flat,
} as const;

/** The colour of a range's change: a fall red, a rise (zero included) green, none grey. */
export function changeColour(change: number | null): string {
  if (change === null) return CHART_COLOURS.flat;
  return change < 0 ? CHART_COLOURS.fall : CHART_COLOURS.rise;
}

/** A range's change in hundredths of a percent with its sign, e.g. "+2.35%", "-0.40%". */
export function rangeChangeText(change: number | null): string {
  if (change === null) return '';
  // The sign follows the value, as the colour does: a tiny fall reads "-0.00%".
  const text = (Math.round(Math.abs(change) * 100) / 100).toFixed(2);
  return change < 0 ? `-${text}%` : `+${text}%`;
}
