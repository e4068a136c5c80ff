/*
 * Checks when an alert rule fires, what is recorded of it and when that record is deleted. A table
 * of cases gives each rule a start price and a series of market rounds; the main test writes each
 * round's prices straight into the database, calls evaluateRules with a made-up time and compares
 * the stored firings before and after. Because rules carry state from round to round, the rounds
 * must run in order. Further tests cover the list of fired alerts and the purge of old ones, and
 * one calls decide without a database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { evaluateRules } from '../src/alerts/evaluate';
import { decide } from '../src/alerts/rules';
import { FIRING_RETENTION_DAYS, purgeOldFirings } from '../src/db/repositories/alerts';
import { coinRow, deliveriesOf, firstCoin, userWithFiredAlert } from './alerts/firing';
import { call, registerUser } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

const NO_CHANNELS = { phones: null, browsers: null };
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const START = Date.parse('2027-01-04T08:00:00.000Z');

/** One market round of a case: prices per currency (null: the coin has none), the 24 h change. */
interface Round {
  /**
   * A currency left out keeps the price of the round before, and an omitted change keeps the
   * earlier change; null removes them.
   */
  prices?: Record<string, number | null>;
  change?: number | null;
  /** Hours after the start; a round a minute after the previous one unless set. */
  at?: number;
  /** Whether the rule fires in this round. */
  fires: boolean;
}

interface Case {
  name: string;
  rule: { kind: string; value: number; currency?: string };
  /** The prices when the rule is made. */
  start: Record<string, number>;
  rounds: Round[];
  /** The rule is deleted after it is made. */
  deleted?: true;
}

const USD = (price: number | null) => ({ prices: { USD: price } });

/**
 * Shows both kinds of waiting. A line rule that fired stays quiet until the price has left the 1 %
 * band: for above 100, the prices 99.5 and 99 do not re-arm it, 98.9 does, and the next 100 fires.
 * A move rule waits by time: fired at hour 1, it is quiet at 24.9, which is 23.9 hours later, and
 * fires again at 25, exactly 24 hours later. Each case takes the coin at its own index, and a
 * later test uses index 30, so the table must stay at 30 cases or fewer.
 */
const CASES: Case[] = [
  {
    name: 'crossing up fires once, then stays quiet above the line',
    rule: { kind: 'above', value: 100, currency: 'USD' },
    start: { USD: 90 },
    rounds: [
      { ...USD(95), fires: false },
      { ...USD(101), fires: true },
      { ...USD(130), fires: false },
    ],
  },
  {
    name: 'crossing down fires once',
    rule: { kind: 'below', value: 100, currency: 'USD' },
    start: { USD: 110 },
    rounds: [
      { ...USD(105), fires: false },
      { ...USD(99), fires: true },
      { ...USD(98), fires: false },
    ],
  },
  {
    name: 'a price equal to the line counts as crossing it, either way',
    rule: { kind: 'below', value: 100, currency: 'USD' },
    start: { USD: 100.5 },
    rounds: [{ ...USD(100), fires: true }],
  },
  {
    name: 'above: re-arms only once the price is more than 1 % back below the line',
    rule: { kind: 'above', value: 100, currency: 'USD' },
    start: { USD: 90 },
    rounds: [
      { ...USD(100), fires: true },
      // 99.5 is within the band: not re-armed, so the next rise does not fire.
      { ...USD(99.5), fires: false },
      { ...USD(100.5), fires: false },
      // Exactly 1 % below is not past the band yet.
      { ...USD(99), fires: false },
      { ...USD(100), fires: false },
      { ...USD(98.9), fires: false },
      { ...USD(100), fires: true },
    ],
  },
  {
    name: 'below: re-arms only once the price is more than 1 % back above the line',
    rule: { kind: 'below', value: 100, currency: 'USD' },
    start: { USD: 110 },
    rounds: [
      { ...USD(100), fires: true },
      { ...USD(100.9), fires: false },
      { ...USD(99), fires: false },
      { ...USD(101.1), fires: false },
      { ...USD(99.9), fires: true },
    ],
  },
  {
    name: 'a rule made past its line waits for the price to come back first',
    rule: { kind: 'above', value: 100, currency: 'USD' },
    start: { USD: 110 },
    rounds: [
      { ...USD(112), fires: false },
      { ...USD(98), fires: false },
      { ...USD(101), fires: true },
    ],
  },
  {
    name: '24 h move: either way past the percentage, at most once in 24 h',
    rule: { kind: 'move', value: 5 },
    start: { USD: 100 },
    rounds: [
      { change: 4.99, fires: false },
      { change: -5, fires: true, at: 1 },
      { change: 9, fires: false, at: 2 },
      { change: 3, fires: false, at: 20 },
      { change: 6, fires: false, at: 24.9 },
      { change: 6, fires: true, at: 25 },
    ],
  },
  {
    name: 'a rule in another currency follows that price, not the dollar price',
    rule: { kind: 'above', value: 100, currency: 'EUR' },
    start: { USD: 80, EUR: 75 },
    rounds: [
      { prices: { USD: 120, EUR: 95 }, fires: false },
      { prices: { USD: 110, EUR: 100.1 }, fires: true },
    ],
  },
  {
    name: 'a coin without a price changes nothing until its price is back',
    rule: { kind: 'below', value: 100, currency: 'USD' },
    start: { USD: 110 },
    rounds: [
      { ...USD(null), fires: false },
      { change: null, ...USD(null), fires: false },
      { ...USD(90), fires: true },
    ],
  },
  {
    name: 'a move rule of a coin without a 24 h change stays quiet',
    rule: { kind: 'move', value: 1 },
    start: { USD: 100 },
    rounds: [{ change: null, fires: false }],
  },
  {
    name: 'a deleted rule never fires',
    rule: { kind: 'above', value: 100, currency: 'USD' },
    start: { USD: 90 },
    deleted: true,
    rounds: [{ ...USD(150), fires: false }],
  },
];

describe('alert decisions', () => {
  it('decides nothing for a line rule without a price, whatever its state', () => {
    // Both states matter: without a price the rule must neither fire nor re-arm. The change of 50
    // is there to show that a line rule ignores it.
    for (const armed of [true, false]) {
      const rule = { kind: 'above' as const, value: 1, armed, lastFiredAt: null };
      assert.deepEqual(decide(rule, { price: null, change24h: 50 }, new Date()), {
        action: 'none',
      });
    }
  });
});

eachDialect('alert rule evaluation', (dialect) => {
  let t: TestApp;
  let coinIds: string[];
  before(async () => {
    t = await startApp(dialect);
    coinIds = (
      await t.app.db.selectFrom('coins').select('id').orderBy('rank').limit(40).execute()
    ).map((row) => row.id);
  });
  after(() => t.close());

  async function setMarket(
    coinId: string,
    prices: Record<string, number | null>,
    change?: number | null,
  ) {
    for (const [currency, price] of Object.entries(prices)) {
      if (price === null) {
        await t.app.db
          .deleteFrom('coin_prices')
          .where('coin_id', '=', coinId)
          .where('currency', '=', currency)
          .execute();
        continue;
      }
      // The row may or may not exist already, so this inserts it or, on the same coin and
      // currency, replaces just the price. Market cap and volume are fillers.
      await t.app.db
        .insertInto('coin_prices')
        .values({
          coin_id: coinId,
          currency,
          price,
          market_cap: 1,
          volume_24h: 1,
          updated_at: new Date(START).toISOString(),
        })
        .onConflict((oc) => oc.columns(['coin_id', 'currency']).doUpdateSet({ price }))
        .execute();
    }
    // undefined means leave the change alone, while null is written and means the coin has none.
    if (change !== undefined) {
      await t.app.db
        .updateTable('coins')
        .set({ percent_change_24h: change })
        .where('id', '=', coinId)
        .execute();
    }
  }

  it('fires as the table says, every case on its own coin, evaluated in small batches together', async () => {
    const { token } = await registerUser(t.app);
    // A second user's rules share the rounds, so each batch holds rules of both.
    const other = await registerUser(t.app);
    const made: { entry: Case; coinId: string; ruleId: string }[] = [];
    for (const [index, entry] of CASES.entries()) {
      const coinId = coinIds[index];
      // The start price must be in place before the rule is made, because a rule made past its
      // line starts out waiting: made at 110, a rule for above 100 must not fire at 112. The
      // change of 0 keeps the move rules quiet until a round sets another.
      await setMarket(coinId, entry.start, 0);
      const created = await call(t.app, {
        method: 'POST',
        url: '/users/alerts',
        headers: { token },
        payload: { coinId, ...entry.rule },
      });
      assert.equal(created.status, 201, `${entry.name}: ${created.text}`);
      const quiet = await call(t.app, {
        method: 'POST',
        url: '/users/alerts',
        headers: { token: other.token },
        payload: { coinId, kind: 'above', value: 1e12, currency: 'USD' },
      });
      assert.equal(quiet.status, 201);
      // The id of the deleted rule is kept all the same, so the rounds can check that nothing is
      // recorded for it.
      if (entry.deleted) {
        const gone = await call(t.app, {
          method: 'DELETE',
          url: `/users/alerts/${created.body.alert.id}`,
          headers: { token },
        });
        assert.equal(gone.status, 200);
      }
      made.push({ entry, coinId, ruleId: created.body.alert.id as string });
    }
    // The longest case sets the number of rounds. Shorter ones run out of steps: their market then
    // stays as it was and their firings are no longer checked.
    const rounds = Math.max(...CASES.map((entry) => entry.rounds.length));
    for (let round = 0; round < rounds; round++) {
      let at = START + (round + 1) * 60_000;
      for (const { entry, coinId } of made) {
        const step = entry.rounds[round];
        if (step) await setMarket(coinId, step.prices ?? {}, step.change);
      }
      // The move case says its own time; every case's round happens at that moment.
      const timed = made
        .map(({ entry }) => entry.rounds[round]?.at)
        .find((hours) => hours !== undefined);
      // An hour of 25 becomes START plus 25 hours for all cases. The first case that names a time
      // decides, so two cases must not ask for different hours in the same round.
      if (timed !== undefined) at = START + timed * HOUR;
      const before = await firingCounts();
      // A batch of 3 is far smaller than the number of rules, so one round takes several batches,
      // and a rule skipped between two of them would show up as a missing firing.
      await evaluateRules(t.app.db, NO_CHANNELS, 3, new Date(at));
      const afterRound = await firingCounts();
      for (const { entry, ruleId } of made) {
        const step = entry.rounds[round];
        if (!step) continue;
        // A rule that never fired has no row in the counts, hence the 0. The difference also
        // catches a rule that fires twice in one round.
        const fired = (afterRound.get(ruleId) ?? 0) - (before.get(ruleId) ?? 0);
        assert.equal(fired, step.fires ? 1 : 0, `${entry.name}, round ${round + 1}`);
      }
    }
    // The quiet rules of the other user never fired, and nothing of theirs shows in this list.
    const otherFired = await call(t.app, {
      method: 'GET',
      url: '/users/alerts/fired',
      headers: { token: other.token },
    });
    assert.deepEqual(otherFired.body, { fired: [] });
  });

  // Counts the stored firings per rule. Number() is there because some database drivers return a
  // count as text.
  async function firingCounts(): Promise<Map<string, number>> {
    const rows = await t.app.db
      .selectFrom('alert_firings')
      .select(['rule_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('rule_id')
      .execute();
    return new Map(rows.map((row) => [row.rule_id, Number(row.n)]));
  }

  it('lists what fired, newest first, with the rule as it was and the price that crossed', async () => {
    const { token } = await registerUser(t.app);
    // Lies beyond the coins of the table, so the prices set here meet none of its rules.
    const coinId = coinIds[30];
    await setMarket(coinId, { JPY: 1000 }, 0);
    const post = (payload: object) =>
      call(t.app, { method: 'POST', url: '/users/alerts', headers: { token }, payload });
    const below = (await post({ coinId, kind: 'below', value: 900, currency: 'JPY' })).body.alert;
    const move = (await post({ coinId, kind: 'move', value: 2.5, currency: 'JPY' })).body.alert;
    assert.equal(move.currency, null);
    // 950 is still above 900, so only the move rule fires, by −15 against 2.5. The next round's
    // 850.25 crosses the line, while its change of 0 keeps the move rule quiet.
    await setMarket(coinId, { JPY: 950 }, -15);
    await evaluateRules(t.app.db, NO_CHANNELS, 500, new Date(START));
    await setMarket(coinId, { JPY: 850.25 }, 0);
    await evaluateRules(t.app.db, NO_CHANNELS, 500, new Date(START + 60_000));
    // Deleting the rule before listing shows that a firing can still tell what the rule said.
    await call(t.app, { method: 'DELETE', url: `/users/alerts/${below.id}`, headers: { token } });
    const { body } = await call(t.app, {
      method: 'GET',
      url: '/users/alerts/fired',
      headers: { token },
    });
    const coin = await coinRow(t.app.db, coinId);
    assert.deepEqual(
      body.fired.map((fired: Record<string, unknown>) => ({ ...fired, id: typeof fired.id })),
      [
        {
          id: 'string',
          alertId: below.id,
          coinId,
          symbol: coin.symbol,
          name: coin.name,
          kind: 'below',
          value: 900,
          currency: 'JPY',
          price: 850.25,
          change24h: null,
          firedAt: new Date(START + 60_000).toISOString(),
          title: `${coin.name} below 900 JPY`,
          text: `${coin.name} (${coin.symbol}) is at 850.25 JPY.`,
        },
        {
          id: 'string',
          alertId: move.id,
          coinId,
          symbol: coin.symbol,
          name: coin.name,
          kind: 'move',
          value: 2.5,
          currency: null,
          price: null,
          change24h: -15,
          firedAt: new Date(START).toISOString(),
          title: `${coin.name} moved −15 % in 24 h`,
          text: `${coin.name} (${coin.symbol}) moved more than 2.5 % in 24 h.`,
        },
      ],
    );
  });
});

eachDialect('fired alerts past their retention', (dialect) => {
  it('are deleted with their outbox rows; newer ones stay', async (context) => {
    // With OneSignal set up, a fired alert gets an outbox row, which the purge has to delete along
    // with it.
    const t = await startApp(dialect, {
      ONESIGNAL_APP_ID: '6f1c2a57-3b8e-4d0a-9c41-2e7f5b9a0d13',
      ONESIGNAL_API_KEY: 'key',
    });
    context.after(() => t.close());
    const coinId = await firstCoin(t.app.db);
    const old = await userWithFiredAlert(t, coinId);
    const recent = await userWithFiredAlert(t, coinId);
    // An example: if the old alert fired at 12:00:00.000, now is the retention period plus 1 ms
    // later, so the limit lies at 12:00:00.001. The old firing is 1 ms past it; the recent one,
    // set to 12:00:01.001, is 1 s inside.
    const now = new Date(Date.parse(old.firing.fired_at) + FIRING_RETENTION_DAYS * DAY + 1);
    await t.app.db
      .updateTable('alert_firings')
      .set({ fired_at: new Date(now.getTime() - FIRING_RETENTION_DAYS * DAY - 1).toISOString() })
      .where('id', '=', old.firing.id)
      .execute();
    await t.app.db
      .updateTable('alert_firings')
      .set({ fired_at: new Date(now.getTime() - FIRING_RETENTION_DAYS * DAY + 1000).toISOString() })
      .where('id', '=', recent.firing.id)
      .execute();
    assert.equal(await purgeOldFirings(t.app.db, now), 1);
    assert.deepEqual(await deliveriesOf(t.app.db, old.firing.id), []);
    assert.equal((await deliveriesOf(t.app.db, recent.firing.id)).length, 1);
  });
});
