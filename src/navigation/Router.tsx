import {
  BottomTabBar,
  type BottomTabBarProps,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import {
  type InitialState,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type ScreenListeners,
  type StackNavigationState,
  useIsFocused,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationEventMap,
} from '@react-navigation/native-stack';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { outOfReach } from '../components/controls/outOfReach';
import { ScreenHeadingScope } from '../components/controls/ScreenHeading';
import { releaseStartShell } from '../platform/startShell';
import { RENDERING_PAGE } from '../root/renderingPage';
import { BRAND, colors, shadows } from '../root/theme';
import { navigationRef } from './navigation';
import { SceneErrorBoundary } from './SceneErrorBoundary';
import { SCENE_PATHS, type SceneKey, SCREEN_SCENES, type ScreenSceneKey } from './scenes';
import { SCREENS } from './screens';
import TabIcon, { TAB_ICONS, type TabName } from './TabIcon';

type ParamList = Record<string, object | undefined>;

const Stack = createNativeStackNavigator<ParamList>();
const Tabs = createBottomTabNavigator<ParamList>();

/** The only container of the tree that is a tab bar; every other container is a stack. */
const TAB_BAR: SceneKey = 'tabbar';

const APP_NAME = 'Ledgerwick';
const TAB_BAR_NAME = 'Tabs';

const SCENE_STYLE: ViewStyle = Platform.select<ViewStyle>({
  // react-native-web has dropped the shadow* properties for CSS box shadows.
  web: { backgroundColor: colors.transparent, boxShadow: shadows.scene },
  default: { backgroundColor: colors.transparent, shadowOpacity: 1, shadowRadius: 3 },
});

const STACK_OPTIONS = { headerShown: false, contentStyle: SCENE_STYLE } as const;

/** The scenes directly inside the container at `path`, in declaration order. */
function childrenOf(path: readonly string[]): SceneKey[] {
  return (Object.keys(SCENE_PATHS) as SceneKey[]).filter((key) => {
    const childPath: readonly string[] = SCENE_PATHS[key];
    return childPath.length === path.length + 1 && path.every((name, i) => childPath[i] === name);
  });
}

const isScreenScene = (key: SceneKey): key is ScreenSceneKey =>
  (SCREEN_SCENES as readonly SceneKey[]).includes(key);

/** A scene's screen, given each route parameter as a prop of the same name. */
function screenScene(key: ScreenSceneKey): ComponentType<{ route: { params?: object } }> {
  const Screen = SCREENS[key];
  function Scene({ route }: { route: { params?: object } }): ReactElement {
    return (
      <View role="main" style={styles.landmark}>
        <ScreenHeadingScope title={PAGE_TITLES[key]}>
          <Screen {...route.params} />
        </ScreenHeadingScope>
      </View>
    );
  }
  Scene.displayName = `Scene(${key})`;
  return Scene;
}

/**
 * Scenes that hold the tab bar. Behind them lie the welcome screen or the registration form,
 * whose arrow would send the registration again, so no gesture may uncover them: the iOS edge
 * swipe is off on them, and a back (Android's back, or the browser's: the router keeps its stack in
 * the browser's history, where a sideways touch drag or an edge swipe goes back) is refused.
 */
const TAB_BAR_SCENES: readonly SceneKey[] = ['parent', 'tabbar'];

/** The one way off the tab bar: going back to a named scene (logout, the profile's sign-in). */
const LEAVES_TAB_BAR = 'POP_TO';

// The whole-screen swipe back (on by default from iOS 26) would take a sideways drag on a card.
const NO_SWIPE_BACK = { gestureEnabled: false, fullScreenGestureEnabled: false } as const;

const keepTabBar: ScreenListeners<
  StackNavigationState<ParamList>,
  NativeStackNavigationEventMap
> = {
  beforeRemove: (event) => {
    // Refused in a browser, the back also takes the browser's history back where it was.
    if (event.data.action.type !== LEAVES_TAB_BAR) event.preventDefault();
  },
};

function stackScreens(path: readonly string[]): ReactElement[] {
  return childrenOf(path).map((child) => {
    const holdsTabBar = TAB_BAR_SCENES.includes(child);
    return (
      <Stack.Screen
        key={child}
        name={child}
        component={SCENE_COMPONENTS[child]}
        options={holdsTabBar ? NO_SWIPE_BACK : undefined}
        listeners={holdsTabBar ? keepTabBar : undefined}
      />
    );
  });
}

/**
 * A tab's screen stays drawn while another tab is shown: out of the screen reader's and the
 * keyboard's reach until its tab is chosen again.
 */
function TabScene({ children }: { children: ReactNode }): ReactElement {
  const focused = useIsFocused();
  return (
    <View style={styles.tabScene} {...outOfReach(!focused)}>
      {children}
    </View>
  );
}

const tabSceneLayout = ({ children }: { children: ReactElement }) => (
  <TabScene>{children}</TabScene>
);

function tabScreens(path: readonly string[]): ReactElement[] {
  return childrenOf(path).map((child) => (
    <Tabs.Screen
      key={child}
      name={child}
      component={SCENE_COMPONENTS[child]}
      layout={tabSceneLayout}
      options={{
        tabBarIcon: ({ focused }) => <TabIcon tab={child as TabName} focused={focused} />,
        // The tab is named once, by its label; its icon's drawing is not read out again.
        tabBarAccessibilityLabel: TAB_ICONS[child as TabName].label,
      }}
    />
  ));
}

const TAB_OPTIONS = {
  headerShown: false,
  tabBarPosition: 'bottom',
  tabBarStyle: { backgroundColor: BRAND.teal },
  tabBarActiveBackgroundColor: colors.transparent,
  tabBarInactiveBackgroundColor: colors.transparent,
  // Each tab icon draws its own label.
  tabBarShowLabel: false,
  // The icon fills the tab, inside the padding of 5 that the tab itself keeps.
  tabBarIconStyle: { width: '100%', height: '100%' },
  lazy: true,
  sceneStyle: SCENE_STYLE,
} as const;

/** The tab bar, a navigation landmark to the browser's and the screen reader's lists. */
const tabBar = (props: BottomTabBarProps) => (
  <View role="navigation" aria-label={TAB_BAR_NAME}>
    <BottomTabBar {...props} />
  </View>
);

/** A container of the tree: the tab bar, or a stack showing its first child first. */
function containerScene(key: SceneKey): ComponentType {
  const path = SCENE_PATHS[key];
  function Container(): ReactElement {
    return key === TAB_BAR ? (
      // A tab changes only by a press on its icon, never by the back button.
      <Tabs.Navigator backBehavior="none" screenOptions={TAB_OPTIONS} tabBar={tabBar}>
        {tabScreens(path)}
      </Tabs.Navigator>
    ) : (
      <Stack.Navigator screenOptions={STACK_OPTIONS}>{stackScreens(path)}</Stack.Navigator>
    );
  }
  Container.displayName = `Container(${key})`;
  return Container;
}

// Built once, so every route keeps one component for the whole run.
const SCENE_COMPONENTS = Object.fromEntries(
  (Object.keys(SCENE_PATHS) as SceneKey[]).map((key) => [
    key,
    isScreenScene(key) ? screenScene(key) : containerScene(key),
  ]),
) as Record<SceneKey, ComponentType<any>>;

// The URL of the web page stays where the app was opened: scene parameters (a login token among
// them) must not end up in the address bar or the browser's history.
const PAGE_PATH =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : '/';

/** Incoming links open the app; no scene has a link path, so none selects a scene. */
export const LINKING: LinkingOptions<ParamList> = {
  // The tab bar painted into the page at build time draws its tabs as no links: each would lead
  // to the page itself, loaded anew by a press before the app has taken over.
  enabled: !RENDERING_PAGE,
  prefixes: [Platform.OS === 'android' ? 'mychat://mychat/' : 'mychat://'],
  getStateFromPath: () => undefined,
  getPathFromState: () => PAGE_PATH,
};

export const INITIAL_SCENE: SceneKey = 'Signup';

/** What each screen is called in the browser's tab and history; no header draws these. */
const PAGE_TITLES: Record<ScreenSceneKey, string> = {
  Signup: 'Welcome',
  Login: 'Log in',
  Register: 'Register',
  Forgot: 'Forgot password',
  CreatePassword: 'Create password',
  Terms: 'Terms and conditions',
  Webview: 'Story',
  Feedback: 'Feedback',
  validate: 'Verify your email',
  ChangeName: 'Change name',
  emailCode: 'Confirm email address',
  changePassword: 'Change password',
  deleteAccount: 'Delete account',
  news_tab: 'News',
  market_tab: 'Market',
  tab_profile: 'Profile',
  edit_profile: 'Edit profile',
  bookmarks: 'Bookmarks',
  priceAlerts: 'Price alerts',
  account: 'Account',
  currencyDetail: 'Coin',
  alertMe: 'Alert me',
};

/** The screen a scene draws: itself, or for a container the screen it first shows. */
function firstScreen(key: SceneKey): ScreenSceneKey | undefined {
  if (isScreenScene(key)) return key;
  const first = childrenOf(SCENE_PATHS[key])[0];
  return first === undefined ? undefined : firstScreen(first);
}

/**
 * The web page's title for the scene shown: a title the screen set for itself (a coin's name),
 * else the scene's own, followed by the app's name. A container is named by the screen it opens
 * on: its title is asked for before its own navigator has a state.
 */
export function pageTitle(options: { title?: string } | undefined, routeName?: string): string {
  const screenKey =
    routeName !== undefined && routeName in SCENE_PATHS
      ? firstScreen(routeName as SceneKey)
      : undefined;
  const sceneTitle = options?.title ?? (screenKey && PAGE_TITLES[screenKey]);
  return sceneTitle ? `${sceneTitle} · ${APP_NAME}` : APP_NAME;
}

const DOCUMENT_TITLE = {
  formatter: (options: { title?: string } | undefined, route?: { name: string }) =>
    pageTitle(options, route?.name),
};

export type StartState = InitialState;

/**
 * Where the app stands after a scene failed to draw: the news tab, over the welcome screen as
 * after a start (so that logout still finds it beneath).
 */
const NEWS_TAB_STATE: InitialState = {
  index: 1,
  routes: [{ name: INITIAL_SCENE }, { name: 'parent' }],
};

/** The scene shown: the innermost focused route. */
function focusedScene(state: NavigationState | undefined): string | undefined {
  const route = state?.routes[state.index];
  return route?.state ? focusedScene(route.state as NavigationState) : route?.name;
}

// Once the app has left the welcome screen, it draws what the page's frame stood for.
const onStateChange = (state: NavigationState | undefined) => {
  if (focusedScene(state) !== INITIAL_SCENE) releaseStartShell();
};

/**
 * Every scene of the app in one tree: the root stack opens on the welcome screen, or on
 * `startState` where one is given. A scene that fails to draw is replaced by a notice whose
 * button draws the tree anew on the news tab.
 */
export default function Router({ startState }: { startState?: StartState }): ReactElement {
  return (
    <SceneErrorBoundary>
      {(recoveries) => (
        <NavigationContainer
          key={recoveries}
          ref={navigationRef}
          linking={LINKING}
          initialState={recoveries > 0 ? NEWS_TAB_STATE : startState}
          onStateChange={onStateChange}
          documentTitle={DOCUMENT_TITLE}
        >
          <Stack.Navigator initialRouteName={INITIAL_SCENE} screenOptions={STACK_OPTIONS}>
            {stackScreens([])}
          </Stack.Navigator>
        </NavigationContainer>
      )}
    </SceneErrorBoundary>
  );
}

const styles = StyleSheet.create({
  tabScene: { flex: 1 },
  landmark: { flex: 1 },
});
