import { storage } from '../../platform/storage';

/** The fiat currencies the backend prices coins in, in the order the pickers list them. */
export const CURRENCIES = [
  { symbol: 'USD', label: 'U.S - Dollar', sign: '$' },
  { symbol: 'EUR', label: 'Euro', sign: '€' },
  { symbol: 'AUD', label: 'Australian Dollar', sign: '$' },
  { symbol: 'BRL', label: 'Brazilian Real', sign: 'R$' },
  { symbol: 'CAD', label: 'Canadian Dollar', sign: '$' },
  { symbol: 'CHF', label: 'Swiss Franc', sign: 'CHF' },
  { symbol: 'CLP', label: 'Chilean Peso', sign: '$' },
  { symbol: 'CNY', label: 'Chinese Yuan', sign: '¥' },
  { symbol: 'CZK', label: 'Czech Crown', sign: 'Kč' },
  { symbol: 'DKK', label: 'Danish Krone', sign: 'kr' },
  { symbol: 'GBP', label: 'British Pound', sign: '£' },
  { symbol: 'HKD', label: 'Hong Kong Dollar', sign: '$' },
  { symbol: 'HUF', label: 'Hungarian Forint', sign: 'Ft' },
  { symbol: 'IDR', label: 'Indonesian Rupiah', sign: 'Rp' },
  { symbol: 'ILS', label: 'Israel Shekel', sign: '₪' },
  { symbol: 'INR', label: 'Indian Rupee', sign: '₹' },
  { symbol: 'JPY', label: 'Japanese Yen', sign: '¥' },
  { symbol: 'KRW', label: 'Korean (South) Won', sign: '₩' },
  { symbol: 'MXN', label: 'Mexican Peso', sign: '$' },
  { symbol: 'MYR', label: 'Malaysian Ringgit', sign: 'RM' },
  { symbol: 'NOK', label: 'Norwegian Krone', sign: 'kr' },
  { symbol: 'NZD', label: 'New Zealand Dollar', sign: '$' },
  { symbol: 'PHP', label: 'Philippine Peso', sign: '₱' },
  { symbol: 'PKR', label: 'Pakistani Rupee', sign: '₨' },
  { symbol: 'PLN', label: 'Polish Zloty', sign: 'zł' },
  { symbol: 'RUB', label: 'Russian Ruble', sign: '₽' },
  { symbol: 'SEK', label: 'Swedish Krona', sign: 'kr' },
  // The code the backend prices in is SGD, so the row names the Singapore Dollar and its sign.
  { symbol: 'SGD', label: 'Singapore Dollar', sign: 'S$' },
  { symbol: 'TRY', label: 'Turkish Lira', sign: '₺' },
  { symbol: 'TWD', label: 'Taiwan New Dollar', sign: 'NT$' },
  { symbol: 'ZAR', label: 'South African Rand', sign: 'R' },
] as const;

export type Currency = (typeof CURRENCIES)[number];

/** The codes in table order: the items of both currency pickers. */
export const CURRENCY_CODES: readonly string[] = CURRENCIES.map(({ symbol }) => symbol);

/** The currency used wherever none is selected or stored. */
export const DEFAULT_CURRENCY = 'USD';

/** Storage key of the code last confirmed in a currency picker. */
export const CURRENCY_STORAGE_KEY = 'currency';

export const currenciesInfo = {
  /** All rows, in table order. */
  getData: (): readonly Currency[] => CURRENCIES,
  /** The sign of the row whose code matches exactly (case matters), or undefined. */
  getSign: (code: string): string | undefined =>
    CURRENCIES.find(({ symbol }) => symbol === code)?.sign,
};

/** The stored choice of currency, or the default when nothing (or an empty text) is stored. */
export async function readStoredCurrency(): Promise<string> {
  return (await storage.getItem(CURRENCY_STORAGE_KEY)) || DEFAULT_CURRENCY;
}

/** Remembers a confirmed choice; the storage only logs a failed write, the store already holds it. */
export function storeCurrency(code: string): Promise<void> {
  return storage.setItem(CURRENCY_STORAGE_KEY, code);
}
