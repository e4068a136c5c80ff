/*
 * Checks how the list on the device and the list of the account are kept in step. A toggle changes
 * the list in memory at once and is stored; with a token in the storage it also waits in changes
 * until a PUT or DELETE has gone through, and a GET then takes over the account's list.
 * mergePending marks a device list that has yet to be added to an account. The list lives in
 * module state, so resetWatchlistForTests stands for a restart, which leaves the storage alone,
 * and resetWatchlist for a sign-out, which empties both. Tests sign in by storing normalToken
 * before they call watchlistSignedIn.
 */
import { act, renderHook } from '@testing-library/react-native';

import { answerAsAccounts } from '../../../jest/accountBackend';
import { gate, serveOnLoopback } from '../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { login, register } from '../../api/account';
import { appState } from '../../platform/appState';
import { network } from '../../platform/network';
import { storage } from '../../platform/storage';
import { createAppStore } from '../../root/store';
import {
  resetWatchlist,
  resetWatchlistForTests,
  RETRY_DELAYS_MS,
  syncWatchlist,
  toggleWatched,
  useWatchlist,
  WATCHLIST_KEY,
  WATCHLIST_LIMIT,
  watchlistSignedIn,
  withChanges,
} from '../watchlist';

jest.mock('../../navigation/navigation');
jest.mock('../../platform/alert');
// The mocks keep the handlers they are given, so a test can play the system's part and call them.
jest.mock('../../platform/appState', () => ({
  appState: { onForeground: jest.fn(() => () => {}) },
}));
jest.mock('../../platform/network', () => ({
  network: { onChange: jest.fn(() => () => {}), isOnline: async () => true },
}));

const PATH = '/users/watchlist';
const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

/**
 * Gives one fixed answer, whatever was sent before. answerAsAccounts, in contrast, keeps a list
 * for each token that PUT and DELETE change.
 */
const answerWith = (status: number, ids: string[] = []) =>
  backend.server.route(PATH, { status, body: JSON.stringify({ watchlist: ids }) });
/** The requests as a person would read them: "GET", "PUT tron", "DELETE tether". */
const sent = () =>
  backend.server.requests.map(({ method, url }) =>
    url === PATH ? method : `${method} ${decodeURIComponent(url.slice(PATH.length + 1))}`,
  );
/**
 * A missing key becomes the text 'null' and so parses to null.
 */
const stored = async () => JSON.parse((await storage.getItem(WATCHLIST_KEY)) ?? 'null');
/** Lets pending storage reads and loopback requests finish. */
const settle = async (rounds = 30) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};
/** The app as the system tells it that it is back: in the foreground, or online. */
const comeToTheForeground = () => jest.mocked(appState.onForeground).mock.calls.at(-1)![0]();
const connection = (online: boolean) => jest.mocked(network.onChange).mock.calls.at(-1)![0](online);

beforeEach(async () => {
  useMemorySecureStore();
  await storage.clear();
  // Comes after the storage is cleared, so that the list starts from an empty device.
  resetWatchlistForTests();
});

afterEach(async () => {
  resetWatchlist();
  // One test below fakes the timers. Restoring them here also covers a run in which that test
  // fails halfway.
  jest.useRealTimers();
});

describe('watchlist operations', () => {
  const full = Array.from({ length: WATCHLIST_LIMIT }, (_, i) => `c${i}`);
  // In the row with changes in order, ['a'] becomes [], then ['b'], then ['b', 'a']: a coin taken
  // out and added again loses its old place. The full list holds WATCHLIST_LIMIT coins, and an
  // addition to it is left out without an error.
  it.each([
    ['adds at the end', ['a'], [{ id: 'b', watched: true }], ['a', 'b']],
    ['removes from anywhere', ['a', 'b', 'c'], [{ id: 'b', watched: false }], ['a', 'c']],
    [
      'keeps a coin there already where it is',
      ['a', 'b'],
      [{ id: 'a', watched: true }],
      ['a', 'b'],
    ],
    [
      'applies changes in order',
      ['a'],
      [
        { id: 'a', watched: false },
        { id: 'b', watched: true },
        { id: 'a', watched: true },
      ],
      ['b', 'a'],
    ],
    ['adds nothing to a full list', full, [{ id: 'more', watched: true }], full],
  ])('a change %s', (_name, ids, changes, result) => {
    expect(withChanges(ids, changes)).toEqual(result);
  });
});

describe('watchlist on the device and the account', () => {
  it('signed out, lives in the device storage only', async () => {
    const { result } = await renderHook(() => useWatchlist());
    await act(settle);
    await act(() => toggleWatched('bitcoin'));
    await act(() => toggleWatched('ethereum'));
    await act(settle);
    expect(result.current.ids).toEqual(['bitcoin', 'ethereum']);
    // Signed out, there is no account to send to, so changes stays empty. mergePending is what
    // makes the next sign-in add these coins.
    expect(await stored()).toEqual({
      ids: ['bitcoin', 'ethereum'],
      changes: [],
      mergePending: true,
    });
    expect(backend.server.requests).toEqual([]);

    // A fresh start reads it back.
    await act(() => resetWatchlistForTests());
    // Writes a different list from the one toggled above, so ['ethereum'] can come from the
    // storage alone. The record has neither changes nor mergePending, and it must be readable
    // without them.
    await storage.setItem(WATCHLIST_KEY, JSON.stringify({ ids: ['ethereum'] }));
    const again = await renderHook(() => useWatchlist());
    await act(settle);
    expect(again.result.current.ids).toEqual(['ethereum']);
  });

  it('at sign-in adds the device coins the account lacks, one by one', async () => {
    const accounts = answerAsAccounts(backend.server);
    accounts.watchlists.set('tok-1', ['tether', 'bitcoin']);
    toggleWatched('bitcoin');
    toggleWatched('dogecoin');
    toggleWatched('solana');
    await settle();
    await storage.setItem('normalToken', 'tok-1');
    await watchlistSignedIn();
    await settle();
    // The account has bitcoin already, so the GET is followed by a PUT for the other two coins
    // alone. The merged list begins with the account's coins in their order, then the added ones.
    expect(sent()).toEqual(['GET', 'PUT dogecoin', 'PUT solana']);
    expect(backend.server.requests.every(({ headers }) => headers.token === 'tok-1')).toBe(true);
    expect(accounts.watchlists.get('tok-1')).toEqual(['tether', 'bitcoin', 'dogecoin', 'solana']);
    expect(await stored()).toEqual({
      ids: ['tether', 'bitcoin', 'dogecoin', 'solana'],
      changes: [],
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
    const accounts = answerAsAccounts(backend.server);
    accounts.watchlists.set('tok-9', ['tron']);
    toggleWatched('solana');
    await settle();
    backend.server.route(path, {
      status: path.endsWith('register') ? 201 : 200,
      body: JSON.stringify({ token: 'tok-9', user: { firstname: 'A' } }),
    });
    // The operation returns a thunk, which is called here with the dispatch of a new store.
    // Nothing else in this test starts the merge.
    await operation()(createAppStore().dispatch);
    await settle();
    // The first request is the login or the registration itself.
    expect(sent().slice(1)).toEqual(['GET', 'PUT solana']);
    expect(accounts.watchlists.get('tok-9')).toEqual(['tron', 'solana']);
  });

  it('a fresh device without a list takes the account list once signed in', async () => {
    await storage.setItem('normalToken', 'tok-2');
    answerWith(200, ['cardano']);
    const { result } = await renderHook(() => useWatchlist());
    await act(settle);
    expect(result.current.ids).toEqual(['cardano']);
    // Nothing of the device's to add: nothing is written.
    expect(sent()).toEqual(['GET']);
  });

  it('keeps a change made offline and sends it when the connection is back, or later', async () => {
    // The listed functions stay real because settle and the promises of the loopback requests
    // depend on them. The timeouts are faked, so the waits between tries can be stepped through.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const accounts = answerAsAccounts(backend.server);
    await storage.setItem('normalToken', 'tok-3');
    await watchlistSignedIn();
    await settle();
    backend.server.requests.length = 0;

    // A 503 leaves the change waiting for another try, unlike the 400 in the test of a refused
    // change.
    backend.server.route(`${PATH}/monero`, { status: 503, body: '{"message":"busy"}' });
    toggleWatched('monero');
    await settle();
    expect(sent()).toEqual(['PUT monero']);
    expect(await stored()).toMatchObject({
      ids: ['monero'],
      changes: [{ id: 'monero', watched: true }],
    });

    // Back online: sent at once, without waiting for the planned try.
    connection(false);
    connection(true);
    await settle();
    expect(sent()).toEqual(['PUT monero', 'PUT monero']);

    // Still failing: tried again after a longer wait each time, and kept until then.
    jest.advanceTimersByTime(RETRY_DELAYS_MS[1] - 1);
    await settle();
    expect(sent()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await settle();
    expect(sent()).toHaveLength(3);
    backend.server.route(`${PATH}/monero`, { status: 200, body: '{"watchlist":["monero"]}' });
    // The route set for this one coin answers by itself and does not touch the account's list, so
    // the list is set by hand for the GET that follows.
    accounts.watchlists.set('tok-3', ['monero']);
    jest.advanceTimersByTime(RETRY_DELAYS_MS[2]);
    await settle();
    // The return asked for the account's list too: read once the change is in.
    expect(sent().slice(3)).toEqual(['PUT monero', 'GET']);
    expect(await stored()).toMatchObject({ ids: ['monero'], changes: [] });
  });

  it('sends the changes made offline after a restart, in their order', async () => {
    const accounts = answerAsAccounts(backend.server);
    accounts.watchlists.set('tok-4', ['bitcoin']);
    await storage.setItem('normalToken', 'tok-4');
    await watchlistSignedIn();
    await settle();
    accounts.unreachable = true;
    toggleWatched('a');
    toggleWatched('b');
    toggleWatched('a');
    await settle();
    // Three toggles leave two changes: a coin has one entry, its latest, placed at the end. The
    // removal of a is kept and not cancelled against its earlier addition, so a DELETE is sent for
    // it.
    expect(await stored()).toMatchObject({
      ids: ['bitcoin', 'b'],
      changes: [
        { id: 'b', watched: true },
        { id: 'a', watched: false },
      ],
    });

    await act(() => resetWatchlistForTests());
    backend.server.requests.length = 0;
    accounts.unreachable = false;
    const { result } = await renderHook(() => useWatchlist());
    await act(settle);
    // The waiting changes go out before the list is read. Read first, the account's ['bitcoin']
    // would not have b in it yet.
    expect(sent()).toEqual(['PUT b', 'DELETE a', 'GET']);
    expect(accounts.watchlists.get('tok-4')).toEqual(['bitcoin', 'b']);
    expect(result.current.ids).toEqual(['bitcoin', 'b']);
  });

  it('sends a change made while one is on its way right after it', async () => {
    const accounts = answerAsAccounts(backend.server);
    await storage.setItem('normalToken', 'tok-5');
    await watchlistSignedIn();
    await settle();
    backend.server.requests.length = 0;

    const held = gate();
    // The answer is held back until the gate opens, which keeps the PUT for a on its way while b
    // is toggled.
    backend.server.route(`${PATH}/a`, { body: '{"watchlist":["a"]}', hold: held.opened });
    toggleWatched('a');
    // A few turns are enough to get the request out; its answer cannot arrive before the gate
    // opens.
    await settle(5);
    toggleWatched('b');
    expect(await stored()).toMatchObject({ ids: ['a', 'b'] });
    accounts.watchlists.set('tok-5', ['a']);
    held.open();
    await settle();
    expect(sent()).toEqual(['PUT a', 'PUT b']);
    expect(accounts.watchlists.get('tok-5')).toEqual(['a', 'b']);
    // The held answer lists a alone, as b was toggled after that request had left. It must not
    // take b out of the list on the device.
    expect(await stored()).toMatchObject({ ids: ['a', 'b'], changes: [] });
  });

  it('drops a change the account refuses and shows the account list', async () => {
    const accounts = answerAsAccounts(backend.server);
    accounts.watchlists.set('tok-6', ['bitcoin']);
    await storage.setItem('normalToken', 'tok-6');
    const { result } = await renderHook(() => useWatchlist());
    await act(settle);
    backend.server.requests.length = 0;
    backend.server.route(`${PATH}/delisted`, { status: 400, body: '{"message":"Unknown coin"}' });
    await act(() => toggleWatched('delisted'));
    await act(settle);
    // The refused change is not tried again. The GET after it brings back the account's list,
    // which takes the coin off the screen.
    expect(sent()).toEqual(['PUT delisted', 'GET']);
    expect(result.current).toEqual({ ids: ['bitcoin'], changes: [], mergePending: false });
  });

  it('merges the stored device list when the sign-in comes before it was read', async () => {
    const accounts = answerAsAccounts(backend.server);
    accounts.watchlists.set('tok-7', ['tether']);
    // As an earlier version kept a list with a change it had not sent.
    await storage.setItem(WATCHLIST_KEY, JSON.stringify({ ids: ['monero'], dirty: true }));
    await storage.setItem('normalToken', 'tok-7');
    // No hook has been mounted and nothing toggled, so the stored list has not been read when the
    // sign-in starts. It has to be read before the merge, or monero would be lost.
    await watchlistSignedIn();
    await settle();
    expect(sent()).toEqual(['GET', 'PUT monero']);
    expect(accounts.watchlists.get('tok-7')).toEqual(['tether', 'monero']);
  });
});

describe('one account on two devices', () => {
  /** This device signed in, its list taken from the account and kept. */
  async function signedIn(accounts: ReturnType<typeof answerAsAccounts>, ids: string[]) {
    accounts.watchlists.set('tok-ab', ids);
    await storage.setItem('normalToken', 'tok-ab');
    await watchlistSignedIn();
    // The merge is over once this returns, so the tests below start with a device list that
    // already belongs to the account.
    await settle();
  }

  it('does not bring back a coin the other device took out', async () => {
    const accounts = answerAsAccounts(backend.server);
    await signedIn(accounts, ['bitcoin', 'tether']);
    expect(await stored()).toMatchObject({ ids: ['bitcoin', 'tether'] });

    // The other device takes Tether out; this one starts again, its own copy still with Tether.
    accounts.watchlists.set('tok-ab', ['bitcoin']);
    await act(() => resetWatchlistForTests());
    const { result } = await renderHook(() => useWatchlist());
    await act(settle);
    expect(result.current.ids).toEqual(['bitcoin']);

    await act(() => toggleWatched('ethereum'));
    await act(settle);
    expect(accounts.watchlists.get('tok-ab')).toEqual(['bitcoin', 'ethereum']);
    expect(result.current.ids).toEqual(['bitcoin', 'ethereum']);
    // Tether was in the stored copy but was not waiting as a change, so it is not sent. A merge at
    // this start would have put it back into the account.
    expect(sent().filter((request) => request.startsWith('PUT'))).toEqual(['PUT ethereum']);
  });

  it('reads the account list again when the app comes to the foreground', async () => {
    const accounts = answerAsAccounts(backend.server);
    await signedIn(accounts, ['bitcoin']);
    const { result } = await renderHook(() => useWatchlist());
    await act(settle);
    accounts.watchlists.set('tok-ab', ['bitcoin', 'solana']);
    // The account's list was changed behind the app's back, and the call of the foreground handler
    // is the one thing here that can lead to another read.
    await act(async () => {
      comeToTheForeground();
      await settle();
    });
    expect(result.current.ids).toEqual(['bitcoin', 'solana']);
  });
});

describe('watchlist at sign-out', () => {
  it('forgets the device list, in memory and in the storage', async () => {
    const { result } = await renderHook(() => useWatchlist());
    await act(settle);
    await act(() => toggleWatched('bitcoin'));
    await act(settle);
    await act(() => resetWatchlist());
    await settle();
    expect(result.current.ids).toEqual([]);
    expect(await storage.getItem(WATCHLIST_KEY)).toBeNull();
    // No token is stored, so a sync asked for by hand must end without a request.
    await syncWatchlist();
    expect(backend.server.requests).toEqual([]);
  });

  it('drops what the account answers after the sign-out', async () => {
    const accounts = answerAsAccounts(backend.server);
    accounts.watchlists.set('tok-8', ['tether']);
    const held = gate();
    backend.server.route(PATH, { body: '{"watchlist":["tether"]}', hold: held.opened });
    toggleWatched('bitcoin');
    await settle();
    await storage.setItem('normalToken', 'tok-8');
    // Not awaited, because its GET is held back and the sign-out has to happen while it is open.
    void watchlistSignedIn();
    await settle(10);
    await storage.clear();
    // The token and the stored list are gone by now and the memory is emptied, all before the gate
    // lets the answer through.
    resetWatchlist();
    held.open();
    await settle();
    // No PUT for bitcoin follows the late answer: the merge stops there, and the answer is not
    // written to the storage either.
    expect(sent()).toEqual(['GET']);
    expect(await storage.getItem(WATCHLIST_KEY)).toBeNull();
    const { result } = await renderHook(() => useWatchlist());
    expect(result.current.ids).toEqual([]);
  });
});
