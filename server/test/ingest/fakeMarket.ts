import type http from 'node:http';

import { type LocalServer, startServer } from './localServer';

export const USD_PER_BTC = 50_000;
/** Units per bitcoin, as /exchange_rates says: a dollar is 0.9 euro and 150 yen. */
export const RATES = { btc: 1, usd: USD_PER_BTC, eur: 45_000, jpy: 7_500_000 };

/** A coin as /coins/markets lists it; coin n costs 1000/n dollars. */
export const fakeCoin = (index: number) => ({
  id: `coin-${index}`,
  symbol: `c${index}`,
  name: `Coin ${index}`,
  current_price: 1000 / index,
  market_cap: 1e9 / index,
  market_cap_rank: index,
  total_volume: 1e6 / index,
  circulating_supply: 1000 * index,
  total_supply: null,
  max_supply: index === 1 ? 21e6 : null,
  last_updated: '2026-06-02T11:59:00.000Z',
  price_change_percentage_1h_in_currency: 0.5,
  price_change_percentage_24h_in_currency: -1.25,
  price_change_percentage_7d_in_currency: 7,
});

interface Reply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

export const ratesReply = (rates: Record<string, number>): Reply => ({
  status: 200,
  body: JSON.stringify({
    rates: Object.fromEntries(Object.entries(rates).map(([code, value]) => [code, { value }])),
  }),
});

export const coinsReply = (indexes: number[]): Reply => ({
  status: 200,
  body: JSON.stringify(indexes.map(fakeCoin)),
});

export interface FakeMarket extends LocalServer {
  /** Base URL of the API. */
  api: string;
  /** What the service answers next; tests change it. */
  rates: Reply;
  pages: Map<number, Reply>;
}

function send(response: http.ServerResponse, { status, body, headers }: Reply) {
  response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body);
}

/** A CoinGecko-compatible service on loopback with /exchange_rates and /coins/markets. */
export async function startFakeMarket(): Promise<FakeMarket> {
  const market = { rates: ratesReply(RATES), pages: new Map<number, Reply>() };
  const server = await startServer({
    '/api/exchange_rates': (_request, response) => send(response, market.rates),
    '/api/coins/markets': (request, response) => {
      const page = Number(new URL(request.url!, 'http://localhost').searchParams.get('page'));
      send(response, market.pages.get(page) ?? { status: 200, body: '[]' });
    },
  });
  return Object.assign(market, server, { api: `${server.url}/api` });
}
