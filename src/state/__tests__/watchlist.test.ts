import { act, renderHook } from '@testing-library/react-native';

import { gate, serveOnLoopback } from '../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { login, register } from '../../api/account';
import { storage } from '../../platform/storage';
import { createAppStore } from '../../root/store';
import {
  mergeWatchlists,
  resetWatchlist,
  resetWatchlistForTests,
  RETRY_DELAYS_MS,
  syncWatchlist,
  toggledIds,
  toggleWatched,
  useWatchlist,
  WATCHLIST_KEY,
  WATCHLIST_LIMIT,
  watchlistSignedIn,
} from '../watchlist';

jest.mock('../../navigation/navigation');
jest.mock('../../platform/alert');

const PATH = '/users/watchlist';
const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

const answerWith = (status: number, ids: string[] = []) =>
  backend.server.route(PATH, { status, body: JSON.stringify({ watchlist: ids }) });
const sent = () =>
  backend.server.requests.map(({ method, body }) =>
    method === 'PUT' ? JSON.parse(body).watchlist : method,
  );
const stored = async () => JSON.parse((await storage.getItem(WATCHLIST_KEY)) ?? 'null');
/** Lets pending storage reads and loopback requests finish. */
const settle = async (rounds = 30) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(async () => {
  useMemorySecureStore();
  await storage.clear();
  resetWatchlistForTests();
});

afterEach(async () => {
  resetWatchlist();
  jest.useRealTimers();
});

describe('watchlist operations', () => {
  it.each([
    ['both empty', [], [], []],
    ['account only', ['b', 'a'], [], ['b', 'a']],
    ['device only', [], ['a', 'b'], ['a', 'b']],
    [
      'overlap: account order first, then the device coins it lacks',
      ['c', 'a'],
      ['a', 'b', 'c', 'd'],
      ['c', 'a', 'b', 'd'],
    ],
  ])('merges %s', (_name, account, device, merged) => {
    expect(mergeWatchlists(account, device)).toEqual(merged);
  });

  it('merges up to the limit, the account list kept whole', () => {
    const account = Array.from({ length: WATCHLIST_LIMIT - 1 }, (_, i) => `a${i}`);
    const merged = mergeWatchlists(account, ['x', 'y']);
    expect(merged).toHaveLength(WATCHLIST_LIMIT);
    expect(merged.at(-1)).toBe('x');
  });

  it.each([
    ['adds at the end', ['a'], 'b', ['a', 'b']],
    ['removes from anywhere', ['a', 'b', 'c'], 'b', ['a', 'c']],
  ])('toggle %s', (_name, ids, id, result) => {
    expect(toggledIds(ids, id)).toEqual(result);
  });

  it('adds nothing to a full list', () => {
    const full = Array.from({ length: WATCHLIST_LIMIT }, (_, i) => `c${i}`);
    expect(toggledIds(full, 'more')).toBe(full);
  });
});

describe('watchlist on the device and the account', () => {
  it('signed out, lives in the device storage only', async () => {
    const { result } = renderHook(() => useWatchlist());
    await act(settle);
    act(() => toggleWatched('bitcoin'));
    act(() => toggleWatched('ethereum'));
    await act(settle);
    expect(result.current.ids).toEqual(['bitcoin', 'ethereum']);
    expect((await stored()).ids).toEqual(['bitcoin', 'ethereum']);
    expect(backend.server.requests).toEqual([]);

    // A fresh start reads it back.
    act(() => resetWatchlistForTests());
    await storage.setItem(WATCHLIST_KEY, JSON.stringify({ ids: ['ethereum'], dirty: true }));
    const again = renderHook(() => useWatchlist());
    await act(settle);
    expect(again.result.current.ids).toEqual(['ethereum']);
  });

  it('at sign-in merges the device list into the account list and stores the union', async () => {
    toggleWatched('bitcoin');
    toggleWatched('dogecoin');
    await settle();
    answerWith(200, ['tether', 'bitcoin']);
    await storage.setItem('normalToken', 'tok-1');
    await watchlistSignedIn();
    await settle();
    expect(sent()).toEqual(['GET', ['tether', 'bitcoin', 'dogecoin']]);
    expect(backend.server.requests.every(({ headers }) => headers.token === 'tok-1')).toBe(true);
    expect(await stored()).toEqual({
      ids: ['tether', 'bitcoin', 'dogecoin'],
      dirty: false,
      mergePending: false,
    });
  });

  it.each([
    ['e-mail login', '/users/login', () => login({ email: 'a@example.com', password: 'pw' })],
    [
      'registration',
      '/users/register',
      () => register({ email: 'a@example.com', password: 'pw', firstname: 'A', lastname: 'B' }),
    ],
  ])('merges after the %s of the account operations', async (_name, path, operation) => {
    toggleWatched('solana');
    await settle();
    backend.server.route(path, {
      status: path.endsWith('register') ? 201 : 200,
      body: JSON.stringify({ token: 'tok-9', user: { firstname: 'A' } }),
    });
    answerWith(200, ['tron']);
    await operation()(createAppStore().dispatch);
    await settle();
    expect(sent().slice(1)).toEqual(['GET', ['tron', 'solana']]);
  });

  it('a fresh device without a list takes the account list once signed in', async () => {
    await storage.setItem('normalToken', 'tok-2');
    answerWith(200, ['cardano']);
    const { result } = renderHook(() => useWatchlist());
    await act(settle);
    expect(result.current.ids).toEqual(['cardano']);
    // Nothing of the device's to add: the account's list is not written back.
    expect(sent()).toEqual(['GET']);
  });

  it('keeps a change made offline and sends it once the backend answers again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await storage.setItem('normalToken', 'tok-3');
    answerWith(200, []);
    await watchlistSignedIn();
    await settle();
    backend.server.requests.length = 0;

    backend.server.route(PATH, { status: 503, body: '{"message":"busy"}' });
    toggleWatched('monero');
    await settle();
    expect(sent()).toEqual([['monero']]);
    expect(await stored()).toMatchObject({ ids: ['monero'], dirty: true });

    answerWith(200, ['monero']);
    jest.advanceTimersByTime(RETRY_DELAYS_MS[0]);
    await settle();
    expect(sent()).toEqual([['monero'], ['monero']]);
    expect(await stored()).toMatchObject({ ids: ['monero'], dirty: false });
  });

  it('sends the newest list after one changed while on its way: the last write wins', async () => {
    await storage.setItem('normalToken', 'tok-4');
    answerWith(200, []);
    await watchlistSignedIn();
    await settle();
    backend.server.requests.length = 0;

    const held = gate();
    backend.server.route(PATH, { body: '{"watchlist":["a"]}', hold: held.opened });
    toggleWatched('a');
    await settle(5);
    toggleWatched('b');
    held.open();
    await settle();
    expect(sent()).toEqual([['a'], ['a', 'b']]);
    expect(await stored()).toMatchObject({ ids: ['a', 'b'], dirty: false });
  });

  it('merges the stored device list when the sign-in comes before it was read', async () => {
    await storage.setItem(WATCHLIST_KEY, JSON.stringify({ ids: ['monero'], dirty: true }));
    await storage.setItem('normalToken', 'tok-5');
    answerWith(200, ['tether']);
    await watchlistSignedIn();
    await settle();
    expect(sent()).toEqual(['GET', ['tether', 'monero']]);
  });

  it('forgets the device list at logout', async () => {
    const { result } = renderHook(() => useWatchlist());
    await act(settle);
    act(() => toggleWatched('bitcoin'));
    await act(settle);
    await storage.clear();
    act(() => resetWatchlist());
    expect(result.current.ids).toEqual([]);
    expect(await storage.getItem(WATCHLIST_KEY)).toBeNull();
    await syncWatchlist();
    expect(backend.server.requests).toEqual([]);
  });
});
