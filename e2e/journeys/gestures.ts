/**
 * Gestures on the news deck with a touch screen: sideways drags on the top card and from the
 * screen's left edge, the browser's back (what an edge swipe of a phone's browser does), and
 * presses on a card's controls whose pointer moves a few pixels. The deck keeps its card, the tab
 * bar stays, and every press is taken; upward and downward swipes still turn the cards.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { defineJourney } from '../harness/journey';
import {
  type Point,
  type Pointer,
  pressWithUnseenRelease,
  pressWithWobble,
  touchDrag,
} from '../harness/pointer';
import { button, visibleText } from '../harness/screens';
import { signUp, storeLogin } from '../harness/signedIn';
import type { System } from '../harness/system';
import { tabBar } from './account';
import { storyOnTop, titleOf, topStoryCard } from './reactions';

/** Sideways drags across the top card, as the window is 390 wide and 844 high. */
const SIDEWAYS_DRAGS: [string, Point, Point][] = [
  ['right', { x: 150, y: 450 }, { x: 380, y: 450 }],
  ['left', { x: 380, y: 450 }, { x: 150, y: 450 }],
];
const FROM_LEFT_EDGE: [Point, Point] = [
  { x: 0, y: 450 },
  { x: 300, y: 450 },
];

// A hand's unsteadiness during a press: a few pixels, each way.
const WOBBLE: Point[] = [
  { x: 2, y: -3 },
  { x: 4, y: -6 },
  { x: -1, y: -4 },
  { x: 3, y: 2 },
];

// Time for a gesture that went wrong to show: the browser's history move and a redraw.
const SETTLE_MS = 600;

/**
 * The title of the card on top of the deck once a gesture has had its effect, checking that the
 * news tab still shows under its tab bar.
 */
async function settledTopTitle(page: Page): Promise<string> {
  await page.waitForTimeout(SETTLE_MS);
  assert.ok(await tabBar(page).isVisible(), 'the tab bar is gone');
  assert.equal(await visibleText(page, 'Create Account').count(), 0, 'the welcome screen shows');
  return titleOf(await topStoryCard(page));
}

/** How often the browser went back or forth in its history since the page opened. */
const historyMoves = (page: Page) =>
  page.evaluate(() => (window as unknown as { historyMoves: number }).historyMoves);

export function gesturesJourney(system: () => System): void {
  defineJourney(
    'gestures on the news deck',
    system,
    (step) => {
      let title = '';
      let storyId = '';
      let userId = '';
      const marks = (table: 'likes' | 'bookmarks') =>
        system().backend.query(`select post_id from ${table} where user_id = ?`, userId);

      step('a signed-in user opens the news tab on a touch screen', async ({ page }) => {
        const account = await signUp(system().backend, 'Swipe');
        userId = account.userId;
        await storeLogin(page, account.token);
        await page.addInitScript(() => {
          const counted = window as unknown as { historyMoves: number };
          counted.historyMoves = 0;
          addEventListener('popstate', () => counted.historyMoves++);
        });
        await page.goto('/');
        await tabBar(page).waitFor();
        ({ title, id: storyId } = await storyOnTop(page, system()));
      });

      for (const [direction, from, to] of SIDEWAYS_DRAGS) {
        step(
          `drags the top card to the ${direction}: the card and the tab bar stay`,
          async ({ page }) => {
            await touchDrag(page, from, to);
            assert.equal(await settledTopTitle(page), title, 'the deck moved');
            // The deck took the drag: the browser did not take it for its own back or forward.
            assert.equal(await historyMoves(page), 0);
          },
        );
      }

      step('drags from the left edge of the screen: the tab bar stays', async ({ page }) => {
        await touchDrag(page, ...FROM_LEFT_EDGE);
        assert.equal(await settledTopTitle(page), title, 'the deck moved');
      });

      step(
        "goes back in the browser, as a phone's edge swipe does: the tab bar stays",
        async ({ page, screenshot }) => {
          const before = await historyMoves(page);
          await page.evaluate(() => history.back());
          await page.waitForFunction((count) => {
            const counted = window as unknown as { historyMoves: number };
            return counted.historyMoves > count;
          }, before);
          assert.equal(await settledTopTitle(page), title, 'the deck moved');
          await screenshot('after-back');
        },
      );

      // Each round turns both marks: on with the mouse, off again with a finger.
      const rounds: [Pointer, boolean][] = [
        ['mouse', true],
        ['touch', false],
      ];
      for (const [pointer, marked] of rounds) {
        step(
          `presses like and bookmark with a ${pointer} that moves a few pixels: both are taken`,
          async ({ page }) => {
            const card = await topStoryCard(page);
            await pressWithWobble(page, card.getByTestId('like-control'), pointer, WOBBLE);
            const liked = marked ? 'Take back your like' : 'Like';
            await card.getByRole('button', { name: liked, exact: true }).waitFor();
            await pressWithWobble(page, card.getByTestId('bookmark-control'), pointer, WOBBLE);
            const kept = marked ? 'Remove from Bookmarks' : 'Bookmark';
            await card.getByRole('button', { name: kept, exact: true }).waitFor();
            assert.equal(await settledTopTitle(page), title, 'the deck moved');
            const expected = marked ? [{ post_id: storyId }] : [];
            const until = Date.now() + 10_000;
            while (
              JSON.stringify([marks('likes'), marks('bookmarks')]) !==
              JSON.stringify([expected, expected])
            ) {
              assert.ok(Date.now() < until, 'the presses did not reach the backend');
              await page.waitForTimeout(100);
            }
          },
        );
      }

      step(
        'presses like with a release the page never hears of, then opens the story on top',
        async ({ page }) => {
          const card = await topStoryCard(page);
          const [{ link }] = system().backend.query(
            'select link from feed_items where id = ?',
            storyId,
          ) as { link: string }[];
          await pressWithUnseenRelease(page, card.getByTestId('like-control'));
          // The mouse moves on up to the headline, its button up, and presses it.
          const headline = await card.getByRole('link').first().boundingBox();
          assert.ok(headline, 'the headline is not on the screen');
          const middle = { x: headline.x + 20, y: headline.y + headline.height / 2 };
          await page.mouse.move(middle.x, middle.y, { steps: 10 });
          await page.mouse.down();
          await page.mouse.up();
          // The story browser shows it at the backend's address.
          const opened = await page
            .locator(`iframe[src$="${link}"]`)
            .filter({ visible: true })
            .waitFor({ timeout: 5000 })
            .then(
              () => true,
              () => false,
            );
          if (!opened) {
            assert.fail(`the story did not open; the deck shows "${await settledTopTitle(page)}"`);
          }
          await button(page, 'Back').click();
          assert.equal(await settledTopTitle(page), title, 'the deck moved');
        },
      );

      step('still turns the cards with a finger, upward and back down', async ({ page }) => {
        await touchDrag(page, { x: 200, y: 600 }, { x: 200, y: 300 });
        assert.notEqual(await settledTopTitle(page), title, 'an upward swipe kept the card');
        await touchDrag(page, { x: 200, y: 300 }, { x: 200, y: 600 });
        assert.equal(await settledTopTitle(page), title, 'a downward swipe did not bring it back');
      });
    },
    { hasTouch: true },
  );
}
