import dayjs from 'dayjs';

import { NOT_AVAILABLE } from './amounts';

export const UPDATE_TIME_PATTERN = 'HH:mm DD.MM.YYYY';

// Below this a number counts as seconds since 1970: in milliseconds it would fall in early 1973.
const SECONDS_LIMIT = 1e11;

/**
 * The moment of a record's `last_updated`, or undefined when it names none. Accepts an ISO text,
 * or a number (or a text of digits) in seconds or milliseconds since 1970.
 */
export function updateMoment(value: unknown): dayjs.Dayjs | undefined {
  let moment: dayjs.Dayjs;
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))) {
    const count = Number(value);
    moment = dayjs(count < SECONDS_LIMIT ? count * 1000 : count);
  } else if (typeof value === 'string' && value.trim() !== '') {
    moment = dayjs(value);
  } else {
    return undefined;
  }
  return moment.isValid() ? moment : undefined;
}

/** A record's `last_updated` in the local time zone, e.g. "09:05 03.04.2018". */
export function formatUpdateTime(value: unknown): string {
  return updateMoment(value)?.format(UPDATE_TIME_PATTERN) ?? NOT_AVAILABLE;
}
