import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import webPush from 'web-push';

import { backoffMs, deliverDue } from '../src/alerts/outbox';
import { outboxSettingsOf } from '../src/alerts/service';
import { deliveriesOf, firstCoin, userWithFiredAlert } from './alerts/firing';
import { startOneSignalStandIn } from './alerts/oneSignalStandIn';
import { checkVapid, startPushService } from './alerts/pushServiceStandIn';
import { call } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

const APP_ID = '6f1c2a57-3b8e-4d0a-9c41-2e7f5b9a0d13';
const API_KEY = 'os_v2_app_test-key';
/** Short enough that a hanging stand-in costs the suite little. */
const SEND_TIMEOUT_MS = 400;
const RETRY_BASE_MS = 1000;

eachDialect('price alerts to phones through OneSignal', (dialect) => {
  let oneSignal: Awaited<ReturnType<typeof startOneSignalStandIn>>;
  let t: TestApp;
  let coinId: string;
  const env = () => ({
    ONESIGNAL_API_URL: oneSignal.url,
    ONESIGNAL_APP_ID: APP_ID,
    ONESIGNAL_API_KEY: API_KEY,
    ALERT_SEND_TIMEOUT_MS: String(SEND_TIMEOUT_MS),
    ALERT_RETRY_BASE_MS: String(RETRY_BASE_MS),
    ALERT_DELIVERY_ATTEMPTS: '4',
  });
  beforeEach(async () => {
    oneSignal = await startOneSignalStandIn();
    t = await startApp(dialect, env());
    coinId = await firstCoin(t.app.db);
  });
  afterEach(async () => {
    await t.close();
    await oneSignal.close();
  });

  // Taken from the running app's configuration, so a pass uses the limits set in env.
  const settings = () => outboxSettingsOf(t.config);
  /** One pass over the outbox at `at` ms after now. */
  const pass = (at = 0) =>
    deliverDue(t.app.db, t.app.alerts.channels, settings(), () => new Date(Date.now() + at));

  it('sends the notification in the form OneSignal takes, with the key in the header', async () => {
    const { user, firing } = await userWithFiredAlert(t, coinId);
    const [delivery] = await deliveriesOf(t.app.db, firing.id);
    assert.equal(delivery.channel, 'onesignal');
    // A new delivery is due at once, so a pass at the current time sends it.
    assert.deepEqual(await pass(), { sent: 1, retrying: 0, failed: 0, dropped: 0 });
    assert.equal(oneSignal.requests.length, 1);
    const [request] = oneSignal.requests;
    assert.equal(request.path, '/notifications');
    assert.equal(request.headers.authorization, `Key ${API_KEY}`);
    assert.match(String(request.headers['content-type']), /^application\/json/);
    // The user's own id is the external id that addresses the phones, and the id of the outbox row
    // is the idempotency key. The row keeps its id, so each retry repeats the key.
    assert.deepEqual(request.body, {
      app_id: APP_ID,
      target_channel: 'push',
      include_aliases: { external_id: [user.id] },
      headings: { en: firing.title },
      contents: { en: firing.text },
      data: { coinId, firedAlertId: firing.id },
      idempotency_key: delivery.id,
    });
    assert.equal((await deliveriesOf(t.app.db, firing.id))[0].status, 'sent');
    // Sent is sent: a later pass sends nothing.
    await pass(60_000);
    assert.equal(oneSignal.requests.length, 1);
  });

  it('tries again after a 5xx and after a timeout, with a growing wait, under one key', async () => {
    const { firing } = await userWithFiredAlert(t, coinId);
    // One answer per attempt: a 503, then silence until the 400 ms timeout, then success.
    oneSignal.script.push({ status: 503 }, 'hang', { status: 200 });
    assert.equal((await pass()).retrying, 1);
    // Not due again yet: nothing is sent before the wait is over.
    await pass(backoffMs(RETRY_BASE_MS, 1) - 100);
    assert.equal(oneSignal.requests.length, 1);
    assert.equal((await pass(backoffMs(RETRY_BASE_MS, 1) + 10)).retrying, 1);
    const [waiting] = await deliveriesOf(t.app.db, firing.id);
    assert.match(String(waiting.last_error), /within 400 ms/);
    // The second wait is twice the first.
    await pass(backoffMs(RETRY_BASE_MS, 1) + backoffMs(RETRY_BASE_MS, 2) - 200);
    assert.equal(oneSignal.requests.length, 2);
    // At 4000 ms ahead both waits are over, and the third attempt gets the 200.
    assert.equal((await pass(4 * RETRY_BASE_MS)).sent, 1);
    assert.equal(oneSignal.requests.length, 3);
    assert.equal(oneSignal.notifications, 1);
    // Three requests with a single distinct key: this is what allows the receiver to recognise a
    // repeat of a request whose answer was lost.
    assert.equal(
      new Set(oneSignal.requests.map((request) => request.body.idempotency_key)).size,
      1,
    );
    const [sent] = await deliveriesOf(t.app.db, firing.id);
    assert.deepEqual([sent.status, sent.attempts], ['sent', 3]);
  });

  it('gives up at once after a 4xx, and after the last of its attempts on 5xx', async () => {
    const refused = await userWithFiredAlert(t, coinId);
    oneSignal.script.push({ status: 400 });
    assert.equal((await pass()).failed, 1);
    // An hour is far beyond any wait in this test, so a row still queued for a retry would be sent
    // now.
    await pass(3_600_000);
    assert.equal(oneSignal.requests.length, 1);
    const [failed] = await deliveriesOf(t.app.db, refused.firing.id);
    assert.equal(failed.status, 'failed');
    assert.match(String(failed.last_error), /HTTP 400/);

    const unlucky = await userWithFiredAlert(t, coinId);
    // More failures than attempts, so the delivery cannot succeed merely because the script ran
    // out.
    oneSignal.script.push(...Array.from({ length: 10 }, () => ({ status: 500 })));
    for (let hour = 1; hour <= 6; hour++) await pass(hour * 3_600_000);
    // One request from the refused alert plus the allowed attempts: with the limit at 4 that makes
    // 5, although six passes were made.
    assert.equal(oneSignal.requests.length, 1 + settings().attempts);
    assert.equal((await deliveriesOf(t.app.db, unlucky.firing.id))[0].status, 'failed');
  });

  it('reaches the phones once when the sender is killed between sending and recording', async () => {
    const { firing } = await userWithFiredAlert(t, coinId);
    oneSignal.script.push('sent-unanswered');
    // The child has to work on the very database of this app, or it would not find the queued row.
    const database =
      dialect === 'sqlite'
        ? { SQLITE_FILE: t.config.sqliteFile }
        : { DATABASE_URL: t.config.databaseUrl!, DATABASE_SCHEMA: t.config.databaseSchema! };
    // A separate process is needed because SIGKILL leaves no chance to clean up or record
    // anything. The later entries of env win: the 60 second timeout replaces the 400 ms from
    // env(), so the child is still waiting for its answer when it is killed and has not yet noted
    // a timeout.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'alerts', 'sendOnceChild.ts')],
      {
        env: {
          ...process.env,
          ...database,
          ...env(),
          ALERT_SEND_TIMEOUT_MS: '60000',
          LOG_LEVEL: 'silent',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = once(child, 'exit');
    // Once the request has arrived, the notification is out but the child has had no answer to
    // record.
    await oneSignal.nextRequest();
    child.kill('SIGKILL');
    await exited;
    assert.equal(oneSignal.notifications, 1);
    const [left] = await deliveriesOf(t.app.db, firing.id);
    // The row was marked before the request went out. That mark is the only trace the dead sender
    // leaves.
    assert.equal(left.status, 'sending');

    // The next ingester leaves the row to its sender while the lease runs, then takes it over.
    const lease = outboxSettingsOf({ ...t.config, alertSendTimeoutMs: 60000 }).leaseMs;
    await pass();
    assert.equal(oneSignal.requests.length, 1);
    assert.equal((await pass(lease + 1000)).sent, 1);
    assert.equal(oneSignal.requests.length, 2);
    assert.equal(oneSignal.requests[1].body.idempotency_key, left.id);
    assert.equal(oneSignal.notifications, 1);
    assert.equal((await deliveriesOf(t.app.db, firing.id))[0].status, 'sent');
  });
});

eachDialect('price alerts to browsers through Web Push', (dialect) => {
  const vapid = webPush.generateVAPIDKeys();
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  let t: TestApp;
  let coinId: string;
  // The app and the push service are shared by the tests of this suite, so messages and
  // subscriptions carry over from one to the next.
  before(async () => {
    pushService = await startPushService(vapid.publicKey);
    t = await startApp(dialect, {
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:alerts@example.com',
    });
    coinId = await firstCoin(t.app.db);
  });
  after(async () => {
    await t.close();
    await pushService.close();
  });

  // Leaves out the clock argument, as nothing in this suite has to wait.
  const pass = () => deliverDue(t.app.db, t.app.alerts.channels, outboxSettingsOf(t.config));

  it('sends each browser a signed message that only it can read; a 410 drops the browser', async () => {
    const key = await call(t.app, { method: 'GET', url: '/push/key' });
    assert.deepEqual(key.body, { publicKey: vapid.publicKey });
    const { user } = await userWithFiredAlert(t, coinId);
    // Subscribed after the first firing: that one had no browser to go to.
    for (const name of ['laptop', 'phone']) {
      const subscribed = await call(t.app, {
        method: 'POST',
        url: '/users/push-subscriptions',
        headers: { token: user.token },
        payload: pushService.addBrowser(name),
      });
      assert.equal(subscribed.status, 201, subscribed.text);
    }
    const { firing } = await userWithFiredAlert(t, coinId, user);
    // Two browsers times one firing. The alert fired before they subscribed adds nothing,
    // otherwise the count would be higher.
    assert.deepEqual(await pass(), { sent: 2, retrying: 0, failed: 0, dropped: 0 });
    assert.deepEqual(
      pushService.messages.map((message) => [message.path, message.problems]).sort(),
      [
        ['/push/laptop', []],
        ['/push/phone', []],
      ],
    );
    for (const message of pushService.messages) {
      assert.deepEqual(JSON.parse(message.payload!), {
        title: firing.title,
        body: firing.text,
        tag: `alert-${firing.id}`,
        data: { coinId, firedAlertId: firing.id },
      });
      // The firing's id is the topic, by which a push service can replace an undelivered message
      // with a newer one of the same topic.
      assert.equal(message.headers.topic, firing.id);
      assert.ok(Number(message.headers.ttl) > 0);
    }

    // From here on the phone's endpoint answers 410 Gone, which means the subscription will not
    // come back.
    pushService.statuses.set('/push/phone', 410);
    const second = await userWithFiredAlert(t, coinId, user);
    // Deliveries already sent stay sent, so this pass handles just the second firing: the laptop
    // gets it and the phone is dropped.
    assert.deepEqual(await pass(), { sent: 1, retrying: 0, failed: 0, dropped: 1 });
    const endpoints = await t.app.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', user.id)
      .execute();
    assert.deepEqual(
      endpoints.map((row) => row.endpoint),
      [`${pushService.origin}/push/laptop`],
    );
    // One row, not two: the phone's delivery is removed along with its subscription and not kept
    // as failed.
    assert.deepEqual(
      (await deliveriesOf(t.app.db, second.firing.id)).map((row) => row.status),
      ['sent'],
    );
  });

  // Tests the checker itself, since the empty problem lists above prove something only if a bad
  // signature is reported.
  it("the stand-in refuses a message signed with another server's key", () => {
    const other = webPush.generateVAPIDKeys();
    const { Authorization } = webPush.getVapidHeaders(
      pushService.origin,
      'mailto:alerts@example.com',
      other.publicKey,
      other.privateKey,
      'aes128gcm',
    );
    assert.deepEqual(checkVapid(Authorization, pushService.origin, vapid.publicKey), [
      'k is not the server key',
    ]);
    // Now the header names the right public key, but the token was signed with the other private
    // key. The key comparison passes and the signature check has to catch it.
    const forged = Authorization.replace(/k=\S+$/, `k=${vapid.publicKey}`);
    assert.deepEqual(checkVapid(forged, pushService.origin, vapid.publicKey), ['bad signature']);
  });
});

describe('price alerts without delivery settings', () => {
  it('queues no phone or browser delivery and answers 404 for the push key', async (context) => {
    const t = await startApp('sqlite');
    // Registered on the test context, so the app is closed even when an assertion fails.
    context.after(() => t.close());
    assert.deepEqual(t.app.alerts.channels, { phones: null, browsers: null });
    const { firing } = await userWithFiredAlert(t, await firstCoin(t.app.db));
    // With both channels null no rows are queued at all, so nothing piles up that would go out
    // late once a channel is configured.
    assert.deepEqual(await deliveriesOf(t.app.db, firing.id), []);
    const key = await call(t.app, { method: 'GET', url: '/push/key' });
    assert.equal(key.status, 404);
    assert.equal(key.body.message, 'Browser notifications are off on this server');
  });
});
