/**
 * Price alerts, end to end: a signed-in user makes an alert from the bell on Bitcoin's page (the
 * browser asks for its permission then, and not before); a price move in the demo market past the
 * line fires it once, and the real backend delivers it to a stand-in OneSignal, by Web Push to
 * the browser, and into the app's list; the notification shows, a press on it lands on the coin;
 * the list shows the rule and the fired alert, and a swipe deletes the rule; a logout ends the
 * browser's subscription.
 *
 * Chromium cannot reach its own push service here (the network is closed, and a Playwright
 * context is incognito, where `pushManager.subscribe` is refused). So the page's push manager
 * answers with a subscription at a stand-in push service on loopback, with keys the journey made;
 * the backend sends to it through the real Web Push path (VAPID, aes128gcm), the stand-in checks
 * and decrypts the message, and the journey hands the plain message to the installed service
 * worker through Chromium's DevTools protocol (`ServiceWorker.deliverPushMessage`), as the
 * browser's push service would. The worker shows it (`registration.getNotifications()`); a press
 * is its notification handler run in the worker, since nothing can click a headless notification.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe } from 'node:test';

import type { Page } from 'playwright-core';
import type WebPush from 'web-push';

import { startOneSignalStandIn } from '../../server/test/alerts/oneSignalStandIn';
import { startPushService } from '../../server/test/alerts/pushServiceStandIn';
import { type Backend, startBackend } from '../harness/backend';
import { type Journey, openJourney } from '../harness/browser';
import { defineJourney } from '../harness/journey';
import { serverRoot } from '../harness/paths';
import { button, byTestId, field, visibleText } from '../harness/screens';
import { type Account, signUp, storeLogin } from '../harness/signedIn';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';

// The backend's own dependency makes the VAPID keys of its run.
const webPush: typeof WebPush = createRequire(path.join(serverRoot, 'package.json'))('web-push');

const ONESIGNAL = { appId: '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f', apiKey: 'journey-key' };
const MOVE = 10;

interface AlertSystem {
  backend: Backend;
  oneSignal: Awaited<ReturnType<typeof startOneSignalStandIn>>;
  pushService: Awaited<ReturnType<typeof startPushService>>;
}

/**
 * Stands in for the browser's push manager and its permission prompt: a subscription at the
 * stand-in push service, and a prompt that the user answers with yes. Counts what the app asked.
 */
async function standInPushManager(page: Page, subscription: { endpoint: string }): Promise<void> {
  await page.exposeBinding('grantNotifications', ({ context }) =>
    context.grantPermissions(['notifications']),
  );
  await page.addInitScript((json: { endpoint: string }) => {
    const asked = { permission: 0, subscribe: 0, unsubscribe: 0 };
    Object.assign(window, { pushAsked: asked });
    const granting = window as unknown as { grantNotifications: () => Promise<void> };
    Notification.requestPermission = async () => {
      asked.permission += 1;
      await granting.grantNotifications();
      return Notification.permission;
    };
    // Functions here are made by assignment: the test runner's transpiler names those of object
    // literals and constants with a helper that the page does not have.
    let current: Record<string, unknown> | null = null;
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      asked.subscribe += 1;
      const key = options?.applicationServerKey as Uint8Array;
      const made: Record<string, unknown> = { endpoint: json.endpoint };
      made.options = { applicationServerKey: key.slice().buffer, userVisibleOnly: true };
      made.toJSON = () => json;
      made.unsubscribe = async () => {
        asked.unsubscribe += 1;
        current = null;
        return true;
      };
      current = made;
      return made as unknown as PushSubscription;
    };
  }, subscription);
}

const pushAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushAsked: Record<string, number> }).pushAsked);

/** Waits until `read` gives what `ok` takes, and answers it. */
async function eventually<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, what: string) {
  const until = Date.now() + 15_000;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > until) assert.fail(`${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** Bitcoin's price in USD as the backend answers it now. */
async function bitcoinPrice(backend: Backend): Promise<number> {
  const answer = await fetch(`${backend.url}/coinmarket/getcoinsdetails?convert=USD`);
  const coins = (await answer.json()) as { id: string; priceDetails: { USD: { price: number } } }[];
  return coins.find((coin) => coin.id === 'bitcoin')!.priceDetails.USD.price;
}

/** The notifications the installed service worker shows. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag, data }) => ({
      title,
      body,
      tag,
      data: data as unknown,
    }));
  });

/** Hands a message to the page's service worker as the browser's push service would. */
async function deliverPush(journey: Journey, origin: string, message: string): Promise<void> {
  const cdp = await journey.context.newCDPSession(journey.page);
  const registrations: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const { registrationId, scopeURL, isDeleted } of updated) {
      if (!isDeleted && scopeURL.startsWith(origin)) registrations.push(registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  const [registrationId] = await eventually(
    () => registrations,
    (ids) => ids.length > 0,
    'no service worker registration',
  );
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: message });
  await cdp.detach();
}

export function priceAlertsJourney(system: () => System): void {
  describe('price alerts, delivered by the real backend', () => {
    let alerts: AlertSystem | undefined;
    const current = () => alerts ?? assert.fail('the backend of the price alerts did not start');

    before(async () => {
      const vapid = webPush.generateVAPIDKeys();
      const oneSignal = await startOneSignalStandIn();
      const pushService = await startPushService(vapid.publicKey);
      const backend = await startBackend({
        webDist: process.env.E2E_WEB_DIST!,
        workDir: path.join(process.env.E2E_WORK_DIR!, 'price-alerts-backend'),
        env: {
          VAPID_PUBLIC_KEY: vapid.publicKey,
          VAPID_PRIVATE_KEY: vapid.privateKey,
          ONESIGNAL_API_URL: oneSignal.url,
          ONESIGNAL_APP_ID: ONESIGNAL.appId,
          ONESIGNAL_API_KEY: ONESIGNAL.apiKey,
          DEMO_MARKET_CONTROL: 'true',
          // Both stand-ins listen on loopback.
          ALLOW_PRIVATE_FETCH: 'true',
        },
      });
      alerts = { backend, oneSignal, pushService };
    });
    after(async () => {
      await alerts?.backend.stop();
      await alerts?.oneSignal.close();
      await alerts?.pushService.close();
    });

    const onAlertBackend = (): System => ({
      ...system(),
      backend: current().backend,
      journey: (name, options) =>
        openJourney(system().browser, name, current().backend.url, options),
    });

    defineJourney('price alerts', onAlertBackend, (step) => {
      let account: Account;
      let line = 0;
      let pushed = '';

      step('makes an alert 5 % above the price from the bell on Bitcoin’s page', async (j) => {
        const { page, screenshot } = j;
        const { backend, pushService } = current();
        account = await signUp(backend, 'Ada');
        await storeLogin(page, account.token);
        await standInPushManager(page, pushService.addBrowser('ada'));
        await page.goto('/');
        await tabBar(page).waitFor();
        await openTab(page, 'market');
        await byTestId(page, 'market-list')
          .getByRole('button', { name: /^Bitcoin \(BTC\)/ })
          .click();
        await button(page, 'Alert me').click();
        await visibleText(page, 'Bitcoin').first().waitFor();
        const price = await bitcoinPrice(backend);
        line = Number(await field(page, 'Price in USD').inputValue());
        assert.ok(
          Math.abs(line - price * 1.05) <= price * 1e-5,
          `${line} is not 5 % above ${price}`,
        );
        // Nothing asked the user before the first alert: not the start, not the sign-in.
        assert.deepEqual(await pushAsked(page), { permission: 0, subscribe: 0, unsubscribe: 0 });
        await page.getByRole('radio', { name: 'price above' }).filter({ visible: true }).click();
        await screenshot('alert-me');
        await button(page, 'Save alert').click();
        await visibleText(page, 'Alert saved').waitFor();
        await screenshot('alert-saved');

        const rules = backend.query(
          'SELECT coin_id, kind, value, currency FROM alert_rules WHERE user_id = ?',
          account.userId,
        );
        assert.deepEqual(rules, [
          { coin_id: 'bitcoin', kind: 'above', value: line, currency: 'USD' },
        ]);
        // The browser asked once, subscribed, and the account has its subscription.
        await eventually(
          () =>
            backend.query(
              'SELECT endpoint FROM push_subscriptions WHERE user_id = ?',
              account.userId,
            ),
          (rows) => rows.length === 1,
          'the subscription did not reach the backend',
        );
        assert.deepEqual(await pushAsked(page), { permission: 1, subscribe: 1, unsubscribe: 0 });
      });

      step(
        'a move past the line reaches OneSignal, the browser and the list, once each',
        async () => {
          const { backend, oneSignal, pushService } = current();
          for (const percent of [MOVE, 1]) {
            // The second round stays past the line: the rule has not re-armed, so nothing fires.
            const moved = await fetch(`${backend.url}/demo/market/moves`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ moves: [{ coinId: 'bitcoin', percent }] }),
            });
            assert.equal(moved.status, 200);
          }
          assert.ok((await bitcoinPrice(backend)) > line);

          assert.equal(oneSignal.notifications, 1);
          const [sent] = oneSignal.requests;
          assert.equal(sent.headers.authorization, `Key ${ONESIGNAL.apiKey}`);
          assert.equal(sent.body.app_id, ONESIGNAL.appId);
          assert.deepEqual(sent.body.include_aliases, { external_id: [account.userId] });
          assert.equal(sent.body.data.coinId, 'bitcoin');

          assert.equal(pushService.messages.length, 1);
          const [message] = pushService.messages;
          assert.deepEqual(message.problems, []);
          pushed = message.payload!;
          const payload = JSON.parse(pushed);
          assert.deepEqual(payload.data, {
            coinId: 'bitcoin',
            firedAlertId: sent.body.data.firedAlertId,
          });

          const fired = backend.query(
            'SELECT id, title FROM alert_firings WHERE user_id = ?',
            account.userId,
          );
          assert.deepEqual(fired, [{ id: payload.data.firedAlertId, title: payload.title }]);
        },
      );

      step('the worker shows the pushed notification, and a press lands on the coin', async (j) => {
        const { page, screenshot } = j;
        const payload = JSON.parse(pushed);
        await deliverPush(j, current().backend.url, pushed);
        const [shown] = await eventually(
          () => shownNotifications(page),
          (notifications) => notifications.length === 1,
          'the worker shows no notification',
        );
        assert.deepEqual(shown, {
          title: payload.title,
          body: payload.body,
          tag: payload.tag,
          data: payload.data,
        });

        // Elsewhere in the app first, so that the press is seen to move it.
        await button(page, 'Back').click();
        await button(page, 'Close').click();
        await openTab(page, 'news');
        const [worker] = page.context().serviceWorkers();
        await worker.evaluate(async () => {
          const scope = self as unknown as {
            registration: ServiceWorkerRegistration;
            openNotification: (notification: Notification) => Promise<void>;
          };
          const [notification] = await scope.registration.getNotifications();
          notification.close();
          await scope.openNotification(notification);
        });
        await visibleText(page, 'Price (USD):').waitFor();
        await visibleText(page, 'Bitcoin', true).first().waitFor();
        await screenshot('opened-from-notification');
      });

      step('a press that opens a new page lands on the coin too', async ({ context }) => {
        const payload = JSON.parse(pushed);
        const other = await context.newPage();
        const opened = encodeURIComponent(JSON.stringify(payload));
        await other.goto(`/?openedNotification=${opened}`);
        await visibleText(other, 'Price (USD):').waitFor();
        // The address no longer carries it: a reload opens the app as usual.
        assert.equal(new URL(other.url()).search, '');
        await other.close();
      });

      step(
        'lists the rule and the fired alert with its time; a swipe deletes the rule',
        async (j) => {
          const { page, screenshot } = j;
          const { backend } = current();
          await button(page, 'Close').click();
          await openTab(page, 'profile');
          await button(page, 'Price alerts').click();
          const words = `Bitcoin: price above ${line.toLocaleString('en-US', { maximumFractionDigits: 10 })} USD`;
          const rule = visibleText(page, words);
          await rule.waitFor();
          const fired = byTestId(page, 'fired-alert');
          await fired.waitFor();
          assert.match(
            (await fired.textContent()) ?? '',
            /^Bitcoin above .* USD.*\d{1,2} \w{3} \d{4}, \d\d:\d\d$/,
          );
          await screenshot('price-alerts');

          const box = (await rule.boundingBox())!;
          const y = box.y + box.height / 2;
          await page.mouse.move(box.x + box.width - 10, y);
          await page.mouse.down();
          for (let step = 1; step <= 20; step++)
            await page.mouse.move(box.x + box.width - 10 - step * 10, y);
          await page.mouse.up();
          await rule.waitFor({ state: 'detached' });
          await eventually(
            () => backend.query('SELECT id FROM alert_rules WHERE user_id = ?', account.userId),
            (rows) => rows.length === 0,
            'the rule is still there',
          );
          // The fired alert stays in the list.
          await visibleText(page, 'No alerts yet. Press the bell on a coin to make one.').waitFor();
          await fired.waitFor();
        },
      );

      step("a logout ends the browser's subscription", async ({ page, nextDialog }) => {
        await button(page, 'Back').click();
        await button(page, 'Logout').click();
        assert.match(await nextDialog(), /^Logout/);
        await visibleText(page, 'Create Account').waitFor();
        await eventually(
          () => pushAsked(page),
          (asked) => asked.unsubscribe === 1,
          'the subscription was not ended',
        );
      });
    });
  });
}
