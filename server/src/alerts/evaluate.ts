/*
 * Turns stored market values into recorded firings and sends nothing itself: deliveries are only
 * queued here. Each batch passes from decisionOf, which judges a rule without writing, to one
 * transaction that changes rule states, asks targetsOf for destinations and stores what firingOf
 * builds. The order inside the transaction matters, because the ids returned by the state changes
 * settle which firings may be written. A single `now` serves the whole run, so decisions and
 * timestamps agree across batches.
 */
import {
  type DeliveryTarget,
  disarmRules,
  type NewFiring,
  rearmRules,
  recordFirings,
  rulesWithMarket,
  type RuleWithMarket,
  stampMoveRules,
} from '../db/repositories/alerts';
import { subscriptionsOf } from '../db/repositories/pushSubscriptions';
import type { Db } from '../db/schema';
import { alertMessage } from './messages';
import type { Channels } from './outbox';
import { decide, MOVE_QUIET_MS } from './rules';

export interface EvaluationReport {
  rules: number;
  /**
   * Counts rules that fired, not deliveries: one rule with three targets adds 1.
   */
  fired: number;
}

const decisionOf = (rule: RuleWithMarket, now: Date) =>
  decide(
    {
      kind: rule.kind,
      value: rule.value,
      armed: rule.armed === 1,
      lastFiredAt: rule.last_fired_at ? new Date(rule.last_fired_at) : null,
    },
    { price: rule.price, change24h: rule.change_24h },
    now,
  );

/**
 * Compares every rule with the stored market, `batch` rules at a time in id order, each batch
 * decided in memory and written in one transaction: the rules' new states, the firings and their
 * queued deliveries. The state changes are conditional (see disarmRules), so only the rules this
 * evaluation changed fire, even when another evaluation of the same prices runs at once.
 */
export async function evaluateRules(
  db: Db,
  channels: Channels,
  batch: number,
  now: Date = new Date(),
): Promise<EvaluationReport> {
  const report: EvaluationReport = { rules: 0, fired: 0 };
  let afterId = '';
  for (;;) {
    const rules = await rulesWithMarket(db, afterId, batch);
    if (rules.length === 0) break;
    // The cursor moves before the `continue` below; otherwise a batch with nothing to write would
    // be read again forever. With 250 rules and a batch of 100, the reads give 100, 100, 50 and
    // then none, which ends the loop.
    afterId = rules[rules.length - 1].id;
    report.rules += rules.length;
    const decided = rules.map((rule) => ({ rule, decision: decisionOf(rule, now) }));
    const firing = decided.filter(({ decision }) => decision.action === 'fire');
    const rearm = decided.filter(({ decision }) => decision.action === 'rearm');
    if (firing.length === 0 && rearm.length === 0) continue;
    report.fired += await db.transaction().execute(async (trx) => {
      // Every kind other than `move` counts as a line rule. The two groups are updated
      // differently: line rules are disarmed, move rules are stamped with the time and held to a
      // quiet period.
      const ids = (kind: 'line' | 'move') =>
        firing
          .filter(({ rule }) => (rule.kind === 'move') === (kind === 'move'))
          .map(({ rule }) => rule.id);
      const fired = new Set([
        ...(await disarmRules(trx, ids('line'), now)),
        ...(await stampMoveRules(trx, ids('move'), now, MOVE_QUIET_MS)),
      ]);
      await rearmRules(
        trx,
        rearm.map(({ rule }) => rule.id),
      );
      // A rule that was decided to fire but whose id did not come back from the updates is dropped
      // here, so it gets no firing and no delivery.
      const firedRules = firing.map(({ rule }) => rule).filter((rule) => fired.has(rule.id));
      const targets = await targetsOf(trx, channels, firedRules);
      await recordFirings(
        trx,
        firedRules.map((rule) => ({ firing: firingOf(rule, now), targets: targets(rule.user_id) })),
        now,
      );
      return firedRules.length;
    });
  }
  return report;
}

function firingOf(rule: RuleWithMarket, now: Date): NewFiring {
  const isMove = rule.kind === 'move';
  // A firing keeps only the figure its kind is judged by; the other stays null.
  const price = isMove ? null : rule.price;
  const change24h = isMove ? rule.change_24h : null;
  return {
    rule_id: rule.id,
    user_id: rule.user_id,
    coin_id: rule.coin_id,
    kind: rule.kind,
    value: rule.value,
    currency: rule.currency,
    price,
    change_24h: change24h,
    ...alertMessage({
      kind: rule.kind,
      value: rule.value,
      currency: rule.currency,
      coinName: rule.name ?? rule.coin_id,
      coinSymbol: rule.symbol?.toUpperCase() ?? rule.coin_id,
      price,
      change24h,
    }),
    fired_at: now.toISOString(),
  };
}

/** Where each user's firings go: their phones when that channel is on, each of their browsers. */
async function targetsOf(
  db: Db,
  channels: Channels,
  rules: RuleWithMarket[],
): Promise<(userId: string) => DeliveryTarget[]> {
  // One user may own several fired rules; the set makes their subscriptions load once, in one
  // query for the batch.
  const users = [...new Set(rules.map((rule) => rule.user_id))];
  const browsers = new Map<string, DeliveryTarget[]>();
  if (channels.browsers) {
    for (const subscription of await subscriptionsOf(db, users)) {
      const list = browsers.get(subscription.user_id) ?? [];
      list.push({ channel: 'webpush', subscriptionId: subscription.id });
      browsers.set(subscription.user_id, list);
    }
  }
  const phones: DeliveryTarget[] = channels.phones
    ? [{ channel: 'onesignal', subscriptionId: null }]
    : [];
  // A user without browsers gets just the phone entry, or an empty list when phones are off; the
  // firing is recorded either way.
  return (userId) => [...phones, ...(browsers.get(userId) ?? [])];
}
