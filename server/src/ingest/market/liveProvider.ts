import type { CoinSnapshot } from '../../db/repositories/coins';
import { CURRENCY_CODES, type CurrencyCode } from '../../market/currencies';
import { boundedGet, FetchError, type FetchLimits } from '../boundedFetch';
import type { MarketProvider, MarketRefresh } from './provider';

export interface LiveMarketOptions extends FetchLimits {
  /** Base of a CoinGecko-compatible API, without the trailing slash. */
  baseUrl: string;
  apiKey: string | null;
  /** The header that carries the key: the free and the paid plans of the service differ. */
  apiKeyHeader: string;
  /** Pages of 250 coins each, by market capitalisation. */
  pages: number;
}

const PER_PAGE = 250;
/** How long to wait after a 429 that does not say. */
const DEFAULT_BACKOFF_MS = 60_000;

/** Units of each currency that one bitcoin buys, as /exchange_rates gives them. */
type BtcRates = Map<string, number>;

type Raw = Record<string, unknown>;

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

class RateLimited extends Error {
  constructor(readonly retryAt: Date) {
    super(`rate limited; waiting until ${retryAt.toISOString()}`);
  }
}

/** Reads Retry-After, which is either a number of seconds or an HTTP date. */
export function retryAfter(header: string | null, now: Date): Date | null {
  if (!header) return null;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return new Date(now.getTime() + Number(trimmed) * 1000);
  const date = new Date(trimmed);
  return Number.isNaN(date.getTime()) ? null : date;
}

function parseRates(body: unknown): BtcRates {
  const rates = (body as Raw | null)?.rates;
  if (!rates || typeof rates !== 'object')
    throw new Error('exchange rates: no rates in the answer');
  const result: BtcRates = new Map();
  for (const [code, entry] of Object.entries(rates as Raw)) {
    const value = finite((entry as Raw | null)?.value);
    if (value !== null && value > 0) result.set(code.toUpperCase(), value);
  }
  if (!result.has('USD')) throw new Error('exchange rates: no rate for USD');
  return result;
}

function parseCoin(
  raw: unknown,
  fallbackRank: number,
  rates: BtcRates,
  now: Date,
): CoinSnapshot | null {
  const coin = raw as Raw | null;
  const price = finite(coin?.current_price);
  if (!coin || typeof coin.id !== 'string' || coin.id === '' || price === null) return null;
  if (typeof coin.symbol !== 'string' || typeof coin.name !== 'string') return null;

  const marketCap = finite(coin.market_cap) ?? 0;
  const volume = finite(coin.total_volume) ?? 0;
  const usdPerBtc = rates.get('USD')!;
  const quotes: CoinSnapshot['quotes'] = {};
  for (const code of CURRENCY_CODES) {
    const perBtc = rates.get(code);
    if (perBtc === undefined) continue;
    // Every fiat amount is the dollar amount times the dollar's rate against that currency.
    const perUsd = perBtc / usdPerBtc;
    quotes[code as CurrencyCode] = {
      price: price * perUsd,
      market_cap: marketCap * perUsd,
      volume_24h: volume * perUsd,
    };
  }
  const updated = typeof coin.last_updated === 'string' ? new Date(coin.last_updated) : now;
  return {
    id: coin.id,
    name: coin.name,
    symbol: coin.symbol.toUpperCase(),
    rank: finite(coin.market_cap_rank) ?? fallbackRank,
    price_btc: price / usdPerBtc,
    available_supply: finite(coin.circulating_supply),
    total_supply: finite(coin.total_supply),
    max_supply: finite(coin.max_supply),
    // A change the service leaves out or gives as null stays missing: 0 would read as a rise.
    percent_change_1h: finite(coin.price_change_percentage_1h_in_currency),
    percent_change_24h:
      finite(coin.price_change_percentage_24h_in_currency) ??
      finite(coin.price_change_percentage_24h),
    percent_change_7d: finite(coin.price_change_percentage_7d_in_currency),
    last_updated: Number.isNaN(updated.getTime()) ? now : updated,
    quotes,
  };
}

/**
 * Prices from a CoinGecko-compatible service: the top coins in dollars, turned into every
 * currency of the app with the service's exchange rates. It waits as long as a 429 asks, and
 * when only the exchange rates fail it prices with the last rates it had.
 */
export class LiveMarketProvider implements MarketProvider {
  readonly name = 'live';
  private lastRates: BtcRates | null = null;
  private blockedUntil: Date | null = null;

  constructor(private readonly options: LiveMarketOptions) {}

  private async getJson(path: string, now: Date): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.options.apiKey) headers[this.options.apiKeyHeader] = this.options.apiKey;
    const response = await boundedGet(`${this.options.baseUrl}${path}`, headers, this.options);
    if (
      response.status === 429 ||
      (response.status === 503 && response.headers.has('retry-after'))
    ) {
      const until =
        retryAfter(response.headers.get('retry-after'), now) ??
        new Date(now.getTime() + DEFAULT_BACKOFF_MS);
      throw new RateLimited(until);
    }
    if (response.status < 200 || response.status > 299) {
      throw new FetchError(
        `${path.split('?')[0]} answered HTTP ${response.status}`,
        response.status,
      );
    }
    try {
      return JSON.parse(response.body.toString('utf8'));
    } catch {
      throw new FetchError(`${path.split('?')[0]} answered with something that is not JSON`);
    }
  }

  private async rates(now: Date): Promise<{ rates: BtcRates; warning?: string }> {
    try {
      this.lastRates = parseRates(await this.getJson('/exchange_rates', now));
      return { rates: this.lastRates };
    } catch (error) {
      if (error instanceof RateLimited || !this.lastRates) throw error;
      return {
        rates: this.lastRates,
        warning: `kept the last exchange rates: ${(error as Error).message}`,
      };
    }
  }

  private async markets(now: Date): Promise<unknown[]> {
    const coins: unknown[] = [];
    for (let page = 1; page <= this.options.pages; page++) {
      const body = await this.getJson(
        `/coins/markets?vs_currency=usd&per_page=${PER_PAGE}&page=${page}&price_change_percentage=1h,24h,7d`,
        now,
      );
      if (!Array.isArray(body)) throw new FetchError(`/coins/markets page ${page} is not a list`);
      coins.push(...body);
      if (body.length < PER_PAGE) break;
    }
    return coins;
  }

  async refresh(now: Date): Promise<MarketRefresh> {
    if (this.blockedUntil && now < this.blockedUntil) {
      return {
        ok: false,
        error: `backing off until ${this.blockedUntil.toISOString()}`,
        retryAt: this.blockedUntil,
      };
    }
    try {
      const { rates, warning } = await this.rates(now);
      const raw = await this.markets(now);
      const seen = new Set<string>();
      const coins: CoinSnapshot[] = [];
      // Pages can shift while they are read, so a coin may come twice; the first one counts.
      raw.forEach((entry, index) => {
        const coin = parseCoin(entry, index + 1, rates, now);
        if (coin && !seen.has(coin.id)) {
          seen.add(coin.id);
          coins.push(coin);
        }
      });
      if (coins.length === 0) return { ok: false, error: 'the service listed no coins' };
      this.blockedUntil = null;
      return warning ? { ok: true, coins, warning } : { ok: true, coins };
    } catch (error) {
      if (error instanceof RateLimited) {
        this.blockedUntil = error.retryAt;
        return { ok: false, error: error.message, retryAt: error.retryAt };
      }
      return { ok: false, error: (error as Error).message };
    }
  }
}
