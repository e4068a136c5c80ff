// Shared by the push client and its browser twin, which must not import each other.

/** How a notification that arrives while the app is in the foreground is shown. */
export const IN_FOCUS_DISPLAY = { none: 0, inAppAlert: 1, notification: 2 } as const;

export type InFocusDisplayMode = (typeof IN_FOCUS_DISPLAY)[keyof typeof IN_FOCUS_DISPLAY];

/** A notification as the app's handlers see it. */
export interface PushNotification {
  payload: {
    notificationID: string;
    title?: string;
    body: string;
    additionalData?: object;
    launchURL?: string;
    rawPayload: object;
  };
  isAppInFocus: boolean;
}

/** What the "opened" handlers get: the notification and the action that opened it. */
export interface PushOpenResult {
  notification: PushNotification;
  action: { actionID?: string; url?: string };
}

/** What the "ids" handlers get: the device's push subscription. */
export interface PushDevice {
  userId: string | null;
  pushToken: string | null;
}

export interface PushEvents {
  received: (notification: PushNotification) => void;
  opened: (openResult: PushOpenResult) => void;
  ids: (device: PushDevice) => void;
}

export type PushEvent = keyof PushEvents;

/**
 * The coin of a price alert's notification, whose data names the coin and the fired alert (the
 * same on phones and in browsers); none for any other notification.
 */
export function alertedCoinOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { coinId, firedAlertId } = data as Record<string, unknown>;
  return typeof coinId === 'string' && coinId !== '' && typeof firedAlertId === 'string'
    ? coinId
    : undefined;
}
