import type { ChartPoint } from '../../../../api/coinHistory';
import { coin } from '../../__fixtures__/coins';
import { rangeChange, seriesEndingAt } from '../chartSeries';

const START = Date.UTC(2026, 0, 1);
/** Points one minute apart from a fixed moment, with the given prices. */
const series = (...prices: number[]): ChartPoint[] =>
  prices.map((price, i) => ({ t: START + i * 60_000, price }));
/** A record whose changes and price are given as the backend may send them. */
const record = (changes: Record<string, unknown>, price: unknown = 100) =>
  coin('c', 'C', 'C', {
    last_updated: new Date(START + 60_000).toISOString(),
    priceDetails: { USD: { price, market_cap: 1 }, ...changes },
  });

describe('rangeChange', () => {
  // The drawn series, 80 to 100, rises by 25 %.
  const drawn = series(80, 90, 100);
  it.each([
    ['24h', { percent_change_24h: -1.5 }, -1.5],
    ['7d', { percent_change_7d: 2.25 }, 2.25],
    // A change may come as a decimal text.
    ['24h', { percent_change_24h: '-0.4' }, -0.4],
    ['7d', { percent_change_7d: '0' }, 0],
    // Without a figure of the record's, the line's own.
    ['24h', {}, 25],
    ['24h', { percent_change_24h: 'n/a' }, 25],
    ['7d', { percent_change_7d: '' }, 25],
    ['7d', { percent_change_7d: null }, 25],
    // The record gives no 30-day change; a 7-day one is not taken for it.
    ['30d', { percent_change_7d: 2.25, percent_change_24h: -1.5 }, 25],
  ] as const)('over %s with %j gives %d', (range, changes, expected) => {
    expect(rangeChange(range, drawn, record(changes))).toBe(expected);
  });

  it.each([
    ['one point', series(5)],
    ['a start at zero', series(0, 5)],
  ])('gives no 30-day change for %s', (_name, points) => {
    expect(rangeChange('30d', points, record({}))).toBeNull();
  });
});

describe('seriesEndingAt', () => {
  // The record is of the second minute: the history's later point gives way to its price.
  it.each([
    ['a price as a number', 100, 100],
    ['a price as a decimal text', '100.5', 100.5],
  ])('ends at the record’s moment with %s', (_name, price, expected) => {
    expect(seriesEndingAt(series(80, 90, 95), record({}, price), 'USD')).toEqual([
      { t: START, price: 80 },
      { t: START + 60_000, price: expected },
    ]);
  });

  it.each([
    ['no price in the code', record({}), 'EUR', series(80, 90)],
    ['no price that is a number', record({}, 'soon'), 'USD', series(80, 90)],
    ['a history of one point', record({}), 'USD', series(80)],
  ])('leaves the history as it is for %s', (_name, shown, code, points) => {
    expect(seriesEndingAt(points, shown, code)).toEqual(points);
  });
});
