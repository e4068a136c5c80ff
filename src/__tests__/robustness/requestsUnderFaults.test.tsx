import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  FAILING_FAULTS,
  FAULT_NAMES,
  type FaultName,
  type FaultServer,
  startFaultServer,
} from '../../../jest/faultServer';
import { gate, type LoopbackServer, startLoopbackServer } from '../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../jest/renderWithStore';
import { OPERATIONS, REQUESTING_OPERATIONS } from '../../__fixtures__/robustness/operations';
import { malformedSlices } from '../../__fixtures__/robustness/storeShape';
import { fetchCoinList } from '../../api/coins';
import { overrideSettings, settings } from '../../api/settings';
import { CoinDetailScreen } from '../../components/market/CoinDetailScreen';
import { NewsFeedScreen } from '../../components/news/NewsFeedScreen';
import { storage } from '../../platform/storage';
import { createAppStore, type RootState } from '../../root/store';
import { setCurrency } from '../../state/actions';

jest.mock('../../platform/alert');
jest.mock('../../navigation/navigation');
jest.mock('../../platform/share', () => ({ share: jest.fn(async () => undefined) }));

const TIME_LIMIT_MS = 300;
/** How much longer than its time limit a request may take to end. */
const GRACE_MS = 500;

/** How long a first render may take while jest still transforms the modules it draws. */
const COLD_RENDER_MS = 30000;

const STORY = {
  _id: 'n1',
  title: 'Old story',
  imageUrls: ['https://img.example/n1.jpg'],
  toBePublishedOn: '2018-04-03T07:05:00.000Z',
  content: 'Kept through any fault',
  link: 'https://news.example/n1',
  feed: { name: 'Old source' },
};
const BITCOIN = {
  id: 'bitcoin',
  name: 'Bitcoin',
  symbol: 'BTC',
  rank: 1,
  last_updated: '2018-04-03T07:05:00.000Z',
  priceDetails: {
    USD: { price: 9000, market_cap: 150e9, volume_24h: 7e9 },
    EUR: { price: 7300, market_cap: 120e9, volume_24h: 5.5e9 },
    percent_change_1h: 0.5,
    percent_change_24h: -1.5,
    percent_change_7d: 3,
  },
};

/** What the healthy backend answers, by path. */
function healthyAnswer(url: string): unknown {
  if (url.startsWith('/feed/')) return [STORY];
  if (url.startsWith('/coinmarket/')) return [BITCOIN];
  if (url === '/feedback/type') return { types: ['App issues', 'Other'] };
  if (url === '/users/login') return { token: 'tok-old', user: { firstname: 'Ann' } };
  return { ok: true };
}

const STORED = { normalToken: 'tok-old', name: 'Ann', currency: 'EUR' };

const original = { ...settings };
let healthy: LoopbackServer;
let faults: FaultServer;
let oldState: RootState;

const pointAt = (base: string, requestTimeoutMs = TIME_LIMIT_MS) =>
  overrideSettings({
    mainApiUrl: base,
    clickApiUrl: base,
    likesApiUrl: base,
    requestTimeoutMs,
  });

beforeAll(async () => {
  await Promise.all([Entypo.loadFont(), FontAwesome.loadFont(), Ionicons.loadFont()]);
  healthy = await startLoopbackServer();
  healthy.answer(({ url }) => ({ body: healthyAnswer(url) }));
  faults = await startFaultServer();
  // The data that every fault must leave in place: a store filled from the healthy backend.
  // A cold run may spend longer than the tests' time limit on its first answers.
  pointAt(healthy.baseUrl, COLD_RENDER_MS);
  await warmUpScreens();
  useMemorySecureStore();
  const store = createAppStore();
  for (const name of [
    'getUserFeeds',
    'getTopFeeds',
    'getFeedbackType',
    'getCoinDetails',
    'login',
  ] as const) {
    await OPERATIONS[name](store.dispatch);
  }
  store.dispatch(setCurrency('EUR'));
  oldState = store.getState();
}, 2 * COLD_RENDER_MS);

/**
 * Draws both screens once through a load and a failed reload. React Native hands out its
 * components on first use, so the first render of a cold run transforms them; the timed
 * windows below must measure requests, not that.
 */
async function warmUpScreens(): Promise<void> {
  const spies = [jest.spyOn(console, 'log'), jest.spyOn(console, 'error')];
  for (const spy of spies) spy.mockImplementation(() => {});
  const shown = await renderWithStore(
    <>
      <NewsFeedScreen />
      <CoinDetailScreen currencyId="bitcoin" />
    </>,
    { preloadedState: { currency: 'EUR' } },
  );
  const settle = () =>
    waitFor(
      () => {
        expect(shown.getAllByText('Old story').length).toBeGreaterThan(0);
        expect(shown.queryByTestId('detail-loading')).not.toBeOnTheScreen();
      },
      { timeout: COLD_RENDER_MS },
    );
  await settle();
  pointAt(faults.baseUrl('refused'), COLD_RENDER_MS);
  await fireEvent.press(shown.getByLabelText('Reload'));
  await act(() => {
    shown.store.dispatch(setCurrency('USD'));
  });
  await settle();
  await shown.unmount();
  pointAt(healthy.baseUrl, COLD_RENDER_MS);
  for (const spy of spies) spy.mockRestore();
}

afterAll(async () => {
  overrideSettings(original);
  await Promise.all([healthy.close(), faults.close()]);
});

beforeEach(async () => {
  useMemorySecureStore();
  await storage.clear();
  for (const [key, value] of Object.entries(STORED)) await storage.setItem(key, value);
  // Every request here fails: the screens write that to the debug and error logs.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

// Flags and error texts say how the last request went; everything else is data. The upload's
// request action writes its (absent) payload into `updateImage`, whatever happens next.
const STATUS_FIELDS = new Set(['isLoading', 'isFetching', 'error', 'updateImage']);

/** The state without the fields that report on requests. */
function dataOf(state: RootState): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(state).map(([slice, value]) => [
      slice,
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? Object.fromEntries(Object.entries(value).filter(([field]) => !STATUS_FIELDS.has(field)))
        : value,
    ]),
  );
}

const storedLogin = async () =>
  Object.fromEntries(
    await Promise.all(Object.keys(STORED).map(async (key) => [key, await storage.getItem(key)])),
  );

/** Runs a request to its end and says how long it took and whether it threw. */
async function timed(run: () => unknown): Promise<{ ms: number; threw: unknown }> {
  const start = Date.now();
  let threw: unknown;
  try {
    await run();
  } catch (error) {
    threw = error;
  }
  return { ms: Date.now() - start, threw };
}

describe.each(FAULT_NAMES)('against a backend that answers with "%s"', (fault: FaultName) => {
  beforeEach(() => pointAt(faults.baseUrl(fault)));

  it('every operation ends within its time limit and keeps a well-formed store', async () => {
    const outcomes = await Promise.all(
      REQUESTING_OPERATIONS.map(async (name) => {
        const store = createAppStore(oldState);
        const { ms, threw } = await timed(() => OPERATIONS[name](store.dispatch));
        return { name, ms, threw, store };
      }),
    );
    for (const { name, ms, threw, store } of outcomes) {
      expect({ name, threw }).toEqual({ name, threw: undefined });
      expect({ name, late: ms > TIME_LIMIT_MS + GRACE_MS }).toEqual({ name, late: false });
      expect(malformedSlices(store.getState())).toEqual([]);
      if (FAILING_FAULTS.includes(fault)) {
        expect({ name, data: dataOf(store.getState()) }).toEqual({ name, data: dataOf(oldState) });
      }
    }
    // Nobody is signed in or out by a fault, nor does a stored choice change.
    expect(await storedLogin()).toEqual(STORED);
  });

  it("the coin detail screen's own request ends within its time limit", async () => {
    const { ms } = await timed(() => fetchCoinList('EUR').catch(() => undefined));
    expect(ms).toBeLessThanOrEqual(TIME_LIMIT_MS + GRACE_MS);
  });
});

/**
 * Holds the requests sent from now on until the returned function releases them: a refused
 * connection fails within the act() that sent it, before the test could see the screen waiting.
 */
function holdRequests(): () => void {
  const held = gate();
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
    await held.opened;
    return realFetch(...args);
  });
  return () => {
    held.open();
    spy.mockRestore();
  };
}

describe.each(FAILING_FAULTS)('screens showing data when the backend turns to "%s"', (fault) => {
  beforeEach(() => pointAt(healthy.baseUrl));

  it('the news feed shows its old cards again once the reload has failed', async () => {
    const { store } = await renderWithStore(<NewsFeedScreen />);
    await waitFor(() => expect(screen.getAllByText('Old story').length).toBeGreaterThan(0));
    pointAt(faults.baseUrl(fault));
    const release = holdRequests();
    await fireEvent.press(screen.getByLabelText('Reload'));
    expect(store.getState().userFeedsReducer.isLoading).toBe(true);
    release();
    const start = Date.now();
    await waitFor(() => expect(store.getState().userFeedsReducer.isLoading).toBe(false), {
      timeout: TIME_LIMIT_MS + GRACE_MS,
    });
    expect(Date.now() - start).toBeLessThanOrEqual(TIME_LIMIT_MS + GRACE_MS);
    expect(screen.getAllByText('Old story').length).toBeGreaterThan(0);
  });

  it('the coin detail screen keeps the coin it shows when a new currency cannot be loaded', async () => {
    const { store } = await renderWithStore(<CoinDetailScreen currencyId="bitcoin" />, {
      preloadedState: { currency: 'EUR' },
    });
    // The title and the table name the coin.
    await waitFor(() => expect(screen.getAllByText('Bitcoin').length).toBeGreaterThan(0));
    const shownRows = screen.getAllByTestId('detail-row').length;
    pointAt(faults.baseUrl(fault));
    const release = holdRequests();
    await act(() => {
      store.dispatch(setCurrency('USD'));
    });
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.queryByTestId('detail-loading')).not.toBeOnTheScreen(), {
      timeout: TIME_LIMIT_MS + GRACE_MS,
    });
    expect(screen.getAllByText('Bitcoin').length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('detail-row')).toHaveLength(shownRows);
  });
});
