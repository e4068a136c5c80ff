/**
 * The 31 currencies the app offers, with the demo exchange rate (units of the currency per US
 * dollar) that the seed and the demo market provider convert dollar prices with.
 */
export const CURRENCIES = [
  { code: 'USD', perUsd: 1 },
  { code: 'EUR', perUsd: 0.92 },
  { code: 'AUD', perUsd: 1.52 },
  { code: 'BRL', perUsd: 5.4 },
  { code: 'CAD', perUsd: 1.37 },
  { code: 'CHF', perUsd: 0.88 },
  { code: 'CLP', perUsd: 940 },
  { code: 'CNY', perUsd: 7.2 },
  { code: 'CZK', perUsd: 23.3 },
  { code: 'DKK', perUsd: 6.9 },
  { code: 'GBP', perUsd: 0.79 },
  { code: 'HKD', perUsd: 7.8 },
  { code: 'HUF', perUsd: 360 },
  { code: 'IDR', perUsd: 16000 },
  { code: 'ILS', perUsd: 3.7 },
  { code: 'INR', perUsd: 83.5 },
  { code: 'JPY', perUsd: 150 },
  { code: 'KRW', perUsd: 1350 },
  { code: 'MXN', perUsd: 17.5 },
  { code: 'MYR', perUsd: 4.7 },
  { code: 'NOK', perUsd: 10.8 },
  { code: 'NZD', perUsd: 1.66 },
  { code: 'PHP', perUsd: 56.5 },
  { code: 'PKR', perUsd: 278 },
  { code: 'PLN', perUsd: 4 },
  { code: 'RUB', perUsd: 92 },
  { code: 'SEK', perUsd: 10.6 },
  { code: 'SGD', perUsd: 1.35 },
  { code: 'TRY', perUsd: 32 },
  { code: 'TWD', perUsd: 32 },
  { code: 'ZAR', perUsd: 18.8 },
] as const;

export type CurrencyCode = (typeof CURRENCIES)[number]['code'];

export const CURRENCY_CODES: readonly CurrencyCode[] = CURRENCIES.map((currency) => currency.code);

export function isCurrencyCode(code: string): code is CurrencyCode {
  return (CURRENCY_CODES as readonly string[]).includes(code);
}

export interface CoinQuote {
  price: number;
  market_cap: number;
  volume_24h: number;
}

/** A dollar quote converted into every currency of the table at the demo rates. */
export function quotesInAllCurrencies(usd: CoinQuote): Record<CurrencyCode, CoinQuote> {
  return Object.fromEntries(
    CURRENCIES.map(({ code, perUsd }) => [
      code,
      {
        price: usd.price * perUsd,
        // Whole units: fractions of a unit of a market capitalisation mean nothing.
        market_cap: Math.round(usd.market_cap * perUsd),
        volume_24h: Math.round(usd.volume_24h * perUsd),
      },
    ]),
  ) as Record<CurrencyCode, CoinQuote>;
}
