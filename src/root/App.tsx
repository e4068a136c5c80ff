import { type ReactElement, useEffect, useLayoutEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { settings } from '../api/settings';
import { goToWhenReady } from '../navigation/navigation';
import Router, { type StartState } from '../navigation/Router';
import { useFontFamilies } from '../platform/fonts';
import { GestureRoot } from '../platform/gestureRoot';
import {
  addPushListener,
  alertedCoinOf,
  configurePush,
  forgetPushUser,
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
import { onSignOut } from '../state/signOut';
import { FONT_FAMILIES } from './fonts';
import { log } from './logger';
import { responsiveHeight, responsiveWidth } from './responsive';
import { createAppStore } from './store';

// Once per run, while this unit loads and before any component exists.
configurePush();
setInFocusDisplaying(IN_FOCUS_DISPLAY.notification);
keepSplashVisible();
registerServiceWorker();
onSignOut(forgetPushUser);
/** The one store of the app. */
export const store = createAppStore();

// The push handlers write to the debug log; only a price alert's notification leads to a scene,
// its coin's.
export function onReceived(notification: PushNotification): void {
  log('Notification received: ', notification);
}

export function onOpened(openResult: PushOpenResult): void {
  const payload = openResult?.notification?.payload;
  log('Message: ', payload?.body);
  log('Data: ', payload?.additionalData);
  log('isActive: ', openResult?.notification?.isAppInFocus);
  log('openResult: ', openResult);
  const coinId = alertedCoinOf(payload?.additionalData);
  if (coinId !== undefined) goToWhenReady('currencyDetail', { currencyId: coinId });
}

export function onIds(device: PushDevice): void {
  log('Device info: ', device);
}

// A page has no notch to wait for: the first drawing (also the one rendered into the page at build
// time) needs no measured insets. A phone measures its own before drawing.
const WEB_START_METRICS: Metrics | undefined =
  Platform.OS === 'web'
    ? {
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: responsiveWidth(100), height: responsiveHeight(100) },
      }
    : undefined;

/** `startState`: where the router opens; the start page's frames are rendered with it. */
export default function App({ startState }: { startState?: StartState }): ReactElement | null {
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
  const ready = useFontFamilies(FONT_FAMILIES);

  useEffect(() => (ready ? scheduleSplashClose() : undefined), [ready]);

  if (!ready) {
    return null;
  }
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={WEB_START_METRICS}>
        <Provider store={store}>
          <Router startState={startState} />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
