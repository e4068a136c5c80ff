import type { FastifyRequest } from 'fastify';

import type { Ad, Coin, CoinPrice } from '../../db/schema';
import { absoluteUrl } from '../../http/urls';
import type { CurrencyCode } from '../../market/currencies';

const amount = { type: 'number' } as const;
const optionalAmount = { type: ['number', 'null'] } as const;
const quote = {
  type: 'object',
  properties: { price: amount, market_cap: amount, volume_24h: amount },
  required: ['price', 'market_cap', 'volume_24h'],
} as const;

/** One schema for both kinds of list entry: a coin record, or a market ad that has only the ad members. */
export const coinListEntrySchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    symbol: { type: 'string' },
    rank: { type: 'integer' },
    priceDetails: {
      type: 'object',
      properties: {
        percent_change_1h: optionalAmount,
        percent_change_24h: optionalAmount,
        percent_change_7d: optionalAmount,
      },
      patternProperties: { '^[A-Z]{3}$': quote },
    },
    price_btc: amount,
    available_supply: optionalAmount,
    total_supply: optionalAmount,
    max_supply: optionalAmount,
    percent_change_1h: optionalAmount,
    percent_change_24h: optionalAmount,
    percent_change_7d: optionalAmount,
    last_updated: { type: 'string' },
    adType: { type: 'string' },
    imageUrl: { type: 'string' },
    link: { type: 'string' },
  },
  patternProperties: { '^(price|market_cap|volume_24h)_[a-z]{3}$': amount },
  required: ['id'],
} as const;

/**
 * Changes are answered in hundredths of a percent, as market lists show them: the app writes the
 * value as it comes, so more digits would crowd the coin row.
 */
const CHANGE_DECIMALS = 2;
const CHANGE_SCALE = 10 ** CHANGE_DECIMALS;

/**
 * A stored change, kept at full precision, as answered: in hundredths, and a change too small for
 * them keeps its sign at the last digit (-0.00194 gives -0.01), since the app reads a fall from the
 * sign. A change the source did not give stays null.
 */
export function percent(value: number | null): number | null {
  if (value === null) return null;
  const rounded = Math.round(Math.abs(value) * CHANGE_SCALE) / CHANGE_SCALE;
  const kept = rounded === 0 && value !== 0 ? 1 / CHANGE_SCALE : rounded;
  return value < 0 ? -kept : kept;
}

export function coinRecord(
  coin: Coin,
  prices: Map<string, CoinPrice>,
  codes: readonly CurrencyCode[],
) {
  const changes = {
    percent_change_1h: percent(coin.percent_change_1h),
    percent_change_24h: percent(coin.percent_change_24h),
    percent_change_7d: percent(coin.percent_change_7d),
  };
  const priceDetails: Record<string, unknown> = { ...changes };
  const perCurrency: Record<string, number> = {};
  for (const code of codes) {
    const price = prices.get(`${coin.id} ${code}`);
    if (!price) continue;
    priceDetails[code] = {
      price: price.price,
      market_cap: price.market_cap,
      volume_24h: price.volume_24h,
    };
    const suffix = code.toLowerCase();
    perCurrency[`price_${suffix}`] = price.price;
    perCurrency[`market_cap_${suffix}`] = price.market_cap;
    perCurrency[`volume_24h_${suffix}`] = price.volume_24h;
  }
  return {
    id: coin.id,
    name: coin.name,
    symbol: coin.symbol,
    rank: coin.rank,
    priceDetails,
    price_btc: coin.price_btc,
    available_supply: coin.available_supply,
    total_supply: coin.total_supply,
    max_supply: coin.max_supply,
    ...changes,
    last_updated: coin.last_updated,
    ...perCurrency,
  };
}

export function marketAdEntry(request: FastifyRequest, ad: Ad) {
  return {
    id: ad.id,
    adType: ad.placement,
    imageUrl: absoluteUrl(request, ad.image_url),
    link: absoluteUrl(request, ad.link),
  };
}
