/*
 * Draws a news card and presses its like and bookmark controls, with requests going over HTTP to a
 * loopback server, while navigation and alerts are mocked. A test first stores a login token if it
 * needs one and sets the server's next answer, then draws the card, presses, and compares what the
 * card shows with the requests and alerts recorded. The second group calls the lookup of the
 * user's marks directly. Marks, kept pages and storage outlive a single render, so they are
 * emptied before each test.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { feedPage } from '../../../api/feeds';
import { overrideSettings, settings } from '../../../api/settings';
import { goBackTo } from '../../../navigation/navigation';
import { type AlertButton, showAlert } from '../../../platform/alert';
import { storage } from '../../../platform/storage';
import { keepList, offlineState, resetKeeping } from '../../../state/keptCopies';
import { lookUpMarks, REACTION_TEXTS, resetReactions } from '../../../state/reactions';
import { NewsCard } from '../NewsCard';

jest.mock('../../../navigation/navigation');
// Jest lifts these mock calls above the imports, so the card already gets the mocked modules when
// it is loaded.
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));

// Expo's icons draw an empty text until their font is loaded and then update themselves; loading
// it first keeps that late update out of the tests.
beforeAll(() => Entypo.loadFont());

// One loopback server stands for the main backend and the likes service.
const backend = serveMainApiOnLoopback();
let likesUrl: string;
// The old address must be read before the override, because the closing hook restores it from this
// variable.
beforeAll(() => {
  likesUrl = settings.likesApiUrl;
  overrideSettings({ likesApiUrl: backend.server.baseUrl });
});
afterAll(() => overrideSettings({ likesApiUrl: likesUrl }));

// The tests reuse story s1, so a like or token left by one would change the starting count or
// login of the next. Clearing the mocks also makes the last alert call belong to the current test.
beforeEach(async () => {
  jest.clearAllMocks();
  useMemorySecureStore();
  await storage.clear();
  resetReactions();
  resetKeeping();
});

/**
 * Starts at 4 likes with neither mark set, so a press shows 5, and any other count must come from
 * a server answer.
 */
const [story] = feedPage([
  { _id: 's1', title: 'A story', imageUrls: ['p.jpg'], likes: 4, liked: false, bookmarked: false },
]);

const noop = () => {};
const drawCard = () =>
  render(
    <NewsCard
      deck="news"
      item={story}
      onOpenStory={noop}
      onOpenGallery={noop}
      onShare={noop}
      onAdPress={noop}
    />,
  );

const likeCount = () => screen.getByTestId('like-count').props.children;
/**
 * A control without a selected state counts as not selected, but a control that is not drawn at
 * all makes the lookup throw.
 */
const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected ?? false;

/**
 * Must run before a press or a lookup that should reach the server; the tests expect this token in
 * the request headers.
 */
async function signIn() {
  await storage.setItem('normalToken', 'token-1');
}

describe('the like and bookmark controls of a card', () => {
  it('shows a like at once and then the count the likes service gives, also in the kept page', async () => {
    await signIn();
    keepList('news', [story]);
    // Held back, so that the card is seen before the answer.
    backend.server.answer({ body: { success: true, liked: true, likes: 9 }, delayMs: 300 });
    await drawCard();
    expect(likeCount()).toBe(4);
    await fireEvent.press(screen.getByTestId('like-control'));
    // 5 is the press's own guess, 4 + 1, seen while the answer is held back; 9 differs from it, so
    // the next wait can only pass on the server's count.
    await waitFor(() => expect(likeCount()).toBe(5));
    expect(selected('like-control')).toBe(true);
    await waitFor(() => expect(likeCount()).toBe(9));
    // Read without waiting, so the kept page must have changed by the time the card shows 9.
    expect(offlineState().kept.news?.value[0]).toMatchObject({ liked: true, likes: 9 });
    const [request] = backend.server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/posts/like', body: 'postId=s1' });
    expect(request.headers['x-access-token']).toBe('token-1');
  });

  it('takes a like back with a second press', async () => {
    await signIn();
    // Answers by address: a like gives 5 and liked, an unlike gives 4 and not liked.
    backend.server.answer((request) => ({
      body: { liked: request.url === '/posts/like', likes: request.url === '/posts/like' ? 5 : 4 },
    }));
    await drawCard();
    await fireEvent.press(screen.getByTestId('like-control'));
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    await waitFor(() => expect(selected('like-control')).toBe(true));
    await fireEvent.press(screen.getByTestId('like-control'));
    // The addresses are compared in order, so a second like in place of the unlike fails here.
    await waitFor(() =>
      expect(backend.server.requests.map((r) => r.url)).toEqual(['/posts/like', '/posts/unlike']),
    );
    await waitFor(() => expect(likeCount()).toBe(4));
    expect(selected('like-control')).toBe(false);
  });

  // The first two rows fail by status; the last two set none and must be turned down for their
  // body alone, one lacking the count and one not being JSON.
  it.each([
    ['a refusal', { status: 401, body: { message: 'Please sign in again' } }],
    ['a server error', { status: 500, body: { message: 'Failed' } }],
    ['an answer without a count', { body: { success: true } }],
    ['an answer that is not JSON', { body: '<html>', contentType: 'text/html' }],
  ])('puts the like back as it was after %s, with a message', async (_, answer) => {
    await signIn();
    backend.server.answer({ ...answer, delayMs: 300 });
    await drawCard();
    await fireEvent.press(screen.getByTestId('like-control'));
    await waitFor(() => expect(likeCount()).toBe(5));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(REACTION_TEXTS.likeFailed));
    // Count and mark are read without waiting once the alert is seen, so the old values must be
    // back by then.
    expect(likeCount()).toBe(4);
    expect(selected('like-control')).toBe(false);
  });

  it('keeps a story, and puts the bookmark back when the backend refuses', async () => {
    await signIn();
    backend.server.answer({ body: { success: true, bookmarked: true } });
    await drawCard();
    // Kept or not shows in the bookmark's shape too, not in its colour alone.
    expect(screen.getByTestId('bookmark-not-kept')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('bookmark-control'));
    await waitFor(() => expect(selected('bookmark-control')).toBe(true));
    expect(screen.getByTestId('bookmark-kept')).toBeTruthy();
    const [request] = backend.server.requests;
    expect(request).toMatchObject({ method: 'PUT', url: '/users/bookmarks' });
    expect(JSON.parse(request.body)).toEqual({ postId: 's1' });
    expect(request.headers.token).toBe('token-1');

    backend.server.answer({ status: 404, body: { message: 'No news item with this id' } });
    await fireEvent.press(screen.getByTestId('bookmark-control'));
    // The refused press was a removal, so putting it back means kept, as the first press left it,
    // and not the unmarked state the page gave.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(REACTION_TEXTS.bookmarkFailed));
    expect(backend.server.requests[1].method).toBe('DELETE');
    expect(selected('bookmark-control')).toBe(true);
  });

  it.each(['like-control', 'bookmark-control'])(
    'signed out, %s invites to sign in and sends nothing',
    async (control) => {
      await drawCard();
      await fireEvent.press(screen.getByTestId(control));
      await waitFor(() => expect(showAlert).toHaveBeenCalled());
      const [title, message, buttons] = jest.mocked(showAlert).mock.lastCall!;
      expect([title, message]).toEqual([
        'Save Your Preferences',
        'Sign in to save your likes and Bookmarks',
      ]);
      expect(backend.server.requests).toHaveLength(0);
      expect(likeCount()).toBe(4);
      // The mocked alert draws no buttons, so the handler is run by hand to prove that it leads to
      // the sign-up scene.
      await act(() => (buttons as AlertButton[]).find((b) => b.text === 'Sign in')!.onPress!());
      expect(goBackTo).toHaveBeenCalledWith('Signup');
    },
  );

  it('draws no controls on an ad card', async () => {
    await render(
      <NewsCard
        deck="top"
        item={{ _id: 'ad', adType: 'feed' }}
        onOpenStory={noop}
        onOpenGallery={noop}
        onShare={noop}
        onAdPress={noop}
      />,
    );
    // The query form returns null for a missing control, where the get form would throw.
    expect(screen.queryByTestId('like-control')).toBeNull();
  });
});

describe("the user's own marks on a page's stories", () => {
  const [other, ad] = feedPage([
    { _id: 's2', title: 'Other' },
    { _id: 'ad', adType: 'feed' },
  ]);

  it('are asked for once per story, with the login token, and drawn on the cards', async () => {
    await signIn();
    backend.server.answer({ body: { liked: ['s1'], bookmarked: ['s2'] } });
    await drawCard();
    // The ad is passed in too, yet the expected address names only s1 and s2. The lookup changes a
    // card already on screen, hence the act wrapper.
    await act(() => lookUpMarks([story, ad, other]));
    expect(backend.server.requests).toHaveLength(1);
    expect(backend.server.requests[0].url).toBe('/users/marks?ids=s1,s2');
    expect(backend.server.requests[0].headers.token).toBe('token-1');
    expect(selected('like-control')).toBe(true);
    expect(selected('bookmark-control')).toBe(false);
    // Both stories were answered for, so a repeated lookup must leave the request count at one.
    await act(() => lookUpMarks([story, other]));
    expect(backend.server.requests).toHaveLength(1);
  });

  it('are asked for again after a failed question', async () => {
    await signIn();
    backend.server.answer({ status: 500, body: { message: 'down' } });
    // The lookup must resolve even on a 500, or this await would fail the test; the failure must
    // not mark s1 as already asked for.
    await lookUpMarks([story]);
    backend.server.answer({ body: { liked: [], bookmarked: [] } });
    await lookUpMarks([story]);
    expect(backend.server.requests.map((r) => r.url)).toEqual([
      '/users/marks?ids=s1',
      '/users/marks?ids=s1',
    ]);
  });

  it('are not asked for while signed out', async () => {
    await lookUpMarks([story]);
    expect(backend.server.requests).toHaveLength(0);
  });
});
