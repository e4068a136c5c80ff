/*
 * Runs the whole news tab with a real store against two loopback servers, one for the feeds and
 * impressions, one for ad clicks. Cards are moved by calling the top card's gesture handlers or
 * its screen reader actions; the tests then compare the cards drawn with the paths the main server
 * recorded. Many counts rest on the fixture: page 1 of the news feed has three cards and its later
 * pages two, while page 1 of the top feed has two. Navigation, links and snapshot sharing are
 * mocked, so only their calls are checked.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, type View } from 'react-native';

import { getAllHostElementsOfType } from '../../../../jest/hostElements';
import {
  gate,
  type LoopbackServer,
  type ScriptedAnswer,
  startLoopbackServer,
} from '../../../../jest/loopbackServer';
import { describeOn } from '../../../../jest/platforms';
import { renderWithStore } from '../../../../jest/renderWithStore';
import { type Point, responderEvent } from '../../../../jest/responderEvent';
import type { FeedItem } from '../../../api/feeds';
import { overrideSettings, settings } from '../../../api/settings';
import { goTo } from '../../../navigation/navigation';
import { canOpenUrl, openUrl } from '../../../platform/linking';
import { resetKeeping } from '../../../state/keptCopies';
import { EMPTY_DECK_TEXT } from '../NewsDeck';
import { NewsFeedScreen } from '../NewsFeedScreen';
import { shareDeckSnapshot } from '../snapshotShare';

jest.mock('../../../navigation/navigation', () => ({ goTo: jest.fn() }));
jest.mock('../../../platform/linking', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));
jest.mock('../snapshotShare', () => ({ shareDeckSnapshot: jest.fn() }));

const HOUR_AGO = new Date(Date.now() - 3600_000).toISOString();

/**
 * The extra fields are spread last, so they replace the defaults: t1 swaps its one picture for
 * three that way.
 */
const story = (id: string, extra: Partial<FeedItem> = {}): FeedItem => ({
  _id: id,
  title: `Story ${id}`,
  imageUrls: [`https://img.example/${id}.jpg`],
  toBePublishedOn: HOUR_AGO,
  content: `Summary of ${id}`,
  link: `https://news.example/${id}`,
  feed: { name: `Source of ${id}` },
  ...extra,
});
/**
 * An ad has no title, so no text query can find it; tests recognise it by its button or by the
 * card drawn beneath it.
 */
const ad = (id: string): FeedItem => ({
  _id: id,
  adType: 'banner',
  imageUrl: `https://ads.example/${id}.png`,
});

/** Pages of both feeds by path; any other page is an empty list. */
const PAGES: Record<string, FeedItem[]> = {
  '/feed/getusersfeed/1': [story('n1'), ad('ad2'), story('n3')],
  '/feed/getusersfeed/2': [story('m1'), story('m2')],
  '/feed/getusersfeed/3': [story('k1'), story('k2')],
  '/feed/gettopfeed/1': [
    story('t1', {
      imageUrls: [
        'https://img.example/a.jpg',
        'https://img.example/b.jpg',
        'https://img.example/c.jpg',
      ],
    }),
    story('t2', { adtype: 'sponsored' }),
  ],
  '/feed/gettopfeed/2': [story('u1')],
};

/**
 * A copy taken when the module loads, before the first override, so that afterEach can put the
 * original addresses back.
 */
const original = { ...settings };
let main: LoopbackServer;
let clicks: LoopbackServer;
let overrides: Record<string, ScriptedAnswer>;

// Both pages stay mounted; the one not shown is hidden from accessibility, not removed.
configure({ defaultIncludeHiddenElements: true });

// Loaded fonts draw their glyphs at once, without a state update after the test has moved on.
beforeAll(() => Entypo.loadFont());

beforeEach(async () => {
  jest.clearAllMocks();
  // Lists kept by an earlier test would stand in for a failed page.
  resetKeeping();
  // The answer below reads this variable at the time of each request, so a test can add or delete
  // an override while the screen is already running. An override wins over PAGES, and a path found
  // in neither gets an empty list, which is also what impressions receive.
  overrides = {};
  main = await startLoopbackServer();
  main.answer(({ url }) => overrides[url] ?? { body: PAGES[url] ?? [] });
  clicks = await startLoopbackServer();
  clicks.answer({ body: { ok: true } });
  overrideSettings({
    mainApiUrl: main.baseUrl,
    clickApiUrl: clicks.baseUrl,
    adLinkUrl: 'https://ads.example/go',
  });
});

afterEach(async () => {
  overrideSettings(original);
  await Promise.all([main.close(), clicks.close()]);
});

/**
 * Paths in the order the main server received them. Ad clicks go to the other server and don't
 * appear here.
 */
const paths = () => main.requests.map((r) => r.url);
const deck = (name: 'news' | 'top') => within(screen.getByTestId(`${name}-deck`));

/** The card on top of a deck: the first one the deck draws. */
const topCard = (name: 'news' | 'top') =>
  screen
    .getByTestId(`${name}-deck`)
    .queryAll((node) => typeof node.props.onResponderMove === 'function')[0];

const touch = (x: number, y: number, previous: Point, time: number) =>
  responderEvent({ x, y }, previous, time, { start: { x: 200, y: 400 } });

/** A finger drag on the deck's top card by (dx, dy), as the deck's gesture handler sees it. */
async function drag(name: 'news' | 'top', dx: number, dy: number) {
  // Looked up once, before the gesture, so that all three events reach the same card even though a
  // finished swipe changes which card is on top.
  const card = topCard(name);
  const start = { x: 200, y: 400 };
  const end = { x: start.x + dx, y: start.y + dy };
  // The grant is sent directly, without asking the card whether it wants the gesture, so the slop
  // that separates a tap from a drag plays no part here.
  await fireEvent(card, 'responderGrant', touch(start.x, start.y, start, 2));
  // One move covers the whole distance, as its previous point is the start. The release then gives
  // its own position as the previous point and so adds no further movement.
  await fireEvent(card, 'responderMove', touch(end.x, end.y, start, 3));
  await fireEvent(card, 'responderRelease', touch(end.x, end.y, end, 4));
  // The swipe completes on the next animation frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

// The window is 1334 high in tests: a twentieth of it is the swipe threshold.
const swipeUp = (name: 'news' | 'top') => drag(name, 0, -200);
const swipeDown = (name: 'news' | 'top') => drag(name, 0, 200);

/** A screen reader's action on the first control of the deck's top card that offers it. */
async function screenReaderAction(name: 'news' | 'top', actionName: 'next' | 'previous') {
  // Takes the first control that lists the action. If the card offers none, control is undefined
  // and the test fails at the event below.
  const [control] = topCard(name).queryAll((node) =>
    Boolean(
      node.props.accessibilityActions?.some(
        (action: { name: string }) => action.name === actionName,
      ),
    ),
  );
  await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName } });
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

/** The two ways through a deck: the swipes, and the screen reader's actions. */
const MOVES = [
  { way: 'swipes', next: swipeUp, previous: swipeDown },
  {
    way: 'the actions "Next story" and "Previous story"',
    next: (name: 'news' | 'top') => screenReaderAction(name, 'next'),
    previous: (name: 'news' | 'top') => screenReaderAction(name, 'previous'),
  },
];

/**
 * Proves only that the deck draws the card somewhere, perhaps under the top one or in two places.
 * A test that needs to know which card is on top queries topCard instead.
 */
const shows = (name: 'news' | 'top', title: string) =>
  expect(deck(name).getAllByText(title)[0]).toBeTruthy();

/**
 * Waits for both decks, so the two page 1 requests are already recorded when it returns. Tests
 * rely on this when they skip them with slice(2) or expect exactly two paths.
 */
async function renderLoaded() {
  const rendered = await renderWithStore(<NewsFeedScreen />);
  await waitFor(() => shows('news', 'Story n1'));
  await waitFor(() => shows('top', 'Story t1'));
  return rendered;
}

describe('NewsFeedScreen', () => {
  it('shows the busy indicator on both pages while page 1 loads, then the first card of each', async () => {
    // Both first pages are held until the gate opens, which keeps the busy state in place long
    // enough to be seen on both pages.
    const firstPages = gate();
    for (const url of ['/feed/getusersfeed/1', '/feed/gettopfeed/1']) {
      overrides[url] = { body: PAGES[url], hold: firstPages.opened };
    }
    await renderWithStore(<NewsFeedScreen />);
    // The page not shown is drawn a moment after the first.
    await waitFor(() => expect(screen.getAllByTestId('news-busy')).toHaveLength(2));
    firstPages.open();
    await waitFor(() => shows('news', 'Story n1'));
    await waitFor(() => shows('top', 'Story t1'));
    expect(screen.queryByTestId('news-busy')).toBeNull();
    expect(paths()).toEqual(['/feed/getusersfeed/1', '/feed/gettopfeed/1']);
  });

  it('changes the page only when a heading is pressed', async () => {
    await renderLoaded();
    // The file's default query includes hidden elements, so this one opts out; a deck on the page
    // not shown then can't be found, and getByTestId throws.
    const isShown = (name: 'news' | 'top') =>
      screen.getByTestId(`${name}-deck`, { includeHiddenElements: false });
    expect(isShown('news')).toBeTruthy();
    expect(() => isShown('top')).toThrow();
    await fireEvent.press(screen.getAllByRole('tab')[1]);
    await waitFor(() => expect(isShown('top')).toBeTruthy());
  });

  it.each(MOVES)(
    'reports one impression per card moved on by $way, an ad impression for the ad, then loads page 2',
    async ({ next }) => {
      await renderLoaded();
      await next('news');
      // After one move the ad is on top, and it has no title to look for; n3 is the card already
      // drawn beneath it.
      shows('news', 'Story n3');
      await next('news');
      await next('news');
      await waitFor(() => shows('news', 'Story m1'));
      // The page request is the last of the four, and its story is on screen by now, so the
      // impressions before it must have arrived as well. The first two paths, the page 1 requests,
      // are skipped.
      expect(paths().slice(2)).toEqual([
        '/feed/impressioninc/n1',
        '/ads/impression/ad2',
        '/feed/impressioninc/n3',
        '/feed/getusersfeed/2',
      ]);
      // A new page replaces the cards of the one before; it is not added after them.
      expect(deck('news').queryByText('Story n1')).toBeNull();
    },
  );

  it.each(MOVES)(
    'brings the previous card back by $way, reporting the card moved away',
    async ({ next, previous }) => {
      await renderLoaded();
      await next('top');
      shows('top', 'Story t2');
      await previous('top');
      shows('top', 'Story t1');
      // A request reaches the loopback server some turns after the swipe, later on Node 22 and 24.
      await waitFor(() =>
        expect(paths().slice(2)).toEqual(['/feed/impressioninc/t1', '/feed/impressioninc/t2']),
      );
      // On the first card a move back goes round to the last.
      await previous('top');
      // The top deck has just two cards, so going back from t1 lands on t2. Both may be drawn at
      // once, hence the check of the top card itself.
      expect(within(topCard('top')).getByText('Story t2')).toBeTruthy();
    },
  );

  it('swipes nothing on a sideways drag or one shorter than a twentieth of the window', async () => {
    await renderLoaded();
    // The first drag is long but has no vertical part; the second is vertical but short, as 1334 /
    // 20 = 66.7 and it covers 40. Neither may send an impression, so the count of requests stays
    // at two.
    await drag('news', -300, 0);
    await drag('news', 0, -40);
    expect(within(topCard('news')).getByText('Story n1')).toBeTruthy();
    expect(paths()).toHaveLength(2);
  });

  it('keeps the top deck going round its cards while its next page loads, then shows that page', async () => {
    await renderLoaded();
    // Two cards, two swipes: the second one runs the deck out and asks for page 2.
    await swipeUp('top');
    await swipeUp('top');
    await waitFor(() => shows('top', 'Story u1'));
    expect(paths()).toContain('/feed/gettopfeed/2');
    expect(screen.queryByTestId('news-busy')).toBeNull();
  });

  it('starts both feeds over from page 1 when reload is pressed on page 3', async () => {
    await renderLoaded();
    // Three swipes use up page 1 and two use up page 2, which brings the news deck to page 3. One
    // more swipe on each deck leaves both away from their first card, so that the reload has a
    // position to reset as well as a page number.
    for (let i = 0; i < 3; i++) await swipeUp('news');
    await waitFor(() => shows('news', 'Story m1'));
    for (let i = 0; i < 2; i++) await swipeUp('news');
    await waitFor(() => shows('news', 'Story k1'));
    await swipeUp('news');
    await swipeUp('top');
    // The two impressions arrive after the swipes; let them in before the record starts over.
    await waitFor(() =>
      expect(paths()).toEqual(
        expect.arrayContaining(['/feed/impressioninc/k1', '/feed/impressioninc/t1']),
      ),
    );
    // Empties the server's own array in place, so the comparison at the end covers just the
    // requests made after the reload.
    main.requests.length = 0;
    await fireEvent.press(screen.getByLabelText('Reload'));
    await waitFor(() => shows('news', 'Story n1'));
    expect(within(topCard('news')).getByText('Story n1')).toBeTruthy();
    await waitFor(() => expect(within(topCard('top')).getByText('Story t1')).toBeTruthy());
    expect(paths()).toEqual(['/feed/getusersfeed/1', '/feed/gettopfeed/1']);
  });

  it('keeps the cards it had after a failed page and asks for that page again at the next run-out', async () => {
    await renderLoaded();
    // A 502 with an HTML body makes the page fail, unlike an error record in JSON, which counts as
    // an empty page.
    overrides['/feed/getusersfeed/2'] = {
      status: 502,
      body: '<html>down</html>',
      contentType: 'text/html',
    };
    for (let i = 0; i < 3; i++) await swipeUp('news');
    await waitFor(() => expect(paths()).toContain('/feed/getusersfeed/2'));
    await waitFor(() => expect(within(topCard('news')).getByText('Story n1')).toBeTruthy());
    // Removed only after the request was recorded and the deck had gone round to n1, so the first
    // attempt is sure to have met the failure.
    delete overrides['/feed/getusersfeed/2'];
    for (let i = 0; i < 3; i++) await swipeUp('news');
    await waitFor(() => shows('news', 'Story m1'));
    const feedPages = paths().filter((url) => url.startsWith('/feed/getusersfeed/'));
    // Page 2 is asked for twice and page 3 not at all: the failed attempt must not use up its page
    // number, or the stories of page 2 would be skipped.
    expect(feedPages).toEqual([
      '/feed/getusersfeed/1',
      '/feed/getusersfeed/2',
      '/feed/getusersfeed/2',
    ]);
  });

  it('asks for a failed top page again at its next run-out', async () => {
    await renderLoaded();
    // Here the status is 200 and the body is JSON cut off in the middle, so the failure comes from
    // reading the answer, not from its status.
    overrides['/feed/gettopfeed/2'] = {
      status: 200,
      body: '{"cut',
      contentType: 'application/json',
    };
    for (let i = 0; i < 2; i++) await swipeUp('top');
    await waitFor(() => expect(paths()).toContain('/feed/gettopfeed/2'));
    delete overrides['/feed/gettopfeed/2'];
    await waitFor(() => expect(within(topCard('top')).getByText('Story t1')).toBeTruthy());
    for (let i = 0; i < 2; i++) await swipeUp('top');
    await waitFor(() => shows('top', 'Story u1'));
    expect(paths().filter((url) => url === '/feed/gettopfeed/2')).toHaveLength(2);
  });

  it('does not let a failure that comes after a reload step the page counter back', async () => {
    await renderLoaded();
    // Page 2 fails late, once the deck has been reloaded and page 2 asked for again.
    let page2Requests = 0;
    main.answer(({ url }) => {
      // The counter goes up only for page 2, since && stops at the first false part. Its first
      // request fails after 1500 ms; the second, made after the reload, gets the normal page at
      // once.
      if (url === '/feed/getusersfeed/2' && ++page2Requests === 1) {
        return { status: 502, body: '<html>down</html>', contentType: 'text/html', delayMs: 1500 };
      }
      return { body: PAGES[url] ?? [] };
    });
    for (let i = 0; i < 3; i++) await swipeUp('news');
    // The reload must come while the first request is under way; pressed earlier, it would leave
    // no late failure to test.
    await waitFor(() => expect(page2Requests).toBe(1));
    await fireEvent.press(screen.getByLabelText('Reload'));
    await waitFor(() => expect(within(topCard('news')).getByText('Story n1')).toBeTruthy());
    for (let i = 0; i < 3; i++) await swipeUp('news');
    await waitFor(() => shows('news', 'Story m1'));
    // The late failure has come in by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1600)));
    // The two cards of page 2 run out and the next page is asked for. Had the late failure lowered
    // the counter, the last request would be for page 2 again, not page 3.
    for (let i = 0; i < 2; i++) await swipeUp('news');
    await waitFor(() => shows('news', 'Story k1'));
    expect(
      paths()
        .filter((url) => url.startsWith('/feed/getusersfeed/'))
        .at(-1),
    ).toBe('/feed/getusersfeed/3');
  });

  it('asks for reload when a page arrives empty', async () => {
    await renderLoaded();
    // An error record is an empty page.
    overrides['/feed/getusersfeed/2'] = { status: 404, body: { message: 'No such page' } };
    // Unlike after a failed page, the old cards don't come back: the deck is empty and shows its
    // text.
    for (let i = 0; i < 3; i++) await swipeUp('news');
    await waitFor(() => expect(screen.getByText(EMPTY_DECK_TEXT)).toBeTruthy());
  });

  it('opens the gallery with all three pictures in order and closes it', async () => {
    await renderLoaded();
    await fireEvent.press(deck('top').getAllByLabelText('Show all pictures')[0]);
    const gallery = within(screen.getByTestId('top-gallery'));
    expect(gallery.getAllByTestId('gallery-picture').map((p) => p.props.source.uri)).toEqual([
      'https://img.example/a.jpg',
      'https://img.example/b.jpg',
      'https://img.example/c.jpg',
    ]);
    // Android's back button leaves it open: only the close button closes it.
    await act(() =>
      getAllHostElementsOfType('Modal').forEach((dialog) => dialog.props.onRequestClose()),
    );
    // Checked after every open dialog got its close request, so the gallery must have ignored it.
    expect(screen.getByTestId('top-gallery')).toBeTruthy();
    await fireEvent.press(gallery.getByLabelText('Close'));
    expect(screen.queryByTestId('top-gallery')).toBeNull();
    // A story with one picture offers no gallery.
    expect(deck('news').queryByLabelText('Show all pictures')).toBeNull();
  });

  it('leaves the relative time out of a top card whose adtype is set', async () => {
    await renderLoaded();
    await swipeUp('top');
    const card = within(topCard('top'));
    expect(card.getByText('Story t2')).toBeTruthy();
    expect(card.queryByText(/an hour ago/)).toBeNull();
    // The control for the check above: a card without adtype does show the time, so its absence on
    // t2 is not due to a different wording.
    expect(within(topCard('news')).getByText(/an hour ago/)).toBeTruthy();
  });

  it('opens a story in the story browser from its headline and its publisher button', async () => {
    await renderLoaded();
    await fireEvent.press(within(topCard('news')).getByText('Story n1'));
    await fireEvent.press(within(topCard('news')).getByLabelText('Read full story'));
    expect(goTo).toHaveBeenCalledTimes(2);
    expect(goTo).toHaveBeenCalledWith('Webview', { data: 'https://news.example/n1' });
    // Still just the two page 1 requests: opening a story reports no impression, which is sent
    // when a card is moved away.
    expect(paths()).toHaveLength(2);
  });

  it('opens the ad link and reports the ad click to the click-tracking base', async () => {
    // The device says it can't open the link, so openUrl must not be called, yet the click is
    // still reported.
    jest.mocked(canOpenUrl).mockResolvedValue(false);
    await renderLoaded();
    await swipeUp('news');
    await act(async () => fireEvent.press(within(topCard('news')).getByLabelText('Open the ad')));
    await waitFor(() => expect(clicks.requests.map((r) => r.url)).toEqual(['/ads/click/ad2']));
    expect(canOpenUrl).toHaveBeenCalledWith('https://ads.example/go');
    expect(openUrl).not.toHaveBeenCalled();
  });

  it("shares a picture of the pressed card's own deck, with the link only from the news deck", async () => {
    await renderLoaded();
    // Two swipes pass n1 and the ad, which puts n3 on top; its link is the one expected below. The
    // top deck stays on its first card.
    await swipeUp('news');
    await swipeUp('news');
    await fireEvent.press(within(topCard('news')).getByLabelText('Share card'));
    await fireEvent.press(within(topCard('top')).getByLabelText('Share card'));
    // Calls are unpacked in the order of the presses, news first. Each holds the ref of the area
    // to picture and then the link, which is undefined for the top deck.
    const [[newsArea, link], [topArea, none]] = jest.mocked(shareDeckSnapshot).mock.calls;
    expect(link).toBe('https://news.example/n3');
    expect(none).toBeUndefined();
    // Views are drawn by a mock component in tests, which keeps its props.
    const testIdOf = (area: typeof newsArea) => (area.current as unknown as View).props.testID;
    expect(testIdOf(newsArea)).toBe('news-deck');
    expect(testIdOf(topArea)).toBe('top-deck');
  });

  describeOn('android')('on Android', () => {
    // clearAllMocks in the outer beforeEach forgets calls but leaves spies in place, so the
    // BackHandler spies have to be undone here.
    afterEach(() => jest.restoreAllMocks());

    it('takes the hardware back button over for good', async () => {
      // React Native leaves the app when no handler answers true to a back press, so this call
      // staying unused shows that the press was taken.
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      // The handlers go to React Native's own list, each seen on its way there.
      const addToList = BackHandler.addEventListener;
      // Each handler is wrapped before it is registered, so its return value can be read later.
      // The real function was saved first, as calling it through BackHandler here would run the
      // spy again without end.
      const handlers: jest.Mock[] = [];
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
        const seen = jest.fn(handler);
        handlers.push(seen);
        return addToList(name, seen);
      });
      const { unmount } = await renderLoaded();
      expect(BackHandler.addEventListener).toHaveBeenCalledWith(
        'hardwareBackPress',
        expect.any(Function),
      );
      await unmount();
      // A press of the button, as Android reports it, after the screen is gone.
      DeviceEventEmitter.emit('hardwareBackPress');
      // Other handlers may be registered during the render, so one that answered true is enough.
      // It ran after the unmount, which shows that the screen's handler outlives the screen.
      expect(handlers.some((handler) => handler.mock.results.some((r) => r.value === true))).toBe(
        true,
      );
      expect(exitApp).not.toHaveBeenCalled();
    });
  });

  describeOn('ios')('on iOS', () => {
    it('asks for no back button events, iOS having no such button', async () => {
      const add = jest.spyOn(BackHandler, 'addEventListener');
      await renderLoaded();
      expect(add).not.toHaveBeenCalled();
      // The restoring afterEach belongs to the Android block, so this spy is undone by hand.
      add.mockRestore();
    });
  });
});
