// A static server for a web export of the app plus a fake backend whose coin endpoints answer
// with a chosen number of generated coins; every other API path answers an empty JSON list.
// Used by bench/marketSearch.mjs, and on its own for a look at the Market tab in a browser:
//   node bench/marketSearch.server.mjs --dist /tmp/market-dist --coins 100 --port 8090
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

// "b", "bi" and "bit" each match a smaller share of the generated names.
const SYLLABLES = [
  'bit',
  'eth',
  'lite',
  'do',
  'ge',
  'ri',
  'pple',
  'car',
  'da',
  'sol',
  'ana',
  'chain',
  'link',
  'ste',
  'llar',
  'mon',
  'ero',
  'zen',
  'ko',
  'ne',
  'tron',
  'vex',
  'ba',
  'nt',
  'um',
  'bo',
  'rub',
  'abi',
  'ti',
];
const CURRENCY_RATES = { USD: 1, EUR: 0.81, GBP: 0.71, JPY: 106.4 };

/** The tickers of the app's icon table, so that the generated coins show real pictures. */
function iconTickers() {
  const table = readFileSync(join(ROOT, 'src/components/cryptoicons/coinIcons.ts'), 'utf8');
  return [...table.matchAll(/^\s+'?([a-z0-9]+)'?: require\(/gm)].map((m) => m[1]);
}

/** `count` coin records in the backend's shape, the same for the same count. */
export function generateCoins(count) {
  const tickers = iconTickers();
  return Array.from({ length: count }, (_, i) => {
    const ticker = tickers[i % tickers.length];
    const round = Math.floor(i / tickers.length);
    const syllables = [0, 1, 2].map((k) => SYLLABLES[(i * (7 + k) + k * 5) % SYLLABLES.length]);
    const base = syllables.slice(0, 2 + (i % 2)).join('');
    const name = base[0].toUpperCase() + base.slice(1) + (round ? ` ${round + 1}` : '');
    const priceUsd = 20000 / (i + 1) ** 1.3;
    const capUsd = priceUsd * (1e7 + i * 12345);
    const priceDetails = {
      percent_change_1h: ((i % 7) - 3) / 10,
      percent_change_24h: ((i % 11) - 5) / 4,
      percent_change_7d: ((i % 13) - 6) * 1.5,
    };
    const topLevel = {};
    for (const [code, rate] of Object.entries(CURRENCY_RATES)) {
      priceDetails[code] = {
        price: priceUsd * rate,
        market_cap: capUsd * rate,
        volume_24h: capUsd * rate * 0.05,
      };
      topLevel[`price_${code.toLowerCase()}`] = String(priceUsd * rate);
      topLevel[`market_cap_${code.toLowerCase()}`] = String(capUsd * rate);
    }
    return {
      id: `${ticker}-${round}`,
      name,
      symbol: ticker.toUpperCase(),
      rank: i + 1,
      price_btc: priceUsd / 20000,
      available_supply: 1e7 + i * 12345,
      total_supply: i % 5 === 0 ? 0 : 2e7 + i,
      max_supply: i % 3 === 0 ? null : 2.1e7,
      last_updated: new Date(Date.UTC(2018, 3, 3, 7, 5)).toISOString(),
      priceDetails,
      ...topLevel,
    };
  });
}

function sendJson(res, status, value) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

/**
 * Serves `dist` and the fake API on 127.0.0.1; resolves to { url, close, setCoins }. `answer`, when
 * given, is asked first with each path and its query: a value it returns is sent as JSON.
 */
export function startMarketServer({ dist, coins = 100, port = 0, answer = () => undefined }) {
  const root = resolve(dist);
  let coinList = generateCoins(coins);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = decodeURIComponent(url.pathname);
    const own = answer(path, url.searchParams);
    if (own !== undefined) return sendJson(res, 200, own);
    if (path === '/health') return sendJson(res, 200, { status: 'ok' });
    if (path === '/coinmarket/getcoinsdetails/0/100' || path === '/coinmarket/getcoinsdetails') {
      return sendJson(res, 200, coinList);
    }
    if (/^\/coinmarket\/getcoinsdetails\/\d+$/.test(path)) return sendJson(res, 200, []);
    if (/^\/(feed|ads|feedback|users|posts)\//.test(path) || path === '/feedback') {
      return sendJson(res, 200, []);
    }
    // Static files, never outside the export; anything else is the single page.
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root)
      return sendJson(res, 400, { message: 'Bad path' });
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise) =>
    server.listen(port, '127.0.0.1', () =>
      resolvePromise({
        url: `http://127.0.0.1:${server.address().port}`,
        setCoins: (count) => {
          coinList = generateCoins(count);
        },
        close: () => new Promise((done) => server.close(done)),
      }),
    ),
  );
}

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = option('dist', join(ROOT, 'dist'));
  const { url } = await startMarketServer({
    dist,
    coins: Number(option('coins', '100')),
    port: Number(option('port', '8090')),
  });
  console.log(`Serving ${dist} with a fake market backend on ${url}`);
}
