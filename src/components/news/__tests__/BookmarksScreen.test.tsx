/*
 * Drives the bookmarks page against a scripted HTTP server on the loopback, so requests are
 * checked as the server received them: method, path, token and body. A test signs in by storing a
 * token, scripts the answers, then renders; the list comes by GET, and another method is answered
 * as a removal. Stored values, marks and kept copies outlive a single render, so they are reset
 * before each test. Several tests also read the kept news page, since a bookmark changed on this
 * page has to show there too.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { gate, serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { goTo } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { storage } from '../../../platform/storage';
import { keepList, offlineState, resetKeeping } from '../../../state/keptCopies';
import { lookUpMarks, REACTION_TEXTS, reactionOf, resetReactions } from '../../../state/reactions';
import { BOOKMARKS_TEXTS, BookmarksScreen } from '../BookmarksScreen';

// Jest lifts these calls above the imports, so the page and this test get the same mocked goTo and
// showAlert.
jest.mock('../../../navigation/navigation');
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));

beforeAll(() => Entypo.loadFont());

const backend = serveMainApiOnLoopback();

// The mocks are made once for the whole file, so their recorded calls have to be dropped here, or
// a call from an earlier test could satisfy a later expectation.
beforeEach(async () => {
  jest.clearAllMocks();
  useMemorySecureStore();
  await storage.clear();
  resetReactions();
  resetKeeping();
});

/** Lets the list draw the rows that a removal changed: it batches that work on a timer. */
const listRedrawn = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/** The story of the kept news page, as a start without a connection would show it. */
const keptStory = () => offlineState().kept.news?.value[0];

/**
 * The first story has a picture, a date and its mark; the second has none of the three, so the
 * list must also draw a story with those fields absent.
 */
const KEPT = [
  {
    _id: 'k1',
    title: 'Kept first',
    link: 'https://news.example/1',
    imageUrls: ['https://cdn.example/1.png'],
    feed: { name: 'Fixture Wire' },
    toBePublishedOn: new Date().toISOString(),
    bookmarked: true,
  },
  { _id: 'k2', title: 'Kept second', link: 'https://news.example/2', feed: { name: 'Other' } },
];

describe('the bookmarks page', () => {
  it('lists the kept stories, opens one, and removes one', async () => {
    await storage.setItem('normalToken', 'token-1');
    backend.server.answer((request) =>
      request.method === 'GET' ? { body: KEPT } : { body: { bookmarked: false }, delayMs: 100 },
    );
    await render(<BookmarksScreen />);
    expect(await screen.findByText('Kept first')).toBeOnTheScreen();
    expect(screen.getByText(/^Fixture Wire · /)).toBeOnTheScreen();
    expect(backend.server.requests[0].headers.token).toBe('token-1');

    await fireEvent.press(screen.getByText('Kept second'));
    expect(goTo).toHaveBeenCalledWith('Webview', { data: 'https://news.example/2' });

    await fireEvent.press(screen.getAllByLabelText('Remove from Bookmarks')[0]);
    await waitFor(() => expect(screen.queryByText('Kept first')).toBeNull());
    // The row can go before the request reaches the server, so the count has a wait of its own;
    // requests[1] read too early would be undefined. Request 0 is the GET of the list.
    await waitFor(() => expect(backend.server.requests).toHaveLength(2));
    expect(backend.server.requests[1]).toMatchObject({ method: 'DELETE', url: '/users/bookmarks' });
    expect(screen.getAllByTestId('bookmark-row')).toHaveLength(1);
  });

  it('shows the empty text as soon as the last story is removed', async () => {
    await storage.setItem('normalToken', 'token-1');
    // The gate holds back the answer to the DELETE until held.open(), so an empty text seen before
    // that can only come from the press itself, not from the backend's answer.
    const held = gate();
    backend.server.answer((request) =>
      request.method === 'GET'
        ? { body: [KEPT[0]] }
        : { body: { bookmarked: false }, hold: held.opened },
    );
    // The same story goes into the kept news page with bookmarked true, so its change to false
    // further down is a visible sign that the answer was handled.
    keepList('news', [KEPT[0]]);
    await render(<BookmarksScreen />);
    await fireEvent.press(await screen.findByLabelText('Remove from Bookmarks'));
    // Before the backend has answered.
    expect(await screen.findByText(BOOKMARKS_TEXTS.empty)).toBeOnTheScreen();
    expect(screen.queryByTestId('bookmark-row')).toBeNull();
    held.open();
    // The answer is in once the kept page has taken it.
    await waitFor(() => expect(keptStory()).toMatchObject({ bookmarked: false }));
    await listRedrawn();
  });

  it('lists a story kept on another device after this one read its marks', async () => {
    await storage.setItem('normalToken', 'token-1');
    // This device read the marks with a page, before the other device kept both stories.
    backend.server.route('/users/marks?ids=k1,k2', { body: { liked: [], bookmarked: [] } });
    // Stores "not bookmarked" for k1 and k2 on this device, which the list fetched later
    // contradicts. The marks have a route of their own, apart from the general answer set below.
    await lookUpMarks(KEPT);
    expect(reactionOf(KEPT[0]).bookmarked).toBe(false);
    // Only k2 is kept, so keptStory() is k2 here. It carries no bookmarked field of its own, so
    // the true expected later must have been written after the list arrived.
    keepList('news', [KEPT[1]]);
    backend.server.answer((request) =>
      request.method === 'GET' ? { body: KEPT } : { body: { bookmarked: false } },
    );
    await render(<BookmarksScreen />);
    expect(await screen.findByText('Kept first')).toBeOnTheScreen();
    expect(screen.getAllByTestId('bookmark-row')).toHaveLength(2);
    // The cards show them as kept too, and a removal here takes them out, not in.
    expect(reactionOf(KEPT[1]).bookmarked).toBe(true);
    expect(keptStory()).toMatchObject({ bookmarked: true });
    // Index 1 is k2. Had the stale mark still counted, the toggle would have asked to add the
    // bookmark; the DELETE carrying k2 shows that it started from "kept".
    await fireEvent.press(screen.getAllByLabelText('Remove from Bookmarks')[1]);
    await waitFor(() => expect(screen.getAllByTestId('bookmark-row')).toHaveLength(1));
    await waitFor(() => expect(keptStory()).toMatchObject({ bookmarked: false }));
    expect(backend.server.requests.at(-1)).toMatchObject({
      method: 'DELETE',
      body: '{"postId":"k2"}',
    });
    await listRedrawn();
  });

  it('brings a removed story back when the backend refuses', async () => {
    await storage.setItem('normalToken', 'token-1');
    backend.server.answer((request) =>
      request.method === 'GET' ? { body: KEPT } : { status: 500, body: { message: 'x' } },
    );
    await render(<BookmarksScreen />);
    await fireEvent.press((await screen.findAllByLabelText('Remove from Bookmarks'))[1]);
    // The alert is the sign that the refusal has been handled. The row is then looked up without a
    // further wait, so it must already be back by the time the user is told.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(REACTION_TEXTS.bookmarkFailed));
    expect(screen.getByText('Kept second')).toBeOnTheScreen();
  });

  it.each([
    ['signed out', false, REACTION_TEXTS.invitation],
    ['the list cannot be had', true, BOOKMARKS_TEXTS.failed],
  ])('shows a message when %s', async (_, signedIn, text) => {
    if (signedIn) await storage.setItem('normalToken', 'token-1');
    // Both cases get the same 401, so the stored token alone decides which text appears: the
    // invitation without one, the failure text with one.
    backend.server.answer({ status: 401, body: { message: 'Please sign in again' } });
    await render(<BookmarksScreen />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});
