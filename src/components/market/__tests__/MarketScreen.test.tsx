/*
 * Runs the whole market screen with a real store and a local backend, and checks its requests,
 * rows, currency, search, watchlist, scrolling and offline display. beforeEach empties what
 * earlier tests kept, starts a backend and points the API settings at it; tests then compare the
 * ordered request paths with what is drawn. Timers are faked: passTime moves the clock, settle
 * lets promises finish without moving it. renderMarket covers the start itself, while
 * renderWithCoins goes past the start and empties the request log, so later checks see what the
 * test caused.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { loadIconFonts } from '../../../../jest/fonts';
import { getHostElementOfType } from '../../../../jest/hostElements';
import { gate, type LoopbackServer, startInProcessBackend } from '../../../../jest/loopbackServer';
import { choosePickerItem } from '../../../../jest/platformPicker';
import { renderWithStore } from '../../../../jest/renderWithStore';
import { idOf } from '../../../api/coins';
import { overrideSettings, settings } from '../../../api/settings';
import { goTo } from '../../../navigation/navigation';
import { storage } from '../../../platform/storage';
import { type AppStore, createAppStore } from '../../../root/store';
import { setCurrency } from '../../../state/actions';
import { KEPT_KEYS, resetKeeping } from '../../../state/keptCopies';
import { resetWatchlistForTests } from '../../../state/watchlist';
import { coin, manyCoins } from '../__fixtures__/coins';
import { CURRENCY_STORAGE_KEY } from '../currencies';
import { isCloseToBottom, MarketScreen } from '../MarketScreen';

// goTo is the sole export this mock provides; anything else imported from the module would be
// undefined.
jest.mock('../../../navigation/navigation', () => ({ goTo: jest.fn() }));

const TOP = (code: string) => `/coinmarket/getcoinsdetails/0/100?convert=${code}`;
/**
 * Numbered pages carry no currency for USD; for another one, a test appends the convert parameter
 * itself.
 */
const PAGE = (n: number) => `/coinmarket/getcoinsdetails/${n}`;

/**
 * A copy made before any override, from which afterEach puts the real settings back.
 */
const original = { ...settings };
let backend: LoopbackServer;
/**
 * The backend's answer reads this at the moment of a request, so a test can change it as long as
 * it does so before drawing the screen.
 */
let pageSize: number;
let store: AppStore;

beforeAll(loadIconFonts);

beforeEach(async () => {
  // These three stay real because promise-based code and React's act may rely on them; faked, they
  // would wait for a clock that settle does not move. Date is faked too, which lets the offline
  // test set the time of day.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Storage holds the chosen currency, the kept lists and the starred coins. A leftover would
  // change the first requests or rows of the next test.
  await storage.clear();
  // Lists kept by an earlier test would stand in for a failed request.
  resetKeeping();
  // The watchlist is reset separately, so that a star set in one test does not fill the filter in
  // another.
  resetWatchlistForTests();
  pageSize = 10;
  backend = await startInProcessBackend();
  // Has to follow the start of the backend, whose address is not known earlier.
  overrideSettings({ mainApiUrl: backend.baseUrl });
  backend.answer(({ url }) => {
    if (url.startsWith('/coinmarket/getcoinsdetails/0/100?convert='))
      return { body: manyCoins(100) };
    // Numbered pages are slices of the same ranking as the top 100.
    const page = /^\/coinmarket\/getcoinsdetails\/(\d+)(\?convert=[A-Z]{3})?$/.exec(url);
    // Unknown paths get a record where a list is expected, with no status set.
    if (!page) return { body: { message: 'Not found' } };
    // With a pageSize of 10, page 2 starts at 10: manyCoins(20).slice(10) gives Coin 10 to Coin
    // 19. Pages therefore overlap the top 100, which the test for repeated coins depends on.
    const start = (Number(page[1]) - 1) * pageSize;
    return { body: manyCoins(start + pageSize).slice(start) };
  });
  // The mock lives as long as the module, and a later test asserts that goTo was not called.
  jest.mocked(goTo).mockClear();
});

afterEach(async () => {
  await backend.close();
  overrideSettings(original);
  jest.useRealTimers();
});

/** The requested paths, in order. */
const paths = () => backend.requests.map(({ url }) => url);

/** Lets every pending storage read, request and dispatch complete. */
const settle = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run, such as a storage read, then the
    // request, then its parsing, then the dispatch. The number is fixed, so a much longer chain
    // would need more turns. No timer fires here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * act makes React apply the state changes of the timers that fire before the test looks at the
 * screen.
 */
const passTime = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Draws the screen and answers what it had asked for by its first drawing. The stored currency,
 * read after that drawing, is held until then: the awaited render would let the read, and the
 * request that follows it, in first.
 */
async function renderMarket(preloaded?: Parameters<typeof createAppStore>[0]) {
  const currencyRead = gate();
  // Taken before the spy is installed; read afterwards, it would be the mock, and the call below
  // would go round in circles.
  const read = storage.getItem;
  const holdCurrency = jest.spyOn(storage, 'getItem').mockImplementation(async (key) => {
    // The currency read alone is held back; reads of other keys go straight through.
    if (key === CURRENCY_STORAGE_KEY) await currencyRead.opened;
    return read.call(storage, key);
  });
  // Assigns the store variable shared by the tests, which read its state and dispatch to it.
  ({ store } = await renderWithStore(<MarketScreen />, { preloadedState: preloaded }));
  // paths() builds a new array, so requests made after the gate opens do not slip into this
  // snapshot.
  const pathsAtFirstDrawing = paths();
  // The order matters: snapshot, open the gate, settle. Opened earlier, the top 100 request could
  // already be in the snapshot.
  currencyRead.open();
  await settle();
  holdCurrency.mockRestore();
  return pathsAtFirstDrawing;
}

/** Starts with the first loader over and the store holding `count` coins. */
async function renderWithCoins(count: number) {
  // The start has to be over first. Its own answers fill the store with 100 coins, and arriving
  // later they would overwrite the list dispatched below.
  await renderMarket();
  // As long as the loader is up no row is drawn, whatever the store holds.
  await passTime(1500);
  await act(() => {
    store.dispatch({ type: 'COIN_DETAILS_SUCCESS', payload: manyCoins(count), status: true });
  });
  // Empties the backend's own array in place, the one that paths() reads, so the requests of the
  // start no longer count.
  backend.requests.length = 0;
}

/**
 * With the default sizes the furthest offset is 1000 - 500 = 500.
 */
const scrollTo = (offset: number, contentHeight = 1000, viewHeight = 500) =>
  act(() =>
    fireEvent.scroll(screen.getByTestId('market-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 300, height: contentHeight },
        layoutMeasurement: { width: 300, height: viewHeight },
      },
    }),
  );

describe('isCloseToBottom', () => {
  // The limit lies 20 before the end and is inclusive: 480 + 500 = 980 reaches 1000 - 20, while
  // 479.9 + 500 = 979.9 does not.
  it.each([
    [480, true],
    [479.9, false],
    [500, true],
    [0, false],
  ])('at offset %d of 1000 with a view of 500: %s', (y, expected) => {
    expect(
      isCloseToBottom({
        contentOffset: { x: 0, y },
        contentSize: { width: 1, height: 1000 },
        layoutMeasurement: { width: 1, height: 500 },
      }),
    ).toBe(expected);
  });
});

describe('MarketScreen start', () => {
  it('asks for page 1 before drawing, then the top 100 in USD, and shows the loader 1500 ms', async () => {
    const atFirstDrawing = await renderMarket();
    expect(atFirstDrawing).toEqual([PAGE(1)]);
    // The second request needs the currency and so waits for the storage read. With nothing stored
    // it falls back to USD.
    expect(paths()).toEqual([PAGE(1), TOP('USD')]);
    // every() would also hold for an empty list; the exact paths above make sure there are two
    // requests to look at.
    expect(
      backend.requests.every(({ headers }) => headers['content-type'] === 'application/json'),
    ).toBe(true);
    expect(store.getState().currency).toBe('USD');

    // The answers are in, but the loader stays for its 1500 ms.
    expect(screen.queryByText('Coin 0 (C0)')).toBeNull();
    // One millisecond short and then the last one: together they pin the loader to exactly 1500 ms
    // on the faked clock.
    await passTime(1499);
    expect(screen.queryByText('Coin 0 (C0)')).toBeNull();
    await passTime(1);
    expect(screen.getByText('Coin 0 (C0)')).toBeTruthy();
    expect(screen.getByText('USD▼')).toBeTruthy();
  });

  it('with "EUR" stored, selects it and asks twice for the top 100 in EUR', async () => {
    // The key is written out instead of imported, so a changed constant fails here; people's
    // stored choices would be lost with it.
    await storage.setItem('currency', 'EUR');
    await renderMarket();
    expect(store.getState().currency).toBe('EUR');
    // Two EUR requests are what the screen makes at this start. No USD request precedes them,
    // because the top 100 waits for the stored currency.
    expect(paths()).toEqual([PAGE(1), TOP('EUR'), TOP('EUR')]);
    await passTime(1500);
    expect(screen.getByText('EUR▼')).toBeTruthy();
    expect(screen.getByText('€ 0.400')).toBeTruthy();
  });

  it('draws a busy indicator and no rows while the store holds no list', async () => {
    // Replaces the answers set in beforeEach, so page 1 and the top 100 both return this record.
    backend.answer({ body: { message: 'not a list' } });
    await renderMarket();
    await passTime(1500);
    // The store takes the answer as it came, list or not, so the drawing has to check for a list
    // before it makes rows.
    expect(store.getState().coinDetailsReducer.userFeeds).toEqual({ message: 'not a list' });
    expect(getHostElementOfType('ActivityIndicator')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /\(C\d+\)/ })).toBeNull();
  });
});

describe('MarketScreen paging', () => {
  it('asks for the next page at every scroll near the end while fewer than 95 entries are held', async () => {
    await renderWithCoins(40);
    // 100 + 500 = 600 is far from the limit of 980, so this scroll asks for nothing.
    await scrollTo(100);
    expect(paths()).toEqual([]);
    await scrollTo(490);
    // The second scroll near the end asks again, and the page number moves on: page 1 belonged to
    // the start, so 2 and 3 follow.
    await scrollTo(495);
    expect(paths()).toEqual([PAGE(2), PAGE(3)]);
  });

  it('asks for nothing at the end of a list of 100', async () => {
    await renderWithCoins(100);
    // This is the very end of the content, yet 100 entries are not fewer than 95, so no page is
    // asked for.
    await scrollTo(500);
    expect(paths()).toEqual([]);
  });

  it.each([
    ['USD', PAGE(2)],
    ['EUR', `${PAGE(2)}?convert=EUR`],
  ])(
    'asks for the next page in %s when the search is closed, listing no coin twice',
    async (code, pagePath) => {
      // Set before drawing, so page 2 holds Coin 20 to Coin 39. All of them are in the list of 100
      // already; appended unchecked, they would make 120 entries.
      pageSize = 20;
      await renderWithCoins(100);
      await act(() => {
        store.dispatch(setCurrency(code));
      });
      // Drops whatever the currency change itself asked for, leaving the requests of the search.
      backend.requests.length = 0;
      await fireEvent.press(screen.getByTestId('search-icon'));
      // Closing the search, not typing in it, is what brings the next page.
      await fireEvent.press(screen.getByTestId('cross'));
      await settle();
      expect(paths()).toContain(pagePath);
      const ids = (store.getState().coinDetailsReducer.userFeeds as unknown[]).map(idOf);
      // The length rules out appended repeats; the set below rules out repeats that pushed other
      // coins out.
      expect(ids).toHaveLength(100);
      expect(new Set(ids).size).toBe(100);
    },
  );

  it('reloads the top 100 in the selected currency on a pull', async () => {
    await renderWithCoins(100);
    await act(() => {
      store.dispatch(setCurrency('GBP'));
    });
    backend.requests.length = 0;
    // A pull cannot be acted out on the rendered list, so the test calls the handler of its
    // refresh control.
    const refresh = screen.getByTestId('market-list').props.refreshControl;
    expect(refresh.props.refreshing).toBe(false);
    // The async form of act also waits for the promise that onRefresh may return.
    await act(async () => refresh.props.onRefresh());
    expect(paths()).toEqual([TOP('GBP')]);
  });
});

describe('MarketScreen header', () => {
  it('reverses the list with the sort picture and hides it while searching', async () => {
    await renderWithCoins(3);
    // The first child of a title is the coin's name. The pattern takes one digit, which is enough
    // for three coins.
    const order = () =>
      screen.getAllByText(/^Coin \d \(C\d\)$/).map((node) => node.props.children[0]);
    expect(order()).toEqual(['Coin 0', 'Coin 1', 'Coin 2']);
    await fireEvent.press(screen.getByTestId('sort-down-icon'));
    expect(order()).toEqual(['Coin 2', 'Coin 1', 'Coin 0']);

    await fireEvent.press(screen.getByTestId('search-icon'));
    // After the press above the picture would be the upward one, so its absence shows that the
    // search hides it.
    expect(screen.queryByTestId('sort-up-icon')).toBeNull();
    expect(screen.queryByText('USD▼')).toBeNull();
    expect(screen.queryByText('Market')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('market-search'), 'coin 1');
    // One match: the search for "coin 1" leaves Coin 0 and Coin 2 out.
    expect(order()).toEqual(['Coin 1']);
    // The clock has not moved since the typing, so this covers requests made at once, not those
    // behind a delay.
    expect(paths()).toEqual([]);
  });

  it('opens a tapped coin’s detail page', async () => {
    await renderWithCoins(3);
    await fireEvent.press(screen.getByText('Coin 1 (C1)'));
    expect(goTo).toHaveBeenCalledWith('currencyDetail', { currencyId: 'coin-1' });
  });
});

describe('MarketScreen watchlist', () => {
  // Unlike order() above, this takes numbers of several digits and gives an empty list when no
  // coin is shown.
  const shownNames = () =>
    screen.queryAllByText(/^Coin \d+ \(C\d+\)$/).map((node) => node.props.children[0]);

  it('stars a coin with a button of its own, beside the row’s button and not inside it', async () => {
    await renderWithCoins(2);
    // Anchored at the start, the pattern finds the row and not the star, whose label also contains
    // "Coin 1".
    const row = screen.getByRole('button', { name: /^Coin 1 \(C1\)/ });
    // The row's button holds the card's texts and no control of another kind.
    expect(
      within(row)
        .queryAllByRole('button')
        .filter((node) => node !== row),
    ).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Add Coin 1 to the watchlist' }));
    // A press on the star must not reach the row, or starring a coin would leave the screen.
    expect(goTo).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Remove Coin 1 from the watchlist' }));
    expect(screen.getByRole('button', { name: 'Add Coin 1 to the watchlist' })).toBeTruthy();
    await fireEvent.press(row);
    expect(goTo).toHaveBeenCalledWith('currencyDetail', { currencyId: 'coin-1' });
  });

  it('lists only the starred coins on request, searchable and reversible, and says so when none is', async () => {
    // Twelve coins give three names that contain "Coin 1": Coin 1, Coin 10 and Coin 11.
    await renderWithCoins(12);
    // The test id names the present state: pressing watchlist-off turns the filter on, and
    // watchlist-on turns it off again.
    await fireEvent.press(screen.getByTestId('watchlist-off'));
    expect(screen.getByText('Star a coin to follow it here')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('watchlist-on'));
    // Starred as 11, 1, 10, an order that is neither the store's nor its reverse, so each order
    // checked below can be told apart.
    await fireEvent.press(screen.getByTestId('watch-star-coin-11'));
    await fireEvent.press(screen.getByTestId('watch-star-coin-1'));
    await fireEvent.press(screen.getByTestId('watch-star-coin-10'));
    expect(screen.getByRole('button', { name: 'Remove Coin 1 from the watchlist' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Coin 2 to the watchlist' })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('watchlist-off'));
    // The store's order, whatever the order of starring.
    expect(shownNames()).toEqual(['Coin 1', 'Coin 10', 'Coin 11']);
    await fireEvent.press(screen.getByTestId('sort-down-icon'));
    expect(shownNames()).toEqual(['Coin 11', 'Coin 10', 'Coin 1']);
    await fireEvent.press(screen.getByTestId('search-icon'));
    await fireEvent.changeText(screen.getByTestId('market-search'), 'coin 1');
    // The reversal is still chosen but does not apply under a search text, so the store's order is
    // back.
    expect(shownNames()).toEqual(['Coin 1', 'Coin 10', 'Coin 11']);
    await fireEvent.changeText(screen.getByTestId('market-search'), '11');
    expect(shownNames()).toEqual(['Coin 11']);
    // Storage keeps the ids in the order of starring; the list's order comes from the store at
    // drawing time.
    expect(JSON.parse((await storage.getItem('watchlist'))!).ids).toEqual([
      'coin-11',
      'coin-1',
      'coin-10',
    ]);
  });
});

describe('MarketScreen scroll position', () => {
  const press = (id: string) => fireEvent.press(screen.getByTestId(id));
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('market-search'), text);
  const searchFor = async (text: string) => {
    await press('search-icon');
    await type(text);
  };

  // Each row gives a preparation and then the one change under test. The star in the fourth row
  // keeps the filtered list from being empty.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['a new search text', () => press('search-icon'), () => type('coin 1')],
    ['the next keystroke', () => searchFor('coin 1'), () => type('coin 11')],
    ['a closed search', () => searchFor('coin 1'), () => press('cross')],
    ['the watchlist filter', () => press('watch-star-coin-11'), () => press('watchlist-off')],
    ['the whole list again', () => press('watchlist-off'), () => press('watchlist-on')],
  ])('starts %s at the top, without an animation', async (_name, before, change) => {
    await renderWithCoins(12);
    await before();
    // React Native's mocked scroll views share one scrollTo mock; each call records its view.
    const scrollToMock = jest.mocked(ScrollView.prototype.scrollTo);
    // The preparation may itself have scrolled to the top, so counting starts after it.
    scrollToMock.mockClear();
    // Calls and contexts share their indexes, so contexts[i] is the scroll view that received call
    // i. Calls to other scroll views are left out.
    const listScrolledTo = () =>
      scrollToMock.mock.calls.filter(
        (_, i) => (scrollToMock.mock.contexts[i] as ScrollView).props.testID === 'market-list',
      );
    // Scrolling, and a page that arrives meanwhile, leave the position where the person put it.
    await scrollTo(2000, 5000);
    await act(() => {
      store.dispatch({ type: 'COIN_DETAILS_SUCCESS', payload: manyCoins(14).slice(12) });
    });
    expect(listScrolledTo()).toEqual([]);
    await change();
    // Exactly one jump for a change, and an instant one: new rows should not be seen gliding past
    // from the old position.
    expect(listScrolledTo()).toEqual([[{ y: 0, animated: false }]]);
  });
});

describe('MarketScreen currency picker', () => {
  it('reloads the list in the current currency on opening, even when cancelled', async () => {
    await renderWithCoins(100);
    await fireEvent.press(screen.getByText('USD▼'));
    expect(screen.getByText('Currency')).toBeTruthy();
    // The reload comes from opening the picker; nothing has been chosen yet.
    await settle();
    expect(paths()).toEqual([TOP('USD')]);
    await fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.queryByText('Currency')).toBeNull();
    expect(store.getState().currency).toBe('USD');
    // The same single request as before: cancelling adds none, and the check below shows that it
    // stores nothing either.
    expect(paths()).toEqual([TOP('USD')]);
    expect(await storage.getItem('currency')).toBeNull();
  });

  it('selects, stores and loads a confirmed currency, redrawing the old list in it at once', async () => {
    await renderWithCoins(3);
    await fireEvent.press(screen.getByText('USD▼'));
    await choosePickerItem(screen.getByTestId('wheel-picker'), 'JPY');
    await fireEvent.press(screen.getByText('Choose'));
    // Checked before settle(), so the selection does not wait for storage or for the backend.
    expect(store.getState().currency).toBe('JPY');
    // The old records have no JPY entry: their lower halves are empty until the answer lands.
    expect(screen.queryByText(/MarketCap/)).toBeNull();
    await settle();
    expect(await storage.getItem('currency')).toBe('JPY');
    // The USD request belongs to the opening of the picker, the JPY one to the confirmation.
    expect(paths()).toEqual([TOP('USD'), TOP('JPY')]);
  });
});

describe('without a connection', () => {
  it('shows the list kept for the currency with the time it arrived, and keeps it when a refresh fails', async () => {
    // The same day: the badge gives the time alone.
    jest.setSystemTime(new Date(2026, 11, 24, 12, 0));
    // Built from local time parts, so the badge reads 07:45 in whatever time zone the test runs.
    const keptAt = new Date(2026, 11, 24, 7, 45).getTime();
    await storage.setItem('currency', 'EUR');
    // Kept lists are filed by currency. Bitcoin is kept under EUR, the stored choice, and Ether
    // under USD to show that the other currency's list is not used.
    await storage.setItem(
      KEPT_KEYS.coins,
      JSON.stringify({
        EUR: {
          value: [coin('bitcoin', 'Bitcoin', 'BTC', {}, { EUR: { price: 9, market_cap: 90 } })],
          savedAt: keptAt,
        },
        USD: { value: [coin('ether', 'Ether', 'ETH')], savedAt: keptAt },
      }),
    );
    await backend.close();
    // fetch rejects with a TypeError when the network fails, and the mock does the same. It also
    // counts the attempts for the check below.
    const refused = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    await renderMarket();
    await passTime(1500);
    await settle();
    expect(screen.getByText('Offline · as of 07:45')).toBeOnTheScreen();
    expect(screen.getByText(/Bitcoin/)).toBeOnTheScreen();
    expect(screen.queryByText(/Ether/)).toBeNull();

    const asked = refused.mock.calls.length;
    await act(() => screen.getByTestId('market-list').props.refreshControl.props.onRefresh());
    await settle();
    // One more attempt proves that the refresh was really tried and failed, and so that the rows
    // outlived a failure.
    expect(refused.mock.calls.length).toBe(asked + 1);
    expect(screen.getByText(/Bitcoin/)).toBeOnTheScreen();
    refused.mockRestore();
  });
});
