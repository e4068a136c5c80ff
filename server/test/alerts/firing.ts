import assert from 'node:assert/strict';

import { evaluateRules } from '../../src/alerts/evaluate';
import type { Db } from '../../src/db/schema';
import { call, registerUser } from '../helpers/http';
import type { TestApp } from '../helpers/setup';

/** Sets a coin's price in one currency, as a market round would have stored it. */
export async function setPrice(db: Db, coinId: string, currency: string, price: number) {
  await db
    .updateTable('coin_prices')
    .set({ price })
    .where('coin_id', '=', coinId)
    .where('currency', '=', currency)
    .execute();
}

export const coinRow = (db: Db, coinId: string) =>
  db.selectFrom('coins').selectAll().where('id', '=', coinId).executeTakeFirstOrThrow();

export async function firstCoin(db: Db): Promise<string> {
  const row = await db.selectFrom('coins').select('id').orderBy('rank').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A user whose "above 100 USD" rule on the coin has just fired: the price was 90 when it was
 * made and 101 in the evaluated round. The rule is deleted once it fired, so that the next
 * call's rounds on the same coin leave it alone. Answers the user and the firing.
 */
export async function userWithFiredAlert(
  t: TestApp,
  coinId: string,
  user?: { token: string; id: string },
) {
  const owner = user ?? (await registerUser(t.app));
  await setPrice(t.app.db, coinId, 'USD', 90);
  const created = await call(t.app, {
    method: 'POST',
    url: '/users/alerts',
    headers: { token: owner.token },
    payload: { coinId, kind: 'above', value: 100, currency: 'USD' },
  });
  assert.equal(created.status, 201, created.text);
  await setPrice(t.app.db, coinId, 'USD', 101);
  const report = await evaluateRules(t.app.db, t.app.alerts.channels, 500);
  assert.ok(report.fired >= 1);
  await t.app.db.deleteFrom('alert_rules').where('id', '=', created.body.alert.id).execute();
  const firing = await t.app.db
    .selectFrom('alert_firings')
    .selectAll()
    .where('rule_id', '=', created.body.alert.id)
    .executeTakeFirstOrThrow();
  return { user: owner, firing };
}

export const deliveriesOf = (db: Db, firingId: string) =>
  db.selectFrom('alert_deliveries').selectAll().where('firing_id', '=', firingId).execute();
