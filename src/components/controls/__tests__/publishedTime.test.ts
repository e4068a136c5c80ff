/*
 * Checks the relative wording against a fixed moment, so the results do not depend on when the
 * tests run.
 */
import dayjs from 'dayjs';

import { publishedTime } from '../publishedTime';

const NOW = dayjs('2026-12-22T12:00:00Z');

describe('publishedTime', () => {
  it.each([
    ['2026-12-22T09:00:00.000Z', '3 hours ago'],
    ['2026-12-22T11:59:59.999Z', 'a few seconds ago'],
    // An offset of its own reads as the same moment.
    ['2026-12-22T14:30:00+05:30', '3 hours ago'],
    ['2026-12-24T12:00:00Z', 'in 2 days'],
  ])('writes %s as %j', (published, text) => {
    // For example, 14:30 at +05:30 is 09:00 UTC, three hours before NOW.
    expect(publishedTime(published, NOW)).toBe(text);
  });

  it('is computed anew at each call: an hour later the distance is an hour larger', () => {
    const published = '2026-12-22T10:00:00Z';
    expect(publishedTime(published, NOW)).toBe('2 hours ago');
    expect(publishedTime(published, NOW.add(1, 'hour'))).toBe('3 hours ago');
  });

  // The empty text and the non-strings return before parsing; 'next tuesday' is parsed and found
  // invalid.
  it.each([undefined, null, '', 'next tuesday', 42])('writes nothing for %j', (value) => {
    expect(publishedTime(value, NOW)).toBe('');
  });
});
