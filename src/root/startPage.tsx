// Built for the web only, by the build (scripts/lib/startPage.mjs) and run there, with no
// browser: renders the two screens that a start of the web app shows first, to HTML for the page.
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import ImageLoader from 'react-native-web/dist/modules/ImageLoader';

import type { StartState } from '../navigation/Router';
import { fontFacesHead } from '../platform/fonts.web';
import { NORMAL_REQUEST, NORMAL_SUCCESS, TOP_SUCCESS } from '../state/actionTypes';
import App, { store } from './App';
import { FONT_FAMILIES } from './fonts';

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
// Only the news tab: the welcome screen that a start passes would lie hidden below it in a browser,
// and the page is replaced by the app, not taken over, so nothing needs it there.
const NEWS_TAB: StartState = {
  index: 0,
  routes: [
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

/** What the build and the serving backend read (server/src/http/startRenderer.ts). */
interface StartRenderer {
  renderStartScreens(): { welcome: string; newsTab: string; head: string };
  renderNewsTab(pages: { news: unknown; top: unknown }): { html: string; styles: string };
}

function render(startState?: StartState): string {
  const { element } = registry.getApplication(APP_KEY, { initialProps: { startState } });
  return renderToString(element);
}

/** The style sheet of every screen rendered so far. */
function styleSheet(): string {
  return renderToStaticMarkup(registry.getApplication(APP_KEY, {}).getStyleElement());
}

// Every picture is drawn as loaded: the browser fetches it while it paints the page.
ImageLoader.has = () => true;
AppRegistry.registerComponent(APP_KEY, () => App);

const renderer: StartRenderer = {
  renderStartScreens() {
    const welcome = render();
    // The news tab's first drawing comes once its first page has been asked for.
    store.dispatch({ type: NORMAL_REQUEST });
    const newsTab = render(NEWS_TAB);
    return { welcome, newsTab, head: [styleSheet(), fontFacesHead(FONT_FAMILIES)].join('\n') };
  },
  // With the first pages at hand (the backend serving the page has them), the news tab draws
  // their first cards.
  renderNewsTab({ news, top }) {
    store.dispatch({ type: NORMAL_SUCCESS, payload: news });
    store.dispatch({ type: TOP_SUCCESS, payload: top });
    const html = render(NEWS_TAB);
    return { html, styles: styleSheet() };
  },
};

(globalThis as { startRenderer?: StartRenderer }).startRenderer = renderer;
