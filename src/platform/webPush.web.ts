import { log } from '../root/logger';
import type { PushOpenResult } from './pushTypes';
import type { PushSubscriptionRecord, WebPushPermission } from './webPushTypes';

export * from './webPushTypes';

/**
 * The browser's push subscription, made through the app's service worker with the backend's
 * public key. Loaded on demand: nothing of it runs at a start.
 */

const hasPush = (): boolean =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof Notification !== 'undefined' &&
  typeof PushManager !== 'undefined';

export const webPushPermission = (): WebPushPermission =>
  hasPush() ? Notification.permission : 'unsupported';

/**
 * The worker's registration once it is active; none on a page without one (a development
 * server), where waiting for `ready` would never end.
 */
async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!(await navigator.serviceWorker.getRegistration())) return undefined;
  return navigator.serviceWorker.ready;
}

/** The bytes of a base64url text (the key's form in the backend's answer). */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array): boolean => {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
};

function subscriptionRecord(json: PushSubscriptionJSON): PushSubscriptionRecord | null {
  const { endpoint, expirationTime, keys } = json;
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { endpoint, expirationTime, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * Subscribes the browser to pushes signed with `publicKey`, and gives the subscription to hand
 * to the backend. The browser asks the user first only where `mayAsk` is set and the user has
 * not answered yet; null where it may not notify, has no worker, or the push service failed.
 */
export async function subscribeToWebPush(
  publicKey: string,
  mayAsk: boolean,
): Promise<PushSubscriptionRecord | null> {
  try {
    let permission = webPushPermission();
    if (permission === 'default' && mayAsk) permission = await Notification.requestPermission();
    if (permission !== 'granted') return null;
    const registration = await activeRegistration();
    if (!registration) return null;
    const key = base64UrlBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for other keys (the backend's were replaced) is refused by the push
    // service for every message the backend signs now.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return subscriptionRecord(subscription.toJSON());
  } catch (error) {
    log('Browser push subscription failed: ', error);
    return null;
  }
}

/** Ends the browser's subscription, so no push of the last user reaches it after a logout. */
export async function unsubscribeFromWebPush(): Promise<void> {
  if (!hasPush()) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch (error) {
    log('Browser push unsubscription failed: ', error);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOr = (value: unknown, otherwise: string): string =>
  typeof value === 'string' ? value : otherwise;

/**
 * A notification the service worker reports pressed, in the form the push client's "opened"
 * handlers take on a phone; undefined for anything else.
 */
export function openedNotificationOf(notification: unknown): PushOpenResult | undefined {
  if (!isRecord(notification)) return undefined;
  return {
    notification: {
      payload: {
        notificationID: textOr(notification.tag, ''),
        title: textOr(notification.title, ''),
        body: textOr(notification.body, ''),
        additionalData: isRecord(notification.data) ? notification.data : undefined,
        rawPayload: notification,
      },
      isAppInFocus: typeof document !== 'undefined' && document.visibilityState === 'visible',
    },
    action: {},
  };
}
