/**
 * How the market writes numbers: one amount formatter for prices, capitalisations, volumes and
 * supplies, and the change text that decides whether a change is a fall or a rise.
 */

/** An amount as the backend sends it: a JSON number or a text holding a decimal number. */
export type Amount = number | string;

/** The two patterns in use: three decimals (the default) and whole numbers. */
export const AMOUNT_PATTERNS = {
  '0,0.000': { decimals: 3 },
  '0,0': { decimals: 0 },
} as const;

export type AmountPattern = keyof typeof AMOUNT_PATTERNS;

export const DEFAULT_AMOUNT_PATTERN: AmountPattern = '0,0.000';

/** What an amount that should be there but is not (or is no number) shows. */
export const NOT_AVAILABLE = 'N/A';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

interface Decimal {
  negative: boolean;
  /** The whole and fraction digits as written, one after the other. */
  digits: string;
  /** How many of `digits` belong to the whole part (may be negative or exceed the length). */
  point: number;
}

/**
 * Reads a number or a decimal text exactly as written, so that long decimal texts keep every
 * digit and binary floating point never decides a rounding (1.0005 rounds up, as written).
 */
function parseDecimal(value: unknown): Decimal | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  return {
    negative: sign === '-',
    digits: whole + fraction,
    point: whole.length + Number(exponent),
  };
}

/** Adds one to a string of decimal digits: "0999" → "1000". */
function incrementDigits(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] !== '9') {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return '1' + chars.join('');
}

/** Rounds half away from zero to `decimals` places; answers the whole and fraction digits. */
function roundDecimal({ digits, point }: Decimal, decimals: number): [string, string] {
  // Pad so the whole part has at least one digit and the fraction one digit beyond the kept ones.
  const leading = Math.max(0, 1 - point);
  const padded = '0'.repeat(leading) + digits;
  const wholeLength = point + leading;
  const trailing = Math.max(0, wholeLength + decimals + 1 - padded.length);
  const all = padded + '0'.repeat(trailing);
  let kept = '0' + all.slice(0, wholeLength + decimals);
  if (all[wholeLength + decimals] >= '5') kept = incrementDigits(kept);
  const whole = kept.slice(0, kept.length - decimals).replace(/^0+(?=\d)/, '');
  return [whole, kept.slice(kept.length - decimals)];
}

const groupThousands = (whole: string): string => whole.replace(/\B(?=(\d{3})+$)/g, ',');

/**
 * Writes an amount in one of the patterns: the whole part in groups of three separated by ",",
 * then "." and the pattern's decimals, rounded half away from zero. 1234.5678 → "1,234.568";
 * 1234567.4 with "0,0" → "1,234,567". Anything that is not a number gives "N/A".
 */
export function formatAmount(
  value: unknown,
  pattern: AmountPattern = DEFAULT_AMOUNT_PATTERN,
): string {
  const decimal = parseDecimal(value);
  if (!decimal) return NOT_AVAILABLE;
  const { decimals } = AMOUNT_PATTERNS[pattern];
  const [whole, fraction] = roundDecimal(decimal, decimals);
  const isZero = /^0*$/.test(whole + fraction);
  const sign = decimal.negative && !isZero ? '-' : '';
  return sign + groupThousands(whole) + (decimals > 0 ? '.' + fraction : '');
}

/**
 * An amount after its currency's sign and a space, e.g. "€ 1,234.568". A missing amount is a bare
 * "N/A", and a code without a sign gives the amount alone.
 */
export function formatPrice(
  sign: string | undefined,
  value: unknown,
  pattern: AmountPattern = DEFAULT_AMOUNT_PATTERN,
): string {
  const amount = formatAmount(value, pattern);
  return sign && amount !== NOT_AVAILABLE ? `${sign} ${amount}` : amount;
}

/** A supply: "N/A" when it is missing, zero or empty, otherwise the default format. */
export function formatSupply(value: unknown): string {
  const decimal = parseDecimal(value);
  return decimal && /[1-9]/.test(decimal.digits) ? formatAmount(value) : NOT_AVAILABLE;
}

export type ChangeDirection = 'fall' | 'rise' | 'unknown';

export interface ChangeText {
  text: string;
  direction: ChangeDirection;
}

/**
 * A change is shown as received: a text beginning with "-" is a fall (" -1.5%"), anything else a
 * rise (" +1.5%", and " +0%" for zero). A missing or non-numeric value shows " N/A" and is neither.
 */
export function changeText(value: unknown): ChangeText {
  if ((typeof value !== 'number' && typeof value !== 'string') || value === '') {
    return { text: ` ${NOT_AVAILABLE}`, direction: 'unknown' };
  }
  const text = String(value);
  return text.startsWith('-')
    ? { text: ` ${text}%`, direction: 'fall' }
    : { text: ` +${text}%`, direction: 'rise' };
}
