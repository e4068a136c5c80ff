import { createElement, lazy, Suspense, type ComponentType } from 'react';

import { WelcomeScreen } from '../components/account/WelcomeScreen';
import { NewsFeedScreen } from '../components/news/NewsFeedScreen';
import PlaceholderScreen from './PlaceholderScreen';
import { SCREEN_SCENES, type ScreenSceneKey } from './scenes';

/**
 * What a start shows comes with the page: the welcome screen (which sends a returning visitor on
 * at once) and the news tab. They must be the screens the subsystems register for these scenes.
 */
export const EAGER_SCREENS: Partial<Record<ScreenSceneKey, ComponentType<any>>> = {
  Signup: WelcomeScreen,
  news_tab: NewsFeedScreen,
};

// One bundle for every other screen, loaded when the first of them is shown. (A module of its own:
// './screens' would name this very file in a browser build.)
const loadAllScreens = () => import('./allScreens');

/** A screen that loads with the rest of the screens, drawn once they are there. */
function deferredScreen(key: ScreenSceneKey): ComponentType<any> {
  const Loaded = lazy(async () => {
    const Screen = (await loadAllScreens()).ALL_SCREENS[key];
    return { default: Screen ?? (() => createElement(PlaceholderScreen, { sceneKey: key })) };
  });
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
export const SCREENS: Partial<Record<ScreenSceneKey, ComponentType<any>>> = Object.fromEntries(
  SCREEN_SCENES.map((key) => [key, EAGER_SCREENS[key] ?? deferredScreen(key)]),
);
