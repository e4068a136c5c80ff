// Built for the web only, by the build (scripts/renderStartPage.mjs) and run there, with no
// browser: renders the two screens that a start of the web app shows first, to HTML for the page.
import { getServerResources } from 'expo-font/build/server';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import ImageLoader from 'react-native-web/dist/modules/ImageLoader';

import type { StartState } from '../navigation/Router';
import { NORMAL_REQUEST } from '../state/actionTypes';
import App, { store } from './App';

const APP_KEY = 'main';

/** The part of React Native for Web's registry that renders an app without mounting it. */
interface AppRendering {
  getApplication(
    appKey: string,
    parameters: { initialProps?: object },
  ): { element: ReactElement; getStyleElement: () => ReactElement };
}

const registry = AppRegistry as unknown as typeof AppRegistry & AppRendering;

/** Where a returning visitor's start arrives: the news tab of the tab bar. */
const NEWS_TAB: StartState = {
  index: 1,
  routes: [
    { name: 'Signup' },
    {
      name: 'parent',
      state: {
        routes: [
          {
            name: 'tabbar',
            state: { routes: [{ name: 'news', state: { routes: [{ name: 'news_tab' }] } }] },
          },
        ],
      },
    },
  ],
};

export interface StartPage {
  /** The welcome screen, as a first visit draws it. */
  welcome: string;
  /** The news tab with both feeds on their way, as a returning visitor's start draws it. */
  newsTab: string;
  /** The style sheet of both, and the fonts' faces and preload links. */
  head: string;
}

function render(startState?: StartState): string {
  const { element } = registry.getApplication(APP_KEY, { initialProps: { startState } });
  return renderToString(element);
}

function renderStartPage(): StartPage {
  // Every picture is drawn as loaded: the browser fetches it while it paints the page.
  ImageLoader.has = () => true;
  AppRegistry.registerComponent(APP_KEY, () => App);
  const welcome = render();
  // The news tab's first drawing comes once its first page has been asked for.
  store.dispatch({ type: NORMAL_REQUEST });
  const newsTab = render(NEWS_TAB);
  const { getStyleElement } = registry.getApplication(APP_KEY, {});
  const head = [renderToStaticMarkup(getStyleElement()), ...getServerResources()].join('\n');
  return { welcome, newsTab, head };
}

(globalThis as { renderStartPage?: () => StartPage }).renderStartPage = renderStartPage;
