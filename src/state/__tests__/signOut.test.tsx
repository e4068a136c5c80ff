/*
 * Plays two accounts on one device against a loopback backend: the first signs in, leaves marks, a
 * watched coin and a kept page, and logs out on the profile tab, then the second signs in. The
 * watchlist, the marks and the kept pages are reached through module functions and not through the
 * Redux store, so a new store would not empty them. The steps build on one another and need settle
 * between them. The second test checks the sign-out registry by itself, with a reset that throws.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';

import { answerAsAccounts, tokenOf } from '../../../jest/accountBackend';
import { serveOnLoopback } from '../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../jest/renderWithStore';
import { login } from '../../api/account';
import { feedPage } from '../../api/feeds';
import { NewsCard } from '../../components/news/NewsCard';
import { createProfileTokenLoader } from '../../components/profile/ProfileTokenLoader';
import { type AlertButton, showAlert } from '../../platform/alert';
import { storage } from '../../platform/storage';
import { type AppStore, createAppStore } from '../../root/store';
import { NORMAL_SUCCESS } from '../actionTypes';
import { KEPT_KEYS, offlineState } from '../keptCopies';
import { lookUpMarks, reactionOf, toggleBookmark, toggleLike } from '../reactions';
import { onSignOut, signOut } from '../signOut';
import { toggleWatched, useWatchlist, WATCHLIST_KEY } from '../watchlist';

jest.mock('../../navigation/navigation');
// The dialog is not drawn in these tests. Its mock records the buttons it was given, and the
// logout helper presses one of them by hand.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/googleSignIn', () => ({
  googleSignIn: {
    isAvailable: () => false,
    hasPlayServices: async () => true,
    configure: () => undefined,
    signIn: jest.fn(),
  },
}));

// An icon draws itself without its glyph until the font is loaded and then updates. Loading the
// font first keeps that late update out of the tests.
beforeAll(() => Entypo.loadFont());

const backend = serveOnLoopback(['mainApiUrl', 'likesApiUrl'], { perTest: true });

const STORIES = feedPage([
  { _id: 's1', title: 'First story', imageUrls: ['p.jpg'], likes: 0 },
  { _id: 's2', title: 'Second story', imageUrls: ['q.jpg'], likes: 0 },
]);

/** Lets storage, requests and the stores' follow-ups finish. */
const settle = () =>
  act(async () => {
    // One setImmediate is one turn of the event loop. A chain such as a storage read, a request
    // and a write of its answer takes several turns, so one would not be enough.
    for (let i = 0; i < 40; i++) await new Promise((resolve) => setImmediate(resolve));
  });

const noop = () => {};
/**
 * Draws the story that the first account liked, so a like left behind would show in the label of
 * its button.
 */
const drawFirstCard = () =>
  renderWithStore(
    <NewsCard
      deck="news"
      item={STORIES[0]}
      onOpenStory={noop}
      onOpenGallery={noop}
      onShare={noop}
      onAdPress={noop}
    />,
  );

async function logInAs(store: AppStore, email: string) {
  await act(() => store.dispatch(login({ email, password: 'correct horse' })));
  // The dispatched login need not cover what follows from it, such as the merge of the watchlist,
  // so this waits for that as well.
  await settle();
}

/** The profile tab's logout, confirmed. */
async function logOutOnTheProfileTab(store: AppStore) {
  const ProfileTab = createProfileTokenLoader();
  const profile = await renderWithStore(<ProfileTab />, { store });
  await fireEvent.press(await screen.findByText('Logout'));
  // The buttons are the third argument of the latest showAlert call. If no alert was shown, the
  // list is empty, nothing is pressed, and the test fails later, at its signed-out checks.
  const buttons: AlertButton[] = jest.mocked(showAlert).mock.lastCall?.[2] ?? [];
  await act(async () => buttons.find((button) => button.text === 'OK')?.onPress?.());
  await settle();
  // Taken down so that this screen does not go on reacting to the store when the next account
  // signs in.
  await profile.unmount();
}

beforeEach(async () => {
  useMemorySecureStore();
  await storage.clear();
});

describe('a sign-out', () => {
  it('leaves nothing of one account to the next on the same device', async () => {
    const accounts = answerAsAccounts(backend.server);
    const store = createAppStore();
    const ada = tokenOf('ada@example.com');

    await logInAs(store, 'ada@example.com');
    await act(() => void store.dispatch({ type: NORMAL_SUCCESS, payload: STORIES }));
    await act(() => lookUpMarks(STORIES));
    await act(() => toggleWatched('bitcoin'));
    await act(() => toggleLike(STORIES[0]));
    await act(() => toggleBookmark(STORIES[1]));
    await settle();
    expect(accounts.watchlists.get(ada)).toEqual(['bitcoin']);
    expect([...accounts.likes.get(ada)!, ...accounts.bookmarks.get(ada)!]).toEqual(['s1', 's2']);
    // These three checks show that there is something to forget. Without them, the empty results
    // after the logout could pass because nothing had been kept at all.
    expect(offlineState().kept.news?.value[0]).toMatchObject({ _id: 's1', liked: true });

    await logOutOnTheProfileTab(store);

    // Signed out: none of her marks, stars or kept pages.
    const watchlist = await renderHook(() => useWatchlist());
    await settle();
    expect(watchlist.result.current.ids).toEqual([]);
    await drawFirstCard();
    expect(screen.getByLabelText('Like')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Take back your like')).toBeNull();
    expect(reactionOf(STORIES[1]).bookmarked).toBe(false);
    expect(offlineState().kept.news).toBeUndefined();
    // The storage is checked apart from the memory: a list emptied in memory but left in the
    // storage would come back at the next start.
    const keys = [WATCHLIST_KEY, ...Object.values(KEPT_KEYS)];
    expect(await Promise.all(keys.map((key) => storage.getItem(key)))).toEqual(
      keys.map(() => null),
    );

    // The next account on this device starts with its own things only.
    await logInAs(store, 'grace@example.com');
    const grace = tokenOf('grace@example.com');
    // Waits until a request has carried the second account's token. The empty lists below then
    // cannot come from a sign-in that has not reached the backend yet.
    await waitFor(() =>
      expect(backend.server.requests.some(({ headers }) => headers.token === grace)).toBe(true),
    );
    // The map has no entry for an account whose list was not written, which counts as empty here.
    expect(accounts.watchlists.get(grace) ?? []).toEqual([]);
    expect(watchlist.result.current.ids).toEqual([]);
    await act(() => lookUpMarks(STORIES));
    expect(STORIES.map((story) => reactionOf(story))).toEqual([
      { liked: false, likes: 0, bookmarked: false },
      { liked: false, likes: 0, bookmarked: false },
    ]);
  });

  it('resets every store registered, even after one of them fails', () => {
    const resets = [
      jest.fn(),
      jest.fn(() => {
        throw new Error('broken store');
      }),
      jest.fn(),
    ];
    const unregister = resets.map((reset) => onSignOut(reset));
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    signOut();
    resets.forEach((reset) => expect(reset).toHaveBeenCalledTimes(1));
    expect(logged).toHaveBeenCalledWith(
      'A store could not be reset at sign-out: ',
      expect.any(Error),
    );
    logged.mockRestore();
    // onSignOut returns the function that takes the reset off the list again. After that a second
    // sign-out leaves the counts at one.
    unregister.forEach((stop) => stop());
    signOut();
    resets.forEach((reset) => expect(reset).toHaveBeenCalledTimes(1));
  });
});
