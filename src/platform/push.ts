import { AppState } from 'react-native';
import {
  LogLevel,
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
  OneSignal,
  type OSNotification,
  type PushSubscriptionChangedState,
} from 'react-native-onesignal';

import { log } from '../root/logger';
import {
  IN_FOCUS_DISPLAY,
  type InFocusDisplayMode,
  type PushEvent,
  type PushEvents,
  type PushNotification,
} from './pushTypes';

export * from './pushTypes';

/**
 * The push client in the app's words: configure, choose how a notification that arrives in the
 * foreground is shown, start with the app id, and the three events "received", "opened" and
 * "ids". The OneSignal SDK (5.x) underneath names these differently; the mapping lives here.
 */

const handlers: { [E in PushEvent]: Set<PushEvents[E]> } = {
  received: new Set(),
  opened: new Set(),
  ids: new Set(),
};

let inFocusMode: InFocusDisplayMode = IN_FOCUS_DISPLAY.notification;
let started = false;

// The push service is the platform's own business: when its native module is missing (Expo Go,
// a build without the plugin) or it throws, the app goes on without it.
function guarded(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    log(`Push ${what} failed: `, error);
  }
}

function emit<E extends PushEvent>(event: E, value: Parameters<PushEvents[E]>[0]): void {
  for (const handler of handlers[event]) {
    (handler as (value: Parameters<PushEvents[E]>[0]) => void)(value);
  }
}

const appIsInFocus = (): boolean => AppState.currentState === 'active';

function toPushNotification(notification: OSNotification): PushNotification {
  return {
    payload: {
      notificationID: notification.notificationId,
      title: notification.title,
      body: notification.body,
      additionalData: notification.additionalData,
      launchURL: notification.launchURL,
      rawPayload: notification.rawPayload,
    },
    isAppInFocus: appIsInFocus(),
  };
}

function onForegroundWillDisplay(event: NotificationWillDisplayEvent): void {
  // The SDK shows the notification unless told not to. It has no in-app alert any more, so that
  // mode falls back to the system notification.
  if (inFocusMode === IN_FOCUS_DISPLAY.none) {
    event.preventDefault();
  }
  emit('received', toPushNotification(event.getNotification()));
}

function onClick(event: NotificationClickEvent): void {
  emit('opened', {
    notification: toPushNotification(event.notification),
    action: { actionID: event.result.actionId, url: event.result.url },
  });
}

function onSubscriptionChange(change: PushSubscriptionChangedState): void {
  emit('ids', { userId: change.current.id ?? null, pushToken: change.current.token ?? null });
}

/** Prepares the client; the SDK reads its settings from the native project, so only its own log is set here. */
export function configurePush(): void {
  guarded('configuration', () =>
    OneSignal.Debug.setLogLevel(__DEV__ ? LogLevel.Warn : LogLevel.None),
  );
}

export function setInFocusDisplaying(mode: InFocusDisplayMode): void {
  inFocusMode = mode;
}

/**
 * Starts the client with the app id, asks for the permission to notify, and reports the device's
 * subscription to the "ids" handlers once it is known. Starting twice does nothing.
 */
export function startPush(appId: string): void {
  if (started) {
    return;
  }
  started = true;
  guarded('start', () => {
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', onForegroundWillDisplay);
    OneSignal.Notifications.addEventListener('click', onClick);
    OneSignal.User.pushSubscription.addEventListener('change', onSubscriptionChange);
    OneSignal.Notifications.requestPermission(false).catch((error: unknown) =>
      log('Push permission request failed: ', error),
    );
    Promise.all([
      OneSignal.User.pushSubscription.getIdAsync(),
      OneSignal.User.pushSubscription.getTokenAsync(),
    ])
      .then(([userId, pushToken]) => {
        if (userId) {
          emit('ids', { userId, pushToken });
        }
      })
      .catch((error: unknown) => log('Push subscription lookup failed: ', error));
  });
}

export function addPushListener<E extends PushEvent>(event: E, handler: PushEvents[E]): void {
  handlers[event].add(handler);
}

export function removePushListener<E extends PushEvent>(event: E, handler: PushEvents[E]): void {
  handlers[event].delete(handler);
}

/**
 * Names the signed-in user to the push service (its external id), so that the backend's pushes
 * for the account reach this device.
 */
export function identifyPushUser(userId: string): void {
  guarded('login', () => OneSignal.login(userId));
}

/** Takes the device away from the user at logout: the next user gets none of their pushes. */
export function forgetPushUser(): void {
  guarded('logout', () => OneSignal.logout());
}
