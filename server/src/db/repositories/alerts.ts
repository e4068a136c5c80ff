import { randomUUID } from 'node:crypto';

import type { ExpressionBuilder } from 'kysely';

import { batches } from '../batches';
import { newId, nowIso } from '../ids';
import type {
  AlertChannel,
  AlertDeliveriesTable,
  AlertFiringsTable,
  AlertKind,
  AlertRulesTable,
  Database,
  Db,
} from '../schema';

export type AlertRuleRow = AlertRulesTable & { symbol: string | null; name: string | null };
export type FiringRow = AlertFiringsTable & { symbol: string | null; name: string | null };

/** The user's rules, oldest first, with their coins' names. */
export function listRules(db: Db, userId: string): Promise<AlertRuleRow[]> {
  return db
    .selectFrom('alert_rules as r')
    .leftJoin('coins as c', 'c.id', 'r.coin_id')
    .selectAll('r')
    .select(['c.symbol', 'c.name'])
    .where('r.user_id', '=', userId)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
}

export interface NewRule {
  coinId: string;
  kind: AlertKind;
  value: number;
  currency: string | null;
  armed: boolean;
}

export type RuleAdded = { outcome: 'added' | 'existing'; id: string } | { outcome: 'full' };

/**
 * Adds a rule unless the user has the same one (answered as existing, so a device may send it
 * again) or `limit` rules already. Checked and written in one transaction; on PostgreSQL the
 * user's row is locked first so that two requests at once cannot both pass the limit.
 */
export async function addRule(
  db: Db,
  userId: string,
  rule: NewRule,
  limit: number,
  now: Date = new Date(),
): Promise<RuleAdded> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', userId)
      .execute();
    let same = trx
      .selectFrom('alert_rules')
      .select('id')
      .where('user_id', '=', userId)
      .where('coin_id', '=', rule.coinId)
      .where('kind', '=', rule.kind)
      .where('value', '=', rule.value);
    same =
      rule.currency === null
        ? same.where('currency', 'is', null)
        : same.where('currency', '=', rule.currency);
    const existing = await same.executeTakeFirst();
    if (existing) return { outcome: 'existing', id: existing.id };
    const count = await trx
      .selectFrom('alert_rules')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= limit) return { outcome: 'full' };
    const id = newId();
    await trx
      .insertInto('alert_rules')
      .values({
        id,
        user_id: userId,
        coin_id: rule.coinId,
        kind: rule.kind,
        value: rule.value,
        currency: rule.currency,
        armed: rule.armed ? 1 : 0,
        last_fired_at: null,
        created_at: nowIso(now),
      })
      .execute();
    return { outcome: 'added', id };
  });
}

/** Deletes one of the user's rules; false when the user has none with this id. */
export async function deleteRule(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('alert_rules')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Fired alerts with their coins' names. */
const firingsWithNames = (db: Db) =>
  db
    .selectFrom('alert_firings as f')
    .leftJoin('coins as c', 'c.id', 'f.coin_id')
    .selectAll('f')
    .select(['c.symbol', 'c.name']);

/** The user's latest fired alerts, newest first. */
export function listFirings(db: Db, userId: string, limit: number): Promise<FiringRow[]> {
  return firingsWithNames(db)
    .where('f.user_id', '=', userId)
    .orderBy('f.fired_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}

/** A rule with what the stored market says about its coin, for one round of evaluation. */
export type RuleWithMarket = Omit<AlertRulesTable, 'created_at'> & {
  price: number | null;
  change_24h: number | null;
  symbol: string | null;
  name: string | null;
};

/** The next `size` rules after `afterId` in id order, joined with their coin and price. */
export function rulesWithMarket(db: Db, afterId: string, size: number): Promise<RuleWithMarket[]> {
  return db
    .selectFrom('alert_rules as r')
    .leftJoin('coins as c', 'c.id', 'r.coin_id')
    .leftJoin('coin_prices as p', (join) =>
      join.onRef('p.coin_id', '=', 'r.coin_id').onRef('p.currency', '=', 'r.currency'),
    )
    .select([
      'r.id',
      'r.user_id',
      'r.coin_id',
      'r.kind',
      'r.value',
      'r.currency',
      'r.armed',
      'r.last_fired_at',
      'p.price',
      'c.percent_change_24h as change_24h',
      'c.symbol',
      'c.name',
    ])
    .where('r.id', '>', afterId)
    .orderBy('r.id')
    .limit(size)
    .execute();
}

/**
 * Marks line rules as fired (disarmed); answers the ids this call changed. The condition on
 * `armed` makes a rule fire once even when two evaluations of one round meet.
 */
export async function disarmRules(db: Db, ids: string[], now: Date): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .updateTable('alert_rules')
    .set({ armed: 0, last_fired_at: nowIso(now) })
    .where('id', 'in', ids)
    .where('armed', '=', 1)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Marks move rules as fired, each only when it has not fired within `quietMs`. */
export async function stampMoveRules(
  db: Db,
  ids: string[],
  now: Date,
  quietMs: number,
): Promise<string[]> {
  if (ids.length === 0) return [];
  const quietSince = nowIso(new Date(now.getTime() - quietMs));
  const rows = await db
    .updateTable('alert_rules')
    .set({ last_fired_at: nowIso(now) })
    .where('id', 'in', ids)
    .where((eb) => eb.or([eb('last_fired_at', 'is', null), eb('last_fired_at', '<=', quietSince)]))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

export async function rearmRules(db: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('alert_rules').set({ armed: 1 }).where('id', 'in', ids).execute();
}

export type NewFiring = Omit<AlertFiringsTable, 'id'>;

export interface DeliveryTarget {
  channel: AlertChannel;
  subscriptionId: string | null;
}

/** Stores fired alerts with one queued delivery per target; answers the firings' ids in order. */
export async function recordFirings(
  db: Db,
  firings: { firing: NewFiring; targets: DeliveryTarget[] }[],
  now: Date,
): Promise<string[]> {
  if (firings.length === 0) return [];
  const rows = firings.map(({ firing }) => ({ id: newId(), ...firing }));
  const deliveries: AlertDeliveriesTable[] = firings.flatMap(({ firing, targets }, index) =>
    targets.map((target) => ({
      // A UUID: OneSignal takes it as the request's idempotency key (see alerts/outbox.ts).
      id: randomUUID(),
      firing_id: rows[index].id,
      user_id: firing.user_id,
      channel: target.channel,
      subscription_id: target.subscriptionId,
      status: 'pending' as const,
      attempts: 0,
      next_attempt_at: nowIso(now),
      claimed_at: null,
      last_error: null,
      sent_at: null,
      created_at: nowIso(now),
    })),
  );
  await db.insertInto('alert_firings').values(rows).execute();
  for (const batch of batches(deliveries, 500)) {
    await db.insertInto('alert_deliveries').values(batch).execute();
  }
  return rows.map((row) => row.id);
}

/** A delivery taken from the outbox, with what it sends and where. */
export interface ClaimedDelivery extends AlertDeliveriesTable {
  claimed_at: string;
}

/**
 * Takes up to `size` deliveries that are due, or whose sender left them in `sending` before
 * `leaseCutoff` (it died or lost its lock), marking them `sending` as of `now` with one more
 * attempt. The same condition inside the UPDATE makes two claimers at once take disjoint rows.
 */
export async function claimDeliveries(
  db: Db,
  now: Date,
  leaseCutoff: Date,
  size: number,
): Promise<ClaimedDelivery[]> {
  const claimable = (eb: ExpressionBuilder<Database, 'alert_deliveries'>) =>
    eb.or([
      eb.and([eb('status', '=', 'pending'), eb('next_attempt_at', '<=', nowIso(now))]),
      eb.and([eb('status', '=', 'sending'), eb('claimed_at', '<=', nowIso(leaseCutoff))]),
    ]);
  const ids = await db
    .selectFrom('alert_deliveries')
    .select('id')
    .where(claimable)
    .orderBy('next_attempt_at')
    .limit(size)
    .execute();
  if (ids.length === 0) return [];
  const rows = await db
    .updateTable('alert_deliveries')
    .set((eb) => ({ status: 'sending', claimed_at: nowIso(now), attempts: eb('attempts', '+', 1) }))
    .where(
      'id',
      'in',
      ids.map((row) => row.id),
    )
    .where(claimable)
    .returningAll()
    .execute();
  return rows as ClaimedDelivery[];
}

export type DeliveryOutcome =
  | { status: 'sent' }
  | { status: 'pending'; nextAttemptAt: Date; error: string }
  | { status: 'failed'; error: string };

/**
 * Records how a claimed delivery went, only while the claim is still the caller's: a sender that
 * outlived its lease must not overwrite the outcome of the one that took the row over.
 */
export async function recordDelivery(
  db: Db,
  delivery: ClaimedDelivery,
  outcome: DeliveryOutcome,
  now: Date,
): Promise<void> {
  const values =
    outcome.status === 'sent'
      ? { status: 'sent' as const, sent_at: nowIso(now), last_error: null }
      : outcome.status === 'pending'
        ? {
            status: 'pending' as const,
            next_attempt_at: nowIso(outcome.nextAttemptAt),
            last_error: outcome.error,
          }
        : { status: 'failed' as const, last_error: outcome.error };
  await db
    .updateTable('alert_deliveries')
    .set({ ...values, claimed_at: null })
    .where('id', '=', delivery.id)
    .where('status', '=', 'sending')
    .where('claimed_at', '=', delivery.claimed_at)
    .execute();
}

export function firingsById(db: Db, ids: string[]): Promise<FiringRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return firingsWithNames(db).where('f.id', 'in', ids).execute();
}

/** How long fired alerts are kept: the list shows the latest, the export the rest. */
export const FIRING_RETENTION_DAYS = 90;

/** Deletes fired alerts past their retention, their outbox rows with them. */
export async function purgeOldFirings(db: Db, now: Date = new Date()): Promise<number> {
  const cutoff = new Date(now.getTime() - FIRING_RETENTION_DAYS * 24 * 60 * 60 * 1000);
  const result = await db
    .deleteFrom('alert_firings')
    .where('fired_at', '<', nowIso(cutoff))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
