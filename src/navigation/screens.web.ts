import { type ComponentType, createElement, lazy, Suspense } from 'react';

import { WelcomeScreen } from '../components/account/WelcomeScreen';
import { NewsFeedScreen } from '../components/news/NewsFeedScreen';
import { SCREEN_SCENES, type ScreenSceneKey } from './scenes';

/**
 * What a start shows comes with the page: the welcome screen (which sends a returning visitor on
 * at once) and the news tab. They must be the screens the subsystems register for these scenes.
 */
export const EAGER_SCREENS = {
  Signup: WelcomeScreen,
  news_tab: NewsFeedScreen,
} satisfies Partial<Record<ScreenSceneKey, ComponentType<any>>>;

const eagerScreen = (key: ScreenSceneKey): ComponentType<any> | undefined =>
  (EAGER_SCREENS as Partial<Record<ScreenSceneKey, ComponentType<any>>>)[key];

// One bundle for every other screen, loaded when the first of them is shown. (A module of its own:
// './screens' would name this very file in a browser build.)
const loadAllScreens = () => import('./allScreens');

/** A screen that loads with the rest of the screens, drawn once they are there. */
function deferredScreen(key: ScreenSceneKey): ComponentType<any> {
  const Loaded = lazy(async () => ({ default: (await loadAllScreens()).ALL_SCREENS[key] }));
  function Deferred(props: object) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  }
  Deferred.displayName = `Deferred(${key})`;
  return Deferred;
}

/**
 * In a browser, every screen but the two of the start is a separate download, so that the page
 * that shows the first news card carries only what it needs.
 */
export const SCREENS = Object.fromEntries(
  SCREEN_SCENES.map((key) => [key, eagerScreen(key) ?? deferredScreen(key)]),
) as Record<ScreenSceneKey, ComponentType<any>>;
