/**
 * First start: the welcome screen and its close button, the two news decks with the first cards of
 * the seed, swipes that the backend counts, the next page after the last card, the reload control,
 * and a story opened in the story browser and left again.
 *
 * Runs first: the top feed is ranked by impressions, which the later journeys add to.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { VIEWPORT } from '../harness/browser';
import { defineJourney } from '../harness/journey';
import { button, byTestId, visibleText } from '../harness/screens';
import type { System } from '../harness/system';
import { tabBar } from './account';

export interface FeedItem {
  _id: string;
  title?: string;
  link?: string;
  adType?: string | null;
}

export type DeckName = 'news' | 'top';

// A drag of 20 moves of 20 px is what a thumb's swipe comes to; the deck needs a twentieth of the
// window height.
const SWIPE_MOVES = 20;
const SWIPE_STEP_PX = 20;

/** The card on top of a deck: the one that the middle of the deck shows. */
async function topCard(page: Page, deck: DeckName): Promise<{ kind: string; title: string }> {
  const area = await byTestId(page, `${deck}-deck`).boundingBox();
  assert.ok(area, `the ${deck} deck is not on the screen`);
  return page.evaluate(
    ({ x, y }) => {
      const card = document
        .elementFromPoint(x, y)
        ?.closest('[data-testid="story-card"], [data-testid="ad-card"]');
      return {
        kind: card?.getAttribute('data-testid') ?? 'none',
        title: card?.querySelector('[role="link"]')?.textContent ?? '',
      };
    },
    { x: area.x + area.width / 2, y: area.y + area.height * 0.3 },
  );
}

/** Waits until the deck shows the item on top: an ad card for an ad, else the story's headline. */
export async function waitForTopItem(page: Page, deck: DeckName, item: FeedItem): Promise<void> {
  const shows = (card: { kind: string; title: string } | undefined) =>
    isAd(item)
      ? card?.kind === 'ad-card'
      : card?.kind === 'story-card' && card.title === item.title;
  const until = Date.now() + 10_000;
  let last = await topCard(page, deck).catch(() => undefined);
  while (!shows(last)) {
    if (Date.now() > until) {
      assert.fail(
        `the ${deck} deck shows ${JSON.stringify(last)} on top, not ${JSON.stringify(item)}`,
      );
    }
    await page.waitForTimeout(100);
    last = await topCard(page, deck).catch(() => undefined);
  }
}

/** Waits for the tab view to finish sliding a deck into the window. */
async function waitForDeckInPlace(page: Page, deck: DeckName): Promise<void> {
  await page.waitForFunction(
    ({ id, width }) => {
      const node = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
        (candidate) => (candidate as HTMLElement).offsetParent !== null,
      );
      const box = node?.getBoundingClientRect();
      return box !== undefined && box.left >= 0 && box.right <= width;
    },
    { id: `${deck}-deck`, width: VIEWPORT.width },
  );
}

export async function swipeUp(page: Page, deck: DeckName): Promise<void> {
  const area = await byTestId(page, `${deck}-deck`).boundingBox();
  assert.ok(area, `the ${deck} deck is not on the screen`);
  const x = area.x + area.width / 2;
  const y = Math.min(area.y + area.height * 0.7, VIEWPORT.height - 40);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let move = 1; move <= SWIPE_MOVES; move += 1) {
    await page.mouse.move(x, y - move * SWIPE_STEP_PX);
  }
  await page.mouse.up();
}

const isAd = (item: FeedItem) => Boolean(item.adType);

export function firstStartJourney(system: () => System): void {
  defineJourney('first start', system, (step) => {
    let latest: FeedItem[] = [];
    let latestPage2: FeedItem[] = [];
    let top: FeedItem[] = [];
    const feed = async (path: string): Promise<FeedItem[]> => {
      const answer = await fetch(`${system().backend.url}${path}`);
      assert.equal(answer.status, 200, path);
      return (await answer.json()) as FeedItem[];
    };
    const hits = (kind: 'item' | 'ad', id: string): number =>
      system()
        .backend.query(
          'select hits from impressions where target_type = ? and target_id = ?',
          kind,
          id,
        )
        .reduce((sum, row) => sum + Number(row.hits), 0);
    // The demo seed brings a history of impressions: the journey counts the ones it adds.
    const seeded = new Map<string, number>();
    const added = (kind: 'item' | 'ad', id: string): number =>
      hits(kind, id) - (seeded.get(id) ?? 0);

    step('shows the welcome screen at the first start', async ({ page, screenshot }) => {
      // The pages the decks should show, read before any impression reorders the top feed.
      [latest, latestPage2, top] = await Promise.all([
        feed('/feed/getusersfeed/1'),
        feed('/feed/getusersfeed/2'),
        feed('/feed/gettopfeed/1'),
      ]);
      assert.ok(
        latest.length > 1 && latestPage2.length > 0 && top.length > 0,
        'the seed has too few stories',
      );
      for (const item of latest) seeded.set(item._id, hits(isAd(item) ? 'ad' : 'item', item._id));
      await page.goto('/');
      await visibleText(page, 'Ledgerwick App').waitFor();
      await visibleText(page, 'More options coming soon').waitFor();
      await screenshot('welcome');
    });

    step(
      'the close button leads to the news tab with the first story of "Latest"',
      async ({ page, screenshot }) => {
        await button(page, 'Close').click();
        await tabBar(page).waitFor();
        await page.getByRole('tab', { name: 'Latest' }).waitFor();
        await waitForTopItem(page, 'news', latest[0]);
        await screenshot('news-latest');
      },
    );

    step('"Top" shows the first story of the top feed', async ({ page, screenshot }) => {
      await page.getByRole('tab', { name: 'Top' }).click();
      await waitForDeckInPlace(page, 'top');
      await waitForTopItem(page, 'top', top[0]);
      await screenshot('news-top');
      await page.getByRole('tab', { name: 'Latest' }).click();
      await waitForDeckInPlace(page, 'news');
      await waitForTopItem(page, 'news', latest[0]);
    });

    step(
      'a swipe up shows the next card and the backend counts the impression',
      async ({ page, screenshot }) => {
        await swipeUp(page, 'news');
        await waitForTopItem(page, 'news', latest[1]);
        await screenshot('news-second-card');
        await waitFor(
          () => added('item', latest[0]._id) === 1,
          `no impression of ${latest[0]._id}`,
        );
      },
    );

    step('the deck swiped to its end loads page 2', async ({ page, screenshot }) => {
      for (let position = 1; position < latest.length; position += 1) {
        await waitForTopItem(page, 'news', latest[position]);
        await swipeUp(page, 'news');
      }
      await waitForTopItem(page, 'news', latestPage2[0]);
      await screenshot('news-page-2');
      for (const item of latest) {
        const counted = () =>
          isAd(item) ? added('ad', item._id) >= 1 : added('item', item._id) === 1;
        await waitFor(counted, `impression of ${item._id} not counted once`);
      }
    });

    step('the reload control starts over from page 1', async ({ page }) => {
      await button(page, 'Reload').click();
      await waitForTopItem(page, 'news', latest[0]);
    });

    step('the headline opens the story in the story browser', async ({ page, screenshot }) => {
      const story = latest[0];
      assert.ok(story.link && story.title);
      const headline = byTestId(page, 'news-deck').getByRole('link', {
        name: story.title,
        exact: true,
      });
      await headline.first().click();
      const frame = page.frameLocator(`iframe[src="${story.link}"]`);
      await frame.getByText(story.title, { exact: true }).first().waitFor();
      // The header shows the address without its scheme, cut to 25 characters in a browser.
      const title = story.link.replace(/^\w+:\/\//, '');
      await visibleText(page, title.length > 25 ? `${title.slice(0, 22)}...` : title).waitFor();
      await screenshot('story-browser');
    });

    step('the back arrow returns to the news tab', async ({ page }) => {
      await button(page, 'Back').click();
      await tabBar(page).waitFor();
      await byTestId(page, 'news-deck').waitFor();
      assert.equal(await page.locator('iframe').filter({ visible: true }).count(), 0);
    });
  });
}

async function waitFor(condition: () => boolean, message: string): Promise<void> {
  const until = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > until) assert.fail(message);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
