import { log } from '../root/logger';
import type { InFocusDisplayMode, PushEvent, PushEvents, PushOpenResult } from './pushTypes';
import { OPENED_NOTIFICATION } from './webPushTypes';

export * from './pushTypes';

// The OneSignal SDK for React Native has no browser side (its start throws without a native
// module). A browser is reached by Web Push instead: its subscription is made with the first
// price alert (webPush.web.ts, loaded then), and the service worker shows the notifications and
// reports a press, which reaches the "opened" handlers as a phone's would.

const openedHandlers = new Set<PushEvents['opened']>();
let started = false;

export function configurePush(): void {}

export function setInFocusDisplaying(_mode: InFocusDisplayMode): void {}

const webPush = () => import('./webPush');

function reportOpened(notification: unknown): void {
  webPush()
    .then(({ openedNotificationOf }) => {
      const openResult: PushOpenResult | undefined = openedNotificationOf(notification);
      if (openResult) openedHandlers.forEach((handler) => handler(openResult));
    })
    .catch((error: unknown) => log('An opened notification could not be read: ', error));
}

/**
 * The notification whose press opened this page, as the worker put it into the address; taken
 * out of it (a reload must not open it again) while this unit loads, before the router writes
 * the address of its own first scene.
 */
function takeOpenedNotification(): unknown {
  if (typeof window === 'undefined' || !window.location) return undefined;
  const query = new URLSearchParams(window.location.search);
  const carried = query.get(OPENED_NOTIFICATION.param);
  if (carried === null) return undefined;
  query.delete(OPENED_NOTIFICATION.param);
  const rest = query.toString();
  const address = window.location.pathname + (rest && `?${rest}`);
  window.history.replaceState(window.history.state, '', address);
  try {
    return JSON.parse(carried);
  } catch {
    // An address edited by hand: nothing was opened.
    return undefined;
  }
}

const openedAtLoad = takeOpenedNotification();

/**
 * Listens for the service worker's report of a pressed notification, posted to an open page, and
 * reports the one that opened this page.
 */
export function startPush(_appId: string): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    if (event.data?.type === OPENED_NOTIFICATION.message) reportOpened(event.data.notification);
  });
  if (openedAtLoad !== undefined) reportOpened(openedAtLoad);
}

export function addPushListener<E extends PushEvent>(event: E, handler: PushEvents[E]): void {
  if (event === 'opened') openedHandlers.add(handler as PushEvents['opened']);
}

export function removePushListener<E extends PushEvent>(event: E, handler: PushEvents[E]): void {
  if (event === 'opened') openedHandlers.delete(handler as PushEvents['opened']);
}

/** A browser is subscribed by the account's first alert, not at sign-in. */
export function identifyPushUser(_userId: string): void {}

export function forgetPushUser(): void {
  webPush()
    .then(({ unsubscribeFromWebPush }) => unsubscribeFromWebPush())
    .catch((error: unknown) => log('Browser push unsubscription failed: ', error));
}
