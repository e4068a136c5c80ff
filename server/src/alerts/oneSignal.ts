import { type AlertNotice, type SendOutcome, sendRequest } from './senders';

export interface OneSignalSettings {
  apiUrl: string;
  appId: string;
  apiKey: string;
  timeoutMs: number;
}

/** The body of OneSignal's "create notification" for one user's phones. */
export function oneSignalBody(appId: string, notice: AlertNotice, idempotencyKey: string) {
  return {
    app_id: appId,
    target_channel: 'push',
    include_aliases: { external_id: [notice.userId] },
    headings: { en: notice.title },
    contents: { en: notice.text },
    data: { coinId: notice.coinId, firedAlertId: notice.firingId },
    // OneSignal keeps this key for 30 days and answers a request that repeats it with the
    // notification it made the first time, without sending it again (see outbox.ts).
    idempotency_key: idempotencyKey,
  };
}

/**
 * Sends one fired alert to the user's phones: the app logs in to OneSignal with the user id. A 200
 * whose `errors` say that the user has no subscribed phone counts as sent: a retry would find the
 * same nobody.
 */
export function sendToPhones(
  settings: OneSignalSettings,
  notice: AlertNotice,
  idempotencyKey: string,
): Promise<SendOutcome> {
  return sendRequest(
    `${settings.apiUrl}/notifications`,
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `Key ${settings.apiKey}`,
      },
      body: JSON.stringify(oneSignalBody(settings.appId, notice, idempotencyKey)),
    },
    // The operator names this service in the settings; it may well be on a private network.
    { timeoutMs: settings.timeoutMs, allowPrivate: true },
  );
}
