import webPush from 'web-push';

import type { PushSubscriptionsTable } from '../db/schema';
import type { PrivateFetchAllowance } from '../ingest/publicAddress';
import { type AlertNotice, type SendOutcome, sendRequest } from './senders';

export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
  timeoutMs: number;
  /** Push endpoints come from browsers: the same allowance as every other outside fetch. */
  allowPrivate: PrivateFetchAllowance;
}

/** How long a push service keeps a message for a browser that is offline. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

/** The JSON text the service worker reads. */
export function webPushPayload(notice: AlertNotice): string {
  return JSON.stringify({
    title: notice.title,
    body: notice.text,
    tag: `alert-${notice.firingId}`,
    data: { coinId: notice.coinId, firedAlertId: notice.firingId },
  });
}

/** Statuses by which a push service says the subscription is gone for good. */
const GONE = [404, 410] as const;

/**
 * Sends one fired alert to one browser: encrypted for it (aes128gcm) and signed with our VAPID
 * key by `web-push`, sent by our own bounded fetch so the endpoint is held to the address rules.
 */
export function sendToBrowser(
  settings: WebPushSettings,
  subscription: Pick<PushSubscriptionsTable, 'endpoint' | 'p256dh' | 'auth'>,
  notice: AlertNotice,
): Promise<SendOutcome> {
  const details = webPush.generateRequestDetails(
    {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.p256dh, auth: subscription.auth },
    },
    webPushPayload(notice),
    {
      vapidDetails: {
        subject: settings.subject,
        publicKey: settings.publicKey,
        privateKey: settings.privateKey,
      },
      TTL: TIME_TO_LIVE_SECONDS,
      contentEncoding: 'aes128gcm',
      // A push service replaces a message it still holds with one of the same topic: a resend
      // after a failover (outbox.ts) never reaches the browser as a second message.
      topic: notice.firingId,
      urgency: 'high',
    },
  );
  const headers = Object.fromEntries(
    Object.entries(details.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
  );
  return sendRequest(
    details.endpoint,
    { method: 'POST', headers, body: details.body ?? undefined },
    { timeoutMs: settings.timeoutMs, allowPrivate: settings.allowPrivate },
    GONE,
  );
}
