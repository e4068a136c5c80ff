/**
 * A returning visitor who swipes a card and presses a tab on the page that was served, before its
 * script has arrived: once the app runs it takes both, in that order, in the same page.
 */
import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { type HeldScripts, holdBackScripts } from '../harness/heldScripts';
import { defineJourney } from '../harness/journey';
import { byTestId, waitUntil } from '../harness/screens';
import type { System } from '../harness/system';
import { workerInControl } from './reactions';

/** Requests that show a swipe was taken: the impression of the card swiped away. */
const IMPRESSION = /\/(feed\/impressioninc|ads\/impression)\//;

const FRAME_CARD = '#start-shell [data-testid$="-card"]';

/** An upward drag from the middle of the frame's first card, as a finger swipes it away. */
async function swipeUpOnFrame(page: Page): Promise<void> {
  const { x, y } = await frameCardMiddle(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y - step * 15);
  await page.mouse.up();
}

/** Where a drag from the middle of the frame's first card starts. */
async function frameCardMiddle(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(FRAME_CARD).first().boundingBox();
  assert.ok(box, 'the frame shows no card');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A returning visitor's load of the served page with the app's scripts held back, up to the
 * frame's first card; `run` gets the impressions requested from then on and the held scripts.
 * With `workerFirst`, as on a second visit: the service worker is in place before the load.
 */
async function withScriptsHeld(
  page: Page,
  run: (load: { impressions: string[]; held: HeldScripts }) => Promise<void>,
  { workerFirst = false } = {},
): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('cross', 'cross'));
  if (workerFirst) await workerInControl(page);
  const held = await holdBackScripts(page);
  const impressions: string[] = [];
  const onRequest = (request: Request) => {
    if (IMPRESSION.test(request.url())) impressions.push(request.url());
  };
  page.on('request', onRequest);
  try {
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(FRAME_CARD).first().waitFor();
    await run({ impressions, held });
  } finally {
    page.off('request', onRequest);
    await held.stop();
  }
}

export function earlyInputJourney(system: () => System): void {
  defineJourney('early input', system, (step) => {
    step(
      'a swipe and a tab press before the script has run are taken once it runs, in order',
      ({ page }) =>
        withScriptsHeld(page, async ({ impressions, held }) => {
          await swipeUpOnFrame(page);
          await page.locator('#start-shell [role="tab"]').filter({ hasText: 'Market' }).click();
          assert.deepEqual(impressions, [], 'a swipe was taken before the app ran');
          held.release();
          // The market shows, after the swipe was taken on the news tab: in the other order the
          // drag would have fallen on the market's list.
          await byTestId(page, 'market-list')
            .getByText(/\(BTC\)/)
            .first()
            .waitFor();
          await waitUntil(() => impressions.length > 0);
          assert.equal(impressions.length, 1, `impressions: ${impressions.join(', ')}`);
          assert.equal(held.loads.length, 1, `pages loaded: ${held.loads.join(', ')}`);
          assert.equal(
            await page.evaluate(() => document.documentElement.hasAttribute('data-early-press')),
            false,
          );
        }),
    );

    step('a swipe that the app’s start overtakes is taken once, when it ends', ({ page }) =>
      withScriptsHeld(
        page,
        async ({ impressions, held }) => {
          const { x, y } = await frameCardMiddle(page);
          await page.mouse.move(x, y);
          await page.mouse.down();
          for (let step = 1; step <= 5; step++) await page.mouse.move(x, y - step * 15);
          held.release();
          // The app draws its own deck under the frame, which stays while the finger is down.
          await page.locator('[data-testid$="-card"]:not(#start-shell *)').first().waitFor();
          await page.waitForTimeout(300);
          assert.equal(await page.locator('#start-shell').count(), 1, 'the frame left mid-drag');
          for (let step = 6; step <= 20; step++) await page.mouse.move(x, y - step * 15);
          await page.mouse.up();
          await page.locator('#start-shell').waitFor({ state: 'detached' });
          await waitUntil(() => impressions.length > 0);
          await page.waitForTimeout(300);
          assert.equal(impressions.length, 1, `impressions: ${impressions.join(', ')}`);
          assert.equal(held.loads.length, 1, `pages loaded: ${held.loads.join(', ')}`);
        },
        { workerFirst: true },
      ),
    );
  });
}
