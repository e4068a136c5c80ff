import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { startIngestion } from '../src/ingest/liveData';
import { deliveriesOf, firstCoin, setPrice } from './alerts/firing';
import { startOneSignalStandIn } from './alerts/oneSignalStandIn';
import { call, registerUser } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

/**
 * Looks at the condition first and at the clock only after it fails, so a condition that already
 * holds returns without a sleep. The timeout cannot interrupt a check that itself never settles.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

eachDialect('price alerts after market rounds', (dialect) => {
  let oneSignal: Awaited<ReturnType<typeof startOneSignalStandIn>>;
  let t: TestApp;
  let coinId: string;
  beforeEach(async () => {
    oneSignal = await startOneSignalStandIn();
    t = await startApp(dialect, {
      ONESIGNAL_API_URL: oneSignal.url,
      ONESIGNAL_APP_ID: '6f1c2a57-3b8e-4d0a-9c41-2e7f5b9a0d13',
      ONESIGNAL_API_KEY: 'test-key',
      DEMO_MARKET_CONTROL: 'true',
      ALERT_SEND_TIMEOUT_MS: '30000',
    });
    coinId = await firstCoin(t.app.db);
  });
  afterEach(async () => {
    await t.close();
    await oneSignal.close();
  });

  const addRule = (token: string, payload: object) =>
    call(t.app, { method: 'POST', url: '/users/alerts', headers: { token }, payload });
  const fired = async (token: string) =>
    (await call(t.app, { method: 'GET', url: '/users/alerts/fired', headers: { token } })).body
      .fired;

  it("evaluates after the ingester's market round, which does not wait for the sending", async () => {
    const { token } = await registerUser(t.app);
    // Any change of the seeded market is past this line.
    assert.equal((await addRule(token, { coinId, kind: 'move', value: 1e-9 })).status, 201);
    // Queued before ingestion starts, so the first send gets no answer and its delivery stays at
    // 'sending'.
    oneSignal.script.push('hang');
    const lines: string[] = [];
    const log = {
      info: (line: string) => lines.push(line),
      warn: (line: string) => lines.push(line),
    };
    const ingestion = await startIngestion(
      t.app.db,
      // Rounds every 50 ms: several pass while the first round's alert is on its way.
      { ...t.config, marketProvider: 'demo', newsSources: [], marketRefreshSeconds: 0.05 },
      log,
      { alerts: t.app.alerts },
    );
    try {
      await until('the notification request', () => oneSignal.requests.length === 1);
      const rounds = () => lines.filter((line) => line.startsWith('market (demo): ')).length;
      await until('three market rounds', () => rounds() >= 3);
      // The first round's alert is still on its way: the rounds went on without it.
      assert.equal(oneSignal.requests.length, 1);
      assert.ok(!lines.some((line) => line.includes('round failed')), lines.join('\n'));
      const [firing] = await fired(token);
      assert.equal(firing.coinId, coinId);
      assert.deepEqual(
        (await deliveriesOf(t.app.db, firing.id)).map((row) => row.status),
        ['sending'],
      );
    } finally {
      // Stops the rounds even when an assertion fails, before afterEach closes the app whose
      // database they use.
      await ingestion!.stop(50);
    }
  });

  it('moves a price in the demo market on request: the rule fires, is sent and listed once', async () => {
    const { token } = await registerUser(t.app);
    await setPrice(t.app.db, coinId, 'EUR', 1000);
    const rule = (await addRule(token, { coinId, kind: 'above', value: 1050, currency: 'EUR' }))
      .body.alert;
    const move = (percent: number) =>
      call(t.app, {
        method: 'POST',
        url: '/demo/market/moves',
        payload: { moves: [{ coinId, percent }] },
      });
    // 1000 EUR plus 6 % is 1060, past the line at 1050. The later 1 % gives 1070.6, still above
    // the line, so it fires nothing.
    const up = await move(6);
    assert.equal(up.status, 200, up.text);
    assert.deepEqual(up.body.alerts, {
      rules: 1,
      fired: 1,
      sent: 1,
      retrying: 0,
      failed: 0,
      dropped: 0,
    });
    // Higher still: the rule fired already.
    assert.equal((await move(1)).body.alerts.fired, 0);
    const list = await fired(token);
    assert.deepEqual(
      list.map((each: { alertId: string; price: number }) => [
        each.alertId,
        Math.round(each.price),
      ]),
      [[rule.id, 1060]],
    );
    assert.equal(oneSignal.notifications, 1);
    // The moves compound on the stored price: 1000 × 1.06 × 1.01 = 1070.6, which rounds to 1071.
    const stored = await t.app.db
      .selectFrom('coin_prices')
      .select('price')
      .where('coin_id', '=', coinId)
      .where('currency', '=', 'EUR')
      .executeTakeFirstOrThrow();
    assert.equal(Math.round(stored.price), Math.round(1000 * 1.06 * 1.01));

    const unknown = await call(t.app, {
      method: 'POST',
      url: '/demo/market/moves',
      payload: { moves: [{ coinId: 'no-such-coin', percent: 5 }] },
    });
    assert.deepEqual([unknown.status, unknown.body.message], [400, 'Unknown coin: no-such-coin']);
  });

  it('offers no price moves without DEMO_MARKET_CONTROL', async (context) => {
    // afterEach closes only t, so this second app needs its own clean-up.
    const plain = await startApp(dialect);
    context.after(() => plain.close());
    const answer = await call(plain.app, {
      method: 'POST',
      url: '/demo/market/moves',
      payload: { moves: [{ coinId, percent: 5 }] },
    });
    assert.equal(answer.status, 404);
  });
});
