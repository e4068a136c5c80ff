import type { AlertKind, AlertRule } from '../../api/alerts';

/** Where the "Alert me" page starts: 5 % above or below the price shown, or a 5 % move. */
const PREFILL_FACTORS = { above: 1.05, below: 0.95 } as const;
export const DEFAULT_MOVE_PERCENT = '5';

/** Significant digits of a prefilled price: enough for a coin worth a fraction of a cent. */
const SIGNIFICANT_DIGITS = 6;

/** A positive number as a plain decimal text, without exponent or grouping, that a user edits. */
export function plainFigure(value: number): string {
  const decimals = Math.max(2, SIGNIFICANT_DIGITS - Math.ceil(Math.log10(value)));
  const text = value.toFixed(Math.min(decimals, 20));
  return text.replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '');
}

/** The figure a kind starts with; empty for a line whose price is not known. */
export function prefilledFigure(kind: AlertKind, price: number | undefined): string {
  if (kind === 'move') return DEFAULT_MOVE_PERCENT;
  return price === undefined ? '' : plainFigure(price * PREFILL_FACTORS[kind]);
}

/** The figure typed, when it is a positive finite number ("," taken for the decimal point). */
export function parsedFigure(text: string): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  const value = trimmed === '' ? NaN : Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

const grouped = (value: number) => value.toLocaleString('en-US', { maximumFractionDigits: 10 });

/** A rule in words, as its kind reads on the "Alert me" page: "price above 45,000 EUR". */
export function ruleText(rule: Pick<AlertRule, 'kind' | 'value' | 'currency'>): string {
  if (rule.kind === 'move') return `moves more than ${grouped(rule.value)} % in 24 h`;
  return `price ${rule.kind} ${grouped(rule.value)} ${rule.currency ?? ''}`.trimEnd();
}
