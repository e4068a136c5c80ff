/**
 * The backend goes away and comes back: a signed-in reader who liked a story keeps the app on
 * the kept copies while the backend is stopped, and once it runs again on the same database the
 * app comes back by itself, still signed in, the like still there and taken back.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after } from 'node:test';

import { type Backend, startBackend } from '../harness/backend';
import { openJourney } from '../harness/browser';
import { defineJourney } from '../harness/journey';
import { button } from '../harness/screens';
import { signUp, storeLogin } from '../harness/signedIn';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';
import {
  excuseFailures,
  OFFLINE_BADGE,
  offlineBadgeGone,
  titleOf,
  topStoryCard,
  workerInControl,
} from './reactions';

/** The requests that fail because the backend is down, which are no fault of the app. */
const BACKEND_DOWN = /^net::ERR_(CONNECTION_REFUSED|FAILED|EMPTY_RESPONSE|CONNECTION_RESET) /;

// The lists ask again 5 s after they showed their copy, then 15 s after that.
const RECOVERY_TIMEOUT_MS = 30_000;

export function backendRestartJourney(system: () => System): void {
  const workDir = path.join(process.env.E2E_WORK_DIR ?? '.', 'restarted-backend');
  const webDist = process.env.E2E_WEB_DIST ?? '';
  // A backend of the journey's own: stopping the shared one would fail the journeys after it.
  let backend: Backend | undefined;
  const ownBackend = () => backend ?? assert.fail('the journey’s backend is not running');
  const withOwnBackend = (): System => ({
    ...system(),
    get backend() {
      return ownBackend();
    },
    async journey(name, options) {
      backend ??= await startBackend({ webDist, workDir });
      return openJourney(system().browser, name, backend.url, options);
    },
  });

  defineJourney('the backend stops and starts again', withOwnBackend, (step, journey) => {
    let userId = '';
    let title = '';
    let downFrom = 0;
    after(async () => {
      await backend?.stop();
    });
    const likes = () =>
      ownBackend().query('select post_id from likes where user_id = ?', userId).length;

    step('a signed-in reader likes the story on top', async ({ page }) => {
      const account = await signUp(ownBackend(), 'Ada');
      userId = account.userId;
      await storeLogin(page, account.token);
      await page.goto('/');
      await tabBar(page).waitFor();
      await workerInControl(page);
      const card = await topStoryCard(page);
      title = await titleOf(card);
      await card.getByRole('button', { name: 'Like', exact: true }).click();
      await card.getByRole('button', { name: 'Take back your like' }).waitFor();
      const until = Date.now() + 10_000;
      while (likes() === 0) {
        assert.ok(Date.now() < until, 'the like never reached the backend');
        await page.waitForTimeout(100);
      }
    });

    step(
      'the backend stops: a reload still shows the app and the story, marked offline',
      async ({ page, screenshot, failedRequests }) => {
        const { ports } = ownBackend();
        await ownBackend().stop();
        backend = undefined;
        downFrom = failedRequests.length;
        await page.reload();
        await tabBar(page).waitFor();
        await page.getByText(OFFLINE_BADGE).filter({ visible: true }).first().waitFor();
        assert.equal(await titleOf(await topStoryCard(page)), title);
        await screenshot('backend-down');
        backend = await startBackend({ webDist, workDir, ports });
      },
    );

    step('it runs again: the app comes back by itself, still signed in', async ({ page }) => {
      await offlineBadgeGone(page, RECOVERY_TIMEOUT_MS);
      const card = await topStoryCard(page);
      assert.equal(await titleOf(card), title);
      await card.getByRole('button', { name: 'Take back your like' }).click();
      await card.getByRole('button', { name: 'Like', exact: true }).waitFor();
      const until = Date.now() + 10_000;
      while (likes() > 0) {
        assert.ok(Date.now() < until, 'taking the like back never reached the backend');
        await page.waitForTimeout(100);
      }
      await openTab(page, 'profile');
      await button(page, 'Logout').waitFor();
      // What failed while the backend was down is no fault of the system.
      excuseFailures(journey(), downFrom, BACKEND_DOWN);
    });
  });
}
