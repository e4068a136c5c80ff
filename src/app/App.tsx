import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { useFonts } from 'expo-font';
import { type ReactElement, useEffect, useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { settings } from '../api/settings';
import Router from '../navigation/Router';
import { GestureRoot } from '../platform/gestureRoot';
import {
  addPushListener,
  configurePush,
  IN_FOCUS_DISPLAY,
  type PushDevice,
  type PushNotification,
  type PushOpenResult,
  removePushListener,
  setInFocusDisplaying,
  startPush,
} from '../platform/push';
import { registerServiceWorker } from '../platform/serviceWorker';
import { keepSplashVisible, scheduleSplashClose } from '../platform/splash';
import { log } from './logger';
import { createAppStore } from './store';

// Once per run, while this unit loads and before any component exists.
configurePush();
setInFocusDisplaying(IN_FOCUS_DISPLAY.notification);
keepSplashVisible();
registerServiceWorker();
const store = createAppStore();

// The push handlers only write to the debug log: a notification leads to no scene.
export function onReceived(notification: PushNotification): void {
  log('Notification received: ', notification);
}

export function onOpened(openResult: PushOpenResult): void {
  const payload = openResult?.notification?.payload;
  log('Message: ', payload?.body);
  log('Data: ', payload?.additionalData);
  log('isActive: ', openResult?.notification?.isAppInFocus);
  log('openResult: ', openResult);
}

export function onIds(device: PushDevice): void {
  log('Device info: ', device);
}

// The font families the screens name: "roboto" and "Roboto" are the same regular face.
const FONTS = {
  Roboto: Roboto_400Regular,
  roboto: Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
};

export default function App(): ReactElement | null {
  // A layout effect runs before the first frame reaches the screen, and, unlike the render, is
  // paired with its clean-up.
  useLayoutEffect(() => {
    startPush(settings.pushAppId);
    addPushListener('received', onReceived);
    addPushListener('opened', onOpened);
    addPushListener('ids', onIds);
    return () => {
      removePushListener('received', onReceived);
      removePushListener('opened', onOpened);
      removePushListener('ids', onIds);
    };
  }, []);

  // A font that fails to load falls back to the system face rather than holding the app back.
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const ready = fontsLoaded || fontError !== null;

  useEffect(() => (ready ? scheduleSplashClose() : undefined), [ready]);

  if (!ready) {
    return null;
  }
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <Provider store={store}>
          <Router />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
