import dayjs, { type Dayjs } from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** Whole seconds with the offset from UTC, in the device's time zone. */
const PUBLISHED_PATTERN = 'YYYY-MM-DDTHH:mm:ssZ';

/**
 * How far a story's publication lies from now ("3 hours ago", "in a day"), computed afresh at each
 * call. A missing or unreadable time gives an empty text rather than "Invalid Date".
 */
export function publishedTime(value: unknown, now: Dayjs = dayjs()): string {
  if (typeof value !== 'string' || value === '') {
    return '';
  }
  const published = dayjs(value);
  if (!published.isValid()) {
    return '';
  }
  // Written out and read back, which drops fractions of a second.
  return dayjs(published.format(PUBLISHED_PATTERN)).from(now);
}
