/*
 * Checks the two pure parts of coin tagging without a database: the tagger that finds coins in a
 * text, and the calculation of a coin's move since a story came out. Both are driven by tables of
 * cases, each row becoming a test of its own. A last suite sends a directory of real feeds through
 * the ingestion steps of fetching, parsing and mapping, then tags every story against two coin
 * lists. That suite is skipped where the directory does not exist.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { fetchFeed } from '../src/ingest/feedFetch';
import { toFeedItems } from '../src/ingest/feedItems';
import { parseFeed } from '../src/ingest/feedParse';
import { demoCoins } from '../src/market/demoCoins';
import { coinTagger, MAX_STORY_COINS, type TaggableCoin } from '../src/news/coinTagger';
import { changeSincePublished, type RecordedPrice } from '../src/news/sincePublished';
import { demoStories } from '../src/seed/news';
import { answer, startServer } from './ingest/localServer';

/**
 * Keeps the coin tables to one line per coin; the arguments are id, name, ticker and rank.
 */
const coin = (id: string, name: string, symbol: string, rank: number): TaggableCoin => ({
  id,
  name,
  symbol,
  rank,
});

/**
 * The list mixes plain cases with awkward ones: names that are everyday words (Gas, Status),
 * tickers that are words (ONE, SAND, LINK), a name inside another (Bitcoin, Bitcoin Cash) and a
 * ticker held twice. ETH must give ethereum, rank 2, and not eth-copy, rank 900.
 */
const COINS = [
  coin('bitcoin', 'Bitcoin', 'BTC', 1),
  coin('ethereum', 'Ethereum', 'ETH', 2),
  coin('xrp', 'XRP', 'XRP', 4),
  coin('solana', 'Solana', 'SOL', 5),
  coin('dogecoin', 'Dogecoin', 'DOGE', 8),
  coin('bitcoin-cash', 'Bitcoin Cash', 'BCH', 10),
  coin('chainlink', 'Chainlink', 'LINK', 15),
  coin('the-sandbox', 'The Sandbox', 'SAND', 60),
  coin('harmony', 'Harmony', 'ONE', 90),
  coin('gas', 'Gas', 'GAS', 100),
  coin('status', 'Status', 'SNT', 150),
  // A ticker that a better-ranked coin has already.
  coin('eth-copy', 'Ethereum Copy', 'ETH', 900),
];

describe('tagging a story with the coins it names', () => {
  // The tagger is built once from the coins and then called for each text, so no case may depend
  // on an earlier one.
  const tag = coinTagger(COINS);
  // Expected ids stand in order of first mention, which deepEqual checks. "Ether" and "XBT" are in
  // no entry of COINS, so the tagger has to know them itself. In the row with four coins Bitcoin
  // is dropped despite rank 1, because the limit of three goes by position in the text and not by
  // rank.
  const cases: { text: string; summary?: string; coins: string[] }[] = [
    { text: 'Bitcoin tops $70,000 for the first time', coins: ['bitcoin'] },
    { text: "ethereum's upgrade and BITCOIN's fees", coins: ['ethereum', 'bitcoin'] },
    { text: 'BTC and ETH rally together', coins: ['bitcoin', 'ethereum'] },
    // Tickers count in upper case only.
    { text: 'btc and eth rally together', coins: [] },
    { text: 'Ether climbs while XBT futures swing', coins: ['ethereum', 'bitcoin'] },
    { text: 'Traders pile into $SOL, then $sol again', coins: ['solana'] },
    // Common-word tickers: not alone, yes with $ or by name.
    { text: 'ONE thing to know: SAND and GAS prices', coins: [] },
    { text: 'Why $ONE and $SAND jumped', coins: ['harmony', 'the-sandbox'] },
    {
      text: 'Harmony ships sharding; The Sandbox opens land sales',
      coins: ['harmony', 'the-sandbox'],
    },
    // Names that are common words: only the cashtag, or a ticker that is not a word.
    { text: 'Gas fees rise; a status update follows', coins: [] },
    { text: 'Status (SNT) and $GAS', coins: ['status', 'gas'] },
    { text: 'LINK: the week in review', coins: [] },
    { text: 'Chainlink oracles reach a new chain', coins: ['chainlink'] },
    // Whole words only.
    { text: 'Ethernet cables for Bitcoiners and Solanaland', coins: [] },
    { text: 'Bitcoin-based loans', coins: ['bitcoin'] },
    // The longest name wins, and only as one phrase.
    { text: 'Bitcoin Cash forks again', coins: ['bitcoin-cash'] },
    { text: 'Bitcoin, Cash and the rest', coins: ['bitcoin'] },
    { text: 'ETH gas is cheap', coins: ['ethereum'] },
    // At most three, in order of first mention, the headline before the summary.
    { text: 'Solana, XRP, Dogecoin and Bitcoin lead', coins: ['solana', 'xrp', 'dogecoin'] },
    {
      text: 'Markets: BTC holds',
      summary: 'Ethereum and bitcoin both rose.',
      coins: ['bitcoin', 'ethereum'],
    },
    { text: 'Nothing about coins here', summary: 'Just the weather.', coins: [] },
  ];
  for (const { text, summary = '', coins } of cases) {
    // The test name is made of the text, the summary if there is one, and the expected ids, so a
    // failing row can be found without its index.
    it(`"${text}" ${summary ? `/ "${summary}" ` : ''}names ${coins.join(', ') || 'no coin'}`, () => {
      assert.deepEqual(tag(text, summary), coins);
    });
  }

  // Even well-known names and cashtags yield nothing here: a coin must be in the list given to the
  // tagger.
  it('tags nothing without a coin list', () => {
    assert.deepEqual(coinTagger([])('Bitcoin and $ETH'), []);
  });

  it('tags every demo story with a demo coin', () => {
    // Uses the full demo coin list rather than COINS, so a demo story or coin that is changed so
    // that they no longer match shows up here by headline.
    const demo = coinTagger(demoCoins());
    const untagged = demoStories(new Date())
      .filter((story) => demo(story.title, story.content).length === 0)
      .map((story) => story.title);
    assert.deepEqual(untagged, []);
  });
});

describe('the move of a coin since a story came out', () => {
  const published = '2026-06-02T12:00:00.000Z';
  // Minutes count back from the publication, so a negative number lies after it: at(-1, 100) is a
  // point one minute too late.
  const at = (minutesBefore: number, price: number | null): RecordedPrice => ({
    recordedAt: new Date(Date.parse(published) - minutesBefore * 60_000).toISOString(),
    price,
  });
  // The rows mark the limits. A point exactly 60 minutes before still counts, one of 61 does not.
  // From 80 to 60 is -25 %. A past price of zero gives null, as no percentage can be taken of it.
  // From 100,000 to 99,999 is -0.001 %, which must come out as -0.01 and not as 0.
  const cases: {
    name: string;
    then: RecordedPrice | null;
    now: number | null;
    change: number | null;
  }[] = [
    { name: 'a point at the publication', then: at(0, 100), now: 103.2, change: 3.2 },
    { name: 'a point between two, 50 minutes before', then: at(50, 80), now: 60, change: -25 },
    { name: 'a point an hour before', then: at(60, 50), now: 51, change: 2 },
    { name: 'a point more than an hour before', then: at(61, 100), now: 110, change: null },
    { name: 'a point after the publication', then: at(-1, 100), now: 110, change: null },
    { name: 'no point: older than the history, or no history', then: null, now: 110, change: null },
    { name: 'no price now', then: at(0, 100), now: null, change: null },
    { name: 'no price then', then: at(0, null), now: 100, change: null },
    { name: 'a price of zero then', then: at(0, 0), now: 100, change: null },
    {
      name: 'a fall too small for hundredths keeps its sign',
      then: at(0, 100_000),
      now: 99_999,
      change: -0.01,
    },
  ];
  for (const { name, then, now, change } of cases) {
    it(`${name}: ${change === null ? 'none' : `${change} %`}`, () => {
      // The strict comparison is exact, so results have to be rounded: 103.2 against 100 must be
      // 3.2 without floating-point remainders.
      assert.equal(changeSincePublished(published, then, now), change);
    });
  }
});

// Real publishers' feeds and feed readers' test feeds, and recorded answers of a market service:
// material beside the project, not part of it.
const CORPUS = path.resolve(
  process.env.FEED_CORPUS_DIR ?? path.join(import.meta.dirname, '../../../shared/corpus/feeds'),
);
/**
 * Found relative to the corpus, so setting FEED_CORPUS_DIR moves both places.
 */
const MARKET_RECORDINGS = path.join(CORPUS, '../market');

/**
 * The file is kept with each story so that a failed assertion can name the feed it came from.
 */
interface CorpusStory {
  file: string;
  title: string;
  content: string;
}

/** Every story of the corpus, read as ingestion reads a feed: fetched, decoded, parsed, mapped. */
async function readCorpus(
  files: string[],
): Promise<{ stories: CorpusStory[]; unreadable: number }> {
  // Files are served under their index, so names with spaces or special characters need no
  // escaping in the URL. They are read as raw bytes, which leaves decoding the character set to
  // the fetch.
  const server = await startServer(
    Object.fromEntries(
      files.map((name, index) => [
        `/${index}`,
        answer(200, fs.readFileSync(path.join(CORPUS, name))),
      ]),
    ),
  );
  const stories: CorpusStory[] = [];
  let unreadable = 0;
  // The outer try closes the server whatever happens; the inner one handles a single file, so one
  // that cannot be read does not end the loop.
  try {
    for (const [index, file] of files.entries()) {
      try {
        const fetched = await fetchFeed(
          `${server.url}/${index}`,
          { etag: null, lastModified: null },
          { timeoutMs: 5000, maxBytes: 16 * 1024 * 1024, allowPrivate: true },
        );
        // Any other outcome of the fetch is passed over without being counted as unreadable.
        if (fetched.kind !== 'fetched') continue;
        const feed = await parseFeed(fetched.xml, fetched.url);
        for (const item of toFeedItems(feed.entries, { sourceName: file, now: new Date() }).items)
          stories.push({ file, title: item.title, content: item.content });
      } catch {
        // Not a feed (an HTML page, an empty document): ingestion refuses it too.
        unreadable += 1;
      }
    }
  } finally {
    await server.close();
  }
  return { stories, unreadable };
}

/** The coins of the recorded market answers (CoinGecko's form), each once. */
function recordedCoins(): TaggableCoin[] {
  // Keyed by id, so a coin that occurs in several recordings is kept once, with the values read
  // last.
  const coins = new Map<string, TaggableCoin>();
  for (const file of fs
    .readdirSync(MARKET_RECORDINGS)
    .filter((name) => name.endsWith('markets.json'))) {
    const entries = JSON.parse(fs.readFileSync(path.join(MARKET_RECORDINGS, file), 'utf8')) as {
      id: string;
      name: string;
      symbol: string;
      market_cap_rank: number | null;
    }[];
    // Tickers are put in upper case because the tagger matches them only that way. A coin without
    // a rank gets 10,000, which places it behind the ranked ones when two share a ticker.
    for (const entry of entries)
      coins.set(
        entry.id,
        coin(entry.id, entry.name, entry.symbol.toUpperCase(), entry.market_cap_rank ?? 10_000),
      );
  }
  return [...coins.values()];
}

describe(
  'tagging a corpus of real feeds',
  { skip: fs.existsSync(CORPUS) ? false : `no feed corpus at ${CORPUS} (FEED_CORPUS_DIR)` },
  () => {
    // Holds the promise and not the result, so the corpus is read by the first test that needs it
    // and shared with the next.
    let corpus: Promise<{ stories: CorpusStory[]; unreadable: number }> | undefined;
    // A function, so the directory is listed only when a test runs. Sorting makes the order of the
    // stories the same on every machine.
    const files = () =>
      fs
        .readdirSync(CORPUS)
        .filter((name) => !name.startsWith('.'))
        .sort();
    // The coins are functions too, as the recorded ones are read from disk. Only that list has
    // needs, so the demo list is still tested where the recordings are absent.
    const lists = [
      { name: 'the demo coins', coins: () => demoCoins() },
      {
        name: 'the coins of the recorded market answers',
        coins: recordedCoins,
        needs: MARKET_RECORDINGS,
      },
    ];
    for (const list of lists) {
      it(
        `reads each feed as ingestion does and tags its stories with ${list.name}`,
        { skip: list.needs && !fs.existsSync(list.needs) ? `no ${list.needs}` : false },
        async (t) => {
          corpus ??= readCorpus(files());
          const { stories, unreadable } = await corpus;
          const coins = list.coins();
          const ids = new Set(coins.map((entry) => entry.id));
          const tag = coinTagger(coins);
          const tagged = new Map<string, string[]>();
          // Whatever the text, three rules must hold: no more than MAX_STORY_COINS coins, none
          // twice, and each id taken from the list given.
          for (const story of stories) {
            const found = tag(story.title, story.content);
            assert.ok(found.length <= MAX_STORY_COINS, `${story.file}: ${story.title}`);
            assert.equal(new Set(found).size, found.length);
            assert.ok(found.every((id) => ids.has(id)));
            // Only stories with a coin are entered, so a headline missing from the map means no
            // tags. Stories that share a headline share one entry.
            if (found.length > 0) tagged.set(story.title, found);
          }
          // The zero check avoids dividing by zero when nothing was read. As an example, 50 tagged
          // of 2000 stories is 2.5 %.
          const share = stories.length === 0 ? 0 : (100 * tagged.size) / stories.length;
          t.diagnostic(
            `${files().length} files, ${unreadable} not feeds; ${stories.length} stories, ` +
              `${tagged.size} tagged (${share.toFixed(2)} %) with ${coins.length} coins`,
          );
          // Prints every match, so that wrong tags can be spotted by reading the test output.
          for (const [title, found] of tagged) t.diagnostic(`${found.join(', ')}: ${title}`);
          // Unreadable files are only counted, so this floor is what fails the test if most of the
          // corpus stops being read.
          assert.ok(stories.length > 1000, `only ${stories.length} stories read`);
          // Found in it: a podcast on electronic money names Bitcoin. Not coins: "LINK:" opening
          // a headline (Chainlink's ticker), ActiveRecord's "AR" (Arweave's), "Compound" and
          // "BitTorrent" the words.
          assert.deepEqual(tagged.get('CRE182 Elektronisches Geld'), ['bitcoin']);
          for (const title of [
            'LINK: Achatz and Keller: A Tale of Two Chefs',
            'Advanced ActiveRecord screencast',
            'Azure Blues',
          ])
            assert.equal(tagged.get(title), undefined, title);
        },
      );
    }
  },
);
