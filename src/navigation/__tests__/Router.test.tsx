/*
 * Draws the whole router over small mocked scenes and moves through it with the navigation
 * helpers, label presses and device events. A top-level hook draws a new router before each test
 * and lets its timers settle, so a test begins on the welcome scene. Moves go through `step`,
 * which waits for the resulting updates, and the results are read from the shared `navigationRef`
 * and from what is on screen. One module-level flag makes the market scene throw, which brings the
 * error fallback into play.
 */
import { StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { propsUpward } from '../../../jest/accessibleControls';
import { describeOn, onPhone } from '../../../jest/platforms';
import { outOfReach } from '../../components/controls/outOfReach';
import { logError } from '../../root/logger';
import { goBack, goBackTo, goTo, goToWhenReady, navigationRef } from '../navigation';
import Router, { LINKING, pageTitle } from '../Router';

// Screens of the test's own, so the router is checked apart from the real screens.
function mockKeyScreens(keys: string[]) {
  // Jest lifts `jest.mock` calls above the imports, so an imported `Text` may not exist yet when a
  // factory runs; it is required here instead. This helper can be called from the factories
  // because a function declaration is hoisted as well, and Jest lets a factory use outer names
  // that start with `mock`.
  const { Text } = jest.requireActual('react-native');
  return Object.fromEntries(
    keys.map((key) => [key, () => <Text testID={`screen-${key}`}>{key}</Text>]),
  );
}
jest.mock('../../components/account/scenes', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    accountScenes: {
      ...mockKeyScreens(['Signup', 'Login', 'Register', 'Forgot', 'validate', 'ChangeName']),
      // Prints its props as JSON, so a test sees exactly which props arrived: one extra or missing
      // prop changes the text.
      CreatePassword: (props: object) => <Text>{`CreatePassword ${JSON.stringify(props)}`}</Text>,
    },
  };
});
jest.mock('../../components/news/scenes', () => {
  const { useState } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  // Keeps its own state, so a remount shows: the count would fall back to 0.
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <Pressable onPress={() => setCount(count + 1)}>
        <Text>{`news feed, ${count} presses`}</Text>
      </Pressable>
    );
  }
  return { newsScenes: { news_tab: Counter, ...mockKeyScreens(['bookmarks']) } };
});
/**
 * Read while the market scene draws, not when the factory runs, so a test can break or mend the
 * scene between two drawings. The `mock` prefix is what allows the factory below to refer to it.
 */
let mockMarketBroken = false;
jest.mock('../../components/market/scenes', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    marketScenes: {
      market_tab: () => {
        if (mockMarketBroken) throw new Error('market list broken');
        return <Text>market list</Text>;
      },
      currencyDetail: ({ currencyId }: { currencyId: string }) => (
        <Text>{`detail of ${currencyId}`}</Text>
      ),
    },
  };
});
jest.mock('../../components/profile/scenes', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    profileScenes: {
      ...mockKeyScreens(['tab_profile', 'edit_profile', 'Terms', 'Feedback']),
      Webview: ({ data }: { data: string }) => <Text>{`story at ${data}`}</Text>,
    },
  };
});

jest.mock('../../root/logger', () => ({
  log: jest.fn(),
  logWarning: jest.fn(),
  logError: jest.fn(),
}));

/**
 * Makes one move and waits for it to settle: the first `act` applies the move's updates, the
 * second runs the timers it left behind. Just the timers already pending run, so one that keeps
 * rescheduling itself cannot loop forever.
 */
async function step(move: () => unknown): Promise<void> {
  await act(move);
  await act(() => jest.runOnlyPendingTimers());
}

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/** Route names from the root down to the focused scene. */
function focusedPath(): string[] {
  const names: string[] = [];
  let state = navigationRef.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  // Goes down one navigator per turn and stops at a route that holds no nested state. A state
  // without an index counts as focused on its first route. After `goTo('parent')` the turns
  // collect parent, tabbar, news and news_tab.
  while (state) {
    const route = state.routes[state.index ?? 0];
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

beforeEach(async () => {
  // Fake timers must be in place before the router is drawn, or timers set during the first
  // drawing would be real ones that `runOnlyPendingTimers` cannot run.
  jest.useFakeTimers();
  await render(<Router />);
  // The container first asks for the link that opened the app.
  await act(async () => {});
  await act(() => jest.runOnlyPendingTimers());
});

afterEach(() => jest.useRealTimers());

/** The tab bar is drawn and not covered: its labels are there for the user. */
const tabBarShown = () => screen.queryAllByText('Market').length > 0;

describe('the scene router', () => {
  it('opens on the welcome scene, without the tab bar', () => {
    expect(currentRoute()).toBe('Signup');
    expect(screen.getByText('Signup')).toBeTruthy();
    expect(tabBarShown()).toBe(false);
    // Nothing lies beneath the welcome scene, so there is no route to go back to.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('shows the news tab and the tab bar when going to parent', async () => {
    await step(() => goTo('parent'));
    // The move names the outer route alone; the navigators inside it settle on their own first
    // scenes, which gives the other three names.
    expect(focusedPath()).toEqual(['parent', 'tabbar', 'news', 'news_tab']);
    expect(screen.getByText('news feed, 0 presses')).toBeTruthy();
    for (const label of ['News', 'Market', 'Profile']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
  });

  it('creates a tab on its first visit and keeps the news tab state across tab changes', async () => {
    await step(() => goTo('parent'));
    // Hidden elements are included, so null means that the market scene has not been mounted at
    // all, not just that it is out of view.
    expect(screen.queryByText('market list', { includeHiddenElements: true })).toBeNull();
    await step(() => fireEvent.press(screen.getByText('news feed, 0 presses')));
    await step(() => fireEvent.press(screen.getAllByText('Market')[0]));
    expect(currentRoute()).toBe('market_tab');
    expect(screen.getByText('market list')).toBeTruthy();
    await step(() => fireEvent.press(screen.getAllByText('News')[0]));
    expect(currentRoute()).toBe('news_tab');
    // A count of 1 proves that the same feed instance came back; a feed mounted anew would read 0.
    expect(screen.getByText('news feed, 1 presses')).toBeTruthy();
  });

  it('keeps a tab in the background out of the screen reader’s reach, and names each tab once', async () => {
    await step(() => goTo('parent'));
    // `getByLabelText` throws when a label matches more than one element, so getting props back
    // for the three names also proves that none is announced twice.
    expect(['News', 'Market', 'Profile'].map((name) => screen.getByLabelText(name).props)).toEqual(
      ['News', 'Market', 'Profile'].map((name) =>
        expect.objectContaining({ accessibilityLabel: name }),
      ),
    );
    await step(() => fireEvent.press(screen.getAllByText('Market')[0]));
    expect(screen.getByText('market list')).toBeTruthy();
    // Still drawn, keeping its state, but out of reach: hidden, and on the web inert.
    const hidden = screen.getByText('news feed, 0 presses', { includeHiddenElements: true });
    // The same query without hidden elements finds nothing, although the line above it just found
    // the feed: it is mounted but not exposed.
    expect(screen.queryByText('news feed, 0 presses')).toBeNull();
    expect(propsUpward(hidden)).toContainEqual(expect.objectContaining(outOfReach(true)));
    await step(() => fireEvent.press(screen.getAllByText('News')[0]));
    expect(screen.getByText('news feed, 0 presses')).toBeTruthy();
    expect(screen.queryByText('market list')).toBeNull();
  });

  it('covers the tab bar with the coin detail, given its parameter, and shows it again on the way back', async () => {
    await step(() => goTo('parent'));
    await step(() => fireEvent.press(screen.getAllByText('Market')[0]));
    await step(() => goTo('currencyDetail', { currencyId: 'bitcoin' }));
    // The detail sits beside `tabbar` within `parent`, not inside a tab, which is why it covers
    // the bar and why going back finds the market tab still selected.
    expect(focusedPath()).toEqual(['parent', 'currencyDetail']);
    expect(screen.getByText('detail of bitcoin')).toBeTruthy();
    expect(tabBarShown()).toBe(false);
    await step(() => goBack());
    expect(currentRoute()).toBe('market_tab');
    expect(tabBarShown()).toBe(true);
  });

  it('keeps the tab bar under a scene of the profile tab', async () => {
    await step(() => goTo('parent'));
    await step(() => goTo('edit_profile', { token: 'jwt-abc' }));
    // Unlike the coin detail, this scene is nested in the profile tab's own navigator, so `tabbar`
    // stays in the path and the bar stays drawn.
    expect(focusedPath()).toEqual(['parent', 'tabbar', 'profile', 'edit_profile']);
    expect(screen.getByText('edit_profile')).toBeTruthy();
    expect(tabBarShown()).toBe(true);
  });

  it.each([
    ['Webview', { data: 'https://news.example/story' }, 'story at https://news.example/story'],
    [
      'CreatePassword',
      { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.com' },
      'CreatePassword {"firstName":"Ada","lastName":"Lovelace","email":"ada@example.com"}',
    ],
  ] as const)(
    'gives the %s screen each parameter as a prop of the same name',
    async (key, params, text) => {
      // The table's keys and parameters reach this line as separate unions, so the types cannot
      // tell that they belong together; the cast drops that check.
      await step(() => (goTo as (key: string, params: object) => void)(key, params));
      expect(currentRoute()).toBe(key);
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it.each(['Login', 'Register', 'Forgot', 'Terms', 'Feedback', 'validate', 'ChangeName'] as const)(
    'draws the screen its subsystem registers for %s, outside the tab bar',
    async (key) => {
      await step(() => (goTo as (key: string) => void)(key));
      expect(currentRoute()).toBe(key);
      expect(screen.getByTestId(`screen-${key}`)).toBeTruthy();
      expect(tabBarShown()).toBe(false);
    },
  );

  it('goes back to the welcome scene removing every scene above it', async () => {
    await step(() => goTo('Login'));
    await step(() => goTo('parent'));
    await step(() => goTo('currencyDetail', { currencyId: 'ethereum' }));
    await step(() => goBackTo('Signup'));
    expect(currentRoute()).toBe('Signup');
    // No way back means that Login is gone as well, not just the scenes inside `parent`. The next
    // check includes hidden elements, so a detail kept mounted under the welcome scene would fail
    // it.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.queryByText('detail of ethereum', { includeHiddenElements: true })).toBeNull();
  });

  it('lets no edge swipe leave the tabs for the scenes beneath them; the coin detail keeps it', async () => {
    await step(() => goTo('parent'));
    await step(() => goTo('currencyDetail', { currencyId: 'bitcoin' }));
    // What each native screen was given, by the route name its screen id starts with.
    const swipeBack = Object.fromEntries(
      screen.container
        .queryAll((node) => node.type === 'RNSScreen' && node.props.screenId)
        .map((node) => [
          String(node.props.screenId).split('-')[0],
          [node.props.gestureEnabled !== false, node.props.fullScreenSwipeEnabled],
        ]),
    );
    // `toEqual` fixes the set of native screens as well as their settings. In each pair the first
    // value counts an unset `gestureEnabled` as on, and the second is the native prop, which holds
    // a string. Both `parent` and `tabbar` must refuse the swipe, while `currencyDetail` may keep
    // it because the tabs lie beneath it.
    expect(swipeBack).toEqual(
      onPhone({
        // iOS 26 swipes back from anywhere on a screen unless told otherwise ('undefined').
        ios: {
          Signup: [true, 'undefined'],
          parent: [false, 'false'],
          tabbar: [false, 'false'],
          news_tab: [true, 'undefined'],
          currencyDetail: [true, 'undefined'],
        },
        // Android's screens take no swipe: its back button goes back (the tests below).
        android: {
          Signup: [false, 'undefined'],
          parent: [false, 'false'],
          tabbar: [false, 'false'],
          news_tab: [false, 'undefined'],
          currencyDetail: [false, 'undefined'],
        },
      }),
    );
  });

  // A back is what Android's back button and the browser's back (a sideways touch drag, an edge
  // swipe) come to; behind the tabs lies the welcome screen.
  it.each([
    ['the news tab', []],
    ['the market tab', ['Market']],
    ['the profile tab', ['Profile']],
  ])(
    'keeps %s on a back, neither uncovering the welcome screen nor changing the tab',
    async (_, tabs) => {
      await step(() => goTo('parent'));
      // The news tab is already in front after `goTo('parent')`, so its row has an empty list and
      // this loop presses nothing.
      for (const tab of tabs) await step(() => fireEvent.press(screen.getAllByText(tab)[0]));
      // Noted after the tab press, so the check below compares with the tab really in front, such
      // as `market_tab` in the second row.
      const scene = currentRoute();
      await step(() => goBack());
      // A pop sent straight to the navigator does not pass through the `goBack` helper, so the
      // tabs have to hold against both.
      await step(() => navigationRef.dispatch(StackActions.pop()));
      expect(currentRoute()).toBe(scene);
      expect(tabBarShown()).toBe(true);
      // Hidden elements are left out here: the welcome scene may stay mounted beneath the tabs,
      // but it must not be uncovered.
      expect(screen.queryByTestId('screen-Signup')).toBeNull();
    },
  );

  it('still leaves the tabs for a scene pushed over them and comes back on a back', async () => {
    await step(() => goTo('parent'));
    await step(() => goTo('Webview', { data: 'https://news.example/story' }));
    await step(() => goBack());
    // The tabs withstand a back just while they are in front; with the story over them, the same
    // call removes the story.
    expect(currentRoute()).toBe('news_tab');
    expect(tabBarShown()).toBe(true);
  });

  describeOn('android')("with Android's back button", () => {
    // A press of the button, as Android reports it to React Native.
    const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

    it('leaves a scene pushed over the tabs, then keeps the tabs over the welcome screen', async () => {
      await step(() => goTo('parent'));
      await step(() => goTo('Webview', { data: 'https://news.example/story' }));
      await step(pressBack);
      expect(currentRoute()).toBe('news_tab');
      // No scene is left over the tabs now, so this second press has nothing to remove and must
      // leave the news tab where it is.
      await step(pressBack);
      expect(currentRoute()).toBe('news_tab');
      expect(tabBarShown()).toBe(true);
      expect(screen.queryByTestId('screen-Signup')).toBeNull();
    });
  });
});

describe('a scene asked for before the router is drawn', () => {
  it('opens once it is, and stays when the welcome screen then moves on to the tabs', async () => {
    const drawAgain = async () => {
      // The old router has to be unmounted first, because both drawings attach to the same
      // `navigationRef`.
      await cleanup();
      await render(<Router />);
      await act(() => jest.runOnlyPendingTimers());
    };
    // The top-level hook has already drawn a router. Removing it makes `isReady()` false, so the
    // request below has to wait for the next drawing.
    await cleanup();
    expect(navigationRef.isReady()).toBe(false);
    goToWhenReady('currencyDetail', { currencyId: 'bitcoin' });
    await drawAgain();
    expect(focusedPath()).toEqual(['parent', 'currencyDetail']);
    // Plays the welcome screen's own move to the tabs, arriving after the requested scene has
    // opened. It must not bring the tabs in front of the coin detail.
    await step(() => goTo('parent'));
    expect(focusedPath()).toEqual(['parent', 'currencyDetail']);
    expect(screen.getByText('detail of bitcoin')).toBeTruthy();
    // Asked for once: a later drawing of the router opens no coin.
    await drawAgain();
    // Had the request been kept after its first use, this drawing would end on the coin detail
    // again.
    expect(currentRoute()).toBe('Signup');
  });
});

describe('a scene that fails to draw', () => {
  beforeEach(() => {
    // React reports the caught error on the console too.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // The flag outlives a test, so leaving it set would break the market scene in the tests that
    // follow.
    mockMarketBroken = false;
    jest.mocked(console.error).mockRestore();
  });

  it('shows a notice and logs the error instead of blanking the app', async () => {
    await step(() => goTo('parent'));
    // Set before the first visit to the tab: the market scene is not mounted until then, so the
    // press below is what makes it throw.
    mockMarketBroken = true;
    await step(() => fireEvent.press(screen.getAllByText('Market')[0]));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // The fallback takes the place of the navigators as well as the broken scene, so the tab bar
    // disappears with them.
    expect(tabBarShown()).toBe(false);
    expect(logError).toHaveBeenCalledWith(
      'A scene failed to draw: ',
      expect.objectContaining({ message: 'market list broken' }),
      expect.any(String),
    );
  });

  it('goes back to the news tab, over the welcome screen, from its button', async () => {
    await step(() => goTo('parent'));
    mockMarketBroken = true;
    await step(() => fireEvent.press(screen.getAllByText('Market')[0]));
    // Mended before recovery, so that the later visit to the market tab can draw its list and show
    // that the tabs work again.
    mockMarketBroken = false;
    await step(() => fireEvent.press(screen.getByText('Back to the news')));
    expect(focusedPath()).toEqual(['parent', 'tabbar', 'news', 'news_tab']);
    expect(screen.getByText('news feed, 0 presses')).toBeTruthy();
    await step(() => fireEvent.press(screen.getAllByText('Market')[0]));
    expect(screen.getByText('market list')).toBeTruthy();
    // Succeeds because the recovered router has the welcome scene beneath the tabs again, not the
    // tabs alone.
    await step(() => goBackTo('Signup'));
    expect(currentRoute()).toBe('Signup');
  });
});

describe('incoming links', () => {
  it('use the app scheme as prefix, and no link path selects a scene', () => {
    // Android's links name the host as well (mychat://mychat/…).
    expect(LINKING.prefixes).toEqual([onPhone({ ios: 'mychat://', android: 'mychat://mychat/' })]);
    // An undefined state gives the router no scene to open from the path, whether it is a single
    // route name or, as below, a full nested path.
    expect(LINKING.getStateFromPath?.('Login', undefined)).toBeUndefined();
    expect(LINKING.getStateFromPath?.('parent/tabbar/market', undefined)).toBeUndefined();
  });
});

describe('landmarks', () => {
  // Searches the props from the text upwards and yields undefined when no element there has the
  // `main` role.
  const roleAbove = (text: string) =>
    propsUpward(screen.getByText(text)).find((props) => props.role === 'main');

  it('puts each screen in a main landmark, and the tab bar in a named navigation one', async () => {
    expect(roleAbove('Signup')).toBeDefined();
    // Goes to the nested scene by its own name, straight from the welcome scene, without a move to
    // `parent` first.
    await step(() => goTo('market_tab'));
    expect(roleAbove('market list')).toBeDefined();
    expect(screen.getByLabelText('Tabs').props.role).toBe('navigation');
  });
});

describe('the page title', () => {
  // Combines the focused scene's options with its route name, so the rows below check the titles
  // in the running router, while the last test calls `pageTitle` directly.
  const shownTitle = () => pageTitle(navigationRef.getCurrentOptions(), currentRoute());

  it.each([
    ['Signup', 'Welcome · Ledgerwick'],
    ['news_tab', 'News · Ledgerwick'],
    ['market_tab', 'Market · Ledgerwick'],
    ['tab_profile', 'Profile · Ledgerwick'],
    ['bookmarks', 'Bookmarks · Ledgerwick'],
  ] as const)('names the scene %s shown as %s', async (scene, title) => {
    await step(() => goTo(scene));
    expect(currentRoute()).toBe(scene);
    expect(shownTitle()).toBe(title);
  });

  it('prefers the title a screen set for itself, and falls back to the app name', () => {
    // The order of choice is the screen's own title, then the name known for the route, then the
    // app name alone. `currencyDetail` gives "Bitcoin" with a title set and "Coin" without one.
    // Routes that hold navigators, such as `parent`, have names too; an unknown or absent route
    // leaves just the app name.
    expect(pageTitle({ title: 'Bitcoin' }, 'currencyDetail')).toBe('Bitcoin · Ledgerwick');
    expect(pageTitle(undefined, 'currencyDetail')).toBe('Coin · Ledgerwick');
    expect(pageTitle(undefined, 'parent')).toBe('News · Ledgerwick');
    expect(pageTitle(undefined, 'profile')).toBe('Profile · Ledgerwick');
    expect(pageTitle(undefined, 'unknown')).toBe('Ledgerwick');
    expect(pageTitle(undefined, undefined)).toBe('Ledgerwick');
  });
});
