/*
 * Tests the story browser from the inside out: first the rule that picks the next fraction, then
 * the hook that runs it on timers, then the whole screen with its web view events, errors, refused
 * addresses and header. Navigation, alert, linking and share are mocked, so the tests read the
 * calls made to them. Time moves by the fake clock, and expectations that differ between iOS and
 * Android are chosen per platform.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { getHostElementOfType } from '../../../../../jest/hostElements';
import { describeOn, onPhone } from '../../../../../jest/platforms';
import { goBack } from '../../../../navigation/navigation';
import { showAlert } from '../../../../platform/alert';
import { canOpenUrl, openUrl } from '../../../../platform/linking';
import { share } from '../../../../platform/share';
import { MAX_BEFORE_END, nextProgress } from '../progressRule';
import { ERROR_TEXTS, StoryBrowser } from '../StoryBrowser';
import { useLoadingProgress } from '../useLoadingProgress';

// Jest hoists these mocks above the imports, so StoryBrowser itself receives them.
jest.mock('../../../../navigation/navigation', () => ({ goBack: jest.fn() }));
jest.mock('../../../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../../../platform/linking', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));
jest.mock('../../../../platform/share', () => ({ share: jest.fn() }));

/**
 * Without its scheme this is 22 characters: it fits Android's limit of 25 but exceeds the 20 of
 * iOS, which keeps 17 and adds "...".
 */
const STORY = 'https://news.example/stories/1';

// Loaded fonts draw their glyphs at once, without a state update after the test has moved on.
beforeAll(() => Entypo.loadFont());

beforeEach(() => {
  // The renderer schedules its own microtasks; faked, they would count as pending timers.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // The mocks are shared by the whole module; without this, calls from an earlier test would count
  // in goBack's toHaveBeenCalledTimes(1).
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Throws when no web view is drawn, so tests that expect its absence use queryByTestId instead.
 */
const page = () => screen.getByTestId('story-page');
/**
 * The act wrapper lets the state changes caused by the event reach the tree before the next
 * expectation.
 */
const pageEvent = (name: string, nativeEvent: object = {}) =>
  act(() => fireEvent(page(), name, { nativeEvent }));
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('nextProgress', () => {
  it.each([
    // Below 0.8 the bar jumps by a random share of what is left (at most 60 % of it past 0.4).
    [0, 0.5, 0.5],
    [0.5, 0.2, 0.62],
    // A jump that would reach 0.8 becomes a creep of 0.03 instead.
    [0.3, 0.9, 0.33],
    [0.9, 0.1, 0.93],
    [0.97, 0.99, MAX_BEFORE_END],
  ])('from %s with r = %s goes to %s', (p, r, next) => {
    // Compared with a tolerance, because sums such as 0.3 + 0.03 are floating-point.
    expect(nextProgress(p, r)).toBeCloseTo(next, 10);
  });
});

describe('useLoadingProgress', () => {
  it('never passes 0.98 during a slow load, fills at the end and hides 500 ms later', async () => {
    // With a constant 0.999 each jump would land at 0.8 or above, so the bar creeps by 0.03 from
    // the very first tick.
    const { result } = await renderHook(() => useLoadingProgress(() => 0.999));
    await act(() => result.current.runProgressBar());
    expect(result.current).toMatchObject({ isShowProgress: true, progress: 0 });
    const seen: number[] = [];
    // The cap is reached at tick 33 (0.96 + 0.03 is cut to 0.98); the remaining ticks show that it
    // holds.
    for (let tick = 0; tick < 60; tick++) {
      await wait(500);
      seen.push(result.current.progress);
    }
    expect(Math.max(...seen)).toBe(MAX_BEFORE_END);
    await act(() => result.current.stopProgressBar());
    expect(result.current).toMatchObject({ isShowProgress: true, progress: 1 });
    // One millisecond short of the hide, so this wait and the next pin the delay to exactly 500
    // ms.
    await wait(499);
    expect(result.current.isShowProgress).toBe(true);
    await wait(1);
    expect(result.current).toMatchObject({ isShowProgress: false, progress: 0 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps one timer after two load starts and drops a pending hide at a new start', async () => {
    const { result } = await renderHook(() => useLoadingProgress(() => 0.1));
    await act(() => result.current.runProgressBar());
    // The second start must clear the first interval, or two would advance the bar at once.
    await act(() => result.current.runProgressBar());
    expect(jest.getTimerCount()).toBe(1);
    await wait(500);
    expect(result.current.progress).toBeCloseTo(0.1, 10);
    await act(() => result.current.stopProgressBar());
    // Starts again while the hide is still pending; the 600 ms wait below passes the moment when
    // that hide would have fired.
    await act(() => result.current.runProgressBar());
    await wait(600);
    expect(result.current.isShowProgress).toBe(true);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('stops its timers when the screen is removed during a load or before the hide', async () => {
    const loading = await renderHook(() => useLoadingProgress());
    await act(() => loading.result.current.runProgressBar());
    await loading.unmount();
    expect(jest.getTimerCount()).toBe(0);
    // The second half leaves a pending hide rather than a running interval, since the unmount has
    // to clear both kinds of timer.
    const ending = await renderHook(() => useLoadingProgress());
    await act(() => ending.result.current.runProgressBar());
    await act(() => ending.result.current.stopProgressBar());
    await ending.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('StoryBrowser', () => {
  it('loads the story, shows its title and draws the bar while it loads', async () => {
    await render(<StoryBrowser data={STORY} />);
    expect(page().props.source).toEqual({ uri: STORY });
    // iOS keeps a shorter title.
    expect(
      screen.getByText(onPhone({ ios: 'news.example/stor...', android: 'news.example/stories/1' })),
    ).toBeTruthy();
    // The bar waits for the page's own load start event; drawing the screen does not show it.
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    await pageEvent('loadStart');
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    await pageEvent('loadEnd');
    // The end of the load fills the bar first and takes it away 500 ms later.
    await wait(500);
    expect(screen.queryByTestId('progress-bar')).toBeNull();
  });

  // An error without a domain falls to the general text, as does one of another domain.
  it.each([
    ['NSURLErrorDomain', ERROR_TEXTS.notFound],
    ['WebKitErrorDomain', ERROR_TEXTS.other],
    [undefined, ERROR_TEXTS.other],
  ])('shows the overlay text for an error of domain %s', async (domain, text) => {
    await render(<StoryBrowser data={STORY} />);
    await pageEvent('error', { domain, code: -1, description: 'failed' });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('keeps the not-found text through a later error of another domain, until reload', async () => {
    await render(<StoryBrowser data={STORY} />);
    await pageEvent('error', { domain: 'NSURLErrorDomain' });
    await pageEvent('error', { domain: 'Other' });
    expect(screen.getByText(ERROR_TEXTS.notFound)).toBeTruthy();
    // Reload drops the whole failure, including its not-found flag, so the later error of another
    // domain gets the general text.
    await fireEvent.press(screen.getByLabelText('Reload'));
    expect(screen.queryByTestId('story-error')).toBeNull();
    await pageEvent('loadStart');
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    await pageEvent('error', { domain: 'Other' });
    expect(screen.getByText(ERROR_TEXTS.other)).toBeTruthy();
  });

  it('clears the overlay when another story comes in', async () => {
    await render(<StoryBrowser data={STORY} />);
    await pageEvent('error', { domain: 'NSURLErrorDomain' });
    // The failure remembers the address it was raised for; with a new address it no longer
    // matches, and the overlay goes without a reload.
    await screen.rerender(<StoryBrowser data="https://news.example/stories/2" />);
    expect(screen.queryByTestId('story-error')).toBeNull();
  });

  // The second address has a leading blank and capitals, so it is refused only if the check trims
  // it and ignores case.
  it.each(['javascript:alert(document.cookie)', ' JAVASCRIPT:alert(1)', 'intent://x#Intent;end'])(
    'never hands %j to the web view and shows the error overlay',
    async (url) => {
      await render(<StoryBrowser data={url} />);
      expect(screen.queryByTestId('story-page')).toBeNull();
      expect(screen.getByText(ERROR_TEXTS.other)).toBeTruthy();
      // Reload cannot talk it into loading.
      await fireEvent.press(screen.getByLabelText('Reload'));
      expect(screen.queryByTestId('story-page')).toBeNull();
      expect(screen.getByTestId('story-error')).toBeTruthy();
    },
  );

  it('stops navigations inside the page to addresses that are not web pages', async () => {
    await render(<StoryBrowser data={STORY} />);
    // Takes the handler from the web view's props and calls it directly, as the web view would
    // before a navigation.
    const ask = page().props.onShouldStartLoadWithRequest;
    expect(ask({ url: 'https://news.example/stories/2', isTopFrame: true })).toBe(true);
    expect(ask({ url: 'intent://pay#Intent;end', isTopFrame: true })).toBe(false);
    // A frame inside the page gets an exception for blank pages, not for other schemes.
    expect(ask({ url: 'file:///sdcard/x', isTopFrame: false })).toBe(false);
  });

  // A missing story is treated as empty, not as refused, so there is no overlay, and Reload
  // returns early because there is no address.
  it('draws an empty body and title without a story', async () => {
    await render(<StoryBrowser />);
    expect(screen.queryByTestId('story-page')).toBeNull();
    expect(screen.queryByTestId('story-error')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Reload'));
    expect(screen.queryByTestId('story-error')).toBeNull();
  });

  it('goes back from its back arrow', async () => {
    await render(<StoryBrowser data={STORY} />);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('draws its back, open and reload controls as pictures of 24 × 20', async () => {
    await render(<StoryBrowser data={STORY} />);
    // Android's Share control is left out because it draws a vector icon, not a picture.
    const pictured = onPhone({
      ios: ['Back', 'Open outside the app', 'Reload'],
      android: ['Back', 'Reload'],
    });
    for (const label of pictured) {
      const picture = getHostElementOfType('Image', screen.getByLabelText(label));
      expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 24, height: 20 });
    }
  });

  describeOn('ios')('on iOS', () => {
    it('opens the story outside the app, or says it cannot', async () => {
      await render(<StoryBrowser data={STORY} />);
      jest.mocked(canOpenUrl).mockResolvedValueOnce(true);
      // The press handler awaits canOpenUrl before it opens or alerts; awaiting act lets that
      // answer settle first.
      await act(() => fireEvent.press(screen.getByLabelText('Open outside the app')));
      expect(openUrl).toHaveBeenCalledWith(STORY);
      jest.mocked(canOpenUrl).mockResolvedValueOnce(false);
      await act(() => fireEvent.press(screen.getByLabelText('Open outside the app')));
      expect(showAlert).toHaveBeenCalledWith(`Don't know how to open URI: ${STORY}`);
      expect(screen.queryByLabelText('Share')).toBeNull();
    });
  });

  // Each pair is the inset and the expected top padding: on Android 15 is added to the inset, so
  // 24 gives 39.
  it.each(
    onPhone<[number, number][]>({
      // iOS keeps its 30 units whatever the inset.
      ios: [
        [0, 30],
        [47, 30],
      ],
      // Drawn edge to edge: 15 units below the status bar, however high the bar is.
      android: [
        [0, 15],
        [24, 39],
        [48, 63],
      ],
    }),
  )('spaces the header for a status bar of %s units', async (inset, space) => {
    // Supplies the inset that useSafeAreaInsets reads, so one device setup can play several status
    // bar heights.
    await render(
      <SafeAreaInsetsContext.Provider value={{ top: inset, left: 0, right: 0, bottom: 0 }}>
        <StoryBrowser data={STORY} />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('story-header').props.style).paddingTop).toBe(
      space,
    );
  });

  describeOn('android')('on Android', () => {
    it('shares the story link and allows a longer title', async () => {
      // 26 characters after the scheme, one over Android's limit, so 22 are kept before the dots;
      // the share call still gets the full address.
      await render(<StoryBrowser data="https://news.example/stories/12345" />);
      expect(screen.getByText('news.example/stories/1...')).toBeTruthy();
      await fireEvent.press(screen.getByLabelText('Share'));
      expect(share).toHaveBeenCalledWith({
        title: 'Ledgerwick',
        url: 'https://news.example/stories/12345',
      });
      expect(screen.queryByLabelText('Open outside the app')).toBeNull();
    });
  });
});
