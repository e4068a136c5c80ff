import { isCommonWord } from './commonWords';

/** What the tagger needs of a stored coin. */
export interface TaggableCoin {
  id: string;
  name: string;
  symbol: string;
  rank: number;
}

/** A story is tagged with at most this many coins, the first it mentions. */
export const MAX_STORY_COINS = 3;

/** A bare ticker shorter than this ("A", "X") is a letter of the text; it counts as a cashtag only. */
const MIN_BARE_TICKER_LENGTH = 2;

/**
 * Other names a coin is known by, under its ticker: the best-ranked coin with that ticker takes
 * them. Names match in any case as the coin's own name does; tickers as its ticker does.
 */
const ALIASES: readonly {
  symbol: string;
  names?: readonly string[];
  tickers?: readonly string[];
}[] = [
  { symbol: 'BTC', tickers: ['XBT'] },
  { symbol: 'ETH', names: ['Ether'] },
  { symbol: 'XRP', names: ['Ripple'] },
  { symbol: 'DOGE', names: ['Doge'] },
  { symbol: 'BNB', names: ['Binance Coin'] },
];

/**
 * A word: letters and digits, with dots inside ("Po.et", "Crypto.com"), and the `$` of a cashtag
 * before it. Apostrophes and hyphens end a word: "Bitcoin's" and "Bitcoin-based" name Bitcoin,
 * "Ethernet" names nothing.
 */
const WORD = /(\$?)([\p{L}\p{N}]+(?:\.[\p{L}\p{N}]+)*)/gu;
const SINGLE_WORD = /^[\p{L}\p{N}]+$/u;

interface Word {
  text: string;
  cashtag: boolean;
  start: number;
  end: number;
}

function wordsOf(text: string): Word[] {
  return Array.from(text.matchAll(WORD), (match) => ({
    text: match[2],
    cashtag: match[1] === '$',
    start: match.index + match[1].length,
    end: match.index + match[0].length,
  }));
}

const isUpperCase = (word: string) => word === word.toUpperCase() && word !== word.toLowerCase();

interface NameEntry {
  words: string[];
  coinId: string;
}

/** The tables of one coin list: names by their first word (longest first), tickers, cashtags. */
function indexCoins(coins: readonly TaggableCoin[]) {
  const names = new Map<string, NameEntry[]>();
  const tickers = new Map<string, string>();
  const cashtags = new Map<string, string>();
  const knownNames = new Set<string>();
  const addName = (name: string, coinId: string) => {
    const words = wordsOf(name).map((word) => word.text.toLowerCase());
    const key = words.join(' ');
    if (words.length === 0 || knownNames.has(key)) return;
    // "The Graph" is as common a word as "graph".
    const core = words[0] === 'the' ? words.slice(1) : words;
    if (core.length === 1 && isCommonWord(core[0])) return;
    knownNames.add(key);
    const entries = names.get(words[0]) ?? [];
    entries.push({ words, coinId });
    entries.sort((a, b) => b.words.length - a.words.length);
    names.set(words[0], entries);
  };
  const addTicker = (symbol: string, coinId: string) => {
    const ticker = symbol.toUpperCase();
    if (!SINGLE_WORD.test(ticker)) return;
    if (!cashtags.has(ticker)) cashtags.set(ticker, coinId);
    const bare =
      ticker.length >= MIN_BARE_TICKER_LENGTH && isUpperCase(ticker) && !isCommonWord(ticker);
    if (bare && !tickers.has(ticker)) tickers.set(ticker, coinId);
  };
  // Best rank first: of coins that share a name or a ticker, the best-known one is meant.
  const ranked = [...coins].sort((a, b) => a.rank - b.rank || (a.id < b.id ? -1 : 1));
  const bestBySymbol = new Map<string, string>();
  for (const coin of ranked) {
    addName(coin.name, coin.id);
    addTicker(coin.symbol, coin.id);
    if (!bestBySymbol.has(coin.symbol.toUpperCase()))
      bestBySymbol.set(coin.symbol.toUpperCase(), coin.id);
  }
  for (const alias of ALIASES) {
    const coinId = bestBySymbol.get(alias.symbol);
    if (!coinId) continue;
    for (const name of alias.names ?? []) addName(name, coinId);
    for (const ticker of alias.tickers ?? []) addTicker(ticker, coinId);
  }
  return { names, tickers, cashtags };
}

/**
 * A tagger for a coin list: given the texts of a story (headline, then summary), the ids of the
 * coins they mention, in order of first mention, at most MAX_STORY_COINS. A coin counts by its
 * name or an alias as whole words in any case (the longest name wins: "Bitcoin Cash" is not
 * Bitcoin), by its ticker as a whole upper-case word ("BTC"), or by its cashtag ("$SOL", "$sol").
 * Tickers and names that are common words (commonWords.ts) count only as cashtags.
 */
export function coinTagger(coins: readonly TaggableCoin[]): (...texts: string[]) => string[] {
  const { names, tickers, cashtags } = indexCoins(coins);

  /** The coin whose name starts at `words[at]`, with the number of words it takes. */
  const nameAt = (text: string, words: Word[], at: number) => {
    for (const entry of names.get(words[at].text.toLowerCase()) ?? []) {
      const span = words.slice(at, at + entry.words.length);
      const matches =
        span.length === entry.words.length &&
        span.every(
          (word, k) =>
            word.text.toLowerCase() === entry.words[k] &&
            (k === 0 || (!word.cashtag && /^\s+$/.test(text.slice(span[k - 1].end, word.start)))),
        );
      if (matches) return { coinId: entry.coinId, length: entry.words.length };
    }
    return null;
  };

  return (...texts) => {
    const found: string[] = [];
    for (const text of texts) {
      const words = wordsOf(text);
      for (let at = 0; at < words.length && found.length < MAX_STORY_COINS;) {
        const word = words[at];
        const named = word.cashtag ? null : nameAt(text, words, at);
        const coinId = word.cashtag
          ? cashtags.get(word.text.toUpperCase())
          : (named?.coinId ?? (isUpperCase(word.text) ? tickers.get(word.text) : undefined));
        if (coinId !== undefined && !found.includes(coinId)) found.push(coinId);
        at += named?.length ?? 1;
      }
    }
    return found;
  };
}
