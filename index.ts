import { registerRootComponent } from 'expo';
import { type ComponentType, createElement, lazy, Suspense } from 'react';
import { AppRegistry, Platform } from 'react-native';

import { readContrastSetting } from './src/platform/contrast';
import { keepSplashVisible } from './src/platform/splash';

/** The name the native projects start the app under. */
const APP_NAME = 'Ledgerwick';

// Loaded on demand, not at the top: the app's modules run only when it starts.
const loadApp = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/root/App') as typeof import('./src/root/App')).default;

function register(Root: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => Root);
  // Expo's native template and its web entry start the component registered as "main".
  registerRootComponent(Root);
}

// A web page already shows its first screen, rendered into it: the browser paints it first, and
// the app's modules run (and replace it) from the next frame on.
if (Platform.OS === 'web' && typeof requestAnimationFrame === 'function') {
  requestAnimationFrame(() => setTimeout(() => register(loadApp()), 0));
} else {
  // The theme picks its palette as it loads, from the system's contrast setting, which a phone
  // answers only later; but the phone runs the registered component as soon as this bundle has
  // run. So a root is registered at once that loads the app once the setting is read, under the
  // splash screen, held from here.
  keepSplashVisible();
  const AppAfterContrast = lazy(async () => {
    await readContrastSetting();
    return { default: loadApp() };
  });
  register(function Root() {
    return createElement(Suspense, { fallback: null }, createElement(AppAfterContrast));
  });
}
