/*
 * Runs the coin tagging of news stories through a real app and database, repeating the suites for
 * each SQL dialect. The tests write coins, price history and stories straight into the tables, run
 * the tagger, then read the result back over HTTP from the feed, bookmark, coin news and coin
 * search routes. Order matters: tagging needs stored coins and stored stories, so it runs after
 * both are written. The main suite starts a new app before each test, while the demo suite shares
 * one seeded app because its tests only read.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Kysely } from 'kysely';

import { prepareDatabase } from '../src/app';
import { newId } from '../src/db/ids';
import { saveCoinSnapshots } from '../src/db/repositories/coins';
import { insertFeedItems, insertSources } from '../src/db/repositories/feed';
import { insertPricePoints } from '../src/db/repositories/market';
import { addFeedSource } from '../src/db/repositories/sources';
import type { Database } from '../src/db/schema';
import { pollAllSources } from '../src/ingest/newsIngest';
import { quotesInAllCurrencies } from '../src/market/currencies';
import { tagUntaggedStories } from '../src/news/storyTagging';
import { coinFields, signedInUsers } from './helpers/fixtures';
import { call } from './helpers/http';
import { eachDialect, startApp, startAppFor, type TestApp } from './helpers/setup';
import { answer, startServer } from './ingest/localServer';

/**
 * Durations are in milliseconds and are subtracted from NOW to place stories and price points in
 * the past.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The "now" of the stories and histories: one moment, so that their times compare exactly. */
const NOW = Date.now();

/**
 * The move is in percent. It is null when no price close enough before the story is known, which a
 * client must tell apart from a move of 0.
 */
interface StoryCoin {
  id: string;
  symbol: string;
  name: string;
  changeSincePublished: number | null;
}
/**
 * Only the fields these tests read. Coins is optional, so the readers below fall back to an empty
 * list.
 */
interface Item {
  _id: string;
  title: string;
  coins?: StoryCoin[];
}

/** A coin with a dollar price now and the given history, as `[ms before now, price]` pairs. */
async function addCoin(
  db: Kysely<Database>,
  [id, name, symbol]: [string, string, string],
  rank: number,
  price: number,
  history: [number, number][] = [],
  now = NOW,
) {
  // The current price is stored here and the past prices below, in separate calls. A coin can
  // therefore have a price now and no history, which is how the tests get a null move.
  await saveCoinSnapshots(db, [
    {
      ...coinFields(id),
      name,
      symbol,
      rank,
      last_updated: new Date(now),
      quotes: quotesInAllCurrencies({ price, market_cap: 1e9, volume_24h: 1e7 }),
    },
  ]);
  // Each pair counts back from now: [2 * HOUR, 105] becomes a point of 105 dollars recorded two
  // hours before NOW. With the default empty history no rows are passed.
  await insertPricePoints(
    db,
    history.map(([ago, usd]) => ({
      coin_id: id,
      recorded_at: new Date(now - ago).toISOString(),
      price_usd: usd,
      market_cap_usd: 0,
      volume_24h_usd: 0,
    })),
  );
}

/** Stories of one source, each `[headline, ms before now]` (negative: scheduled for later). */
async function addStories(
  db: Kysely<Database>,
  stories: [string, number][],
  now = NOW,
): Promise<string[]> {
  // Every call makes a source of its own with a new id, so the guids wire-0, wire-1 and so on can
  // start again in each call.
  const sourceId = newId();
  // The source is stored before its stories, because each story row carries its id.
  await insertSources(db, [
    {
      id: sourceId,
      name: 'Coin Wire',
      site_url: 'https://coinwire.example',
      feed_url: null,
      active: 1,
      last_fetched_at: null,
      created_at: new Date(now).toISOString(),
    },
  ]);
  // The content names no coin, so the headline alone decides the tags. A negative offset gives a
  // future time: -24 * HOUR is published a day after NOW.
  const rows = stories.map(([title, ago], index) => ({
    id: newId(),
    source_id: sourceId,
    guid: `wire-${index}`,
    title,
    content: 'What happened and why.',
    body: null,
    link: `https://coinwire.example/${index}`,
    image_urls: JSON.stringify(['https://cdn.example/a.png']),
    adtype: null,
    published_at: new Date(now - ago).toISOString(),
    created_at: new Date(now).toISOString(),
  }));
  await insertFeedItems(db, rows);
  // The ids come back in the order of the stories given, which lets a caller match the first id to
  // the first headline.
  return rows.map((row) => row.id);
}

/**
 * The tuples are id, name and ticker, in the order addCoin takes them apart. Names and tickers are
 * invented, and neither ticker is an abbreviation the headlines would contain by chance.
 */
const ALPHA: [string, string, string] = ['alphacoin', 'Alphacoin', 'ALC'];
const BETA: [string, string, string] = ['betacoin', 'Betacoin', 'BTA'];

/** The coins of each story of an answer, by headline, as `symbol change` texts. */
function chipsByTitle(items: Item[]): Record<string, string[]> {
  // Headlines become object keys, so the stories of one answer need distinct ones. Comparing such
  // objects ignores the order of the stories but does check the order of the coins within each
  // story. A missing move shows up as text, as in "BTA null".
  return Object.fromEntries(
    items.map((item) => [
      item.title,
      (item.coins ?? []).map((coin) => `${coin.symbol} ${coin.changeSincePublished}`),
    ]),
  );
}

// The whole suite runs once per dialect, so every expectation here must hold for each database.
eachDialect('coins in the news', (dialect) => {
  // Exact counts and positions are asserted below, so the database must hold only what a test
  // adds: hence no demo seed. A page of 20 has room for the six stories of the largest feed
  // answer.
  const env = { SEED_DEMO: 'false', FEED_AD_INTERVAL: '0', FEED_PAGE_SIZE: '20' };
  let t: TestApp;
  // A new app for each test keeps one test's coins and stories out of the counts of the next.
  beforeEach(async (context) => {
    t = await startAppFor(context, dialect, env);
  });
  const get = async (url: string, headers: Record<string, string> = {}) =>
    call(t.app, { method: 'GET', url, headers });

  describe('the coins of each story in the feed answers', () => {
    it("answers each story's coins, in order, with the move since it came out", async () => {
      // Alphacoin: 110 now; 90, 100, 105 and 120 six, three, two and one hours ago.
      const history: [number, number][] = [
        [6 * HOUR, 90],
        [3 * HOUR, 100],
        [2 * HOUR, 105],
        [HOUR, 120],
      ];
      // Only this coin has history. For a story 2.5 hours old the last point before it is the one
      // three hours ago, 100, so the move to 110 is 10 %. For one 1.5 hours old it is 105, and 110
      // / 105 gives 4.76 %.
      await addCoin(t.app.db, ALPHA, 1, 110, history);
      await addCoin(t.app.db, BETA, 2, 50);
      // The story 4.5 hours old has its nearest earlier point at six hours, 90 minutes before it
      // came out. That is too old to stand for the price then, so its move is null. The story
      // seven hours old has no earlier point at all.
      await addStories(t.app.db, [
        ['Alphacoin at a history point', 2 * HOUR],
        ['Alphacoin between two points', 2.5 * HOUR],
        ['Alphacoin 90 minutes after the last point before', 4.5 * HOUR],
        ['Alphacoin before its history', 7 * HOUR],
        ['Betacoin, a coin without history, and ALC', 1.5 * HOUR],
        ['A story about no coin', 0.5 * HOUR],
      ]);
      // The count is of stories looked at, not of stories given a coin: the one about no coin is
      // among the six.
      assert.equal(await tagUntaggedStories(t.app.db), 6);
      // Coins stand in the order the headline names them, not by rank: BTA, rank 2, comes before
      // ALC, rank 1.
      const expected = {
        'A story about no coin': [],
        'Betacoin, a coin without history, and ALC': ['BTA null', 'ALC 4.76'],
        'Alphacoin at a history point': ['ALC 4.76'],
        'Alphacoin between two points': ['ALC 10'],
        'Alphacoin 90 minutes after the last point before': ['ALC null'],
        'Alphacoin before its history': ['ALC null'],
      };
      // Both feed routes must give the same coins and moves. The path is the assertion message, so
      // a failure tells which one differs.
      for (const path of ['/feed/getusersfeed/1', '/feed/gettopfeed/1']) {
        const { status, body } = await get(path);
        assert.equal(status, 200);
        assert.deepEqual(chipsByTitle(body), expected, path);
      }
      // The texts above leave out id and name, so one coin is compared whole. The feed is newest
      // first, which puts the Betacoin story, 1.5 hours old, at index 1 behind the one half an
      // hour old.
      const { body } = await get('/feed/getusersfeed/1');
      assert.deepEqual(body[1].coins[0], {
        id: 'betacoin',
        symbol: 'BTA',
        name: 'Betacoin',
        changeSincePublished: null,
      });
    });

    it('shows the coins of stories tagged after a page was kept', async () => {
      // The feed is read once before any tag exists and again afterwards. A kept page that was not
      // renewed by tagging would still show an empty list the second time.
      await addStories(t.app.db, [['Alphacoin rallies', HOUR]]);
      // No market stored yet: nothing to tag with, and the story waits.
      assert.equal(await tagUntaggedStories(t.app.db), 0);
      assert.deepEqual(chipsByTitle((await get('/feed/getusersfeed/1')).body), {
        'Alphacoin rallies': [],
      });
      await addCoin(t.app.db, ALPHA, 1, 110, [[HOUR, 100]]);
      // The story counts as untagged still, because the earlier run without coins did not mark it
      // as done. Had it been marked, this would give 0 and the story would never get its coin.
      assert.equal(await tagUntaggedStories(t.app.db), 1);
      assert.deepEqual(chipsByTitle((await get('/feed/getusersfeed/1')).body), {
        'Alphacoin rallies': ['ALC 10'],
      });
    });

    it("carries the coins in a signed-in user's bookmarks", async () => {
      await addCoin(t.app.db, ALPHA, 1, 110, [[HOUR, 100]]);
      // The id returned for the story is the postId of the bookmark below.
      const [story] = await addStories(t.app.db, [['Alphacoin rallies', HOUR]]);
      await tagUntaggedStories(t.app.db);
      const [token] = await signedInUsers(t.app.db, 1);
      // The bookmark goes through the route rather than the table, so both the writing and the
      // reading of it use the same token.
      const kept = await call(t.app, {
        method: 'PUT',
        url: '/users/bookmarks',
        headers: { token },
        payload: { postId: story },
      });
      assert.equal(kept.status, 200);
      const { body } = await get('/users/bookmarks', { token });
      assert.deepEqual(chipsByTitle(body), { 'Alphacoin rallies': ['ALC 10'] });
    });
  });

  describe('tagging', () => {
    // The rows are read from the table itself, joined to the headlines, because starting the
    // backend is what is tested here and not the form of an answer.
    it('tags the stories stored before, once, when the backend starts', async () => {
      await addCoin(t.app.db, ALPHA, 1, 110);
      await addStories(t.app.db, [
        ['Alphacoin rallies', HOUR],
        ['Nothing to see', HOUR],
      ]);
      // A function and not a stored result: the same query runs before and after the start.
      const tags = () =>
        t.app.db
          .selectFrom('story_coins')
          .innerJoin('feed_items', 'feed_items.id', 'story_coins.story_id')
          .select(['feed_items.title', 'story_coins.coin_id', 'story_coins.position'])
          .execute();
      assert.deepEqual(await tags(), []);
      // This opens a second connection on the same configuration, and the tagging is done by the
      // time it resolves. Only that connection is closed; the test goes on reading through the
      // app's own.
      const started = await prepareDatabase(t.config);
      await started.db.destroy();
      assert.deepEqual(await tags(), [
        { title: 'Alphacoin rallies', coin_id: 'alphacoin', position: 0 },
      ]);
      // Every story was looked at, the one that names no coin too.
      assert.equal(await tagUntaggedStories(t.app.db), 0);
    });

    it('tags the stories of a feed as they are ingested', async (context) => {
      // The feed comes from a local server, which is why the poll below allows private addresses.
      const feeds = await startServer({
        '/wire.xml': answer(
          200,
          `<?xml version="1.0"?><rss version="2.0"><channel><title>Wire</title>
          <item><title>Betacoin and $ALC climb</title><link>https://wire.example/1</link>
          <description>Traders bought BTA all day.</description></item></channel></rss>`,
          { 'content-type': 'application/rss+xml' },
        ),
      });
      // Registered right after the start, so the server is closed even when a later assertion
      // fails.
      context.after(() => feeds.close());
      // The coins must be stored before the poll, since stories are tagged against the stored
      // market as they come in.
      await addCoin(t.app.db, ALPHA, 1, 110);
      await addCoin(t.app.db, BETA, 2, 50);
      await addFeedSource(t.app.db, { name: 'Wire', feedUrl: `${feeds.url}/wire.xml` });
      // One source was added, so the first report is the one for this feed.
      const [report] = await pollAllSources(t.app.db, {
        limits: { timeoutMs: 2000, maxBytes: 100_000, allowPrivate: true },
      });
      // The error of the report is the message, so a failed fetch or parse explains itself instead
      // of showing only 0 against 1.
      assert.equal(report.added, 1, report.error);
      // No separate tagging call was made. The summary's BTA adds no second Betacoin entry, and
      // the moves are null because neither coin has history.
      assert.deepEqual(chipsByTitle((await get('/feed/getusersfeed/1')).body), {
        'Betacoin and $ALC climb': ['BTA null', 'ALC null'],
      });
    });
  });

  describe("a coin's news", () => {
    it('pages the stories that name the coin, newest first, ten a page', async () => {
      await addCoin(t.app.db, ALPHA, 1, 110);
      await addCoin(t.app.db, BETA, 2, 50);
      // Twelve stories, one to twelve hours old, fill one page of ten and leave two for the next.
      // The Betacoin story and the one dated tomorrow must not appear among them.
      const alpha = await addStories(t.app.db, [
        ...Array.from({ length: 12 }, (_, k): [string, number] => [
          `Alphacoin ${k}`,
          (k + 1) * HOUR,
        ]),
        ['Betacoin alone', HOUR],
        ['Alphacoin tomorrow', -24 * HOUR],
      ]);
      await tagUntaggedStories(t.app.db);
      const titles = async (url: string) => {
        const { status, body } = await get(url);
        assert.equal(status, 200, JSON.stringify(body));
        return (body as Item[]).map((item) => item.title);
      };
      // The number in the headline grows with age, so counting up from 0 is already the
      // newest-first order.
      const newest = Array.from({ length: 12 }, (_, k) => `Alphacoin ${k}`);
      // No page and page=1 must agree. A page past the end is an empty list with status 200, not
      // an error.
      assert.deepEqual(await titles('/coinmarket/news/alphacoin'), newest.slice(0, 10));
      assert.deepEqual(await titles('/coinmarket/news/alphacoin?page=1'), newest.slice(0, 10));
      assert.deepEqual(await titles('/coinmarket/news/alphacoin?page=2'), newest.slice(10));
      assert.deepEqual(await titles('/coinmarket/news/alphacoin?page=3'), []);
      assert.deepEqual(await titles('/coinmarket/news/betacoin'), ['Betacoin alone']);
      // The feed item form, with the story's coins.
      const [first] = (await get('/coinmarket/news/alphacoin')).body;
      // The first id belongs to "Alphacoin 0", an hour old. If stories dated in the future were
      // let through, the one for tomorrow would stand here.
      assert.equal(first._id, alpha[0]);
      assert.equal(first.feed.name, 'Coin Wire');
      assert.deepEqual(first.imageUrls, ['https://cdn.example/a.png']);
      assert.deepEqual(
        first.coins.map((coin: StoryCoin) => coin.id),
        ['alphacoin'],
      );
    });

    it('answers 404 for an unknown coin and 400 for a page that is no page number', async () => {
      await addCoin(t.app.db, ALPHA, 1, 110);
      // The coin exists in every page case, so a 400 can only come from the page value. Zero,
      // negative, fractional and non-numeric values are all refused rather than rounded or
      // replaced by page 1.
      const cases: [string, number][] = [
        ['/coinmarket/news/nocoin', 404],
        ['/coinmarket/news/alphacoin?page=0', 400],
        ['/coinmarket/news/alphacoin?page=-1', 400],
        ['/coinmarket/news/alphacoin?page=two', 400],
        ['/coinmarket/news/alphacoin?page=1.5', 400],
      ];
      for (const [url, status] of cases) {
        const answered = await get(url);
        assert.equal(answered.status, status, url);
        assert.equal(typeof answered.body.message, 'string', url);
      }
    });
  });

  describe('the search of every coin', () => {
    // Only names are compared, in the order of the answer, so these assertions check ranking as
    // well as matching.
    const names = async (url: string) => {
      const { status, body } = await get(url);
      assert.equal(status, 200, JSON.stringify(body));
      return (body as { name: string }[]).map((coin) => coin.name);
    };

    it('finds names and tickers in any case, starts before contains, each by rank', async () => {
      // Ranks run against the kind of match: Coinalpha has the best rank but only contains the
      // text.
      await addCoin(t.app.db, ['coinalpha', 'Coinalpha', 'CAL'], 1, 1);
      await addCoin(t.app.db, ['zed', 'Zed', 'ALPH'], 2, 1);
      await addCoin(t.app.db, ALPHA, 3, 1);
      await addCoin(t.app.db, BETA, 4, 1);
      // Zed comes in through its ticker ALPH, which starts with the text, and leads Alphacoin by
      // rank 2 against 3. Coinalpha, rank 1, still comes last because it only contains "alph".
      assert.deepEqual(await names('/coinmarket/search?q=alph'), ['Zed', 'Alphacoin', 'Coinalpha']);
      // The spaces around the text are dropped and case is ignored. Zed is gone, since ALPH does
      // not contain "alpha".
      assert.deepEqual(await names('/coinmarket/search?q=%20ALPHA%20'), ['Alphacoin', 'Coinalpha']);
      assert.deepEqual(await names('/coinmarket/search?q=bta'), ['Betacoin']);
      assert.deepEqual(await names('/coinmarket/search?q=gamma'), []);
    });

    it("takes the text's % and _ literally", async () => {
      // Each search has a decoy. As wildcards, "0%" would also match 1000x, and "e_" would also
      // match Seven.
      await addCoin(t.app.db, ['hundred', '100% Coin', 'HND'], 1, 1);
      await addCoin(t.app.db, ['thousand', '1000x', 'THX'], 2, 1);
      await addCoin(t.app.db, ['snake', 'Snake_case', 'SNK'], 3, 1);
      await addCoin(t.app.db, ['seven', 'Seven', 'SVN'], 4, 1);
      // In the URL %25 is an encoded percent sign, so the text searched for is "0%".
      assert.deepEqual(await names('/coinmarket/search?q=0%25'), ['100% Coin']);
      assert.deepEqual(await names('/coinmarket/search?q=e_'), ['Snake_case']);
    });

    it('answers at most 20 coins, in the list form, priced in the currency asked for', async () => {
      // 25 matching coins are more than the limit, so the length of 20 below proves the cut. Rank
      // and price are both the loop number.
      for (let rank = 1; rank <= 25; rank++)
        await addCoin(t.app.db, [`token-${rank}`, `Token ${rank}`, `TK${rank}`], rank, rank);
      const { status, body } = await get('/coinmarket/search?q=token&convert=EUR');
      assert.equal(status, 200);
      assert.equal(body.length, 20);
      assert.deepEqual(
        body.slice(0, 2).map((coin: { id: string; rank: number }) => [coin.id, coin.rank]),
        [
          ['token-1', 1],
          ['token-2', 2],
        ],
      );
      assert.equal(typeof body[0].price_eur, 'number');
      assert.equal(typeof body[0].priceDetails.EUR.price, 'number');
    });

    // Length is measured after trimming: "%20a%20%20" is one character and refused. The upper
    // bound is inclusive, 100 characters pass and 101 do not.
    it('refuses a text that is empty, one character or over 100, and an unknown currency', async () => {
      await addCoin(t.app.db, ALPHA, 1, 1);
      for (const query of [
        '',
        'q=',
        'q=a',
        'q=%20a%20%20',
        `q=${'a'.repeat(101)}`,
        'q=al&convert=XYZ',
      ]) {
        const answered = await get(`/coinmarket/search?${query}`);
        assert.equal(answered.status, 400, query);
        assert.equal(typeof answered.body.message, 'string', query);
      }
      // The accepted side of the bound. The text matches no coin, which is still a 200.
      assert.equal((await get(`/coinmarket/search?q=${'a'.repeat(100)}`)).status, 200);
    });
  });
});

eachDialect('coins in the demo news', (dialect) => {
  let t: TestApp;
  // Started once for the suite, with the demo data left on. Page size 100 lets one answer hold the
  // more than 50 stories checked below.
  before(async () => {
    t = await startApp(dialect, { FEED_AD_INTERVAL: '0', FEED_PAGE_SIZE: '100' });
  });
  after(() => t.close());

  it('tags every demo story, and shows the move since the recent ones', async () => {
    const { body } = await call(t.app, { method: 'GET', url: '/feed/getusersfeed/1' });
    const stories = body as Item[];
    assert.ok(stories.length > 50);
    // Listing the headlines without a coin, instead of asserting a flag, makes a failure name the
    // stories at fault.
    assert.deepEqual(
      stories.filter((story) => (story.coins ?? []).length === 0).map((story) => story.title),
      [],
    );
    // The last day of the demo history has a point every ten minutes.
    for (const story of stories.slice(0, 5))
      for (const coin of story.coins!) assert.equal(typeof coin.changeSincePublished, 'number');
  });

  // Finding this coin shows that the search reaches past the top of the ranking, not just the
  // first hundred coins.
  it('finds a coin ranked past the first hundred', async () => {
    const { status, body } = await call(t.app, {
      method: 'GET',
      url: '/coinmarket/search?q=qlc&convert=USD',
    });
    assert.equal(status, 200);
    assert.equal(body[0].name, 'QLC Chain');
    assert.ok(body[0].rank > 100);
  });
});
