/*
 * Tests how the app asks again while a kept copy is on show, for the news decks and for the market
 * list. Delays run on a fake clock: passTime moves it and then lets the promises it set off
 * complete, and asked takes the feed requests made since the last look. The news tests talk to an
 * in-process backend, so settling promises is enough; the market test uses real sockets and has to
 * wait for turns of the event loop. The mocked connection and the foreground listeners are shared,
 * and are reset before each test.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';

import { loadIconFonts } from '../../../jest/fonts';
import {
  gate,
  type LoopbackServer,
  type ScriptedAnswer,
  startInProcessBackend,
  startLoopbackServer,
} from '../../../jest/loopbackServer';
import { connection } from '../../../jest/mocks/network';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../jest/renderWithStore';
import { overrideSettings, settings } from '../../api/settings';
import { coin, manyCoins } from '../../components/market/__fixtures__/coins';
import { MarketScreen } from '../../components/market/MarketScreen';
import { NewsFeedScreen } from '../../components/news/NewsFeedScreen';
import { storage } from '../../platform/storage';
import { KEPT_KEYS, resetKeeping } from '../../state/keptCopies';
import { RETRY_DELAYS_MS } from '../retryKept';

jest.mock('../../navigation/navigation', () => ({ goTo: jest.fn(), goBackTo: jest.fn() }));

// The connection and the app's coming to the foreground, as the test sets them.
jest.mock('../../platform/network', () => jest.requireActual('../../../jest/mocks/network'));
/**
 * A set, because more than one part of the app may listen; a test plays the return to the
 * foreground by calling each listener in it.
 */
const mockForeground = new Set<() => void>();
jest.mock('../../platform/appState', () => ({
  appState: {
    onForeground: (listener: () => void) => {
      mockForeground.add(listener);
      // Really removes the listener, so a part that has unsubscribed is not called again.
      return () => mockForeground.delete(listener);
    },
  },
}));

configure({ defaultIncludeHiddenElements: true });
beforeAll(() => Promise.all([Entypo.loadFont(), loadIconFonts()]));

/**
 * An hour before the fake clock's 12:00, so the badge of the kept copy differs from that of a page
 * that arrives during a test. BADGE spells out this hour and must change with it.
 */
const KEPT_AT = new Date(2027, 0, 4, 11, 0).getTime();
const BADGE = 'Offline · as of 11:00';
const FAILING: ScriptedAnswer = {
  status: 502,
  body: '<html>Bad gateway</html>',
  contentType: 'text/html',
};

beforeEach(async () => {
  // Timeouts and the date are faked, so a delay passes just when a test moves the clock.
  // setImmediate stays real because until waits on it for socket traffic.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Comes after useFakeTimers, since it sets the fake clock.
  jest.setSystemTime(new Date(2027, 0, 4, 12, 0));
  useMemorySecureStore();
  await storage.clear();
  resetKeeping();
  connection.online = true;
  mockForeground.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets the storage reads, in-process requests and dispatches under way complete. */
const settle = () =>
  act(async () => {
    // Each await lets queued promise callbacks run, and these may queue more, so a chain of read,
    // request and dispatch needs several turns. Thirty is a limit: a longer chain may still be
    // under way afterwards.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
const passTime = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // A timer that came due may have sent a request; its answer is taken in and the next delay set
  // before the caller looks.
  await settle();
};
const badges = () => screen.queryAllByText(BADGE);

describe('a news deck shown from its kept page', () => {
  const original = { ...settings };
  let main: LoopbackServer;
  const page = (id: string) => [{ _id: id, title: `Story ${id}`, link: `https://x/${id}` }];
  /** The feed requests since the last look, per deck. */
  const asked = () => {
    const urls = main.requests.map(({ url }) => url);
    main.requests.length = 0;
    return {
      news: urls.filter((url) => url.startsWith('/feed/getusersfeed/')),
      top: urls.filter((url) => url.startsWith('/feed/gettopfeed/')),
    };
  };
  // The lists are compared whole, so a second request of a deck fails the check just as a missing
  // one does.
  const once = (path: string) => ({
    news: [`/feed/getusersfeed/${path}`],
    top: [`/feed/gettopfeed/${path}`],
  });
  const NOTHING: Record<'news' | 'top', string[]> = { news: [], top: [] };
  const deck = (name: 'news' | 'top') => within(screen.getByTestId(`${name}-deck`));

  beforeEach(async () => {
    main = await startInProcessBackend();
    // Failing from the start, so the first request of each deck already leads to its kept page.
    main.answer(FAILING);
    overrideSettings({ mainApiUrl: main.baseUrl });
    await storage.setItem(KEPT_KEYS.news, JSON.stringify({ value: page('k1'), savedAt: KEPT_AT }));
    await storage.setItem(KEPT_KEYS.top, JSON.stringify({ value: page('t1'), savedAt: KEPT_AT }));
  });
  afterEach(async () => {
    await main.close();
    overrideSettings(original);
  });

  it('asks again after 5 s, 15 s, then every minute until a page comes, then no more; the next failure starts from 5 s again', async () => {
    // The steps below are written out from these delays, so a change to them shows up here first.
    expect(RETRY_DELAYS_MS).toEqual([5_000, 15_000, 60_000]);
    await renderWithStore(<NewsFeedScreen />);
    await settle();
    expect(asked()).toEqual(once('1'));
    expect(badges()).not.toHaveLength(0);

    // Each delay is tested from both sides: 4,999 ms bring nothing, and 1 ms more brings the try
    // at 5,000. The count starts again after each failed try, so the next pairs add up to 15,000
    // and 60,000. The last row shows that the longest delay repeats.
    const steps: [number, typeof NOTHING][] = [
      [4_999, NOTHING],
      [1, once('1')],
      [14_999, NOTHING],
      [1, once('1')],
      [59_999, NOTHING],
      [1, once('1')],
      [60_000, once('1')],
    ];
    for (const [ms, expected] of steps) {
      await passTime(ms);
      expect(asked()).toEqual(expected);
    }
    expect(badges()).not.toHaveLength(0);

    main.answer(({ url }) => ({ body: page(url.includes('gettopfeed') ? 'fresh-top' : 'fresh') }));
    await passTime(60_000);
    expect(asked()).toEqual(once('1'));
    expect(badges()).toHaveLength(0);
    expect(deck('news').getByText('Story fresh')).toBeOnTheScreen();
    expect(deck('top').getByText('Story fresh-top')).toBeOnTheScreen();
    // Long enough for ten more tries at the longest delay, had they gone on.
    await passTime(10 * 60_000);
    expect(asked()).toEqual(NOTHING);

    // A reload that fails shows the kept pages again, and the tries start over.
    main.answer(FAILING);
    await fireEvent.press(screen.getByLabelText('Reload'));
    await settle();
    expect(asked()).toEqual(once('1'));
    // Matched by pattern, not by BADGE: the fresh pages replaced the kept ones 200 s into the
    // steps above (5 + 15 + 60 + 60 + 60), so the time is no longer 11:00.
    expect(screen.queryAllByText(/^Offline · as of/)).not.toHaveLength(0);
    await passTime(4_999);
    expect(asked()).toEqual(NOTHING);
    await passTime(1);
    expect(asked()).toEqual(once('1'));
  });

  it('asks at once when the connection returns or the app comes to the foreground, never beside a request under way', async () => {
    connection.online = false;
    await renderWithStore(<NewsFeedScreen />);
    await settle();
    expect(asked()).toEqual(once('1'));
    expect(badges()).not.toHaveLength(0);

    // The tries go by the clock even while the system reports no connection.
    await passTime(5_000);
    expect(asked()).toEqual(once('1'));
    // Back to the first delay after the try of the connection's return, not on to the next.
    await act(() => connection.listener(true));
    await settle();
    expect(asked()).toEqual(once('1'));
    await passTime(4_999);
    expect(asked()).toEqual(NOTHING);
    await passTime(1);
    expect(asked()).toEqual(once('1'));
    // The clock has not moved since the last try, so the request that follows comes from the
    // foreground alone.
    await act(() => mockForeground.forEach((listener) => listener()));
    await settle();
    expect(asked()).toEqual(once('1'));

    // A reload on its way: neither the connection, nor the foreground, nor the time that passes
    // adds a second request of a deck.
    const held = gate();
    // The answers wait until the gate opens, which keeps both decks' requests under way through
    // the checks below.
    main.answer({ ...FAILING, hold: held.opened });
    await fireEvent.press(screen.getByLabelText('Reload'));
    await settle();
    expect(asked()).toEqual(once('1'));
    await act(() => {
      connection.listener(false);
      connection.listener(true);
      mockForeground.forEach((listener) => listener());
    });
    // Three times the first delay, so a try left on a timer would have shown itself by now.
    await passTime(15_000);
    expect(asked()).toEqual(NOTHING);

    // The reload fails: the try that the connection asked for goes out at once, and brings pages.
    main.answer(({ url }) => ({ body: page(url.includes('gettopfeed') ? 'fresh-top' : 'fresh') }));
    // The held requests still end in the failure they were given; the new answer, set beforehand,
    // meets the try that follows.
    held.open();
    await settle();
    // The connection and the foreground both asked during the reload, yet a single try per deck
    // comes of it.
    expect(asked()).toEqual(once('1'));
    expect(badges()).toHaveLength(0);
    expect(deck('news').getByText('Story fresh')).toBeOnTheScreen();
  });
});

describe('the market list shown from its kept copy while the backend is down', () => {
  const original = { ...settings };
  let backend: LoopbackServer;

  /** Waits on real sockets (the clock is fake) until the check holds. */
  async function until(check: () => boolean) {
    // The check runs before each wait, so a condition that already holds costs no turn. The bound
    // of 500 turns ends the wait if it never holds.
    for (let turn = 0; turn < 500 && !check(); turn++) {
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    // Turns running out of turns into a failed test.
    expect(check()).toBe(true);
  }

  const serveCoins = (server: LoopbackServer) =>
    server.answer(({ url }) => ({ body: url.includes('/0/100') ? manyCoins(100) : manyCoins(10) }));

  beforeEach(async () => {
    backend = await startLoopbackServer();
    serveCoins(backend);
    overrideSettings({ mainApiUrl: backend.baseUrl });
    // Filed by currency code; USD is the one the market request converts to.
    await storage.setItem(
      KEPT_KEYS.coins,
      JSON.stringify({ USD: { value: [coin('kept', 'Keptcoin', 'KPT')], savedAt: KEPT_AT } }),
    );
  });
  afterEach(async () => {
    // Closes whichever server the variable holds by then, which is why the test assigns the
    // restarted one to it.
    await backend.close();
    overrideSettings(original);
  });

  it('shows fresh coins and no badge at the next try once the backend is back', async () => {
    // Noted before the server closes, so that the later one can listen at the address the settings
    // still hold.
    const { port } = new URL(backend.baseUrl);
    await backend.close();
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { store } = await renderWithStore(<MarketScreen />);
    await until(() => store.getState().coinDetailsReducer.isLoading === false);
    // Shorter than the first delay of 5 s, so the badge and the kept coin come from the first
    // request's failure, not from a later try.
    await passTime(1_500);
    expect(screen.getByText(BADGE)).toBeOnTheScreen();
    expect(screen.getByText(/Keptcoin/)).toBeOnTheScreen();

    // The first try finds the backend still down.
    await passTime(5_000);
    await until(() => store.getState().coinDetailsReducer.isLoading === false);
    expect(screen.getByText(BADGE)).toBeOnTheScreen();

    backend = await startLoopbackServer(Number(port));
    serveCoins(backend);
    // The second delay, which runs from the failure of the first try.
    await passTime(15_000);
    await until(() => screen.queryByText(BADGE) === null);
    // The restarted server has a log of its own, so this is exactly what the successful try asked
    // for: one request for the list.
    expect(backend.requests.map(({ url }) => url)).toEqual([
      '/coinmarket/getcoinsdetails/0/100?convert=USD',
    ]);
    expect(screen.getByText('Coin 0 (C0)')).toBeOnTheScreen();
    expect(screen.queryByText(/Keptcoin/)).toBeNull();
    logged.mockRestore();
  });
});
