import type { AlertKind } from '../db/schema';

/** A line rule re-arms once the price is this fraction back on the other side of its line. */
export const REARM_BAND = 0.01;
/** A move rule fires at most once in this long. */
export const MOVE_QUIET_MS = 24 * 60 * 60 * 1000;
/** The most rules one account keeps. */
export const ALERT_RULE_LIMIT = 50;

/** What a rule remembers between market rounds. */
export interface RuleState {
  kind: AlertKind;
  value: number;
  armed: boolean;
  lastFiredAt: Date | null;
}

/** What the market round said about the rule's coin: null where the coin has no such figure. */
export interface Observation {
  /** The price in the rule's currency. */
  price: number | null;
  /** The 24 h change in percent. */
  change24h: number | null;
}

export type Decision =
  /** Nothing to record this round. */
  | { action: 'none' }
  /** The rule fires (and a line rule disarms). */
  | { action: 'fire' }
  /** The price went back past the line: the rule may fire again. */
  | { action: 'rearm' };

interface LineKind {
  /** The price has reached the line from the side the rule waits on. */
  reached: (price: number, line: number) => boolean;
  /** The price is back past the line by the re-arm band. */
  back: (price: number, line: number) => boolean;
}

/** The two price lines; reaching the line exactly counts as crossing it. */
export const LINE_KINDS: Record<'above' | 'below', LineKind> = {
  above: {
    reached: (price, line) => price >= line,
    back: (price, line) => price < line * (1 - REARM_BAND),
  },
  below: {
    reached: (price, line) => price <= line,
    back: (price, line) => price > line * (1 + REARM_BAND),
  },
};

export const ALERT_KINDS: readonly AlertKind[] = ['above', 'below', 'move'];

export const isAlertKind = (kind: unknown): kind is AlertKind =>
  typeof kind === 'string' && (ALERT_KINDS as readonly string[]).includes(kind);

/** Line rules are priced in a currency; a move rule watches a percentage. */
export const needsCurrency = (kind: AlertKind) => kind !== 'move';

/**
 * Whether a new line rule may fire at once: not when the price is past its line already, since it
 * fires on a crossing; it waits for the price to come back first. A coin without a price yet
 * counts as on the waiting side.
 */
export function armedAtStart(kind: AlertKind, value: number, price: number | null): boolean {
  if (kind === 'move' || price === null) return true;
  return !LINE_KINDS[kind].reached(price, value);
}

/** What one market round means for one rule. */
export function decide(rule: RuleState, seen: Observation, now: Date): Decision {
  if (rule.kind === 'move') {
    if (seen.change24h === null || Math.abs(seen.change24h) < rule.value) return { action: 'none' };
    const quiet =
      rule.lastFiredAt !== null && now.getTime() - rule.lastFiredAt.getTime() < MOVE_QUIET_MS;
    return quiet ? { action: 'none' } : { action: 'fire' };
  }
  if (seen.price === null) return { action: 'none' };
  const line = LINE_KINDS[rule.kind];
  if (rule.armed)
    return line.reached(seen.price, rule.value) ? { action: 'fire' } : { action: 'none' };
  return line.back(seen.price, rule.value) ? { action: 'rearm' } : { action: 'none' };
}
