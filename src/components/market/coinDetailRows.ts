import {
  changeOf,
  type ChangePeriod,
  isCoinRecord,
  type PriceEntry,
  priceEntryOf,
  textOf,
} from '../../api/coins';
import {
  type ChangeDirection,
  changeText,
  formatAmount,
  formatPrice,
  formatSupply,
} from './amounts';

/** What a row of the detail table is computed from. */
export interface DetailContext {
  record: Readonly<Record<string, unknown>>;
  /** The code as selected, e.g. "EUR". */
  code: string;
  sign: string | undefined;
  /** The record's price entry for the code, when the backend priced it. */
  entry: PriceEntry | undefined;
}

export interface DetailRow {
  label: string;
  /** Undefined when the value is not shown: the label then stands alone. */
  value?: string;
  direction?: ChangeDirection;
}

type RowRule = (context: DetailContext) => DetailRow;

const whenPriced =
  (
    label: string | ((context: DetailContext) => string),
    value: (entry: PriceEntry, context: DetailContext) => string,
  ): RowRule =>
  (context) => ({
    label: typeof label === 'string' ? label : label(context),
    value: context.entry ? value(context.entry, context) : undefined,
  });

const supply =
  (label: string, member: string): RowRule =>
  ({ record }) => ({ label, value: formatSupply(record[member]) });

const change =
  (label: string, period: ChangePeriod): RowRule =>
  ({ record }) => {
    const { text, direction } = changeText(
      isCoinRecord(record) ? changeOf(record, period) : undefined,
    );
    return { label, value: text, direction };
  };

/** The twelve rows of the coin detail card, in order. */
export const DETAIL_ROWS: readonly RowRule[] = [
  ({ record }) => ({ label: 'Name:', value: textOf(record.name) }),
  ({ record }) => ({ label: 'Symbol:', value: textOf(record.symbol) }),
  whenPriced(
    ({ code }) => `Price (${code}):`,
    (entry, { sign }) => formatPrice(sign, entry.price),
  ),
  whenPriced('Price (BTC):', (_, { record }) => formatAmount(record.price_btc)),
  whenPriced('24h volume:', (entry, { sign }) => formatPrice(sign, entry.volume_24h)),
  whenPriced('MarketCap:', (entry, { sign }) => formatPrice(sign, entry.market_cap, '0,0')),
  supply('Available Supply:', 'available_supply'),
  supply('Total Supply:', 'total_supply'),
  supply('Max Supply:', 'max_supply'),
  change('Change 1h:', '1h'),
  change('Change 24h:', '24h'),
  change('Change 7d:', '7d'),
];

/** The context of a shown record in the selected code. */
export function detailContext(
  record: Readonly<Record<string, unknown>>,
  code: string,
  sign: string | undefined,
): DetailContext {
  return {
    record,
    code,
    sign,
    entry: isCoinRecord(record) ? priceEntryOf(record, code) : undefined,
  };
}

/** The share sheet's text: name, symbol and the record's own top-level price and capitalisation. */
export function shareMessage({ record, code, sign }: DetailContext): string {
  const lower = code.toLowerCase();
  const price = formatPrice(sign, record[`price_${lower}`]);
  const marketCap = formatPrice(sign, record[`market_cap_${lower}`], '0,0');
  return `${textOf(record.name)} (${textOf(record.symbol)}). Price: ${price}. MarketCap: ${marketCap}`;
}
