/*
 * Checks that one moment written in four notations gives the same text, and that unreadable values
 * give "N/A".
 */
import { formatUpdateTime } from '../updateTime';

/**
 * Month 3 is April; local time keeps 09:05 true in any zone.
 */
const APRIL_3_0905 = new Date(2018, 3, 3, 9, 5);

describe('formatUpdateTime', () => {
  it.each([
    ['an ISO text', APRIL_3_0905.toISOString()],
    ['seconds since 1970', APRIL_3_0905.getTime() / 1000],
    ['a text of seconds', String(APRIL_3_0905.getTime() / 1000)],
    ['milliseconds since 1970', APRIL_3_0905.getTime()],
  ])('reads %s in the local time zone', (_, value) => {
    expect(formatUpdateTime(value)).toBe('09:05 03.04.2018');
  });

  it.each([undefined, null, '', 'yesterday', {}])('shows %j as N/A', (value) => {
    expect(formatUpdateTime(value)).toBe('N/A');
  });
});
