import type { PushOpenResult } from './pushTypes';
import type { PushSubscriptionRecord, WebPushPermission } from './webPushTypes';

export * from './webPushTypes';

// A phone is reached through the push client (push.ts), which names the signed-in user to the
// push service: it has no browser subscription to make or to drop.

export const webPushPermission = (): WebPushPermission => 'unsupported';

export async function subscribeToWebPush(
  _publicKey: string,
  _mayAsk: boolean,
): Promise<PushSubscriptionRecord | null> {
  return null;
}

export async function unsubscribeFromWebPush(): Promise<void> {}

export const openedNotificationOf = (_message: unknown): PushOpenResult | undefined => undefined;
