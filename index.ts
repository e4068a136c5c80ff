import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';

import { readContrastSetting } from './src/platform/contrast';

/** The name the native projects start the app under. */
const APP_NAME = 'Ledgerwick';

function start(): void {
  // Loaded here, not at the top: the app's modules run only when it starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const App = (require('./src/root/App') as typeof import('./src/root/App')).default;
  AppRegistry.registerComponent(APP_NAME, () => App);
  // Expo's native template and its web entry start the component registered as "main".
  registerRootComponent(App);
}

// A web page already shows its first screen, rendered into it: the browser paints it first, and
// the app's modules run (and replace it) from the next frame on.
if (Platform.OS === 'web' && typeof requestAnimationFrame === 'function') {
  requestAnimationFrame(() => setTimeout(start, 0));
} else {
  // The theme picks its palette as it loads, from the system's contrast setting read just before.
  void readContrastSetting().then(start);
}
