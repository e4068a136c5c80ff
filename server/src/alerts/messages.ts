/*
 * Words a firing from plain values, with no lookups. Move alerts report the signed change and its
 * threshold; other kinds report the threshold in the title and the current price in the text.
 */
import type { AlertKind } from '../db/schema';

/**
 * Significant digits keep tiny prices readable: 0.0000123456789 becomes 0.000012345679, where a
 * fixed number of decimals could round it to zero.
 */
const figure = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 8 });
const percent = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

export interface FiringFacts {
  kind: AlertKind;
  value: number;
  currency: string | null;
  coinName: string;
  coinSymbol: string;
  price: number | null;
  change24h: number | null;
}

/** The title and text of a fired alert, as the notification and the app's list show them. */
export function alertMessage(facts: FiringFacts): { title: string; text: string } {
  const { coinName: name, coinSymbol: symbol, currency } = facts;
  if (facts.kind === 'move') {
    const change = facts.change24h ?? 0;
    // The sign is written separately and the number formatted without it, so −5.678 reads "−5.68
    // %" and rises show a plus.
    const sign = change >= 0 ? '+' : '−';
    return {
      title: `${name} moved ${sign}${percent.format(Math.abs(change))} % in 24 h`,
      text: `${name} (${symbol}) moved more than ${figure.format(facts.value)} % in 24 h.`,
    };
  }
  return {
    title: `${name} ${facts.kind} ${figure.format(facts.value)} ${currency}`,
    text: `${name} (${symbol}) is at ${figure.format(facts.price ?? 0)} ${currency}.`,
  };
}
