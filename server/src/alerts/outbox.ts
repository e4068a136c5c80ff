import {
  claimDeliveries,
  type ClaimedDelivery,
  type DeliveryOutcome,
  firingsById,
  recordDelivery,
} from '../db/repositories/alerts';
import { dropSubscription, subscriptionsById } from '../db/repositories/pushSubscriptions';
import type { Db } from '../db/schema';
import { type OneSignalSettings, sendToPhones } from './oneSignal';
import type { AlertNotice, SendOutcome } from './senders';
import { sendToBrowser, type WebPushSettings } from './webPush';

/*
 * Exactly once per firing and target, across crashes and failovers.
 *
 * A firing and its deliveries are written in the same transaction as the rule's new state, so a
 * firing exists once and has each of its rows once. Each row is then sent in three steps:
 *
 * 1. claim: one UPDATE moves the row from `pending` to `sending` with `claimed_at` and one more
 *    attempt, committed before anything is sent. Every other sender (the next ingester after a
 *    failover, a demo round in another process) leaves a `sending` row alone until its lease
 *    has run out, so a row is never sent by two processes at once.
 * 2. send.
 * 3. record: `sent`, `pending` again with a later attempt time, or `failed`, written only while
 *    `claimed_at` is still ours (a sender that outlived its lease cannot overwrite the outcome
 *    of the one that took over).
 *
 * A process killed between 2 and 3 leaves a `sending` row whose message may or may not have gone
 * out, and nothing here can tell which. Dropping it would lose alerts that never left; so the
 * row is claimed again once its lease has run out and sent again, and the second send is made
 * harmless at the receiving end instead:
 *
 * - OneSignal: the row's id goes out as `idempotency_key`. OneSignal answers a repeated key with
 *   the notification it made the first time and sends nothing new, so the phones get one.
 * - Web Push: a push service has no such key. The message carries the firing as its `Topic`
 *   (a push service that still holds the first copy for an offline browser replaces it) and as
 *   the notification's `tag` (a browser that got both shows one notification, the second
 *   replacing the first).
 *
 * The lease is longer than a send may take (the send's time limit plus a margin), so a live
 * sender is never overtaken. A row is claimed at most ALERT_DELIVERY_ATTEMPTS times in all.
 */

export interface Channels {
  /** Null when phone delivery is off (no OneSignal key). */
  phones: OneSignalSettings | null;
  /** Null when browser delivery is off (no VAPID keys). */
  browsers: WebPushSettings | null;
}

export interface OutboxSettings {
  batch: number;
  attempts: number;
  retryBaseMs: number;
  leaseMs: number;
}

export interface OutboxReport {
  sent: number;
  retrying: number;
  failed: number;
  /** Browser subscriptions dropped because their push service no longer knows them. */
  dropped: number;
}

/** Claiming rounds of one pass at most, so a pass over a large backlog ends and lets others in. */
const MAX_BATCHES_PER_PASS = 20;

export const backoffMs = (retryBaseMs: number, attempt: number) =>
  retryBaseMs * 2 ** Math.max(0, attempt - 1);

/** Sends every delivery that is due, in claimed batches. */
export async function deliverDue(
  db: Db,
  channels: Channels,
  settings: OutboxSettings,
  clock: () => Date = () => new Date(),
): Promise<OutboxReport> {
  const report: OutboxReport = { sent: 0, retrying: 0, failed: 0, dropped: 0 };
  for (let round = 0; round < MAX_BATCHES_PER_PASS; round++) {
    const now = clock();
    const claimed = await claimDeliveries(
      db,
      now,
      new Date(now.getTime() - settings.leaseMs),
      settings.batch,
    );
    if (claimed.length === 0) break;
    const firings = new Map(
      (await firingsById(db, [...new Set(claimed.map((row) => row.firing_id))])).map((row) => [
        row.id,
        row,
      ]),
    );
    const subscriptions = new Map(
      (
        await subscriptionsById(
          db,
          claimed.flatMap((row) => (row.subscription_id ? [row.subscription_id] : [])),
        )
      ).map((row) => [row.id, row]),
    );
    await Promise.all(
      claimed.map(async (delivery) => {
        const firing = firings.get(delivery.firing_id);
        const notice: AlertNotice | null = firing
          ? {
              firingId: firing.id,
              userId: firing.user_id,
              coinId: firing.coin_id,
              title: firing.title,
              text: firing.text,
            }
          : null;
        const outcome = await attempt(delivery, notice, channels, settings, subscriptions);
        if (outcome.result === 'gone' && delivery.subscription_id) {
          // Takes the subscription's queued rows along, this one included.
          await dropSubscription(db, delivery.subscription_id);
          report.dropped++;
          return;
        }
        const recorded = toRecord(outcome, delivery, settings, clock());
        report[
          recorded.status === 'sent'
            ? 'sent'
            : recorded.status === 'pending'
              ? 'retrying'
              : 'failed'
        ]++;
        await recordDelivery(db, delivery, recorded, clock());
      }),
    );
    if (claimed.length < settings.batch) break;
  }
  return report;
}

async function attempt(
  delivery: ClaimedDelivery,
  notice: AlertNotice | null,
  channels: Channels,
  settings: OutboxSettings,
  subscriptions: Map<string, { endpoint: string; p256dh: string; auth: string }>,
): Promise<SendOutcome> {
  if (delivery.attempts > settings.attempts) {
    return { result: 'refused', error: `given up after ${settings.attempts} attempts` };
  }
  if (!notice) return { result: 'refused', error: 'the fired alert is gone' };
  if (delivery.channel === 'onesignal') {
    if (!channels.phones) return { result: 'refused', error: 'phone delivery is off' };
    return sendToPhones(channels.phones, notice, delivery.id);
  }
  const subscription = delivery.subscription_id
    ? subscriptions.get(delivery.subscription_id)
    : undefined;
  if (!subscription) return { result: 'refused', error: 'the browser unsubscribed' };
  if (!channels.browsers) return { result: 'refused', error: 'browser delivery is off' };
  return sendToBrowser(channels.browsers, subscription, notice);
}

function toRecord(
  outcome: SendOutcome,
  delivery: ClaimedDelivery,
  settings: OutboxSettings,
  now: Date,
): DeliveryOutcome {
  if (outcome.result === 'sent') return { status: 'sent' };
  if (outcome.result === 'retry' && delivery.attempts < settings.attempts) {
    return {
      status: 'pending',
      nextAttemptAt: new Date(now.getTime() + backoffMs(settings.retryBaseMs, delivery.attempts)),
      error: outcome.error,
    };
  }
  return { status: 'failed', error: outcome.error };
}
