/*
 * Checks the pure calculations behind the chart without rendering anything: where a series lies in
 * its box, which point a horizontal position picks, and how labels and changes are written. The
 * expected pixels follow from the 300 by 100 box and the 6 pixel margin in chartGeometry, so a
 * change to either moves them.
 */
import type { ChartPoint } from '../../../../api/coinHistory';
import {
  changeColour,
  CHART_COLOURS,
  chartGeometry,
  pointIndexAt,
  rangeChangeText,
  scrubLabel,
} from '../chartGeometry';

const SIZE = { width: 300, height: 100 };
/** Points one minute apart from a fixed moment, with the given prices. */
const series = (...prices: number[]): ChartPoint[] =>
  prices.map((price, i) => ({ t: Date.UTC(2026, 0, 1) + i * 60_000, price }));

describe('chartGeometry', () => {
  it.each([
    ['rising', [1, 2, 3], 2, 0],
    ['falling', [3, 2, 1], 0, 2],
    ['peak in the middle', [1, 5, 2], 1, 0],
    // Equal extremes: the first of them.
    ['two equal highs', [4, 1, 4], 0, 1],
  ])('places the %s series between the margins', (_name, prices, highIndex, lowIndex) => {
    const points = series(...prices);
    const geometry = chartGeometry(points, SIZE);
    expect([geometry.highIndex, geometry.lowIndex]).toEqual([highIndex, lowIndex]);
    // Pixels grow downwards, so the highest price has the smaller y: 6 at the top and 100 - 6 = 94
    // at the bottom.
    expect(geometry.y(points[highIndex].price)).toBe(6);
    expect(geometry.y(points[lowIndex].price)).toBe(94);
    expect(geometry.x(points[0].t)).toBe(0);
    expect(geometry.x(points.at(-1)!.t)).toBe(300);
    expect(geometry.linePath.startsWith('M0,')).toBe(true);
    // The fill closes along the bottom edge.
    expect(geometry.areaPath).toMatch(/L0,100Z$/);
  });

  // With high and low both 7 the spread becomes 7 and the domain 3.5 to 10.5, which puts 7 at 50;
  // a domain of zero length could not place it.
  it('draws a flat series across the middle', () => {
    const points = series(7, 7, 7);
    const geometry = chartGeometry(points, SIZE);
    expect(geometry.y(7)).toBe(50);
    expect(geometry.linePath).toBe('M0,50L150,50L300,50');
  });
});

describe('pointIndexAt', () => {
  const points = series(1, 2, 3, 4, 5);
  const geometry = chartGeometry(points, SIZE);
  // The five points are 75 apart, so the choice changes halfway: at 37.5 between points 0 and 1,
  // and at 262.5 between 3 and 4.
  it.each([
    [-40, 0],
    [0, 0],
    [37, 0],
    [38, 1],
    [150, 2],
    [262, 3],
    [263, 4],
    [300, 4],
    [999, 4],
  ])('maps x = %d to point %d', (px, index) => {
    expect(pointIndexAt(points, geometry, px)).toBe(index);
  });
});

describe('scrubber label and change', () => {
  // A local time, as the labels are written in local time too.
  const moment = new Date(2026, 2, 7, 9, 5).getTime();
  it.each([
    ['24h', '$', 64250.5, { price: '$ 64,250.500', time: '09:05' }],
    ['7d', '€', 0.00041, { price: '€ 0.000', time: '07.03 09:05' }],
    ['30d', undefined, 1234567.891, { price: '1,234,567.891', time: '07.03 09:05' }],
  ] as const)('labels a point of the %s range', (range, sign, price, label) => {
    expect(scrubLabel({ t: moment, price }, range, sign)).toEqual(label);
  });

  // A change of -0.001 rounds to 0.00 but stays a fall in sign and colour, while null gives no
  // text at all.
  it.each([
    [2.345, '+2.35%', CHART_COLOURS.rise],
    [0, '+0.00%', CHART_COLOURS.rise],
    [-0.001, '-0.00%', CHART_COLOURS.fall],
    [-12.5, '-12.50%', CHART_COLOURS.fall],
    [null, '', CHART_COLOURS.flat],
  ])('writes a change of %p as %p', (change, text, colour) => {
    expect(rangeChangeText(change)).toBe(text);
    expect(changeColour(change)).toBe(colour);
  });
});
