import { randomBytes } from 'node:crypto';

/** A new record id: 24 hexadecimal digits, the shape the app knows from its first backend. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** The UTC day of a moment, "YYYY-MM-DD". */
export function utcDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
