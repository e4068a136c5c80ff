import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';

/** The name the native projects start the app under. */
const APP_NAME = 'Ledgerwick';

AppRegistry.registerComponent(APP_NAME, () => App);
// Expo's native template and its web entry start the component registered as "main".
registerRootComponent(App);
