import { type ComponentType, createElement, lazy, Suspense } from 'react';

import { WelcomeScreen } from '../components/account/WelcomeScreen';
import { NewsFeedScreen } from '../components/news/NewsFeedScreen';
import { loadSharedChunkFirst, prefetchWhenIdle, readLaterChunks } from './laterChunks.web';
import { SCREEN_SCENES, type ScreenSceneKey } from './scenes';

/**
 * What a start shows comes with the page: the welcome screen (which sends a returning visitor on
 * at once) and the news tab. They must be the screens the subsystems register for these scenes.
 */
export const EAGER_SCREENS = {
  Signup: WelcomeScreen,
  news_tab: NewsFeedScreen,
} satisfies Partial<Record<ScreenSceneKey, ComponentType<any>>>;

type DeferredSceneKey = Exclude<ScreenSceneKey, keyof typeof EAGER_SCREENS>;

/**
 * Every other screen, each a download of its own, fetched when it is first shown: the same
 * screens the subsystems register (allScreens.ts), imported one by one so that the bundler gives
 * each its own chunk.
 */
export const SCREEN_LOADERS: Record<DeferredSceneKey, () => Promise<ComponentType<any>>> = {
  Login: () => import('../components/account/LoginScreen').then((m) => m.LoginScreen),
  Register: () =>
    import('../components/account/RegisterDetailsScreen').then((m) => m.RegisterDetailsScreen),
  CreatePassword: () =>
    import('../components/account/CreatePasswordScreen').then((m) => m.CreatePasswordScreen),
  Forgot: () =>
    import('../components/account/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  validate: () => import('../components/account/ResetCodeScreen').then((m) => m.ResetCodeScreen),
  ChangeName: () =>
    import('../components/account/ChangeNameScreen').then((m) => m.ChangeNameScreen),
  account: () => import('../components/account/manage/AccountScreen').then((m) => m.AccountScreen),
  emailCode: () =>
    import('../components/account/manage/EmailCodeScreen').then((m) => m.EmailCodeScreen),
  changePassword: () =>
    import('../components/account/manage/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
  deleteAccount: () =>
    import('../components/account/manage/DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
  market_tab: () => import('../components/market/MarketScreen').then((m) => m.MarketScreen),
  currencyDetail: () =>
    import('../components/market/CoinDetailScreen').then((m) => m.CoinDetailScreen),
  bookmarks: () => import('../components/news/BookmarksScreen').then((m) => m.BookmarksScreen),
  alertMe: () => import('../components/alerts/AlertMeScreen').then((m) => m.AlertMeScreen),
  priceAlerts: () =>
    import('../components/alerts/PriceAlertsScreen').then((m) => m.PriceAlertsScreen),
  // The profile subsystem registers the screen that this factory makes.
  tab_profile: () =>
    import('../components/profile/ProfileTokenLoader').then((m) => m.createProfileTokenLoader()),
  edit_profile: () =>
    import('../components/profile/EditProfileScreen').then((m) => m.EditProfileScreen),
  Feedback: () => import('../components/profile/FeedbackScreen').then((m) => m.FeedbackScreen),
  Terms: () => import('../components/profile/TermsScreen').then((m) => m.TermsScreen),
  Webview: () =>
    import('../components/profile/storyBrowser/StoryBrowser').then((m) => m.StoryBrowser),
};

const laterChunks = readLaterChunks();
loadSharedChunkFirst(laterChunks.shared);
prefetchWhenIdle(laterChunks.all);

/** A screen that is downloaded when it is first drawn, and drawn once it is there. */
function deferredScreen(key: DeferredSceneKey): ComponentType<any> {
  const Loaded = lazy(async () => ({ default: await SCREEN_LOADERS[key]() }));
  function Deferred(props: object) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  }
  Deferred.displayName = `Deferred(${key})`;
  return Deferred;
}

const isEager = (key: ScreenSceneKey): key is keyof typeof EAGER_SCREENS => key in EAGER_SCREENS;

/**
 * In a browser, every screen but the two of the start is a separate download, so that the page
 * that shows the first news card carries only what it needs.
 */
export const SCREENS = Object.fromEntries(
  SCREEN_SCENES.map((key) => [key, isEager(key) ? EAGER_SCREENS[key] : deferredScreen(key)]),
) as Record<ScreenSceneKey, ComponentType<any>>;
