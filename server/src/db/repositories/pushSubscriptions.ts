import { newId, nowIso } from '../ids';
import type { Db, PushSubscriptionsTable } from '../schema';

/** The most browsers one account keeps subscribed; the oldest gives way to a new one. */
export const SUBSCRIPTIONS_PER_USER = 10;

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Keeps a browser's subscription for the user. An endpoint belongs to one browser profile: when
 * another account had it (a shared computer), it moves to this one.
 */
export async function saveSubscription(
  db: Db,
  userId: string,
  subscription: NewSubscription,
  now: Date = new Date(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_subscriptions')
      .values({ id: newId(), user_id: userId, ...subscription, created_at: nowIso(now) })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({
          user_id: userId,
          p256dh: subscription.p256dh,
          auth: subscription.auth,
          created_at: nowIso(now),
        }),
      )
      .execute();
    const surplus = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(SUBSCRIPTIONS_PER_USER)
      .limit(1000)
      .execute();
    if (surplus.length > 0) {
      await trx
        .deleteFrom('push_subscriptions')
        .where(
          'id',
          'in',
          surplus.map((row) => row.id),
        )
        .execute();
    }
  });
}

export async function deleteSubscription(db: Db, userId: string, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** Drops a subscription that its push service no longer knows, with its queued deliveries. */
export async function dropSubscription(db: Db, id: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export function subscriptionsOf(db: Db, userIds: string[]): Promise<PushSubscriptionsTable[]> {
  if (userIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('push_subscriptions').selectAll().where('user_id', 'in', userIds).execute();
}

export function subscriptionsById(db: Db, ids: string[]): Promise<PushSubscriptionsTable[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('push_subscriptions').selectAll().where('id', 'in', ids).execute();
}
