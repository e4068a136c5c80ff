/*
 * Tests the copies of news pages, top pages and coin lists that stay on the device for use without
 * a connection. It goes from the plain choice between copy and store, through what dispatched
 * actions leave in the kept state and in storage, to the news screen drawn against a loopback
 * server. The kept state belongs to its module and outlives a store, so it is reset before each
 * test; resetKeeping followed by startKeeping plays the part of a new start of the app.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type LoopbackServer, startLoopbackServer } from '../../../jest/loopbackServer';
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
  offlineState,
  type Outcome,
  resetKeeping,
  startKeeping,
} from '../keptCopies';

jest.mock('../../navigation/navigation', () => ({ goTo: jest.fn(), goBackTo: jest.fn() }));

// The connection as the test sets it; the app hears of changes through the listener.
const mockConnection = { online: true, listener: (_online: boolean) => {} };
// Jest lifts this call above the imports and lets the factory use an outer variable because its
// name begins with mock. The object is read when the functions are called, so a test can change
// the connection after the app has subscribed.
jest.mock('../../platform/network', () => ({
  network: {
    isOnline: async () => mockConnection.online,
    onChange: (listener: (online: boolean) => void) => {
      // Holds the latest subscriber alone: a second subscription replaces the first.
      mockConnection.listener = listener;
      return () => {};
    },
  },
}));

// Queries also match elements hidden from accessibility, which the library would otherwise leave
// out.
configure({ defaultIncludeHiddenElements: true });
beforeAll(() => Entypo.loadFont());

beforeEach(async () => {
  useMemorySecureStore();
  await storage.clear();
  resetKeeping();
  // The mock object is shared by the tests, so one that went offline would leave the next one
  // offline.
  mockConnection.online = true;
});

/**
 * Months count from 0, so 11 is December.
 */
const COPY: KeptCopy = { value: [{ _id: 'k' }], savedAt: Date.UTC(2026, 11, 24, 9, 5) };

describe('which list shows', () => {
  // Columns: name, kept copy, outcome of the last request, whether the system reports a
  // connection, and the copy expected. An expected undefined means that the store's own list
  // shows.
  const cases: [string, KeptCopy | undefined, Outcome, boolean, KeptCopy | undefined][] = [
    ['online, nothing asked yet: the store (its busy indicator)', COPY, 'none', true, undefined],
    ['offline at the start: the kept copy', COPY, 'none', false, COPY],
    ['a failed request: the kept copy', COPY, 'failed', true, COPY],
    ['a fresh answer, even while the system says offline', COPY, 'ok', false, undefined],
    ['nothing kept: the store, offline or not', undefined, 'failed', false, undefined],
  ];
  it.each(cases)('%s', (_, copy, outcome, online, expected) => {
    // The very same object must come back, not an equal one. A failure outweighs the system's
    // word: COPY, 'failed' and true give COPY, while 'ok' and false give undefined.
    expect(copyToShow(copy, outcome, online)).toBe(expected);
  });
});

describe('what is kept', () => {
  const story = { _id: 's1', title: 'Kept story' };
  const coin = { id: 'bitcoin', priceDetails: {} };
  // Columns: name, actions in the order they are dispatched, the deck values expected, and the
  // coin lists expected by currency code.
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
    // savedAt depends on the clock, so the values alone are compared. A deck left out of the
    // expectation is undefined, which matches a deck with nothing kept.
    expect({ news: kept.news?.value, top: kept.top?.value }).toEqual({
      news: decks.news,
      top: decks.top,
    });
    // In the coin case the currency is set before the pages arrive, so both land under EUR as one
    // list, the second page after the first.
    expect(
      Object.fromEntries(Object.entries(kept.coins).map(([code, copy]) => [code, copy.value])),
    ).toEqual(coins);
    // What the next start reads back.
    resetKeeping();
    // In the logout case this also shows that the page kept earlier is gone from storage, not just
    // from memory.
    await startKeeping();
    expect(offlineState().kept.news?.value).toEqual(decks.news);
    expect(Object.keys(offlineState().kept.coins)).toEqual(Object.keys(coins));
  });

  it('takes in a like confirmed later, for the next start without a connection', async () => {
    const store = createAppStore();
    store.dispatch({ type: 'NORMAL_SUCCESS', payload: [story, { _id: 's2' }] });
    store.dispatch({ type: 'TOP_SUCCESS', payload: [{ _id: 's3' }] });
    const topCopy = offlineState().kept.top;
    // The map goes from story id to the fields that changed. They are laid over the kept story s1,
    // whose title stays, and s2 is left as it was because the map does not name it.
    changeKeptStories(new Map([['s1', { liked: true, likes: 3 }]]));
    expect(offlineState().kept.news?.value).toEqual([
      { ...story, liked: true, likes: 3 },
      { _id: 's2' },
    ]);
    // The top page holds just s3, which the map does not name, so its copy must remain the same
    // object rather than be rebuilt.
    expect(offlineState().kept.top).toBe(topCopy);
    resetKeeping();
    await startKeeping();
    expect(offlineState().kept.news?.value[0]).toEqual({ ...story, liked: true, likes: 3 });
  });

  it('reads a damaged stored copy as none', async () => {
    await storage.setItem(KEPT_KEYS.news, '{not json');
    // A second kind of damage: this text parses, but its value is no list. Neither kind may make
    // the start fail.
    await storage.setItem(KEPT_KEYS.top, JSON.stringify({ value: 'x', savedAt: 1 }));
    await startKeeping();
    expect(offlineState().kept).toEqual({ news: undefined, top: undefined, coins: {} });
  });
});

describe('the badge', () => {
  it('gives the time the list arrived, in hours and minutes of the day', () => {
    // The date is built in local time, so the expected hour holds in any time zone. Seconds are
    // cut off, not rounded: 9:05:59 gives 09:05.
    expect(offlineBadgeText(new Date(2026, 0, 2, 9, 5, 59).getTime())).toBe(
      'Offline · as of 09:05',
    );
    expect(offlineBadgeText(new Date(2026, 0, 2, 23, 0).getTime())).toBe('Offline · as of 23:00');
  });
});

describe('the news decks without a connection', () => {
  let main: LoopbackServer;
  // Copied before a test overrides the addresses, so that afterEach can put the original settings
  // back.
  const original = { ...settings };
  const KEPT_AT = new Date(2026, 11, 24, 8, 30).getTime();
  const keptPage = (id: string) => [{ _id: id, title: `Story ${id}`, link: `https://x/${id}` }];

  beforeEach(async () => {
    main = await startLoopbackServer();
    // No connection: every request fails, as one without JSON does.
    main.answer({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    overrideSettings({ mainApiUrl: main.baseUrl });
    // Written straight to storage before the screen is drawn, as if an earlier run had left it
    // there.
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

  // Both decks are on the screen together, so a title is looked up inside one of them.
  const deck = (name: 'news' | 'top') => within(screen.getByTestId(`${name}-deck`));
  /** Waits until the deck is drawn and holds the card. */
  const cardOnDeck = (name: 'news' | 'top', title: string) =>
    waitFor(() => expect(deck(name).getByText(title)).toBeOnTheScreen());
  const badges = () => screen.queryAllByText(offlineBadgeText(KEPT_AT));
  const feedRequests = () => main.requests.filter((r) => r.url.startsWith('/feed/'));

  it('shows the kept pages with the badge, keeps them through a failing reload, and one request per deck brings fresh ones when the connection returns', async () => {
    mockConnection.online = false;
    renderWithStore(<NewsFeedScreen />);
    await cardOnDeck('news', 'Story k1');
    await cardOnDeck('top', 'Story t1');
    expect(badges()).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Reload'));
    // Each deck asks once when drawn, even offline, and once more on the reload: 2 + 2.
    await waitFor(() => expect(feedRequests()).toHaveLength(4));
    // The server has the requests by now, but the app may not have taken in the failures. Without
    // this wait the checks below could pass before a failure had any chance to remove the cards.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(deck('news').getByText('Story k1')).toBeOnTheScreen();
    expect(screen.queryByTestId('news-busy')).toBeNull();

    // From here on the log holds just what the return of the connection sets off.
    main.requests.length = 0;
    main.answer(({ url }) => ({
      body: url.includes('gettopfeed') ? keptPage('fresh-top') : keptPage('fresh'),
    }));
    // Set before the listener is called, so that isOnline and the reported change agree.
    mockConnection.online = true;
    act(() => {
      // The connection comes and goes and comes again: still one request per deck.
      mockConnection.listener(true);
      mockConnection.listener(false);
      mockConnection.listener(true);
    });
    await cardOnDeck('news', 'Story fresh');
    await cardOnDeck('top', 'Story fresh-top');
    // Sorted because the order in which the two decks ask does not matter.
    expect(
      feedRequests()
        .map((r) => r.url)
        .sort(),
    ).toEqual(['/feed/gettopfeed/1', '/feed/getusersfeed/1']);
    expect(badges()).toHaveLength(0);
  });

  it('shows the kept pages once a request fails, though the system says online', async () => {
    renderWithStore(<NewsFeedScreen />);
    await cardOnDeck('news', 'Story k1');
    // One deck has been waited for and the other may still be loading, so the number of badges is
    // left open.
    expect(badges().length).toBeGreaterThan(0);
  });
});
