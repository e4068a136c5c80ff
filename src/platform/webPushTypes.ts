// Shared by the browser's push subscription and its phone twin, which must not import each other.

/** The browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** Whether the browser may notify: its own answer, or `unsupported` where it has no push. */
export type WebPushPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/**
 * What the service worker posts to an open page when one of its notifications is pressed, and
 * the query parameter that carries the notification to a page it opens (src/platform/webPushWorker.js).
 */
export const OPENED_NOTIFICATION = {
  message: 'ledgerwick:notification-opened',
  param: 'openedNotification',
} as const;
