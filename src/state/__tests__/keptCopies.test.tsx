/*
 * Follows the lists kept for a start without a connection, from the Redux actions that fill them
 * to the news screen that shows them. The rules for choosing a copy and wording its badge are
 * checked as plain functions with fixed times. The keeping itself is checked by dispatching to a
 * real store, then clearing the memory and starting again, so that what comes back can only come
 * from the storage. The screen tests put a failing loopback server behind the decks and play the
 * connection's changes through the mocked listener.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type LoopbackServer, startLoopbackServer } from '../../../jest/loopbackServer';
import { connection } from '../../../jest/mocks/network';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../jest/renderWithStore';
import { overrideSettings, settings } from '../../api/settings';
import { offlineBadgeText } from '../../components/controls/OfflineBadge';
import { NewsFeedScreen } from '../../components/news/NewsFeedScreen';
import { storage } from '../../platform/storage';
import { createAppStore } from '../../root/store';
import {
  changeKeptStories,
  copyToShow,
  KEPT_KEYS,
  type KeptCopy,
  MAX_KEPT_AGE_MS,
  offlineState,
  onReconnect,
  type Outcome,
  resetKeeping,
  startKeeping,
} from '../keptCopies';

jest.mock('../../navigation/navigation', () => ({ goTo: jest.fn(), goBackTo: jest.fn() }));

// The connection as the test sets it; the app hears of changes through the listener.
jest.mock('../../platform/network', () => jest.requireActual('../../../jest/mocks/network'));

// Queries also find elements hidden from accessibility, so a deck is found whether or not it is
// the one exposed.
configure({ defaultIncludeHiddenElements: true });
// Loaded once beforehand, so no icon has to wait for its font in the middle of a test.
beforeAll(() => Entypo.loadFont());

beforeEach(async () => {
  useMemorySecureStore();
  await storage.clear();
  // The kept lists live in the module as well as in the storage, so both are cleared; otherwise
  // one test's copies would reach the next.
  resetKeeping();
  connection.online = true;
});

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A fixed moment that is handed to `copyToShow`, so these cases don't depend on the clock.
 */
const NOW = new Date(2027, 0, 4, 10, 30).getTime();
const COPY: KeptCopy = { value: [{ _id: 'k' }], savedAt: NOW - 3600_000 };
/**
 * This copy and the next lie on either side of the one-week limit.
 */
const SIX_DAYS_OLD: KeptCopy = { value: [{ _id: 'k' }], savedAt: NOW - 6 * DAY_MS };
const EIGHT_DAYS_OLD: KeptCopy = { value: [{ _id: 'k' }], savedAt: NOW - 8 * DAY_MS };

describe('which list shows', () => {
  // The columns are the name, the kept copy, the outcome of the last request, whether the system
  // says online, and the copy expected. Undefined means the store's own list shows.
  const cases: [string, KeptCopy | undefined, Outcome, boolean, KeptCopy | undefined][] = [
    ['online, nothing asked yet: the store (its busy indicator)', COPY, 'none', true, undefined],
    ['offline at the start: the kept copy', COPY, 'none', false, COPY],
    ['a failed request: the kept copy', COPY, 'failed', true, COPY],
    ['a fresh answer, even while the system says offline', COPY, 'ok', false, undefined],
    ['nothing kept: the store, offline or not', undefined, 'failed', false, undefined],
    ['a copy of six days ago: still shown', SIX_DAYS_OLD, 'failed', false, SIX_DAYS_OLD],
    ['a copy of more than a week ago: the store', EIGHT_DAYS_OLD, 'failed', false, undefined],
  ];
  it.each(cases)('%s', (_, copy, outcome, online, expected) => {
    // Compares identity: the kept copy itself must come back, not one rebuilt from it.
    expect(copyToShow(copy, outcome, online, NOW)).toBe(expected);
  });
});

describe('what is kept', () => {
  const story = { _id: 's1', title: 'Kept story' };
  const coin = { id: 'bitcoin', priceDetails: {} };
  // Each case lists the actions to dispatch, then the decks and the coin lists expected to be
  // kept. In the currency case both coin pages arrive after EUR is set, so they end up as one list
  // of two coins under EUR.
  const cases: [string, object[], Partial<Record<'news' | 'top', unknown>>, object][] = [
    ['a news page', [{ type: 'NORMAL_SUCCESS', payload: [story] }], { news: [story] }, {}],
    ['a top page', [{ type: 'TOP_SUCCESS', payload: [story] }], { top: [story] }, {}],
    // An empty page or an error record would leave nothing to show offline.
    ['not an empty page', [{ type: 'NORMAL_SUCCESS', payload: [] }], {}, {}],
    ['not an answer that is no list', [{ type: 'TOP_SUCCESS', payload: { message: 'x' } }], {}, {}],
    [
      'the coin list under the currency it is priced in, pages appended',
      [
        { type: 'SET_CURRENCY', payload: 'EUR' },
        { type: 'COIN_DETAILS_SUCCESS', payload: [coin], status: true },
        { type: 'COIN_DETAILS_SUCCESS', payload: [{ id: 'eth' }] },
      ],
      {},
      { EUR: [coin, { id: 'eth' }] },
    ],
    [
      'nothing after a logout',
      [{ type: 'NORMAL_SUCCESS', payload: [story] }, { type: 'LOGOUT' }],
      {},
      {},
    ],
  ];
  it.each(cases)('%s', async (_, actions, decks, coins) => {
    const store = createAppStore();
    actions.forEach((action) => store.dispatch(action as { type: string }));
    const { kept } = offlineState();
    // A deck without a copy reads as undefined on both sides, so a case that names no deck also
    // checks that none was kept.
    expect({ news: kept.news?.value, top: kept.top?.value }).toEqual({
      news: decks.news,
      top: decks.top,
    });
    // Only the lists are compared, since the time each was saved differs from run to run.
    expect(
      Object.fromEntries(Object.entries(kept.coins).map(([code, copy]) => [code, copy.value])),
    ).toEqual(coins);
    // What the next start reads back.
    resetKeeping();
    // With the memory just cleared, the copies found after this were read from the storage. In the
    // logout case this also shows that the stored news page is gone.
    await startKeeping();
    expect(offlineState().kept.news?.value).toEqual(decks.news);
    expect(Object.keys(offlineState().kept.coins)).toEqual(Object.keys(coins));
  });

  it('takes in a like confirmed later, for the next start without a connection', async () => {
    const store = createAppStore();
    store.dispatch({ type: 'NORMAL_SUCCESS', payload: [story, { _id: 's2' }] });
    store.dispatch({ type: 'TOP_SUCCESS', payload: [{ _id: 's3' }] });
    // Held to show below that a page without the changed story stays the very same object.
    const topCopy = offlineState().kept.top;
    // The map goes from a story's id to the fields to lay over it: s1 gains its like and its
    // count, keeps its title, and s2 is untouched.
    changeKeptStories(new Map([['s1', { liked: true, likes: 3 }]]));
    expect(offlineState().kept.news?.value).toEqual([
      { ...story, liked: true, likes: 3 },
      { _id: 's2' },
    ]);
    expect(offlineState().kept.top).toBe(topCopy);
    resetKeeping();
    await startKeeping();
    expect(offlineState().kept.news?.value[0]).toEqual({ ...story, liked: true, likes: 3 });
  });

  it('drops the copies more than a week old, also from the storage', async () => {
    const now = Date.now();
    // Carries both `_id` and `id`, so the same copy serves as a story page and as a coin list. The
    // time is taken once, which lets the saved time be compared exactly further down.
    const copy = (ageMs: number) => ({ value: [{ _id: 'k', id: 'c' }], savedAt: now - ageMs });
    // One minute past the limit, so the copy is too old however quickly the test runs.
    await storage.setItem(KEPT_KEYS.news, JSON.stringify(copy(MAX_KEPT_AGE_MS + 60_000)));
    await storage.setItem(KEPT_KEYS.top, JSON.stringify(copy(6 * DAY_MS)));
    // All currencies share one storage key, so their ages are judged one by one: EUR at eight days
    // goes, USD at one day stays.
    await storage.setItem(
      KEPT_KEYS.coins,
      JSON.stringify({ EUR: copy(8 * DAY_MS), USD: copy(DAY_MS) }),
    );
    await startKeeping();
    const { kept } = offlineState();
    expect([kept.news, kept.top?.savedAt, Object.keys(kept.coins)]).toEqual([
      undefined,
      now - 6 * DAY_MS,
      ['USD'],
    ]);
    // The news key is removed altogether, while the coin key is written again with what is left.
    expect(await storage.getItem(KEPT_KEYS.news)).toBeNull();
    expect(Object.keys(JSON.parse((await storage.getItem(KEPT_KEYS.coins)) ?? '{}'))).toEqual([
      'USD',
    ]);
  });

  it('reads a damaged stored copy as none', async () => {
    // This text can't be parsed, and starting must still complete, with nothing kept.
    await storage.setItem(KEPT_KEYS.news, '{not json');
    await storage.setItem(KEPT_KEYS.top, JSON.stringify({ value: 'x', savedAt: 1 }));
    await startKeeping();
    expect(offlineState().kept).toEqual({ news: undefined, top: undefined, coins: {} });
  });

  it('forgets at a logout only the lists: the connection and the requests stay as they are', async () => {
    // Set before `startKeeping`, so the keeping begins with the device offline.
    connection.online = false;
    const store = createAppStore();
    await startKeeping();
    store.dispatch({ type: 'NORMAL_SUCCESS', payload: [story] });
    // The news request is answered by a failure, while the top request below is left open. That is
    // why the logout must leave 'failed' for the news and one pending request for the top deck.
    store.dispatch({ type: 'NORMAL_REQUEST' });
    store.dispatch({ type: 'NORMAL_FAIL' });
    store.dispatch({ type: 'TOP_REQUEST' });
    store.dispatch({ type: 'LOGOUT' });

    const { kept, online, outcomes, pending } = offlineState();
    expect(kept).toEqual({ coins: {} });
    expect([online, outcomes.news, pending.top]).toEqual([false, 'failed', 1]);
    // The device is still offline after the logout, so its return is still heard.
    const reconnected = jest.fn();
    const stop = onReconnect(reconnected);
    // Plays the system's report that the connection is back, which must reach the listener
    // although a logout came in between.
    connection.listener(true);
    stop();
    expect(reconnected).toHaveBeenCalledTimes(1);
  });
});

describe('the badge', () => {
  // Both in the device's time zone: the day is the device's day.
  const cases: [string, Date, Date, string][] = [
    [
      'the same day: the time alone',
      new Date(2027, 0, 3, 9, 12, 59),
      new Date(2027, 0, 3, 18),
      '09:12',
    ],
    ['just before midnight', new Date(2027, 0, 3, 23, 0), new Date(2027, 0, 3, 23, 59), '23:00'],
    [
      'the day before: with the date',
      new Date(2027, 0, 3, 23, 0),
      new Date(2027, 0, 4, 0, 10),
      '3 Jan, 23:00',
    ],
    ['days later', new Date(2027, 0, 3, 9, 12), new Date(2027, 0, 6, 9, 12), '3 Jan, 09:12'],
    [
      'the same day of another month',
      new Date(2026, 11, 4, 9, 5),
      new Date(2027, 0, 4, 9, 5),
      '4 Dec, 09:05',
    ],
  ];
  it.each(cases)('%s', (_, savedAt, now, text) => {
    // The date appears as soon as the calendar day differs, however short the gap: 23:00 seen at
    // 00:10 is 70 minutes old and reads "3 Jan, 23:00". Seconds are cut, not rounded, so 09:12:59
    // reads 09:12. The day number alone is not enough, since 4 December seen on 4 January needs
    // its date.
    expect(offlineBadgeText(savedAt.getTime(), now.getTime())).toBe(`Offline · as of ${text}`);
  });
});

describe('the news decks without a connection', () => {
  let main: LoopbackServer;
  // A copy of the values, so that the settings can be put back after each test.
  const original = { ...settings };
  // Relative to the real clock, because the screen judges the age of a copy by the present time.
  const KEPT_AT = Date.now() - 3600_000;
  const keptPage = (id: string) => [{ _id: id, title: `Story ${id}`, link: `https://x/${id}` }];

  beforeEach(async () => {
    main = await startLoopbackServer();
    // No connection: every request fails, as one without JSON does.
    main.answer({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    overrideSettings({ mainApiUrl: main.baseUrl });
    // The outer set-up has already run and cleared the storage, so these pages are what the screen
    // finds from an earlier session.
    await storage.setItem(
      KEPT_KEYS.news,
      JSON.stringify({ value: keptPage('k1'), savedAt: KEPT_AT }),
    );
    await storage.setItem(
      KEPT_KEYS.top,
      JSON.stringify({ value: keptPage('t1'), savedAt: KEPT_AT }),
    );
  });
  afterEach(async () => {
    overrideSettings(original);
    await main.close();
  });

  const deck = (name: 'news' | 'top') => within(screen.getByTestId(`${name}-deck`));
  /** Waits until the deck is drawn and holds the card. */
  const cardOnDeck = (name: 'news' | 'top', title: string) =>
    waitFor(() => expect(deck(name).getByText(title)).toBeOnTheScreen());
  // Gives an empty list where no badge is drawn, so the same helper can check that the badges are
  // gone.
  const badges = () => screen.queryAllByText(offlineBadgeText(KEPT_AT));
  const feedRequests = () => main.requests.filter((r) => r.url.startsWith('/feed/'));

  it('shows the kept pages with the badge, keeps them through a failing reload, and one request per deck brings fresh ones when the connection returns', async () => {
    connection.online = false;
    await renderWithStore(<NewsFeedScreen />);
    await cardOnDeck('news', 'Story k1');
    await cardOnDeck('top', 'Story t1');
    expect(badges()).toHaveLength(2);

    await fireEvent.press(screen.getByLabelText('Reload'));
    // The count includes the requests made when the screen opened, not only those of the reload.
    await waitFor(() => expect(feedRequests()).toHaveLength(4));
    // The server records a request before the app has handled its answer. The pause lets the
    // failures arrive, so the checks below see the screen after them.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(deck('news').getByText('Story k1')).toBeOnTheScreen();
    expect(screen.queryByTestId('news-busy')).toBeNull();

    // Emptied so that the count further down covers only what the returning connection sets off.
    main.requests.length = 0;
    // Replaced before the listener is called, so the requests it triggers already get fresh pages.
    main.answer(({ url }) => ({
      body: url.includes('gettopfeed') ? keptPage('fresh-top') : keptPage('fresh'),
    }));
    connection.online = true;
    await act(() => {
      // The connection comes and goes and comes again: still one request per deck.
      connection.listener(true);
      connection.listener(false);
      connection.listener(true);
    });
    await cardOnDeck('news', 'Story fresh');
    await cardOnDeck('top', 'Story fresh-top');
    // Sorted because the two decks ask independently and their order is not fixed. A request for
    // each of the two `true` reports would make four entries here.
    expect(
      feedRequests()
        .map((r) => r.url)
        .sort(),
    ).toEqual(['/feed/gettopfeed/1', '/feed/getusersfeed/1']);
    expect(badges()).toHaveLength(0);
  });

  it('shows the kept pages once a request fails, though the system says online', async () => {
    // The connection is still online from the set-up, so it is the server's 502 answer that brings
    // up the kept page.
    await renderWithStore(<NewsFeedScreen />);
    await cardOnDeck('news', 'Story k1');
    // Only the news deck was waited for, and the top deck may still be busy, so the number of
    // badges is left open.
    expect(badges().length).toBeGreaterThan(0);
  });
});
