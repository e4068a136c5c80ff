import type { Config } from '../config';
import type { Db } from '../db/schema';
import type { IngestLog } from '../ingest/liveData';
import { evaluateRules, type EvaluationReport } from './evaluate';
import { type Channels, deliverDue, type OutboxReport, type OutboxSettings } from './outbox';

/** The evaluation of the rules and the sending from the outbox, run by the ingesting process. */
export interface AlertWork {
  readonly channels: Channels;
  /**
   * Tells that a market round stored new prices. The rules are evaluated beside the round, not
   * inside it: the round neither waits for them nor fails with them.
   */
  marketRoundDone(): void;
  /** Evaluates the rules now and then sends what is due; resolves when both are done. */
  runRound(): Promise<{ evaluation: EvaluationReport; delivery: OutboxReport }>;
  /** Sends what is due in the outbox (retries included). */
  deliverDue(): Promise<OutboxReport>;
  /** Waits for the work that is under way, at most `graceMs`. */
  settle(graceMs?: number): Promise<void>;
}

export type AlertConfig = Pick<
  Config,
  | 'oneSignalApiUrl'
  | 'oneSignalAppId'
  | 'oneSignalApiKey'
  | 'vapidPublicKey'
  | 'vapidPrivateKey'
  | 'vapidSubject'
  | 'alertEvaluationBatch'
  | 'alertDeliveryBatch'
  | 'alertDeliveryAttempts'
  | 'alertRetryBaseMs'
  | 'alertSendTimeoutMs'
  | 'allowPrivateFetch'
>;

export function channelsOf(config: AlertConfig): Channels {
  return {
    phones:
      config.oneSignalApiKey && config.oneSignalAppId
        ? {
            apiUrl: config.oneSignalApiUrl!,
            appId: config.oneSignalAppId,
            apiKey: config.oneSignalApiKey,
            timeoutMs: config.alertSendTimeoutMs,
          }
        : null,
    browsers:
      config.vapidPublicKey && config.vapidPrivateKey
        ? {
            publicKey: config.vapidPublicKey,
            privateKey: config.vapidPrivateKey,
            subject: config.vapidSubject!,
            timeoutMs: config.alertSendTimeoutMs,
            allowPrivate: config.allowPrivateFetch,
          }
        : null,
  };
}

export function outboxSettingsOf(config: AlertConfig): OutboxSettings {
  return {
    batch: config.alertDeliveryBatch,
    attempts: config.alertDeliveryAttempts,
    retryBaseMs: config.alertRetryBaseMs,
    // Longer than any send may take, so that a live sender is never overtaken (see outbox.ts).
    leaseMs: 2 * config.alertSendTimeoutMs + 5000,
  };
}

/** The lines a starting server logs, once, about the channels that are off. */
export function channelNotices(channels: Channels): string[] {
  return [
    ...(channels.phones ? [] : ['price alerts to phones are off: ONESIGNAL_API_KEY is unset']),
    ...(channels.browsers
      ? []
      : [
          'price alerts to browsers are off: VAPID keys are unset (npm run vapid-keys -w @ledgerwick/server)',
        ]),
  ];
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs one job at a time; a call while it runs asks for one more run after it, so a burst of
 * calls costs at most two runs and none is lost.
 */
function coalesced<T>(job: () => Promise<T>) {
  let running: Promise<T> | null = null;
  let again: Promise<T> | null = null;
  const run = (): Promise<T> => {
    if (again) return again;
    if (running) {
      again = running
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          again = null;
          return run();
        });
      return again;
    }
    running = job().finally(() => {
      running = null;
    });
    return running;
  };
  return { run, idle: () => Promise.allSettled([running, again]).then(() => undefined) };
}

export function createAlertWork(db: Db, config: AlertConfig, log: IngestLog): AlertWork {
  const channels = channelsOf(config);
  const outbox = outboxSettingsOf(config);

  const delivery = coalesced(async () => {
    const report = await deliverDue(db, channels, outbox);
    if (report.sent + report.retrying + report.failed + report.dropped > 0) {
      (report.failed > 0 ? log.warn : log.info)(
        `alerts: ${report.sent} sent, ${report.retrying} to retry, ${report.failed} failed, ${report.dropped} browser subscriptions dropped`,
      );
    }
    return report;
  });
  const evaluation = coalesced(async () => {
    const report = await evaluateRules(db, channels, config.alertEvaluationBatch);
    if (report.fired > 0) log.info(`alerts: ${report.fired} of ${report.rules} rules fired`);
    return report;
  });

  const runRound = async () => ({
    evaluation: await evaluation.run(),
    delivery: await delivery.run(),
  });

  return {
    channels,
    marketRoundDone() {
      runRound().catch((error: unknown) => log.warn(`alerts round failed: ${message(error)}`));
    },
    runRound,
    deliverDue: () => delivery.run(),
    async settle(graceMs = 5000) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all([evaluation.idle(), delivery.idle()]),
        new Promise((resolve) => (timer = setTimeout(resolve, graceMs))),
      ]);
      clearTimeout(timer);
    },
  };
}
